// Benchmarks: every figure is printed as a ratio against a baseline measured in the same run, with
// its target. Never part of the tests: speed is measured here, not asserted.
//   npm run bench [-- start|rows|build|screens|session|taps|lists|photo|upload|attach|body|server, one or more]
//   (pickers alone: the taps' picker figures)
//   npm run bench -- start one categories: only those start figures (one|two origins, categories|rows)
//   (rows alone: the start's figures until the first offer rows, both deployments)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { camera_photo } from '../e2e/camera_photo';
import { body_ms } from '../e2e/field_lab';
import { WEAK_LINK } from '../e2e/link_shaper';
import { launch_browser, phone, start_server, top_window } from '../e2e/support';
import { type FieldUpload, field_upload_figures, pick_to_attached } from './field_upload';
import { body_figures, with_canvas_worker } from './photo_body';
import { screen_figures, session_figures, slow_cpu } from './screens';
import { server_figures } from './server';
import { median } from './stats';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}-${Math.max(...xs).toFixed(2)}`;

/** The two start sizes the build wrote (vite.config.ts), against their guards. */
function build_figures() {
  const f = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'first-bundle.json'), 'utf8')) as {
    before_paint_gz: number;
    first_bundle_gz: number;
  };
  const kb = (n: number) => (n / 1024).toFixed(1);
  console.log(
    `code before the categories are painted: ${kb(f.before_paint_gz)} kB gzip = ${(f.before_paint_gz / 16384).toFixed(2)} x its guard (16 kB)`,
  );
  console.log(
    `first bundle: ${kb(f.first_bundle_gz)} kB gzip = ${(f.first_bundle_gz / 56320).toFixed(2)} x its guard (55 kB)`,
  );
}

/**
 * The start against the plain-HTML baseline page, 7 pairs A B A B at slow 4G and 4x CPU, in both
 * deployments: the stand-in server serving app and API from one origin (as npm start does), and
 * the app's files on one host with the API on another (pointed at it by scripts/point-client.mjs);
 * each until the categories are painted and until the first offer rows after two taps.
 */
function start_figures() {
  const runs = [
    ['one origin', 'categories', ['--same-origin'], [1.3, 1.0]],
    ['two origins', 'categories', ['--deploy'], [1.3, 1.0]],
    ['one origin', 'rows', ['--same-origin', '--until', 'rows'], [1.2, 1.0]],
    ['two origins', 'rows', ['--deploy', '--until', 'rows'], [1.2, 1.0]],
  ] as const;
  // `start one categories` and the like: only the deployments and stops named
  const named = (words: string[], word: string) =>
    !words.some((w) => only.includes(w)) || only.includes(word);
  for (const [where, until, args, [cold_target, warm_target]] of runs) {
    if (!named(['one', 'two'], where.split(' ')[0]) || !named(['categories', 'rows'], until)) continue;
    const run = spawnSync(
      process.execPath,
      [path.join(root, 'bench', 'startup.mjs'), '--app', root, '--runs', '7', ...args],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const out = run.stdout ?? '';
    const per_pair = [...out.matchAll(/per-pair (?:\.class1|first row) ratios: (.*)/g)].map((m) =>
      m[1].split(' ').map(Number),
    );
    const ms = [...out.matchAll(/^(?:\.class1 painted|first row painted) \(ms\)\s+(\d+)\s+(\d+)/gm)];
    const long = [...out.matchAll(/^long tasks \(>50 ms\) (?:during start|until the row)\s+(\S+)\s+(\S+)/gm)];
    const what =
      until === 'rows' ? 'navigation -> first offer rows (two taps)' : 'start -> categories painted';
    if (per_pair.length < 2) {
      console.log(`${what}, ${where}: no figures (${out.trim().split('\n').at(-1) ?? ''})`);
      continue;
    }
    for (const [i, phase, target] of [
      [0, 'cold', cold_target],
      [1, 'warm', warm_target],
    ] as const) {
      const m = ms[i];
      const abs = m ? ` (app ${m[1]} ms, baseline ${m[2]} ms)` : '';
      const l = long[i];
      const tasks = l ? `; long tasks (median of the pairs) app ${l[1]}, baseline ${l[2]}, target 0` : '';
      console.log(
        `${what}, ${where}, ${phase}: ${median(per_pair[i]).toFixed(2)} x the baseline page${abs}, pairs ${spread(per_pair[i])}, target <= ${target}${tasks}`,
      );
    }
  }
}

/** Runs `fn` on a page of a phone in a browser of its own, closed afterwards. */
async function on_phone(fn: (page: Page) => Promise<void>): Promise<void> {
  const browser = await launch_browser();
  try {
    await fn(await (await phone(browser)).newPage());
  } finally {
    await browser.close();
  }
}

/**
 * Tap to the next painted frame, against a bare button's tap in the same page (the browser's own
 * cost of an event and a frame): the first task after the frame that follows the tap.
 */
async function tap_frame(page: Page, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __zr_tap?: Promise<number> };
    w.__zr_tap = new Promise((resolve) =>
      document.addEventListener(
        'click',
        (e) => {
          const at = e.timeStamp;
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - at), 0));
        },
        { capture: true, once: true },
      ),
    );
  });
  await tap();
  return page.evaluate(() => (window as unknown as { __zr_tap: Promise<number> }).__zr_tap);
}

/**
 * Tap to the first painted frame that shows `shown`: a picker drawn a frame late, or after its code
 * has come, is measured to the frame it appears in, not to an empty frame before it.
 */
async function tap_until(page: Page, tap: () => Promise<void>, shown: string): Promise<number> {
  await page.evaluate((selector) => {
    const w = window as unknown as { __zr_tap?: Promise<number> };
    w.__zr_tap = new Promise((resolve) =>
      document.addEventListener(
        'click',
        async (e) => {
          const at = e.timeStamp;
          // checked in each frame's callbacks, before that frame is drawn (no named inner function:
          // the bench's compiler would wrap it in a helper the page does not have)
          for (;;) {
            await new Promise((frame) => requestAnimationFrame(frame));
            if (document.querySelector(selector)) break;
          }
          setTimeout(() => resolve(performance.now() - at), 0);
        },
        { capture: true, once: true },
      ),
    );
  }, shown);
  await tap();
  return page.evaluate(() => (window as unknown as { __zr_tap: Promise<number> }).__zr_tap);
}

/** Until the topmost window named `name` is in the page. */
const on_page = (page: Page, name: string) =>
  page.locator(`.zr-window[data-page="${name}"]`).last().waitFor();

/** Logs in as the demo member from the member tab, and waits for the member home. */
async function log_in_demo_member(page: Page) {
  const top = () => top_window(page);
  await top().locator('.zr-tab[data-tab="member"]').tap();
  await on_page(page, 'login');
  await top().locator('input[placeholder="填写手机号"]').fill('13800138000');
  await top().locator('input[placeholder="填写密码"]').fill('zendrel2026');
  await top().locator('.acc-button').tap();
  await on_page(page, 'mem_index');
}

/**
 * Opening the birthday's date picker on `member` and the region picker on `com`, as the demo member,
 * 10 times each; each picker is cancelled and closed before the next tap.
 */
async function picker_figures(page: Page, bare: number): Promise<PickerFigure[]> {
  const out: PickerFigure[] = [];
  const top = () => top_window(page);
  await log_in_demo_member(page);
  const pickers = [
    {
      label: 'the date picker (member)',
      title: '请选择日期',
      open: () => top().locator('.zr-titlebar-right[aria-label="个人信息"]'),
    },
    {
      label: 'the region picker (com)',
      title: '选择公司所在地区',
      open: () => top().locator('.mi-menu a', { hasText: '公司信息' }),
    },
  ];
  for (const { label, title, open } of pickers) {
    await page.waitForTimeout(1000);
    await open().tap();
    await page.waitForTimeout(1000);
    // a closed sheet stays in the page, out of sight: only an open one counts
    const popup = `.zr-sheet:not(.zr-sheet-closed) .van-popup[aria-label="${title}"]`;
    const times: number[] = [];
    for (let i = 0; i < 10; i++) {
      times.push(
        await tap_until(page, () => top().locator('.af-picker').tap(), `${popup} .van-picker-column`),
      );
      await page.waitForTimeout(300);
      await page.locator(`${popup} .van-picker__cancel`).tap();
      await page.locator('.zr-sheet:not(.zr-sheet-closed)').first().waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
    }
    out.push({ label, ms: median(times), first: times[0], bare });
    await page.goBack();
    await on_page(page, 'mem_index');
  }
  return out;
}

interface PickerFigure {
  label: string;
  ms: number;
  first: number;
  bare: number;
}

function print_pickers(ours: PickerFigure[], today?: PickerFigure[]) {
  for (const [i, f] of ours.entries()) {
    const t = today?.[i];
    const against = t
      ? `; today's build ${t.ms.toFixed(1)} ms, first open ${t.first.toFixed(1)} ms (bare tap ${t.bare.toFixed(1)} ms)`
      : '';
    console.log(
      `tap -> next frame, opening ${f.label}: ${f.ms.toFixed(1)} ms = ${(f.ms / f.bare).toFixed(2)} x a bare tap (${f.bare.toFixed(1)} ms), first open ${f.first.toFixed(1)} ms${against}; target <= 50 ms, first open included`,
    );
  }
}

/** A bare button's tap to the next frame, and the taps of `kinds` (tabs, windows, cards; pickers). */
async function tap_figures(
  url: string,
  kinds_wanted: { taps: boolean; pickers: boolean },
): Promise<PickerFigure[]> {
  let pickers: PickerFigure[] = [];
  await on_phone(async (page) => {
    await page.goto(url);
    await page.locator('.zr-window .ri-category-list .class1').first().waitFor();
    await page.waitForLoadState('load');
    // every screen's code is in (the idle preload), as it is once a member has used the app a moment
    await page.waitForTimeout(3000);
    await slow_cpu(page);
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'zr-bare';
      b.textContent = 'bare';
      b.style.cssText = 'position:fixed;left:0;bottom:0;width:44px;height:44px;z-index:99999;opacity:0.01';
      document.body.append(b);
    });
    const runs = 10;
    const kinds: Record<string, number[]> = { bare: [], tab: [], window: [], card: [] };
    const home = page.locator('.zr-window').first();
    for (let i = 0; i < runs; i++) {
      kinds.bare.push(await tap_frame(page, () => page.locator('#zr-bare').tap()));
      if (!kinds_wanted.taps) continue;
      const tab = i % 2 ? '分类搜索' : '精准搜索';
      kinds.tab.push(await tap_frame(page, () => home.getByRole('tab', { name: tab }).tap()));
    }
    const bare = median(kinds.bare);
    if (!kinds_wanted.taps) {
      pickers = await picker_figures(page, bare);
      return;
    }
    await home.getByRole('tab', { name: '分类搜索' }).tap();
    for (let i = 0; i < runs; i++) {
      await home.locator('.class1').first().tap();
      const sub = home.locator('.son1 .select_second_ul li').first();
      kinds.window.push(await tap_frame(page, () => sub.tap()));
      const top = top_window(page);
      await top.locator('.offer-row').first().waitFor();
      kinds.card.push(await tap_frame(page, () => top.locator('.offer-row').first().tap()));
      await page.waitForTimeout(300);
      await page.goBack();
      await page.waitForTimeout(300);
      await page.goBack();
      await page.waitForTimeout(400);
    }
    const names: Record<string, string> = {
      tab: 'switching a tab',
      window: 'opening a window',
      card: 'opening a card',
    };
    for (const [kind, label] of Object.entries(names)) {
      const ms = median(kinds[kind]);
      console.log(
        `tap -> next frame, ${label}: ${ms.toFixed(1)} ms = ${(ms / bare).toFixed(2)} x a bare tap (${bare.toFixed(1)} ms), target <= 50 ms`,
      );
    }
    if (kinds_wanted.pickers) pickers = await picker_figures(page, bare);
  });
  return pickers;
}

/**
 * The request form's photo shrink (a 4000 x 3000 camera-like JPEG to 700 x 525 PNG Base64, from
 * the file chosen to the upload leaving) against a bare createImageBitmap + canvas draw + PNG encode
 * of the same picture in the same page; runs alternated A B A B at 4x CPU. Taps on the form during
 * the shrink are timed to their next frame.
 */
async function photo_figures(url: string) {
  await on_phone(async (page) => {
    // the upload is not measured: a reply without a path adds no thumbnail, so every run has room
    await page.route('**/ajax_upload*', (route) => route.fulfill({ json: { data: { status: 1 } } }));
    await page.addInitScript(() => {
      const w = globalThis as unknown as { __zr_photo: { chosen: number; sent: number; long: number[][] } };
      w.__zr_photo = { chosen: 0, sent: 0, long: [] };
      document.addEventListener(
        'change',
        (e) => {
          if ((e.target as HTMLInputElement).type === 'file') w.__zr_photo.chosen = performance.now();
        },
        true,
      );
      // uploads go by XMLHttpRequest (for their progress)
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (body) {
        w.__zr_photo.sent = performance.now();
        return send.call(this, body);
      };
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__zr_photo.long.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask' });
    });
    const top = () => top_window(page);
    await page.goto(url);
    await log_in_demo_member(page);
    await top().locator('.mi-menu a', { hasText: '我要采购' }).tap();
    await on_page(page, 'purchase_index');
    await page.waitForTimeout(1000);

    const photo = await camera_photo(page, 4000, 3000);
    await page.evaluate((b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      (globalThis as unknown as { __zr_jpeg: Blob }).__zr_jpeg = new Blob([bytes], { type: 'image/jpeg' });
    }, photo.buffer.toString('base64'));
    await slow_cpu(page);

    const app_run = async () => {
      await page.evaluate(() => {
        const w = globalThis as unknown as { __zr_photo: { chosen: number; sent: number; long: number[][] } };
        w.__zr_photo = { chosen: 0, sent: 0, long: [] };
      });
      await top().locator('.pf-photo-add').tap();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).tap(),
      ]);
      await chooser.setFiles(photo);
      // taps on the form while the photo is being shrunk: a bare button laid over it, each tap
      // to the next painted frame
      await page.evaluate(() => {
        const w = globalThis as unknown as { __zr_taps: number[][] };
        w.__zr_taps = [];
        const b = document.createElement('button');
        b.id = 'zr-bare';
        b.textContent = 'bare';
        b.style.cssText = 'position:fixed;left:0;bottom:0;width:44px;height:44px;z-index:99999;opacity:0.01';
        b.addEventListener('click', (e) => {
          const at = e.timeStamp;
          requestAnimationFrame(() => setTimeout(() => w.__zr_taps.push([at, performance.now() - at]), 0));
        });
        document.body.append(b);
      });
      const is_sent = () =>
        page.evaluate(() => (globalThis as unknown as { __zr_photo: { sent: number } }).__zr_photo.sent > 0);
      const deadline = Date.now() + 30_000;
      while (!(await is_sent())) {
        if (Date.now() > deadline) throw new Error('the photo was not sent within 30 s');
        await page.locator('#zr-bare').tap();
        await page.waitForTimeout(40);
      }
      // the long tasks of the run are reported a moment after they end
      await page.waitForTimeout(300);
      const taps = await page.evaluate(() => {
        document.getElementById('zr-bare')?.remove();
        return (globalThis as unknown as { __zr_taps: number[][] }).__zr_taps;
      });
      const { chosen, sent, long } = await page.evaluate(
        () =>
          (globalThis as unknown as { __zr_photo: { chosen: number; sent: number; long: number[][] } })
            .__zr_photo,
      );
      // from the first task after the one the chooser's change came in: that one is the bench's
      // own, handing the 5 MB file to the page
      const during = long.filter(([at]) => at >= chosen && at < sent).map(([, d]) => d);
      await page.waitForTimeout(700);
      const tapped = taps.filter(([at]) => at >= chosen && at < sent).map(([, d]) => d);
      return { ms: sent - chosen, longest: Math.max(0, ...during), taps: tapped };
    };
    const bare_run = () =>
      page.evaluate(async () => {
        const blob = (globalThis as unknown as { __zr_jpeg: Blob }).__zr_jpeg;
        const t0 = performance.now();
        const bitmap = await createImageBitmap(blob);
        const canvas = document.createElement('canvas');
        canvas.width = 700;
        canvas.height = 525;
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0, 700, 525);
        bitmap.close();
        const png = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
        if (!png) throw new Error('no PNG');
        return performance.now() - t0;
      });

    const runs = 9;
    const app: number[] = [];
    const bare: number[] = [];
    const longest: number[] = [];
    const taps: number[] = [];
    for (let i = 0; i < runs; i++) {
      const a = await app_run();
      app.push(a.ms);
      longest.push(a.longest);
      taps.push(...a.taps);
      await page.waitForTimeout(300);
      bare.push(await bare_run());
      await page.waitForTimeout(300);
    }
    const ratios = app.map((ms, i) => ms / bare[i]);
    console.log(
      `photo shrink (4000 x 3000 JPEG, ${(photo.buffer.length / 1e6).toFixed(1)} MB, to 700 x 525 PNG Base64): ${median(app).toFixed(0)} ms = ${(median(app) / median(bare)).toFixed(2)} x a bare canvas draw and encode (${median(bare).toFixed(0)} ms; pairs ${spread(ratios)}); no bound of its own: the pick -> attached on the link counts (part attach)`,
    );
    console.log(
      `photo shrink, longest main-thread task: ${Math.max(...longest) ? `${Math.max(...longest).toFixed(0)} ms` : 'none over 50 ms'} (median of the runs' longest ${median(longest).toFixed(0)} ms), target none over 50 ms`,
    );
    console.log(
      taps.length
        ? `photo shrink, taps on the form during it, tap -> next frame: ${taps.length} taps, median ${median(taps).toFixed(1)} ms, slowest ${Math.max(...taps).toFixed(1)} ms, target <= 50 ms`
        : 'photo shrink, taps on the form during it: none landed within the shrink',
    );
  });
}

/**
 * Pick -> photo attached on the request form through the field lab (the link shaper at 400 kbit/s
 * up, 400 ms round trip, 4x CPU; a 4000 x 3000 camera photo): this build against the client built
 * in `baseline` (today's), and against this build with its media worker encoding by the canvas as
 * today's does (the encoder's own share); each run on a server and phone of its own, alternated.
 */
async function attach_figures(baseline: string) {
  const canvas_copy = with_canvas_worker(dist);
  const builds = { today: baseline, canvas: canvas_copy, ours: dist };
  const got: Record<keyof typeof builds, FieldUpload[]> = { today: [], canvas: [], ours: [] };
  try {
    for (let i = 0; i < 3; i++) {
      for (const [k, d] of Object.entries(builds) as Array<[keyof typeof builds, string]>)
        got[k].push(...(await pick_to_attached(d)));
    }
  } finally {
    fs.rmSync(canvas_copy, { recursive: true, force: true });
  }
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  const told = (rs: FieldUpload[]) => {
    const ok = rs.filter((r) => r.ok);
    const kb = `body ${(rs[0].bytes / 1e3).toFixed(0)} kB`;
    if (ok.length === 0)
      return `not attached in any of ${rs.length} runs (${rs.map((r) => `"${r.failure || 'no end'}" after ${s(r.ms)}`).join(', ')}; ${kb})`;
    const failed = rs.length - ok.length;
    return `${s(median(ok.map((r) => r.ms)))} (runs ${ok.map((r) => s(r.ms)).join(', ')}; ${kb}${failed ? `; ${failed} of ${rs.length} runs not attached` : ''})`;
  };
  const against = (base: FieldUpload[], name: string) =>
    [...base, ...got.ours].every((r) => r.ok)
      ? `${(median(got.ours.map((r) => r.ms)) / median(base.map((r) => r.ms))).toFixed(2)} x ${name} (pairs ${spread(got.ours.map((r, i) => r.ms / base[i].ms))})`
      : `no ratio to ${name}: not every run attached`;
  // what today's body needs on the link alone: a floor for today's build however its upload ends
  const floor_ms = body_ms(got.today[0].bytes, WEAK_LINK.up_kbit);
  const attached = got.ours.filter((r) => r.ok);
  console.log(
    "pick -> photo attached, field lab (400 kbit/s up / 400 ms, 4x CPU, 4000 x 3000 camera photo), target <= 0.8 x today's build:",
  );
  console.log(`  this build: ${told(got.ours)}`);
  console.log(`  today's build: ${told(got.today)}; this build ${against(got.today, "today's build")}`);
  if (attached.length)
    console.log(
      `    against the time today's body needs on the link alone (${s(floor_ms)}): ${(median(attached.map((r) => r.ms)) / floor_ms).toFixed(2)} x`,
    );
  console.log(
    `  this build with today's canvas PNG (the encoder's share): ${told(got.canvas)}; this build ${against(got.canvas, 'it')}`,
  );
}

/** Appending page 100 costs what page 1 costs; 2,000 rows scroll with no long task. */
async function list_figures(url: string) {
  await on_phone(async (page) => {
    let n = 0;
    await page.route('**/get_kqggd*', (route) => {
      n++;
      const list = Array.from({ length: 10 }, (_, i) => ({
        id: String(n * 10 + i),
        name: `全棉府绸${n * 10 + i}`,
        js: 'JC60S',
        ws: 'JC60S',
        zz: '平纹',
        cf: '100%棉',
        md: '133*72',
        mf: '160cm',
        com_id: '1',
        shortname: '恒达纺织',
        info_sign: '1',
        contract_year: '3',
      }));
      return route.fulfill({
        json: { data: { list, end: '', number: 10, page: n + 1, zendrelsum: 100000 } },
      });
    });
    // real time inside the page, kept before the fake clock replaces it; a page's cost is measured
    // from its reply to its rows being in the document
    await page.addInitScript(() => {
      const real_now = performance.now.bind(performance);
      const w = globalThis as unknown as { __zr_bench: { reply: number; costs: number[]; long: number[] } };
      w.__zr_bench = { reply: 0, costs: [], long: [] };
      const real_fetch = globalThis.fetch.bind(globalThis);
      globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
        const res = await real_fetch(...args);
        if (String(args[0]).includes('get_kqggd')) w.__zr_bench.reply = real_now();
        return res;
      };
      new MutationObserver(() => {
        if (w.__zr_bench.reply) {
          w.__zr_bench.costs.push(real_now() - w.__zr_bench.reply);
          w.__zr_bench.reply = 0;
        }
      }).observe(document, { childList: true, subtree: true });
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__zr_bench.long.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    await page.clock.install();
    await page.goto(url);
    await page.locator('.zr-window .ri-category-list').first().waitFor();
    await page.getByRole('tab', { name: '精准搜索' }).first().tap();
    await page.getByRole('button', { name: '搜\u00a0\u00a0索' }).first().tap();
    const list = top_window(page).locator('.zr-pull-list');
    const rows = page.locator('.offer-row');
    for (let p = 1; p <= 200; p++) {
      if (p > 1) await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.clock.runFor(1000);
      const deadline = Date.now() + 10_000;
      while ((await rows.count()) < p * 10) {
        if (Date.now() > deadline) throw new Error(`page ${p} did not arrive (${await rows.count()} rows)`);
        await new Promise((r) => setTimeout(r, 2));
      }
    }
    const costs = await page.evaluate(
      () => (globalThis as unknown as { __zr_bench: { costs: number[] } }).__zr_bench.costs,
    );
    const first = median(costs.slice(0, 10));
    const hundredth = median(costs.slice(90, 100));
    console.log(
      `appending a page: page 100 ${hundredth.toFixed(1)} ms = ${(hundredth / first).toFixed(2)} x page 1 (${first.toFixed(1)} ms), target <= 1.1`,
    );
    // scroll through the 2,000 rows, top to bottom, at 4x CPU
    await slow_cpu(page);
    await page.evaluate(() => {
      (globalThis as unknown as { __zr_bench: { long: number[] } }).__zr_bench.long = [];
    });
    await list.evaluate(async (el) => {
      for (let y = 0; y < el.scrollHeight; y += 400) {
        el.scrollTo(0, y);
        await new Promise((r) => requestAnimationFrame(r));
      }
    });
    const long = await page.evaluate(
      () => (globalThis as unknown as { __zr_bench: { long: number[] } }).__zr_bench.long,
    );
    console.log(
      `scrolling 2,000 rows at 4x CPU: ${long.length} long tasks${long.length ? ` (longest ${Math.max(...long).toFixed(0)} ms)` : ''}, target 0`,
    );
  });
}

// one part or several (`npm run bench -- screens taps`); none: all of them
const only = process.argv.slice(2);
/** A built client of today's main (e.g. `git worktree add` + `npm run build`), for the figures against it. */
const baseline_dist = process.env.BASELINE_DIST ? path.resolve(process.env.BASELINE_DIST) : undefined;

/** The stand-in server serving the client built in `client_dir`. */
const server_for = (client_dir: string) => start_server(client_dir);
const want = (part: string) => only.length === 0 || only.includes(part);
if (want('build')) build_figures();
if (want('start') || only.includes('rows')) start_figures();
if (
  want('taps') ||
  only.includes('pickers') ||
  want('lists') ||
  want('photo') ||
  want('upload') ||
  want('screens') ||
  want('session')
) {
  const server = await start_server();
  try {
    if (want('screens')) await screen_figures(server.url);
    if (want('session')) await session_figures(server.url);
    if (want('taps') || only.includes('pickers')) {
      // today's build first, from BASELINE_DIST (a built client) when set: the pickers against it
      let today: PickerFigure[] | undefined;
      if (baseline_dist) {
        const old = await server_for(baseline_dist);
        try {
          today = await tap_figures(old.url, { taps: false, pickers: true });
        } finally {
          await old.stop();
        }
      }
      print_pickers(await tap_figures(server.url, { taps: want('taps'), pickers: true }), today);
    }
    if (want('lists')) await list_figures(server.url);
    if (want('photo')) await photo_figures(server.url);
    if (want('upload')) await field_upload_figures(dist);
  } finally {
    await server.stop();
  }
}
if (want('attach')) {
  if (baseline_dist) await attach_figures(baseline_dist);
  else
    console.log(
      "pick -> photo attached against today's build: not measured (set BASELINE_DIST to a built client of main)",
    );
}
if (want('body')) await body_figures(dist);
if (want('server')) await server_figures({ rounds: 2, seconds: 10, warm_up: 5, sizes: [0, 100_000] });
