import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { camera_photo } from './camera_photo';
import { attach_bound_ms, body_ms, tile_picture_loaded, upload_record, watch_upload } from './field_lab';
import { type LinkShaper, LOCAL_LINK, link_shaper, WEAK_LINK } from './link_shaper';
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

// The field lab: the link shaper between this browser and the server, below the browser's socket.
// Each journey loads and logs in over the machine's own link; only the photo goes over the weak one.
let shaper: LinkShaper;
beforeAll(async () => {
  shaper = await link_shaper({ port: Number(new URL(app.url()).port) }, LOCAL_LINK);
});
afterAll(() => shaper?.close());

/** A member on the request form, loaded through the link; no service worker shares the link. */
async function request_form() {
  shaper.offline(false);
  shaper.set(LOCAL_LINK);
  const page = await app.phone_page({ serviceWorkers: 'block' });
  await page.goto(shaper.url);
  await log_in(page);
  await menu(page, '我要采购', 'purchase_index');
  await page.evaluate(watch_upload);
  return page;
}

async function pick(page: Page, photo: Awaited<ReturnType<typeof camera_photo>>) {
  await top(page).locator('.pf-photo-add').tap();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).tap(),
  ]);
  await chooser.setFiles(photo);
}

const shown_toast = (page: Page, text: string) =>
  page
    .locator('.van-toast:visible', { hasText: text })
    .count()
    .then((n) => n > 0);

/** Until the upload ends: its thumbnail attached, or a failure message (its text, so that a failure says what it was). */
const upload_end = (page: Page, timeout: number) =>
  expect
    .poll(() => page.evaluate(upload_record).then((r) => (r.attached ? 'attached' : r.failure)), { timeout })
    .not.toBe('')
    .then(() => page.evaluate(upload_record).then((r) => r.failure));

const ring = (page: Page) => top(page).locator('[role="progressbar"]');

/** The upload's figures as a line of the run's output: a journey asserts no time. */
function report(what: string, page: Page, up_kbit: number) {
  return page.evaluate(upload_record).then((r) => {
    const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    console.log(
      `chromium, ${what}: body ${(r.bytes / 1e3).toFixed(0)} kB (${s(body_ms(r.bytes, up_kbit))} at ${up_kbit} kbit/s), pick -> picture ${r.picture ? `${(r.picture - r.picked).toFixed(0)} ms` : 'never'}, pick -> attached ${s(r.attached - r.picked)} (bound ${s(attach_bound_ms(r.bytes, up_kbit))})`,
    );
    return r;
  });
}

describe('a photo through the field lab', () => {
  it('a camera photo at 400 kbit/s up / 400 ms: its own picture at once under its ring, a wait once the body is handed over, attached, and shown on the published request', async () => {
    const page = await request_form();
    const form = top(page);
    // a grainy photo of a coarse weave: even packed tight its body needs well over 10 s here
    const photo = await camera_photo(page, 4000, 3000, 96, 24);
    shaper.set(WEAK_LINK);
    await pick(page, photo);
    // the member's own picture, drawn, while the upload is still on its way
    await expect.poll(() => page.evaluate(tile_picture_loaded), { timeout: 5000 }).toBe(true);
    expect(await ring(page).count()).toBe(1);
    expect(await ring(page).getAttribute('aria-label')).toBe('图片上传中');
    // the browser hands the whole body to its socket long before it is on the wire: a wait, not 100 %
    await expect
      .poll(() => ring(page).getAttribute('aria-valuetext'), { timeout: 30_000 })
      .toBe('等待服务器回复');
    expect(await form.locator('.pf-photo').count()).toBe(0);
    await screenshot(page, 'weak_link_waiting');
    await check_accessibility(page, 'purchase_index, a photo on the wire');
    await form.locator('input[name="pmname"]').fill('弱网样布');
    await form.locator('input[name="num"]').fill('3000米');
    expect(await upload_end(page, 60_000)).toBe('');
    const r = await report('4000 x 3000 photo at 400 kbit/s', page, WEAK_LINK.up_kbit);
    expect(await form.locator('.pf-photo').count()).toBe(1);
    expect(await ring(page).count()).toBe(0);
    // far more than 10 s on this link
    expect(body_ms(r.bytes, WEAK_LINK.up_kbit)).toBeGreaterThan(12_000);
    const thumb = form.locator('.pf-photo img');
    expect(await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // published, and on its detail the photo the server keeps
    shaper.set(LOCAL_LINK);
    await form.locator('button[type="submit"]').tap();
    await expect.poll(() => top_page(page), { timeout: 5000 }).toBe('purchase_manage');
    await top(page).locator('.to_info', { hasText: '弱网样布' }).first().tap();
    await expect.poll(() => top_page(page)).toBe('purchase_info');
    await expect
      .poll(() =>
        top(page)
          .locator('.pi-photo img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBe(700);
    await page.context().close();
  });

  it('an upload cut by the link keeps its picture in its tile, and a tap sends it again without a new pick', async () => {
    const page = await request_form();
    const form = top(page);
    await form.locator('input[name="pmname"]').fill('断网样布');
    await form.locator('input[name="num"]').fill('500米');
    const photo = await camera_photo(page, 1600, 1200, 1, 0);
    shaper.set(WEAK_LINK);
    await pick(page, photo);
    await expect.poll(() => page.evaluate(upload_record).then((r) => r.bytes)).toBeGreaterThan(0);
    // the phone loses its signal while the photo is on the wire
    shaper.offline(true);
    await expect.poll(() => shown_toast(page, '网络异常，请稍后再试！')).toBe(true);
    const retry = form.getByRole('button', { name: '重新上传图片1' });
    await expect.poll(() => retry.count()).toBe(1);
    expect(await page.evaluate(tile_picture_loaded)).toBe(true);
    expect(await form.locator('input[name="pmname"]').inputValue()).toBe('断网样布');
    // the toast has gone when the tile is looked at
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await screenshot(page, 'weak_link_failed');
    await check_accessibility(page, 'purchase_index, a failed photo');
    // the form is not published without it, nor with it left out
    await form.locator('button[type="submit"]').tap();
    await expect.poll(() => shown_toast(page, '有图片未上传成功，请点击图片重新上传或删除')).toBe(true);
    shaper.offline(false);
    shaper.set(LOCAL_LINK);
    const picks = await page.evaluate(upload_record).then((r) => r.picked);
    await retry.tap();
    await expect.poll(() => form.locator('.pf-photo').count(), { timeout: 30_000 }).toBe(1);
    expect(await page.evaluate(upload_record).then((r) => r.picked)).toBe(picks);
    expect(await form.locator('.pf-photo img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
      700,
    );
    await page.context().close();
  });

  it('at 128 kbit/s up a photo still attaches (a plainer photo than a camera gives: its body is about 15 s on this link)', async () => {
    const page = await request_form();
    const photo = await camera_photo(page, 1600, 1200, 6, 0);
    shaper.set({ ...WEAK_LINK, up_kbit: 128 });
    await pick(page, photo);
    expect(await upload_end(page, 60_000)).toBe('');
    const r = await report('plain photo at 128 kbit/s', page, 128);
    expect(await top(page).locator('.pf-photo').count()).toBe(1);
    expect(body_ms(r.bytes, 128)).toBeGreaterThan(12_000);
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
