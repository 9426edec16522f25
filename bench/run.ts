// Benchmarks: each figure is a ratio against a baseline measured in the same run, never a pass/fail test.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { launch_browser, phone, start_server } from '../e2e/support';

const dist = path.resolve(import.meta.dirname, '..', 'dist');
const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function bundle_sizes() {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const first = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const all = fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js'));
  const first_gz = first.reduce((n, f) => n + gz(path.join(dist, f)), 0);
  const all_gz = all.reduce((n, f) => n + gz(path.join(dist, 'assets', f)), 0);
  console.log(`first-screen JavaScript (gzip): ${kb(first_gz)} of ${kb(all_gz)} in all chunks`);
  console.log(`  ratio first screen / whole client: ${(first_gz / all_gz).toFixed(2)}`);
}

/** A mid-range phone on a slow mobile network: 4× slower CPU, 150 ms latency, 1.6 Mbit/s down. */
async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function first_content(url: string, plain_spa: boolean): Promise<number> {
  const browser = await launch_browser();
  try {
    const page = await (await phone(browser)).newPage();
    await throttle(page);
    if (plain_spa) {
      // the baseline: the same build without the early category request in index.html
      await page.route('**/', async (route) => {
        const res = await route.fetch();
        const body = (await res.text()).replace(/<script>[\s\S]*?<\/script>/, '');
        await route.fulfill({ response: res, body });
      });
    }
    const t0 = Date.now();
    await page.goto(url);
    await page.locator('.ri-category-list .class1').waitFor();
    return Date.now() - t0;
  } finally {
    await browser.close();
  }
}

async function start_up(url: string) {
  const runs = 3;
  const early: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < runs; i++) {
    plain.push(await first_content(url, true));
    early.push(await first_content(url, false));
  }
  console.log(
    `categories on screen, throttled phone: ${median(early)} ms; plain SPA baseline ${median(plain)} ms`,
  );
  console.log(`  ratio early request / plain SPA: ${(median(early) / median(plain)).toFixed(2)}`);
}

/** Appending page 100 should cost what page 1 costs. */
async function append_cost(url: string) {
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
    // real time inside the page, kept before the fake clock replaces it; the render cost of a page is
    // measured from its reply to its rows being in the document
    await page.addInitScript(() => {
      const real_now = performance.now.bind(performance);
      const w = globalThis as unknown as { __zr_bench: { reply: number; costs: number[] } };
      w.__zr_bench = { reply: 0, costs: [] };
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
    });
    await page.clock.install();
    await page.goto(url);
    await page.locator('.ri-category-list').waitFor();
    await page.getByRole('tab', { name: '精准搜索' }).tap();
    await page.getByRole('button', { name: '搜\u00a0\u00a0索' }).tap();
    const list = page.locator('.zr-window').last().locator('.zr-pull-list');
    const rows = page.locator('.offer-row');
    for (let p = 1; p <= 100; p++) {
      if (p > 1) await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.clock.runFor(1000);
      const deadline = Date.now() + 10_000;
      while ((await rows.count()) < p * 10) {
        if (Date.now() > deadline) throw new Error(`page ${p} did not arrive (${await rows.count()} rows)`);
        await new Promise((r) => setTimeout(r, 2));
      }
    }
    const times = await page.evaluate(
      () => (globalThis as unknown as { __zr_bench: { costs: number[] } }).__zr_bench.costs,
    );
    const early = median(times.slice(0, 10));
    const late = median(times.slice(90));
    console.log(`appending a page: pages 1-10 ${early.toFixed(1)} ms, pages 91-100 ${late.toFixed(1)} ms`);
    console.log(`  ratio page 100 / page 1: ${(late / early).toFixed(2)}`);
  } finally {
    await browser.close();
  }
}

const only = process.argv[2];
bundle_sizes();
const server = await start_server();
try {
  if (!only || only === 'start') await start_up(server.url);
  if (!only || only === 'append') await append_cost(server.url);
} finally {
  await server.stop();
}
