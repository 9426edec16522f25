import fs from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count_shown, type Engine, open, until, wait_message, wait_page } from './engines/driver';
import { launch_firefox } from './engines/firefox';
import { launch_webkit } from './engines/webkit';
import { type LinkShaper, link_shaper, WEAK_LINK } from './link_shaper';
import { launch_browser, type RunningServer, start_server } from './support';

// The offline start after one first visit over a phone's weak link, in the three engines: the
// worker's install has to end well inside what the engines allow it (Firefox stops one after about
// a minute), and the next start without a link shows the launch screen with its failure message.

/**
 * From the first navigation, the worker is to be active within this: the install's whole budget on
 * the weak link (ZR_ACTIVE_MS sets another, to measure a slower build).
 */
const ACTIVE_WITHIN_MS = Number(process.env.ZR_ACTIVE_MS ?? 20_000);

/** Chromium through Playwright, behind the same small interface as the other two engines. */
async function launch_chromium(): Promise<Engine> {
  const browser: Browser = await launch_browser();
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' });
  const page = await context.newPage();
  return {
    name: 'chromium',
    async goto(url) {
      await page.goto(url, { timeout: 60_000 });
    },
    async evaluate(fn, ...args) {
      return (await page.evaluate(`(${fn})(...${JSON.stringify(args)})`)) as never;
    },
    async run_script(source) {
      await page.evaluate(source);
    },
    async click(selector) {
      await page.locator(selector).first().click();
    },
    async fill(selector, value) {
      await page.locator(selector).first().fill(value);
    },
    async set_viewport(width, height) {
      await page.setViewportSize({ width, height });
      return { width, height };
    },
    screenshot: () => page.screenshot(),
    async close() {
      await browser.close();
    },
  };
}

const ENGINES: [string, () => Promise<Engine>][] = [
  ['chromium', launch_chromium],
  ['webkit', launch_webkit],
  ['firefox', launch_firefox],
];

/**
 * The page's worker: none yet, the state of the active one, or `controlling` once it has taken the
 * page over (in Chromium a navigation made between the two still goes to the network). Runs inside
 * the page.
 */
function worker_state(): Promise<string | null> {
  if (!('serviceWorker' in navigator)) return Promise.resolve('unsupported');
  return navigator.serviceWorker.getRegistration().then((r) => {
    const state = r?.active?.state ?? null;
    return state === 'activated' && navigator.serviceWorker.controller ? 'controlling' : state;
  });
}

/** Whether every picture of the launch screen has loaded. Runs inside the page. */
function pictures_loaded(): { loaded: number; broken: string[] } {
  const imgs = [...document.querySelectorAll<HTMLImageElement>('.zr-window .res-index img')];
  const broken = imgs
    .filter((i) => !i.complete || i.naturalWidth === 0)
    .map((i) => i.getAttribute('src') ?? '');
  return { loaded: imgs.length - broken.length, broken };
}

const figures: Record<string, number> = {};

describe.for(ENGINES)('the offline start in %s', ([name, launch]) => {
  let server: RunningServer;
  let engine: Engine;
  let shaper: LinkShaper;

  beforeAll(async () => {
    [server, engine] = await Promise.all([start_server(), launch()]);
    shaper = await link_shaper({ port: Number(new URL(server.url).port) }, WEAK_LINK);
  });
  afterAll(async () => {
    await engine?.close();
    await shaper?.close();
    await server?.stop();
    if (process.env.ZR_OFFLINE_FIGURES)
      fs.writeFileSync(process.env.ZR_OFFLINE_FIGURES, `${JSON.stringify(figures, null, 2)}\n`);
  });

  it(
    'has its worker active soon after a first visit over the weak link',
    async () => {
      const started = Date.now();
      await engine.goto(shaper.url);
      const state = await until(
        engine,
        'service worker active',
        worker_state,
        [],
        (s) => s === 'controlling' || s === 'unsupported',
        Math.max(0, ACTIVE_WITHIN_MS - (Date.now() - started)),
      );
      expect(state).toBe('controlling');
      figures[name] = Date.now() - started;
      console.log(
        `${name}: service worker active and in control ${figures[name]} ms after the first navigation`,
      );
    },
    ACTIVE_WITHIN_MS + 30_000,
  );

  it('starts without a link: the launch screen, its pictures, and the failure message', async () => {
    shaper.offline(true);
    await open(engine, shaper.url);
    await wait_page(engine, 'res_index', 15_000);
    await wait_message(engine, '加载中...');
    expect(await engine.evaluate(count_shown, '.res-index .zr-keyword-bar', null)).toBe(1);
    expect(await engine.evaluate(count_shown, '.res-index .zr-tab', null)).toBe(3);
    const pictures = await until(
      engine,
      'launch pictures',
      pictures_loaded,
      [],
      (p) => p.broken.length === 0,
    );
    expect(pictures.loaded).toBeGreaterThanOrEqual(4);
    shaper.offline(false);
  });
});
