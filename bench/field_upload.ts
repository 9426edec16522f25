// The request form's photo through the field lab: the link shaper between Chromium and the stand-in
// server, below the browser's socket (400 kbit/s up, 1.6 Mbit/s down, 400 ms), at 4x CPU. A
// 4000 x 3000 camera photo from the pick to its thumbnail attached, and to its picture in the tile.
//   npm run bench -- upload     (or: tsx bench/field_upload.ts [dist folder ...] to compare builds)
import path from 'node:path';
import type { Page } from 'playwright-core';
import { camera_photo } from '../e2e/camera_photo';
import { attach_bound_ms, body_ms, type UploadRecord, upload_record, watch_upload } from '../e2e/field_lab';
import { type Link, LOCAL_LINK, link_shaper, WEAK_LINK } from '../e2e/link_shaper';
import { launch_browser, phone, start_server, top_window } from '../e2e/support';
import { slow_cpu } from './screens';
import { median } from './stats';

export interface FieldUpload {
  /** The thumbnail attached (false: a failure showed, or 150 s passed). */
  ok: boolean;
  /** The failure message, if one showed. */
  failure: string;
  /** Pick → thumbnail attached, or → the failure, in ms. */
  ms: number;
  /** Pick → the picture loaded in its tile, in ms; null when it never did. */
  picture_ms: number | null;
  /** The upload's body, in bytes, and its time on the link alone. */
  bytes: number;
  body_ms: number;
}

const top = (page: Page) => top_window(page);

async function log_in(page: Page) {
  await top(page).locator('.zr-tab[data-tab="member"]').tap();
  await page.locator('.zr-window[data-page="login"]').last().waitFor();
  await top(page).locator('input[placeholder="填写手机号"]').fill('13800138000');
  await top(page).locator('input[placeholder="填写密码"]').fill('zendrel2026');
  await top(page).locator('.acc-button').tap();
  await page.locator('.zr-window[data-page="mem_index"]').last().waitFor();
  await top(page).locator('.mi-menu a', { hasText: '我要采购' }).tap();
  await page.locator('.zr-window[data-page="purchase_index"]').last().waitFor();
}

/**
 * Pick → photo attached on the request form of the build in `dist`, through the link shaper at
 * `up_kbit` up (the rest of the weak link as it is), `runs` times, on a fresh server and browser.
 * The app is loaded and logged in over the machine's own link; only the upload goes over the weak
 * one. Each run's thumbnail is deleted after it, so every run has room.
 */
export async function pick_to_attached(
  dist: string,
  options: { up_kbit?: number; runs?: number; cpu?: number; photo?: { width: number; height: number } } = {},
): Promise<FieldUpload[]> {
  const link: Link = { ...WEAK_LINK, up_kbit: options.up_kbit ?? WEAK_LINK.up_kbit };
  const server = await start_server(path.resolve(dist));
  const shaper = await link_shaper({ port: Number(new URL(server.url).port) }, LOCAL_LINK);
  const browser = await launch_browser();
  try {
    // no service worker: its precache would share the link with the upload
    const page = await (await phone(browser, { serviceWorkers: 'block' })).newPage();
    await page.goto(shaper.url);
    await log_in(page);
    const { width, height } = options.photo ?? { width: 4000, height: 3000 };
    const photo = await camera_photo(page, width, height);
    await page.evaluate(watch_upload);
    await slow_cpu(page, options.cpu ?? 4);
    await page.waitForTimeout(1000);
    const results: FieldUpload[] = [];
    for (let i = 0; i < (options.runs ?? 1); i++) {
      // the last run's failure message has gone, so that it is not taken for this run's
      await page
        .waitForFunction(
          () =>
            ![...document.querySelectorAll('.van-toast')].some(
              (el) => getComputedStyle(el).display !== 'none',
            ),
          null,
          { timeout: 10_000 },
        )
        .catch(() => {});
      shaper.set(link);
      await top(page).locator('.pf-photo-add').tap();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).tap(),
      ]);
      await chooser.setFiles(photo);
      await page
        .waitForFunction(
          () => {
            const r = (window as unknown as { __zr_up: UploadRecord }).__zr_up;
            return r.picked > 0 && (r.attached > 0 || r.failed > 0);
          },
          null,
          { timeout: 150_000, polling: 50 },
        )
        .catch(() => {});
      shaper.set(LOCAL_LINK);
      const r = await page.evaluate(upload_record);
      const end = r.attached || r.failed || performance.now();
      results.push({
        ok: r.attached > 0,
        failure: r.failure,
        ms: end - r.picked,
        picture_ms: r.picture ? r.picture - r.picked : null,
        bytes: r.bytes,
        body_ms: body_ms(r.bytes, link.up_kbit),
      });
      // the row is emptied for the next run: the thumbnail, or a failed tile, after the confirm
      const tile = top(page).locator('.pf-photo, .pf-photo-delete').first();
      if ((await tile.count()) > 0) {
        await tile.tap();
        await page.locator('.van-dialog__confirm').tap();
        await page.waitForTimeout(600);
      }
    }
    return results;
  } finally {
    await browser.close();
    await shaper.close();
    await server.stop();
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** Prints the field lab's upload figures for the build in `dist`, `label` naming it. */
export async function field_upload_figures(dist: string, label = ''): Promise<void> {
  const name = label ? ` [${label}]` : '';
  const runs = await pick_to_attached(dist, { runs: 3 });
  const first = runs[0];
  const bound = attach_bound_ms(first.bytes, WEAK_LINK.up_kbit);
  const mid = median(runs.map((r) => r.ms));
  console.log(
    runs.every((r) => r.ok)
      ? `field lab${name}, 400 kbit/s up / 400 ms, 4000 x 3000 photo (body ${(first.bytes / 1e3).toFixed(0)} kB, ${s(first.body_ms)} on the link): pick -> attached ${s(mid)} = ${(mid / first.body_ms).toFixed(2)} x the body's time (runs ${runs.map((r) => s(r.ms)).join(', ')}), target <= 1.5 x + 5 s = ${s(bound)}`
      : `field lab${name}, 400 kbit/s up: FAILED in ${runs.filter((r) => !r.ok).length} of ${runs.length} (${runs.map((r) => (r.ok ? s(r.ms) : `"${r.failure}" after ${s(r.ms)}`)).join(', ')}), target: attaches within ${s(bound)}`,
  );
  const pictures = runs.map((r) => r.picture_ms);
  console.log(
    pictures.every((p) => p !== null)
      ? `field lab${name}: pick -> picture in the tile ${median(pictures as number[]).toFixed(0)} ms (runs ${pictures.map((p) => p?.toFixed(0)).join(', ')}), target <= 1500 ms`
      : `field lab${name}: pick -> picture in the tile: not shown in ${pictures.filter((p) => p === null).length} of ${runs.length} before the upload ended${runs.some((r) => r.ok) ? '' : ' (no thumbnail either)'}, target <= 1500 ms`,
  );
  const [slow] = await pick_to_attached(dist, { up_kbit: 128 });
  console.log(
    slow.ok
      ? `field lab${name}, 128 kbit/s up: attaches, pick -> attached ${s(slow.ms)} = ${(slow.ms / slow.body_ms).toFixed(2)} x the body's time (${s(slow.body_ms)}), target: attaches`
      : `field lab${name}, 128 kbit/s up: FAILED ("${slow.failure}" after ${s(slow.ms)}), target: attaches`,
  );
}

// run on its own: one or more dist folders side by side
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const dists = process.argv.slice(2);
  for (const dist of dists.length ? dists : [path.resolve(import.meta.dirname, '..', 'dist')])
    await field_upload_figures(dist, dists.length > 1 ? dist : '');
}
