import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { camera_photo, weak_link } from './camera_photo';
import { check_accessibility, journeys, screenshot, top_window } from './support';

const app = journeys();
const DEMO = { phone: '13800138000', password: 'zendrel2026' };

const top = top_window;
const top_page = (page: Page) => top(page).getAttribute('data-page');

async function log_in(page: Page) {
  await top(page).locator('.zr-tab[data-tab="member"]').tap();
  await expect.poll(() => top_page(page)).toBe('login');
  await top(page).locator('input[type="text"]').fill(DEMO.phone);
  await top(page).locator('input[type="password"]').fill(DEMO.password);
  await top(page).locator('.acc-button').tap();
  await expect.poll(() => top_page(page), { timeout: 10_000 }).toBe('mem_index');
}

async function menu(page: Page, label: string, opens: string) {
  await top(page).locator('.mi-menu a', { hasText: label }).tap();
  await expect.poll(() => top_page(page)).toBe(opens);
}

/** Every picture the app carries itself in the top window, with whether it drew. */
const own_pictures = (page: Page) =>
  top(page)
    .locator('img[src^="images/"]')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => [
        img.getAttribute('src'),
        img.complete && img.naturalWidth > 0,
      ]),
    );

describe('a photo over a weak link', () => {
  it('attaches a camera photo on the request form at 400 ms / 400 kbit/s up, showing its progress meanwhile', async () => {
    const page = await app.phone_page();
    await page.goto(app.url());
    await log_in(page);
    await menu(page, '我要采购', 'purchase_index');
    const form = top(page);
    // a dim room's grain: its PNG stays large however well it is packed
    const photo = await camera_photo(page, 1200, 900, 3);
    // the size of the body the upload sends
    await page.evaluate(() => {
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (body) {
        (globalThis as { __zr_sent?: number }).__zr_sent =
          body instanceof Blob ? body.size : String(body).length;
        return send.call(this, body);
      };
    });
    const link = await weak_link(page);
    try {
      await form.locator('.pf-photo-add').tap();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).tap(),
      ]);
      await chooser.setFiles(photo);
      const ring = form.locator('[role="progressbar"]');
      await expect.poll(() => ring.count()).toBe(1);
      expect(await ring.getAttribute('aria-label')).toBe('图片上传中');
      // part of the body is out, not all of it
      await expect
        .poll(async () => Number(await ring.getAttribute('aria-valuenow')), { timeout: 30_000 })
        .toBeGreaterThan(10);
      expect(Number(await ring.getAttribute('aria-valuenow'))).toBeLessThan(100);
      await screenshot(page, 'weak_link_uploading');
      await check_accessibility(page, 'purchase_index, a photo uploading');
      await expect.poll(() => form.locator('.pf-photo').count(), { timeout: 60_000 }).toBe(1);
      expect(await ring.count()).toBe(0);
      expect(await page.locator('.van-toast:visible').count()).toBe(0);
      // the body needed well over the old 10 s on this link: 50 kB/s
      expect(await page.evaluate(() => (globalThis as { __zr_sent?: number }).__zr_sent)).toBeGreaterThan(
        600_000,
      );
    } finally {
      await link.end();
    }
    const thumb = form.locator('.pf-photo img');
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.context().close();
  });
});

describe('offline after a first visit', () => {
  it("keeps every picture of the app's own, gifs too, from the first visit on", async () => {
    const page = await app.phone_page();
    await page.goto(app.url());
    await log_in(page);
    // the worker takes over the first visit's page itself, once it has kept the offline start
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    // and the rest of the app's files, which it keeps in the background once active
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const told = new MessageChannel();
          told.port1.onmessage = () => done();
          navigator.serviceWorker.controller?.postMessage({ type: 'zr-keep-rest' }, [told.port2]);
        }),
    );
    await page.context().setOffline(true);

    // a screen not opened before: its loading picture comes from the worker
    await menu(page, '采购中心', 'purchase_lists');
    await expect.poll(() => own_pictures(page)).toContainEqual(['images/lists_jz.gif', true]);
    expect((await own_pictures(page)).filter(([, drawn]) => !drawn)).toEqual([]);

    // a second start with the server gone (a new visit: a reload would bring back the windows
    // open): the member centre and its NEW mark are whole
    await page.goto(app.url());
    // the launch request fails as it would without the worker
    await page.locator('.van-dialog__confirm').tap();
    await top(page).locator('.zr-tab[data-tab="member"]').tap();
    await expect.poll(() => top_page(page)).toBe('mem_index');
    await expect.poll(() => own_pictures(page)).toContainEqual(['images/new.gif', true]);
    expect((await own_pictures(page)).filter(([, drawn]) => !drawn)).toEqual([]);
    await menu(page, '采购中心', 'purchase_lists');
    await expect.poll(() => own_pictures(page)).toContainEqual(['images/lists_jz.gif', true]);
    await page.context().close();
  });
});
