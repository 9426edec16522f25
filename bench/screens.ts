// Every screen's first open, and a long session's memory: run by bench/run.ts (parts `screens` and
// `session`) against the stand-in server.
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { launch_browser, phone, top_window } from '../e2e/support';

const DEMO = { phone: '13800138000', password: 'zendrel2026' };

/** The top window of `page_name`, drawn with its bar; `own`: by the screen's own code, not its frame. */
const shown = (page_name: string, own: boolean) =>
  `.zr-window:not(.zr-window-below)[data-page="${page_name}"]${own ? ':not(:has(.zr-frame-waiting))' : ''} :is(.zr-titlebar, .zr-keyword-bar, header)`;

/**
 * Tap to the first painted frame that shows `bar`, and to the first that shows `own`: checked in
 * each frame's callbacks, before it is drawn; the time is taken in the first task after it.
 */
async function tap_to_frames(page: Page, tap: () => Promise<void>, bar: string, own: string) {
  await page.evaluate(
    ([bar_sel, own_sel]) => {
      const w = window as unknown as { __zr_open?: Promise<number[]> };
      w.__zr_open = new Promise((resolve) =>
        document.addEventListener(
          'click',
          async (e) => {
            const at = e.timeStamp;
            const deadline = performance.now() + 7000;
            let bar_t = 0;
            let own_t = 0;
            // checked in each frame's callbacks, before it is drawn (no named inner function: the
            // bench's compiler would wrap it in a helper the page does not have)
            while ((bar_t === 0 || own_t === 0) && performance.now() < deadline) {
              await new Promise((frame) => requestAnimationFrame(frame));
              const has_bar = bar_t === 0 && document.querySelector(bar_sel) !== null;
              const has_own = own_t === 0 && document.querySelector(own_sel) !== null;
              if (!has_bar && !has_own) continue;
              await new Promise((task) => setTimeout(task, 0));
              const t = performance.now() - at;
              if (has_bar) bar_t = t;
              if (has_own) own_t = t;
            }
            resolve(bar_t && own_t ? [bar_t, own_t] : []);
          },
          { capture: true, once: true },
        ),
      );
    },
    [bar, own],
  );
  await tap();
  return page.evaluate(() => (window as unknown as { __zr_open: Promise<number[]> }).__zr_open);
}

/** Until no file or request has finished for `quiet_ms` (the idle preload is over). */
async function until_quiet(page: Page, quiet_ms = 3000, limit_ms = 60_000) {
  const end = Date.now() + limit_ms;
  let seen = -1;
  for (;;) {
    const n = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (n === seen || Date.now() > end) return;
    seen = n;
    await page.waitForTimeout(quiet_ms);
  }
}

async function slow_cpu(page: Page, rate = 4): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

const top = (page: Page) => top_window(page);

/** Logs the demo member in, in a tab of its own: the context's store and cookie then say so. */
async function log_in_elsewhere(context: BrowserContext, url: string) {
  const other = await context.newPage();
  await other.goto(url);
  await top(other).locator('.zr-tab[data-tab="member"]').tap();
  await top(other).locator('input[type="password"]').waitFor();
  await top(other).locator('input[type="text"]').fill(DEMO.phone);
  await top(other).locator('input[type="password"]').fill(DEMO.password);
  await top(other).locator('.acc-button').tap();
  await other.locator('.zr-window[data-page="mem_index"]').waitFor();
  await other.close();
}

interface Step {
  page: string;
  /** What is tapped, on the top window, once the previous steps are done. */
  tap: (page: Page) => Locator;
  /** Before the tap (a keyword typed, a row waited for). */
  before?: (page: Page) => Promise<void>;
  /** Back to where the next step starts. */
  backs?: number;
  /** The fixed wait of the opener before it opens the window (not counted). */
  delay?: number;
}

const menu = (label: string) => (page: Page) => top(page).locator('.mi-menu a', { hasText: label });
const tile = (label: string) => (page: Page) => top(page).locator('.mi-tile', { hasText: label });

const GUEST_STEPS: Step[] = [
  { page: 'gys_index', tap: (p) => top(p).locator('.zr-tab[data-tab="gys"]') },
  {
    page: 'gys_con',
    before: async (p) => {
      await top(p).locator('.gi-tab', { hasText: '用途' }).tap();
      await top(p).locator('.select_second_ul:visible li').first().waitFor();
    },
    tap: (p) => top(p).locator('.select_second_ul:visible li').first(),
    backs: 1,
    delay: 1000,
  },
  {
    page: 'search',
    before: async (p) => {
      await top(p).locator('#search_name').fill('纺织');
    },
    tap: (p) => top(p).locator('.zr-keyword-button'),
    backs: 1,
  },
  { page: 'res_index', tap: (p) => top(p).locator('.zr-tab[data-tab="kq"]') },
  {
    page: 'res_con',
    before: async (p) => {
      await top(p).locator('.class1').first().tap();
      await top(p).locator('.select_second_ul:visible li').first().waitFor();
    },
    tap: (p) => top(p).locator('.select_second_ul:visible li').first(),
    backs: 1,
  },
  { page: 'login', tap: (p) => top(p).locator('.zr-tab[data-tab="member"]') },
  { page: 'regedit', tap: (p) => top(p).locator('a', { hasText: '去注册' }) },
  { page: 'agreement', tap: (p) => top(p).locator('a', { hasText: 'Zendrel网会员协议' }), backs: 2 },
  { page: 'forget_pwd', tap: (p) => top(p).locator('a', { hasText: '忘记密码' }), backs: 2 },
];

const MEMBER_STEPS: Step[] = [
  { page: 'mem_index', tap: (p) => top(p).locator('.zr-tab[data-tab="member"]') },
  { page: 'point', tap: tile('我的积分'), backs: 1 },
  { page: 'collect', tap: tile('我的收藏'), backs: 1 },
  { page: 'member', tap: (p) => top(p).locator('.mi-edit'), backs: 1 },
  { page: 'com', tap: menu('公司信息'), backs: 1 },
  { page: 'qyz', tap: menu('Korvane'), backs: 1 },
  { page: 'purchase_index', tap: menu('我要采购'), backs: 1 },
  { page: 'purchase_manage', tap: menu('我的采购'), backs: 1 },
  { page: 'purchase_lists', tap: menu('采购中心') },
  {
    page: 'purchase_info',
    before: async (p) => {
      await top(p).locator('.pur_row').first().waitFor({ timeout: 10_000 });
    },
    tap: (p) => top(p).locator('.pur_row').first(),
  },
  {
    page: 'purchase_quote',
    before: async (p) => {
      await top(p).locator('.pi-quote-button').waitFor({ timeout: 10_000 });
    },
    tap: (p) => top(p).locator('.pi-quote-button'),
    backs: 1,
  },
  { page: 'purchase_cominfo', tap: (p) => top(p).locator('.pi-contact'), delay: 500 },
  { page: 'purchase_tdlists', tap: (p) => top(p).locator('button.ci-history') },
  {
    page: 'purchase_tdbaijia',
    // one of the earlier requests that has quotes: not every one has
    before: async (p) => {
      await top(p).locator('.pur_row').first().waitFor({ timeout: 10_000 });
      await first_that_shows(p, '.pur_row', 'button.pi-count', 'p.pi-count');
    },
    tap: (p) => top(p).locator('button.pi-count'),
  },
  {
    page: 'showimg',
    // a quote with photos of its sample, on one of the member's own requests
    before: async (p) => {
      for (let i = 0; i < 8 && (await top(p).getAttribute('data-page')) !== 'mem_index'; i++) {
        await p.goBack();
        await p.waitForTimeout(500);
      }
      await menu('我的采购')(p).tap();
      await top(p).locator('.to_info').first().waitFor({ timeout: 10_000 });
      await first_that_shows(p, '.to_info', '.pi-quote', '.pi-card');
      await first_that_shows(p, '.pi-quote', '.ci-thumb', '.ci-title');
    },
    tap: (p) => top(p).locator('.ci-thumb').first(),
  },
];

/**
 * Opens the rows `row` of the top window one after another until the window it opens shows `wanted`
 * (it stays open); one that shows `other` instead is closed again.
 */
async function first_that_shows(p: Page, row: string, wanted: string, other: string) {
  const rows = await top(p).locator(row).count();
  for (let i = 0; i < rows; i++) {
    await top(p).locator(row).nth(i).tap();
    const found = top(p).locator(wanted).first();
    await top(p).locator(`${wanted}, ${other}`).first().waitFor({ timeout: 10_000 });
    await p.waitForTimeout(300);
    if (await found.isVisible()) return;
    await p.goBack();
    await top(p).locator(row).nth(i).waitFor({ timeout: 10_000 });
    await p.waitForTimeout(500);
  }
  throw new Error(`no ${row} opens a window with ${wanted}`);
}

async function run_steps(page: Page, steps: Step[], out: Map<string, number[] | string>) {
  for (const step of steps) {
    try {
      await step.before?.(page);
      const control = step.tap(page);
      await control.waitFor({ timeout: 5000 });
      await page.waitForTimeout(500);
      const times = await tap_to_frames(
        page,
        () => control.tap(),
        shown(step.page, false),
        shown(step.page, true),
      );
      const d = step.delay ?? 0;
      out.set(step.page, times.length === 2 ? times.map((t) => t - d) : 'not drawn within 7 s');
    } catch (err) {
      out.set(step.page, `not reached (${String(err).split('\n')[0].slice(0, 60)})`);
    }
    await page.waitForTimeout(800);
    for (let i = 0; i < (step.backs ?? 0); i++) {
      await page.goBack();
      await page.waitForTimeout(500);
    }
  }
}

/** One run's first opens, from a fresh start in a context of its own. */
async function first_opens(url: string): Promise<Map<string, number[] | string>> {
  const browser = await launch_browser();
  try {
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('.zr-window .ri-category-list .class1').first().waitFor();
    await until_quiet(page);
    await slow_cpu(page);
    const out = new Map<string, number[] | string>();
    await run_steps(page, GUEST_STEPS, out);
    // back to the home, then the member's screens with the member logged in (another tab did it)
    await top(page).locator('.zr-tab[data-tab="kq"]').tap();
    await page.waitForTimeout(500);
    await log_in_elsewhere(context, url);
    await run_steps(page, MEMBER_STEPS, out);
    return out;
  } finally {
    await browser.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Each screen's first open in a run, after the idle preload has had its time: tap -> the first frame
 * showing the window with its bar, and -> the first drawn by the screen's own code (its empty or
 * loading state, before any reply), at 4x CPU; the median of `runs` runs, each from a fresh start,
 * with the slowest run. The launch screen is measured by the start figures; here `res_index` is the
 * fabric tab's own home.
 */
export async function screen_figures(url: string, runs = 3): Promise<void> {
  const all: Array<Map<string, number[] | string>> = [];
  for (let r = 0; r < runs; r++) {
    process.stderr.write(`\rfirst opens: run ${r + 1} of ${runs}`);
    all.push(await first_opens(url));
  }
  process.stderr.write('\n');
  console.log(
    `first open of each screen, tap -> first frame (4x CPU, after the idle preload; the fixed wait of an opener not counted; median of ${runs} fresh runs, slowest run in brackets), target <= 100 ms:`,
  );
  console.log('  screen              bar + frame            screen drawn');
  let worst = 0;
  let within = 0;
  let measured = 0;
  for (const name of all[0].keys()) {
    const got = all.map((m) => m.get(name)).filter((v): v is number[] => Array.isArray(v));
    if (got.length === 0) {
      console.log(`  ${name.padEnd(20)}${String(all[0].get(name))}`);
      continue;
    }
    measured++;
    const bar = got.map((v) => v[0]);
    const own = got.map((v) => v[1]);
    worst = Math.max(worst, median(bar));
    if (median(bar) <= 100) within++;
    const cell = (xs: number[]) => `${median(xs).toFixed(0)} ms (${Math.max(...xs).toFixed(0)})`;
    console.log(
      `  ${name.padEnd(20)}${cell(bar).padStart(16)}${cell(own).padStart(24)}${got.length < runs ? `  (${got.length} of ${runs} runs reached it)` : ''}`,
    );
  }
  console.log(
    `first open: ${measured} of ${all[0].size} screens measured, bar + frame within 100 ms on ${within}, slowest ${worst.toFixed(0)} ms (median), target <= 100 ms`,
  );
}

interface Level {
  heap_mb: number;
  /** Of the heap snapshot: V8's compiled code (it grows as the engine optimises more of the app). */
  code_mb: number;
  /** Of the heap snapshot: the page's JS objects, strings and arrays (Blink's own objects apart). */
  objects_mb: number;
  nodes: number;
  listeners: number;
  detached: number;
  /** The detached trees kept, by their root's tag and class. */
  detached_roots: string[];
}

/** A heap snapshot's self sizes in MB: V8's compiled code, and the JS objects (Blink's not counted). */
async function heap_by_kind(cdp: CDPSession): Promise<{ code_mb: number; objects_mb: number }> {
  let text = '';
  const on = (e: { chunk: string }) => {
    text += e.chunk;
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', on);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', on);
  const snap = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const width = fields.length;
  const type_at = fields.indexOf('type');
  const size_at = fields.indexOf('self_size');
  const code = snap.snapshot.meta.node_types[0].indexOf('code');
  const native = snap.snapshot.meta.node_types[0].indexOf('native');
  let code_b = 0;
  let other_b = 0;
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = snap.nodes[i + type_at];
    if (type === code) code_b += snap.nodes[i + size_at];
    else if (type !== native) other_b += snap.nodes[i + size_at];
  }
  return { code_mb: code_b / 1048576, objects_mb: other_b / 1048576 };
}

/** After a forced collection: JS heap, DOM nodes and listeners alive, detached DOM nodes. */
async function level(cdp: CDPSession): Promise<Level> {
  // the console lines the attached inspector keeps for itself are not the page's
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  let detached = Number.NaN;
  let detached_roots: string[] = [];
  try {
    type Tree = { nodeName: string; attributes?: string[] };
    const d = (await cdp.send('DOM.getDetachedDomNodes' as never)) as {
      detachedNodes: Array<{ treeNode: Tree; retainedNodeIds: number[] }>;
    };
    detached = d.detachedNodes.reduce((n, t) => n + Math.max(1, t.retainedNodeIds.length), 0);
    detached_roots = d.detachedNodes.map(({ treeNode: t }) => {
      const attrs = t.attributes ?? [];
      const cls = attrs[attrs.indexOf('class') + 1];
      return `${t.nodeName.toLowerCase()}${attrs.includes('class') && cls ? `.${cls.split(' ').join('.')}` : ''}`;
    });
  } catch {
    // an older Chromium: the detached nodes are not asked for
  }
  const kinds = await heap_by_kind(cdp);
  return {
    heap_mb: heap.usedSize / 1048576,
    ...kinds,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    detached,
    detached_roots,
  };
}

/**
 * A long day's use, in 20 rounds of the same mix: ten window opens and backs (the supplier home, a
 * fabric list pulled to ten pages with two or three offer cards, the member centre and seven of its
 * screens, the date and region pickers opened once each). The page's level after the first round
 * (ten windows, every kind once) against its level after the last, every window closed again.
 */
export async function session_figures(url: string): Promise<void> {
  const browser = await launch_browser();
  try {
    const context = await phone(browser);
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await page.goto(url);
    await page.locator('.zr-window .ri-category-list .class1').first().waitFor();
    await until_quiet(page);
    await log_in_elsewhere(context, url);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    const on_top = (name: string) =>
      page.locator(`.zr-window:not(.zr-window-below)[data-page="${name}"]`).waitFor();
    const back = async () => {
      await page.goBack();
      await page.waitForTimeout(150);
    };
    const counts = { windows: 0, cards: 0, lists: 0, pickers: 0 };
    const picker = async (title: string) => {
      await page.waitForTimeout(500);
      await top(page).locator('.af-picker').tap();
      const popup = `.zr-sheet:not(.zr-sheet-closed) .van-popup[aria-label="${title}"]`;
      await page.locator(`${popup} .van-picker__cancel`).tap();
      await page.locator('.zr-sheet:not(.zr-sheet-closed)').first().waitFor({ state: 'detached' });
      counts.pickers++;
    };
    const member_screens: Array<[string, () => Promise<void>, (() => Promise<void>)?]> = [
      ['point', () => tile('我的积分')(page).tap()],
      ['collect', () => tile('我的收藏')(page).tap()],
      ['member', () => top(page).locator('.mi-edit').tap(), () => picker('请选择日期')],
      ['com', () => menu('公司信息')(page).tap(), () => picker('选择公司所在地区')],
      ['purchase_index', () => menu('我要采购')(page).tap()],
      ['purchase_manage', () => menu('我的采购')(page).tap()],
      ['purchase_lists', () => menu('采购中心')(page).tap()],
    ];
    const round = async (n: number) => {
      await top(page).locator('.zr-tab[data-tab="gys"]').tap();
      await on_top('gys_index');
      counts.windows++;
      await back();
      // a fabric list: cards, then pulled to its tenth page
      await top(page).locator('.class1').first().tap();
      await top(page)
        .locator('.select_second_ul:visible li')
        .nth(n % 3)
        .tap();
      await on_top('res_con');
      counts.windows++;
      await top(page).locator('.offer-row').first().waitFor();
      for (let c = 0; c < (n < 10 ? 3 : 2); c++) {
        await top(page).locator('.offer-row').nth(c).tap();
        await page.locator('.zr-popcard').waitFor();
        await page.touchscreen.tap(20, 80);
        await page.locator('.zr-popcard').waitFor({ state: 'detached' });
        counts.cards++;
      }
      const list = page.locator('.zr-window:not(.zr-window-below) .zr-pull-list');
      for (let p = 1; p < 10; p++) {
        await list.evaluate((el) => el.scrollTo(0, el.scrollHeight)).catch(() => {});
        await page.waitForTimeout(1100);
      }
      counts.lists++;
      await back();
      // the member centre and its screens
      await top(page).locator('.zr-tab[data-tab="member"]').tap();
      await on_top('mem_index');
      counts.windows++;
      for (const [name, open, inside] of member_screens) {
        await open();
        await on_top(name);
        counts.windows++;
        await inside?.();
        await page.waitForTimeout(150);
        await back();
      }
      await back();
      await page.waitForTimeout(500);
    };
    await round(0);
    const first = await level(cdp);
    for (let n = 1; n < 20; n++) {
      process.stderr.write(`\rsession: round ${n + 1} of 20`);
      await round(n);
    }
    process.stderr.write('\n');
    const last = await level(cdp);
    const pct = (a: number, b: number) => `${(((b - a) / a) * 100).toFixed(1)} %`;
    console.log(
      `long session (${counts.windows} window opens and backs, ${counts.cards} cards, ${counts.lists} lists to 10 pages, ${counts.pickers} picker opens), all windows closed, against after the first round of 10 windows, target within 10 %:`,
    );
    console.log(
      `  JS heap after GC: ${first.heap_mb.toFixed(2)} -> ${last.heap_mb.toFixed(2)} MB (${pct(first.heap_mb, last.heap_mb)})`,
    );
    console.log(
      `    of which V8's compiled code ${first.code_mb.toFixed(2)} -> ${last.code_mb.toFixed(2)} MB, the JS objects and strings ${first.objects_mb.toFixed(2)} -> ${last.objects_mb.toFixed(2)} MB (${pct(first.objects_mb, last.objects_mb)})`,
    );
    console.log(`  DOM nodes: ${first.nodes} -> ${last.nodes} (${pct(first.nodes, last.nodes)})`);
    console.log(
      `  JS event listeners: ${first.listeners} -> ${last.listeners} (${pct(first.listeners, last.listeners)})`,
    );
    console.log(
      `  detached DOM nodes kept alive: ${first.detached} -> ${last.detached}, target 0${last.detached_roots.length ? ` (${last.detached_roots.slice(0, 8).join(', ')})` : ''}`,
    );
  } finally {
    await browser.close();
  }
}
