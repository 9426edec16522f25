// Benchmarks: every figure is printed as a ratio against a baseline measured in the same run, with
// its target. Never part of the tests: speed is measured here, not asserted.
//   npm run bench [-- start|build|taps|lists|server]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launch_browser, phone, start_server } from '../e2e/support';
import { server_figures } from './server';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}-${Math.max(...xs).toFixed(2)}`;

/** The two start sizes the build wrote (vite.config.ts), against their targets. */
function build_figures() {
  const f = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'first-bundle.json'), 'utf8')) as {
    before_paint_gz: number;
    first_bundle_gz: number;
  };
  const kb = (n: number) => (n / 1024).toFixed(1);
  console.log(
    `code before the categories are painted: ${kb(f.before_paint_gz)} kB gzip = ${(f.before_paint_gz / 15360).toFixed(2)} x its target (15 kB)`,
  );
  console.log(
    `first bundle: ${kb(f.first_bundle_gz)} kB gzip = ${(f.first_bundle_gz / 46080).toFixed(2)} x its target (45 kB)`,
  );
}

/** Cold and warm start against the plain-HTML baseline page: 7 pairs, A B A B, slow 4G, CPU 4x. */
function start_figures() {
  const run = spawnSync(
    process.execPath,
    // the stand-in server serves the app and answers its requests: one origin, as deployed by npm start
    [path.join(root, 'bench', 'startup.mjs'), '--app', root, '--runs', '7', '--same-origin'],
    {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const out = run.stdout ?? '';
  const per_pair = [...out.matchAll(/per-pair \.class1 ratios: (.*)/g)].map((m) =>
    m[1].split(' ').map(Number),
  );
  const last = out.trim().split('\n').at(-1) ?? '';
  if (per_pair.length < 2) {
    console.log(`start-up: no figures (${last})`);
    return;
  }
  const [cold, warm] = per_pair;
  console.log(
    `start-up cold: ${median(cold).toFixed(2)} x the baseline page (${spread(cold)}), target <= 1.3`,
  );
  console.log(
    `start-up warm: ${median(warm).toFixed(2)} x the baseline page (${spread(warm)}), target <= 1.0`,
  );
}

/** A mid-range phone: 4x slower CPU. */
async function slow_cpu(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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

async function tap_figures(url: string) {
  const browser = await launch_browser();
  try {
    const page = await (await phone(browser)).newPage();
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
      const tab = i % 2 ? '分类搜索' : '精准搜索';
      kinds.tab.push(await tap_frame(page, () => home.getByRole('tab', { name: tab }).tap()));
    }
    await home.getByRole('tab', { name: '分类搜索' }).tap();
    for (let i = 0; i < runs; i++) {
      await home.locator('.class1').first().tap();
      const sub = home.locator('.son1 .select_second_ul li').first();
      kinds.window.push(await tap_frame(page, () => sub.tap()));
      const top = page.locator('.zr-window').last();
      await top.locator('.offer-row').first().waitFor();
      kinds.card.push(await tap_frame(page, () => top.locator('.offer-row').first().tap()));
      await page.waitForTimeout(300);
      await page.goBack();
      await page.waitForTimeout(300);
      await page.goBack();
      await page.waitForTimeout(400);
    }
    const bare = median(kinds.bare);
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
    console.log(
      'tap -> next frame, opening a picker: not measured here (the pickers open on the member screens)',
    );
  } finally {
    await browser.close();
  }
}

/** Appending page 100 costs what page 1 costs; 2,000 rows scroll with no long task. */
async function list_figures(url: string) {
  const browser = await launch_browser();
  try {
    const page = await (await phone(browser)).newPage();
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
    const list = page.locator('.zr-window').last().locator('.zr-pull-list');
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
  } finally {
    await browser.close();
  }
}

const only = process.argv[2];
const want = (part: string) => !only || only === part;
if (want('build')) build_figures();
if (want('start')) start_figures();
if (want('taps') || want('lists')) {
  const server = await start_server();
  try {
    if (want('taps')) await tap_figures(server.url);
    if (want('lists')) await list_figures(server.url);
  } finally {
    await server.stop();
  }
}
if (want('server')) await server_figures({ rounds: 2, seconds: 10, warm_up: 5, sizes: [0, 100_000] });
console.log(
  'photo shrink (4000 x 3000 against a bare canvas draw and encode): not measured yet (the bench does not drive the photo attachment)',
);
