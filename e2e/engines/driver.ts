import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { AXE_SOURCE, axe_report } from '../axe';
import { sideways_faults, small_targets } from '../page_checks';

/**
 * The little the core journeys need of a browser, whatever protocol drives it. Selectors are CSS;
 * one that starts with "top " looks only inside the topmost window. Clicks are a real pointer's
 * (a mouse where the engine has no touch), on the first element on show that matches and holds
 * `text`.
 */
export interface Engine {
  readonly name: string;
  goto(url: string): Promise<void>;
  /** Runs `fn` in the page with JSON arguments and gives back its (awaited) JSON result. */
  evaluate<R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
  /** Runs a script's text in the page. */
  run_script(source: string): Promise<void>;
  click(selector: string, text?: string): Promise<void>;
  /** Empties a field and types `value` into it key by key. */
  fill(selector: string, value: string): Promise<void>;
  /** Sets the size of the page's viewport as near as the engine allows; says what it became. */
  set_viewport(width: number, height: number): Promise<{ width: number; height: number }>;
  /** The page as drawn, as PNG. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/** Keeps the page as drawn under `ZR_SCREENSHOTS`, named by engine and step, when that is set. */
export async function keep_screenshot(engine: Engine, name: string): Promise<void> {
  const dir = process.env.ZR_SCREENSHOTS;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${engine.name}_${name}.png`), await engine.screenshot());
}

/**
 * The first element on show that matches `selector` (see Engine) and holds `text`, or null. Runs
 * inside the page, so it uses nothing from outside its body.
 */
export function find_element(selector: string, text: string | null): Element | null {
  let scope: ParentNode = document;
  let css = selector;
  if (selector.startsWith('top ')) {
    const windows = document.querySelectorAll('.zr-window');
    const top = windows[windows.length - 1];
    if (!top) return null;
    scope = top;
    css = selector.slice(4);
  }
  for (const el of scope.querySelectorAll(css)) {
    if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
    if (text !== null && !(el.textContent ?? '').includes(text)) continue;
    return el;
  }
  return null;
}

/**
 * Resolves once `el` has kept its place over two frames (a window still sliding in would take the
 * click elsewhere), or after 60 such looks (about two seconds). Runs inside the page.
 */
export function at_rest(el: Element): Promise<void> {
  const place = () => {
    const r = el.getBoundingClientRect();
    return `${r.left},${r.top},${r.width},${r.height}`;
  };
  return new Promise((done) => {
    let last = place();
    let looks = 0;
    const look = () => {
      const now = place();
      if (now === last) return done();
      last = now;
      if (++looks > 60) return done();
      requestAnimationFrame(() => requestAnimationFrame(look));
    };
    requestAnimationFrame(() => requestAnimationFrame(look));
  });
}

/** Waits until `fn` run in the page gives what `ok` accepts; fails naming `what` and the last value. */
export async function until<R, A extends unknown[]>(
  engine: Engine,
  what: string,
  fn: (...args: A) => R | Promise<R>,
  args: A,
  ok: (value: R) => boolean = Boolean,
  timeout = 10_000,
): Promise<R> {
  const end = Date.now() + timeout;
  let last: R | undefined;
  for (;;) {
    last = await engine.evaluate(fn, ...args);
    if (ok(last)) return last;
    if (Date.now() > end) throw new Error(`${engine.name}: ${what}: still ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The page name of the topmost window. */
export function top_page(): string | null {
  const windows = document.querySelectorAll('.zr-window');
  return windows[windows.length - 1]?.getAttribute('data-page') ?? null;
}

/** The window identifier of the topmost window. */
export function top_window_id(): string | null {
  const windows = document.querySelectorAll('.zr-window');
  return windows[windows.length - 1]?.getAttribute('data-window-id') ?? null;
}

/**
 * Keeps the text of every toast and alert as it comes on show, so that a short one is not missed
 * between two looks. Runs inside the page; once per document.
 */
export function record_messages(): void {
  const w = window as unknown as { __zr_messages?: string[]; __zr_read?: number };
  if (w.__zr_messages) return;
  const messages: string[] = [];
  w.__zr_messages = messages;
  w.__zr_read = 0;
  const state = new WeakMap<Element, string | null>();
  const scan = () => {
    for (const el of document.querySelectorAll('.van-toast, .van-dialog')) {
      if (el.classList.contains('zr-waiting')) continue;
      const on = el.isConnected && getComputedStyle(el).display !== 'none';
      const text =
        (el.querySelector('.van-toast__text, .van-dialog__message') ?? el).textContent?.trim() ?? '';
      const now = on && text ? text : null;
      if (now !== null && state.get(el) !== now) messages.push(now);
      state.set(el, now);
    }
  };
  scan();
  new MutationObserver(scan).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

/**
 * The first message shown since the last one taken that equals `text` (or matches `pattern`, a
 * regular expression's source), taking it and those before it. Runs inside the page.
 */
export function take_message(
  text: string | null,
  pattern: string | null,
): { found: string | null; since: string[] } {
  const w = window as unknown as { __zr_messages?: string[]; __zr_read?: number };
  const messages = w.__zr_messages ?? [];
  const from = w.__zr_read ?? 0;
  for (let i = from; i < messages.length; i++) {
    if (messages[i] === text || (pattern !== null && new RegExp(pattern).test(messages[i]))) {
      w.__zr_read = i + 1;
      return { found: messages[i], since: messages.slice(from, i + 1) };
    }
  }
  return { found: null, since: messages.slice(from) };
}

export async function wait_page(engine: Engine, page: string, timeout = 10_000): Promise<void> {
  await until(engine, `window ${page} on top`, top_page, [], (p) => p === page, timeout);
  // its slide in ends before it is used
  await pause(450);
}

/** Waits for a toast or alert with `text` (all of it, or a match), shown since the last one waited for. */
export async function wait_message(engine: Engine, text: string | RegExp): Promise<string> {
  const args: [string | null, string | null] = typeof text === 'string' ? [text, null] : [null, text.source];
  const seen = await until(engine, `message ${text}`, take_message, args, (r) => r.found !== null);
  return seen.found as string;
}

/** Opens the app's address as a new start, its messages recorded from the first. */
export async function open(engine: Engine, url: string): Promise<void> {
  await engine.goto(url);
  await engine.evaluate(record_messages);
}

/** How many elements on show match `selector` (see Engine), holding `text` where given. */
export function count_shown(selector: string, text: string | null): number {
  let scope: ParentNode = document;
  let css = selector;
  if (selector.startsWith('top ')) {
    const windows = document.querySelectorAll('.zr-window');
    const top = windows[windows.length - 1];
    if (!top) return 0;
    scope = top;
    css = selector.slice(4);
  }
  return [...scope.querySelectorAll(css)].filter(
    (el) => el.getClientRects().length > 0 && (text === null || (el.textContent ?? '').includes(text)),
  ).length;
}

/** The text of the first element in the topmost window that matches. */
export function top_text(selector: string): string | null {
  const windows = document.querySelectorAll('.zr-window');
  return windows[windows.length - 1]?.querySelector(selector)?.textContent?.trim() ?? null;
}

/** The texts of every element in the topmost window that matches. */
export function top_texts(selector: string): string[] {
  const windows = document.querySelectorAll('.zr-window');
  const top = windows[windows.length - 1];
  return top ? [...top.querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '') : [];
}

/** The value of the first field in the topmost window that matches. */
export function field_value(selector: string): string | null {
  const windows = document.querySelectorAll('.zr-window');
  const top = windows[windows.length - 1];
  const el = top?.querySelector(selector);
  return el ? (el as HTMLInputElement).value : null;
}

const WIDTHS = [320, 375, 430];

/**
 * axe-core and the layout checks on the screen as it stands: no serious or critical accessibility
 * fault, nothing sideways and no control under 44 px at each phone width the engine can be set to.
 */
export async function check_screen(engine: Engine, name: string): Promise<void> {
  // slides, fades and toasts end first: a toast half faded in is measured against a blend
  await pause(450);
  await until(
    engine,
    `${name}: fades end`,
    () =>
      !document.querySelector('.van-fade-enter-active, .van-fade-leave-active') &&
      ![...document.querySelectorAll('.van-toast')].some((el) => getComputedStyle(el).display !== 'none'),
    [],
  );
  await keep_screenshot(engine, name.replace(/\s+/g, '_'));
  if (!(await engine.evaluate(() => 'axe' in window))) await engine.run_script(AXE_SOURCE);
  expect(await engine.evaluate(axe_report), `${engine.name} ${name}: accessibility faults`).toEqual([]);
  const reached = new Set<number>();
  try {
    for (const width of WIDTHS) {
      const got = await engine.set_viewport(width, 667);
      if (reached.has(got.width)) continue;
      reached.add(got.width);
      await engine.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const at = `${engine.name} ${name} at ${got.width} px`;
      expect(await engine.evaluate(sideways_faults), at).toEqual([]);
      expect(await engine.evaluate(small_targets), `${at}: small touch targets`).toEqual([]);
    }
  } finally {
    await engine.set_viewport(375, 667);
  }
}
