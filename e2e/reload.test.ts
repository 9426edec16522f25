import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encode_png } from '../server/png.ts';
import { type LinkShaper, link_shaper, WEAK_LINK } from './link_shaper';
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

/** Logs the demo member in from the member tab of a fresh start at `url`. */
async function log_in(page: Page, url: string) {
  await page.goto(url);
  await top_window(page).locator('.zr-tab[data-tab="member"]').tap();
  await expect.poll(() => top_page(page)).toBe('login');
  await top_window(page).locator('input[type="text"]').fill(DEMO.phone);
  await top_window(page).locator('input[type="password"]').fill(DEMO.password);
  await top_window(page).locator('.acc-button').tap();
  await expect
    .poll(() => top_window(page).getAttribute('data-window-id'), { timeout: 4000 })
    .toBe('mem_index');
}

/** The request form from the member centre, with its texts typed and `photo` attached. */
async function fill_request(page: Page, photo: { name: string; mimeType: string; buffer: Buffer }) {
  await menu(page, '我要采购', 'purchase_index');
  const form = top_window(page);
  await form.locator('.pf-photo-add').tap();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).tap(),
  ]);
  await chooser.setFiles(photo);
  await expect.poll(() => form.locator('.pf-photo').count(), { timeout: 20_000 }).toBe(1);
  await form.locator('input[name="pmname"]').fill('府绸样布');
  await form.locator('input[name="num"]').fill('3000米');
  await form.locator('textarea[name="info"]').fill('门幅 160，克重 120');
  return form;
}

/** The request form's window, wherever it stands in the stack. */
const request_form = (page: Page) => page.locator('.zr-window[data-page="purchase_index"]');

/** Waits until the request form shows its texts again and its photo's picture has loaded. */
async function request_back(page: Page) {
  const request = request_form(page);
  await expect
    .poll(() => request.locator('input[name="pmname"]').inputValue(), { timeout: 15_000 })
    .toBe('府绸样布');
  expect(await request.locator('input[name="num"]').inputValue()).toBe('3000米');
  expect(await request.locator('textarea[name="info"]').inputValue()).toBe('门幅 160，克重 120');
  const widths = () =>
    request
      .locator('.pf-photo img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
  await expect.poll(async () => (await widths()).map((w) => w > 0), { timeout: 15_000 }).toEqual([true]);
}

describe('a tab the phone reloads', () => {
  it('comes back with its windows in order, the request form typed with its photo beneath the quote form', async () => {
    const page = await app.phone_page();
    await log_in(page, app.url());
    const form = await fill_request(page, SAMPLE);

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
    await request_back(page);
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

  it('comes back on a weak link within 15 s', async () => {
    let shaper: LinkShaper | undefined;
    try {
      shaper = await link_shaper({ port: Number(new URL(app.url()).port) }, WEAK_LINK);
      const page = await app.phone_page();
      await log_in(page, shaper.url);
      await fill_request(page, SAMPLE);
      const before = await windows(page);
      const down_before = shaper.sent.down;
      const reloaded_at = Date.now();
      await page.reload();
      await expect.poll(() => windows(page), { timeout: 15_000 }).toEqual(before);
      await request_back(page);
      const took = Date.now() - reloaded_at;
      const kb = Math.round((shaper.sent.down - down_before) / 1000);
      console.info(`reload on the weak link: back in ${took} ms, ${kb} kB down`);
      expect(took, 'back within 15 s').toBeLessThan(15_000);
    } finally {
      await shaper?.close();
    }
  });
});
