import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encode_png } from '../server/png.ts';
import { check_screen, journeys, screenshot, top_window } from './support';

const app = journeys();

const DEMO = { phone: '13800138000', password: 'zendrel2026' };

/** A small sample photo of plain-woven greige. */
const SAMPLE = {
  name: 'sample.png',
  mimeType: 'image/png',
  buffer: encode_png(320, 240, (x, y) => {
    const v = ((x >> 1) + (y >> 1)) % 2 ? 210 : 186;
    return [v, v - 8, v - 30];
  }),
};

const top_page = (page: Page) => top_window(page).getAttribute('data-page');
/** The windows bottom first: page and identifier. */
const windows = (page: Page) =>
  page.$$eval('.zr-window', (all) =>
    all.map((w) => `${w.getAttribute('data-page')} ${w.getAttribute('data-window-id')}`),
  );

async function menu(page: Page, label: string, opens: string) {
  await top_window(page).locator('.mi-menu a', { hasText: label }).tap();
  await expect.poll(() => top_page(page)).toBe(opens);
}

describe('a tab the phone reloads', () => {
  it('comes back with its windows in order, the request form typed with its photo beneath the quote form', async () => {
    const page = await app.phone_page();
    await page.goto(app.url());
    await top_window(page).locator('.zr-tab[data-tab="member"]').tap();
    await expect.poll(() => top_page(page)).toBe('login');
    await top_window(page).locator('input[type="text"]').fill(DEMO.phone);
    await top_window(page).locator('input[type="password"]').fill(DEMO.password);
    await top_window(page).locator('.acc-button').tap();
    await expect
      .poll(() => top_window(page).getAttribute('data-window-id'), { timeout: 4000 })
      .toBe('mem_index');

    // the request form: texts and a photo
    await menu(page, '我要采购', 'purchase_index');
    const form = top_window(page);
    await form.locator('.pf-photo-add').tap();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).tap(),
    ]);
    await chooser.setFiles(SAMPLE);
    await expect.poll(() => form.locator('.pf-photo').count(), { timeout: 10_000 }).toBe(1);
    await form.locator('input[name="pmname"]').fill('府绸样布');
    await form.locator('input[name="num"]').fill('3000米');
    await form.locator('textarea[name="info"]').fill('门幅 160，克重 120');

    // "返回" leaves it open beneath; on to a quote, deep in the stack
    await form.locator('.zr-titlebar-left').tap();
    await expect.poll(() => top_page(page)).toBe('mem_index');
    await menu(page, '采购中心', 'purchase_lists');
    const row = top_window(page).locator('.pur_row', { hasText: '高支府绸' }).first();
    await row.tap();
    await expect.poll(() => top_page(page)).toBe('purchase_info');
    await top_window(page).locator('.pi-quote-button').tap();
    await expect.poll(() => top_page(page)).toBe('purchase_quote');
    await top_window(page).locator('input[name="jg"]').fill('11.8元/米');
    await top_window(page).locator('textarea[name="info"]').fill('现货 2000 米');
    const before = await windows(page);
    expect(before).toHaveLength(8);

    const reloaded_at = Date.now();
    await page.reload();
    // the same windows, in the same order, the launch window at the bottom
    await expect.poll(() => windows(page), { timeout: 15_000 }).toEqual(before);
    const quote = top_window(page);
    await expect
      .poll(() => quote.locator('input[name="jg"]').inputValue(), { timeout: 15_000 })
      .toBe('11.8元/米');
    expect(await quote.locator('textarea[name="info"]').inputValue()).toBe('现货 2000 米');
    const request = page.locator('.zr-window[data-page="purchase_index"]');
    await expect
      .poll(() => request.locator('input[name="pmname"]').inputValue(), { timeout: 15_000 })
      .toBe('府绸样布');
    expect(await request.locator('input[name="num"]').inputValue()).toBe('3000米');
    expect(await request.locator('textarea[name="info"]').inputValue()).toBe('门幅 160，克重 120');
    // the photo, its picture loaded from the server's copy
    const widths = () =>
      request
        .locator('.pf-photo img')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
    await expect.poll(async () => (await widths()).map((w) => w > 0), { timeout: 15_000 }).toEqual([true]);
    // the detail beneath the quote loaded its request as when it was opened
    await expect
      .poll(() => page.locator('.zr-window[data-page="purchase_info"] .pi-name').textContent())
      .toContain('高支府绸');
    const took = Date.now() - reloaded_at;
    expect(took, 'back within 15 s').toBeLessThan(15_000);
    console.info(`reload: windows, texts and photo back in ${took} ms`);
    const kept = await page.evaluate(() => JSON.stringify(Object.entries(sessionStorage)));
    expect(kept).not.toContain(DEMO.password);
    await screenshot(page, 'reloaded_quote');
    await check_screen(page, 'purchase_quote after a reload');

    // the back key closes one window at a time, as before the reload (each press once the last is done)
    await page.goBack();
    await expect.poll(() => top_page(page)).toBe('purchase_info');
    for (const next of ['purchase_lists', 'mem_index', 'purchase_index']) {
      await page.goBack();
      await expect.poll(() => top_page(page)).toBe(next);
    }
    await expect.poll(() => windows(page)).toEqual(before.slice(0, 4));
    await screenshot(page, 'reloaded_request');

    // a new visit in the tab starts at the launch screen
    await page.goto(app.url());
    await expect.poll(() => windows(page)).toEqual(['res_index res_index.html']);
  });
});
