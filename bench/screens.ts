// Every screen's first open, and a long session's memory: run by bench/run.ts (parts `screens` and
// `session`) against the stand-in server.
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { launch_browser, phone, top_window } from '../e2e/support';
import { median } from './stats';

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

/** A mid-range phone: 4x slower CPU. */
export async function slow_cpu(page: Page, rate = 4): Promise<CDPSession> {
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

const FIRST_TOUCH = 'first touch';

/**
 * One touch on a bare button laid over the page, before any screen is timed: the automation's
 * first input binds its channel to the page, which is no screen's cost. Gives that touch's own
 * time, tap -> the next painted frame.
 */
async function first_touch(page: Page): Promise<number> {
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'zr-first-touch';
    b.textContent = 'touch';
    b.style.cssText = 'position:fixed;left:0;bottom:0;width:44px;height:44px;z-index:99999;opacity:0.01';
    document.body.append(b);
    const w = window as unknown as { __zr_touch?: Promise<number> };
    w.__zr_touch = new Promise((resolve) =>
      b.addEventListener(
        'click',
        (e) => {
          const at = e.timeStamp;
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - at), 0));
        },
        { once: true },
      ),
    );
  });
  await page.locator('#zr-first-touch').tap();
  const ms = await page.evaluate(() => (window as unknown as { __zr_touch: Promise<number> }).__zr_touch);
  await page.evaluate(() => document.getElementById('zr-first-touch')?.remove());
  return ms;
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
    out.set(FIRST_TOUCH, [await first_touch(page)]);
    await page.waitForTimeout(500);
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
  const touches = all.flatMap((m) => {
    const t = m.get(FIRST_TOUCH);
    return Array.isArray(t) ? t : [];
  });
  for (const m of all) m.delete(FIRST_TOUCH);
  console.log(
    `first open of each screen, tap -> first frame (4x CPU, after the idle preload and one untimed touch on the page; the fixed wait of an opener not counted; median of ${runs} fresh runs, slowest run in brackets), target <= 100 ms:`,
  );
  console.log(
    `  (that first touch on a bare button, tap -> next frame: ${median(touches).toFixed(0)} ms, slowest ${Math.max(...touches).toFixed(0)} ms; not a screen's)`,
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

/** Machine code in MB, by whose functions it was compiled for. */
interface MachineCode {
  /** The app's own scripts (its origin's files and the page's inline scripts). */
  app: number;
  /** Scripts without an address: Playwright's injected script in its two worlds, evaluated functions. */
  automation: number;
  /** V8's own (inline caches' stubs, regular expressions): no script's. */
  engine: number;
}

interface Level {
  heap_mb: number;
  /** Of the heap snapshot: everything of V8's `code` kind (bytecode, feedback, machine code). */
  code_mb: number;
  /**
   * Of that: what V8's baseline and optimising compilers made as functions got hot, with its
   * deoptimisation data. It grows through a session without any window keeping anything.
   */
  machine: MachineCode;
  /** Of the heap snapshot: the page's JS objects, strings and arrays (Blink's own objects apart). */
  objects_mb: number;
  nodes: number;
  listeners: number;
  detached: number;
  /** The detached trees kept, by their root's tag and class. */
  detached_roots: string[];
  /** Timers and frame callbacks still to fire, intervals not cleared, observers not yet collected. */
  owned: Owned;
}

interface Owned {
  timers: number;
  intervals: number;
  frames: number;
  observers: number;
}

interface Snapshot {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** Where a machine code object's ownership ends: what it points at but shares with others. */
const SHARED_CODE =
  /^system \/ (SharedFunctionInfo|Code$|BytecodeArray|BytecodeWrapper|ScopeInfo|FeedbackVector|Script)/;

/**
 * A heap snapshot's self sizes in MB: V8's code (of it the machine code, by the scripts it was
 * compiled for), and the JS objects (Blink's not counted).
 */
async function heap_by_kind(
  cdp: CDPSession,
  origin: string,
): Promise<{ code_mb: number; machine: MachineCode; objects_mb: number }> {
  let text = '';
  const on = (e: { chunk: string }) => {
    text += e.chunk;
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', on);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', on);
  const snap = JSON.parse(text) as Snapshot;
  text = '';
  const { meta } = snap.snapshot;
  const { nodes, edges, strings } = snap;
  const width = meta.node_fields.length;
  const type_at = meta.node_fields.indexOf('type');
  const name_at = meta.node_fields.indexOf('name');
  const size_at = meta.node_fields.indexOf('self_size');
  const count_at = meta.node_fields.indexOf('edge_count');
  const e_width = meta.edge_fields.length;
  const e_type_at = meta.edge_fields.indexOf('type');
  const e_name_at = meta.edge_fields.indexOf('name_or_index');
  const e_to_at = meta.edge_fields.indexOf('to_node');
  const types = meta.node_types[0];
  const code = types.indexOf('code');
  const native = types.indexOf('native');
  const closure = types.indexOf('closure');
  const by_index = meta.edge_types[0].flatMap((t, i) => (t === 'element' || t === 'hidden' ? [i] : []));
  // each node's first edge
  const first = new Uint32Array(nodes.length / width + 1);
  for (let i = 0, e = 0; i < nodes.length; i += width) {
    first[i / width] = e;
    e += nodes[i + count_at] * e_width;
  }
  first[nodes.length / width] = edges.length;
  const name = (n: number) => strings[nodes[n + name_at]];
  /** The nodes `n` points at, with the edges' names (undefined for elements and hidden edges). */
  function* out(n: number): Generator<[string | undefined, number]> {
    for (let e = first[n / width]; e < first[n / width + 1]; e += e_width) {
      const label = by_index.includes(edges[e + e_type_at]) ? undefined : strings[edges[e + e_name_at]];
      yield [label, edges[e + e_to_at]];
    }
  }
  const target = (n: number, label: string) => {
    for (const [l, to] of out(n)) if (l === label) return to;
    return -1;
  };
  /** Who a function's code belongs to, from its script's address. */
  const owner_of = (shared: number): keyof MachineCode => {
    let script = target(shared, 'script');
    if (script < 0) script = target(shared, 'script_or_debug_info');
    if (script < 0) return 'engine';
    const address = target(script, 'name');
    return address >= 0 && name(address).startsWith(origin) ? 'app' : 'automation';
  };
  // the code objects of functions, each with the script it was compiled for
  const owner = new Map<number, keyof MachineCode>();
  for (let n = 0; n < nodes.length; n += width) {
    const is_shared = nodes[n + type_at] === code && name(n).startsWith('system / SharedFunctionInfo');
    if (!is_shared && nodes[n + type_at] !== closure) continue;
    const shared = is_shared ? n : target(n, 'shared');
    if (shared < 0) continue;
    for (const [, to] of out(n)) {
      if (nodes[to + type_at] !== code || name(to) !== 'system / Code' || owner.has(to)) continue;
      owner.set(to, owner_of(shared));
    }
  }
  const machine: MachineCode = { app: 0, automation: 0, engine: 0 };
  const counted = new Set<number>();
  for (let n = 0; n < nodes.length; n += width) {
    if (nodes[n + type_at] !== code || name(n) !== 'system / Code') continue;
    // the code object with its instructions and tables, not what it shares with its function
    let bytes = 0;
    const todo = [n];
    while (todo.length) {
      const m = todo.pop() as number;
      if (counted.has(m)) continue;
      counted.add(m);
      bytes += nodes[m + size_at];
      for (const [, to] of out(m)) {
        if (nodes[to + type_at] === code && !SHARED_CODE.test(name(to))) todo.push(to);
      }
    }
    machine[owner.get(n) ?? 'engine'] += bytes / 1048576;
  }
  let code_b = 0;
  let other_b = 0;
  for (let n = 0; n < nodes.length; n += width) {
    const type = nodes[n + type_at];
    if (type === code) code_b += nodes[n + size_at];
    else if (type !== native) other_b += nodes[n + size_at];
  }
  return { code_mb: code_b / 1048576, machine, objects_mb: other_b / 1048576 };
}

/**
 * Counts, in the page's own world, the timers, intervals and frame callbacks still pending and the
 * observers alive (one no longer reachable is let go by the collector, and counted so). Plain text:
 * the bench's compiler would wrap named functions in a helper the page does not have.
 */
const COUNT_OWNED = `(() => {
  const timers = new Set(), intervals = new Set(), frames = new Set();
  let observers = 0;
  const { setTimeout: set_t, clearTimeout: clear_t, setInterval: set_i, clearInterval: clear_i,
    requestAnimationFrame: raf, cancelAnimationFrame: caf } = window;
  window.setTimeout = function (fn, ms, ...rest) {
    if (typeof fn !== 'function') return set_t(fn, ms, ...rest);
    const id = set_t((...a) => { timers.delete(id); fn(...a); }, ms, ...rest);
    timers.add(id);
    return id;
  };
  window.clearTimeout = function (id) { timers.delete(id); clear_t(id); };
  window.setInterval = function (...a) { const id = set_i(...a); intervals.add(id); return id; };
  window.clearInterval = function (id) { intervals.delete(id); clear_i(id); };
  window.requestAnimationFrame = function (fn) {
    const id = raf((t) => { frames.delete(id); fn(t); });
    frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = function (id) { frames.delete(id); caf(id); };
  const gone = new FinalizationRegistry(() => observers--);
  for (const kind of ['MutationObserver', 'ResizeObserver', 'IntersectionObserver']) {
    const Base = window[kind];
    if (!Base) continue;
    window[kind] = class extends Base {
      constructor(...a) { super(...a); observers++; gone.register(this, null); }
    };
  }
  window.__zr_owned = () => ({ timers: timers.size, intervals: intervals.size, frames: frames.size, observers });
})();`;

/** After a forced collection: JS heap, DOM nodes and listeners alive, detached DOM nodes. */
async function level(cdp: CDPSession, origin: string): Promise<Level> {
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
  const kinds = await heap_by_kind(cdp, origin);
  // the collector's finalisers run in a task of their own, after the collections above
  const owned = (
    (await cdp.send('Runtime.evaluate', {
      expression: 'new Promise((r) => setTimeout(() => r(window.__zr_owned()), 100))',
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value: Owned } }
  ).result.value;
  return {
    owned,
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
 * (ten windows, every kind once) against its level half-way and after the last, every window closed
 * again.
 */
export async function session_figures(url: string, rounds = 20): Promise<void> {
  // e.g. SESSION_JS_FLAGS="--no-sparkplug --no-maglev --no-opt": the same session on V8's interpreter alone
  const js_flags = process.env.SESSION_JS_FLAGS ?? '';
  const browser = await launch_browser(js_flags ? [`--js-flags=${js_flags}`] : []);
  try {
    const context = await phone(browser);
    const page = await context.newPage();
    await page.addInitScript(COUNT_OWNED);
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
    const origin = new URL(url).origin;
    await round(0);
    const first = await level(cdp, origin);
    let middle = first;
    for (let n = 1; n < rounds; n++) {
      process.stderr.write(`\rsession: round ${n + 1} of ${rounds}`);
      await round(n);
      if (n + 1 === Math.ceil(rounds / 2)) middle = await level(cdp, origin);
    }
    process.stderr.write('\n');
    const last = await level(cdp, origin);
    const pct = (a: number, b: number) => `${b >= a ? '+' : ''}${(((b - a) / a) * 100).toFixed(1)} %`;
    const mb = (l: Level[], of: (l: Level) => number) => `${l.map((x) => of(x).toFixed(2)).join(' -> ')} MB`;
    const machine = (l: Level) => l.machine.app + l.machine.automation + l.machine.engine;
    const all = [first, middle, last];
    console.log(
      `long session (${counts.windows} window opens and backs, ${counts.cards} cards, ${counts.lists} lists to 10 pages, ${counts.pickers} picker opens), all windows closed, after 1, ${Math.ceil(rounds / 2)} and ${rounds} rounds of 10 windows, against after the first, target within 10 %:${js_flags ? ` (V8 flags ${js_flags})` : ''}`,
    );
    const less_code = (l: Level) => l.heap_mb - l.code_mb;
    console.log(
      `  JS heap after GC: ${mb(all, (l) => l.heap_mb)} (${pct(first.heap_mb, last.heap_mb)}), printed, not judged`,
    );
    console.log(
      `  JS heap less V8's code space (what windows could keep): ${mb(all, less_code)} (${pct(less_code(first), less_code(last))}), target within 10 %`,
    );
    console.log(
      `    V8's code space (bytecode, feedback, compiled code): ${mb(all, (l) => l.code_mb)}; of it the machine code V8 compiled for functions that got hot ${mb(all, machine)}: for the app's scripts ${mb(all, (l) => l.machine.app)}, the automation's (Playwright's injected script, evaluated functions) ${mb(all, (l) => l.machine.automation)}, V8's own ${mb(all, (l) => l.machine.engine)}`,
    );
    console.log(
      `    the JS objects and strings ${mb(all, (l) => l.objects_mb)} (${pct(first.objects_mb, last.objects_mb)})`,
    );
    const each = (of: (l: Level) => number) => all.map(of).join(' -> ');
    console.log(`  DOM nodes: ${each((l) => l.nodes)} (${pct(first.nodes, last.nodes)})`);
    console.log(
      `  JS event listeners: ${each((l) => l.listeners)} (${pct(first.listeners, last.listeners)})`,
    );
    const owned = (k: keyof Owned) => each((l) => l.owned[k]);
    console.log(
      `  still pending: timers ${owned('timers')}, intervals ${owned('intervals')}, frame callbacks ${owned('frames')}; observers alive ${owned('observers')}`,
    );
    console.log(
      `  detached DOM nodes kept alive: ${each((l) => l.detached)}, target 0${last.detached_roots.length ? ` (${last.detached_roots.slice(0, 8).join(', ')})` : ''}`,
    );
  } finally {
    await browser.close();
  }
}
