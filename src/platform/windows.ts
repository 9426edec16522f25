import { type Component, type InjectionKey, shallowReactive } from 'vue';

export type ExtraValue = string | number;
export type Extras = Record<string, ExtraValue>;

/** One screen window: its page, identity, extras and a lifetime that ends when it closes. */
export interface WindowRecord {
  /** Unique per created window; the render key. */
  readonly key: number;
  readonly page: string;
  /** '' or '?sid=wap'. */
  readonly query: string;
  readonly id: string;
  /** An explicit identifier never equals an implicit one, even when the texts match. */
  readonly explicit: boolean;
  /** The launch window: it answers to no identifier and nothing closes it, so the stack keeps its home. */
  readonly launch: boolean;
  readonly extras: Readonly<Extras>;
  /** Aborted when the window closes: requests, timers and listeners hang on it. */
  readonly life: AbortController;
  /** When the member asked for it (`Date.now()`): a wait the screen owes counts from here. */
  readonly asked_at: number;
  ready: boolean;
  readonly ready_queue: Array<() => void>;
  readonly cleanups: Array<() => void>;
  /**
   * The layers open above the window (card, sheet, picker, dialog), each as its own cancel, newest
   * last: the back key and the edge swipe close the newest before the window, and closing the
   * window closes them all.
   */
  readonly back_layers: Array<() => void>;
}

export interface OpenOptions {
  query?: '' | '?sid=wap';
  /** Explicit identifier; without one the identifier is `page + ".html" + query`. */
  id?: string;
  extras?: Extras;
  /** Create a new window even when one of that identifier is open. */
  fresh?: boolean;
  /** The app's first window, kept at the bottom for the whole run. */
  launch?: boolean;
  /** When the member asked for it, if earlier than now (a tap made while the app was loading). */
  asked_at?: number;
}

/** The window a component belongs to, provided by its window layer. */
export const WINDOW_KEY: InjectionKey<WindowRecord> = Symbol('zr-window');

/** What the stack needs to know of a page; the app hands the table over at start. */
export interface ScreenDef {
  load: () => Promise<{ default: Component }>;
  /** A swipe to the right closes the window. */
  swipe_back?: boolean;
  /** Drawn at once while the page's code loads (its title bar and a waiting sign). */
  frame?: Component;
  /** In-screen toasts take the screens' toast style. */
  toast_styled?: boolean;
  /** The screen shows the logged-in member's own data: logout closes it. */
  member_data?: boolean;
}

let screen_lookup: (page: string) => ScreenDef = () => ({
  load: () => Promise.reject(new Error('no screens registered')),
});

export function register_screens(lookup: (page: string) => ScreenDef): void {
  screen_lookup = lookup;
}

export function screen_def(page: string): ScreenDef {
  return screen_lookup(page);
}

/** The identifier of a window opened without one: the page file's address. */
export function implicit_id(page: string, query = ''): string {
  return `${page}.html${query}`;
}

export function window_matches(w: WindowRecord, id: string, explicit: boolean): boolean {
  return !w.launch && w.id === id && w.explicit === explicit;
}

/** The topmost open window of that identifier, if any. */
export function find_window(id: string, explicit: boolean): WindowRecord | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (window_matches(stack[i], id, explicit)) return stack[i];
  return undefined;
}

/** The stack, bottom first. Reactive so the renderer follows it. */
export const stack: WindowRecord[] = shallowReactive([]);

let next_key = 1;
type StackChange = 'open' | 'front' | 'close' | 'layers';
type StackListener = (change: StackChange, w: WindowRecord) => void;
const listeners: StackListener[] = [];

/** Lets the history bridge follow the stack. */
export function on_stack_change(fn: StackListener): () => void {
  listeners.push(fn);
  return () => listeners.splice(listeners.indexOf(fn) >>> 0, 1);
}

function notify(change: StackChange, w: WindowRecord) {
  for (const fn of [...listeners]) {
    try {
      fn(change, w);
    } catch (err) {
      console.error(err);
    }
  }
}

/**
 * Opens a page in a window. Without `fresh`, a window of the same identifier is brought to the front
 * unchanged (its page is not loaded again and it keeps its first extras).
 */
export function open_window(page: string, options: OpenOptions = {}): WindowRecord {
  const query = options.query ?? '';
  const explicit = options.id !== undefined;
  const id = options.id ?? implicit_id(page, query);
  const launch = options.launch === true && stack.length === 0;
  const open = options.fresh || launch ? undefined : find_window(id, explicit);
  if (open) {
    const i = stack.indexOf(open);
    if (i !== stack.length - 1) {
      stack.splice(i, 1);
      stack.push(open);
    }
    notify('front', open);
    return open;
  }
  const w: WindowRecord = {
    key: next_key++,
    page,
    query,
    id,
    explicit,
    launch,
    extras: Object.freeze({ ...(options.extras ?? {}) }),
    life: new AbortController(),
    asked_at: Math.min(options.asked_at ?? Number.POSITIVE_INFINITY, Date.now()),
    ready: false,
    ready_queue: [],
    cleanups: [],
    back_layers: [],
  };
  stack.push(w);
  notify('open', w);
  return w;
}

/** Ends a window: abort its work, run its cleanups, then take it off the stack; every step runs. */
function destroy(w: WindowRecord): void {
  if (w.launch) return;
  // 0. no layer outlives its window: each closes as its cancel does, newest first
  for (const close of w.back_layers.splice(0).reverse()) {
    try {
      close();
    } catch (err) {
      console.error(err);
    }
  }
  // 1. abort requests and timers
  try {
    w.life.abort();
  } catch (err) {
    console.error(err);
  }
  // 2. detach whatever else the screen registered
  for (const fn of w.cleanups.splice(0)) {
    try {
      fn();
    } catch (err) {
      console.error(err);
    }
  }
  w.ready_queue.length = 0;
  // 3. remove it
  const i = stack.indexOf(w);
  if (i >= 0) stack.splice(i, 1);
  notify('close', w);
}

/** Closes every window opened under the explicit identifier `id`; nothing happens when none is open. */
export function close_window(id: string): void {
  for (const w of stack.filter((x) => window_matches(x, id, true))) destroy(w);
}

/** Closes one window, whatever its identifier (the launch window stays). */
export function close_record(w: WindowRecord): void {
  if (stack.includes(w)) destroy(w);
}

/** Closes every window whose record `pred` picks (the launch window stays). */
export function close_where(pred: (w: WindowRecord) => boolean): void {
  for (const w of stack.filter(pred)) destroy(w);
}

/** Closes the current window, so the one below shows again. The launch window stays. */
export function go_back(): void {
  const w = stack[stack.length - 1];
  if (w && !w.launch) destroy(w);
}

/**
 * The back key: it first closes the newest layer over the top window, then the window.
 * Returns whether anything was closed.
 */
export function back_key(): boolean {
  const w = stack[stack.length - 1];
  const layer = w?.back_layers.pop();
  if (layer) {
    layer();
    return true;
  }
  if (!w || w.launch) return false;
  go_back();
  return true;
}

/**
 * Registers a layer of the window: `close` is what its own cancel does. The back key, the edge
 * swipe and the window's closing call it; the layer calls the returned function once it has
 * closed by any way (withdrawing twice, or after it was called, does nothing).
 */
export function add_back_layer(w: WindowRecord, close: () => void): () => void {
  // a window already closed closes at once what it was about to open
  if (w.life.signal.aborted) {
    close();
    return () => {};
  }
  w.back_layers.push(close);
  notify('layers', w);
  return () => {
    const i = w.back_layers.indexOf(close);
    if (i < 0) return;
    w.back_layers.splice(i, 1);
    notify('layers', w);
  };
}

/**
 * A layer drawn over the whole app (a dialog, a sheet, a picker) belongs to the window on top as it
 * opens: see `add_back_layer`. With no window open it is a layer of nobody.
 */
export function add_top_layer(close: () => void): () => void {
  const w = top_window();
  return w ? add_back_layer(w, close) : () => {};
}

export function top_window(): WindowRecord | undefined {
  return stack[stack.length - 1];
}

/** Marks a window ready and runs what waited for it. */
export function mark_ready(w: WindowRecord): void {
  if (w.ready || w.life.signal.aborted) return;
  w.ready = true;
  for (const fn of w.ready_queue.splice(0)) fn();
}

/** Runs `fn` once the window is ready, at once when it already is. */
export function when_ready(w: WindowRecord, fn: () => void): void {
  if (w.life.signal.aborted) return;
  if (w.ready) fn();
  else w.ready_queue.push(fn);
}

/** A timer owned by the window: it never fires after the window has closed. */
export function window_after(w: WindowRecord, ms: number, fn: () => void): void {
  if (w.life.signal.aborted) return;
  const signal = w.life.signal;
  const handle = setTimeout(() => {
    signal.removeEventListener('abort', cancel);
    if (!signal.aborted) fn();
  }, ms);
  const cancel = () => clearTimeout(handle);
  signal.addEventListener('abort', cancel, { once: true });
}

/** Test helper: forget every window, the launch window too. */
export function reset_windows(): void {
  for (const w of [...stack]) {
    (w as { launch: boolean }).launch = false;
    destroy(w);
  }
  next_key = 1;
}
