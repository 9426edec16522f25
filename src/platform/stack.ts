import { type InjectionKey, shallowReactive } from 'vue';

export type ExtraValue = string | number;
export type Extras = Record<string, ExtraValue>;

/** A layer open above a window (card, sheet, picker, dialog). */
export interface BackLayer {
  /** What the layer's own cancel does. */
  readonly close: () => void;
  /** Gives back what the layer took while it showed (focus, the page behind it). */
  readonly release: () => void;
}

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
   * The layers open above the window, newest last: the back key and the swipe close the newest
   * before the window, and closing the window closes them all.
   */
  readonly back_layers: BackLayer[];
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

/** The identifier of a window opened without one: the page file's address. */
export function implicit_id(page: string, query = ''): string {
  return `${page}.html${query}`;
}

export function window_matches(w: WindowRecord, id: string, explicit: boolean): boolean {
  return !w.launch && w.id === id && w.explicit === explicit;
}

/** The stack, bottom first. Reactive so the renderer follows it. */
export const stack: WindowRecord[] = shallowReactive([]);

/** The topmost open window of that identifier, if any. */
export function find_window(id: string, explicit: boolean): WindowRecord | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (window_matches(stack[i], id, explicit)) return stack[i];
  return undefined;
}

export function top_window(): WindowRecord | undefined {
  return stack[stack.length - 1];
}

let next_key = 1;
export type StackChange = 'open' | 'front' | 'close' | 'layers';
type StackListener = (change: StackChange, w: WindowRecord) => void;
const listeners: StackListener[] = [];

/** Lets the history bridge (and whoever else keeps track of the windows) follow the stack. */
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

function new_record(page: string, query: string, id: string, explicit: boolean, options: OpenOptions) {
  return {
    key: next_key++,
    page,
    query,
    id,
    explicit,
    launch: options.launch === true,
    extras: Object.freeze({ ...(options.extras ?? {}) }),
    life: new AbortController(),
    asked_at: Math.min(options.asked_at ?? Number.POSITIVE_INFINITY, Date.now()),
    ready: false,
    ready_queue: [],
    cleanups: [],
    back_layers: [],
  } satisfies WindowRecord;
}

/** A window of `page` that is closed from the start and on no stack: whatever it starts ends at once. */
export function closed_record(page: string): WindowRecord {
  const w = new_record(page, '', '', false, {});
  w.life.abort();
  return w;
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
  const w = new_record(page, query, id, explicit, { ...options, launch });
  stack.push(w);
  notify('open', w);
  return w;
}

/** Puts a layer over the window and tells the listeners. */
export function push_layer(w: WindowRecord, layer: BackLayer): void {
  w.back_layers.push(layer);
  notify('layers', w);
}

/**
 * The one place that takes a layer off its window while the window stays: it gives back what the
 * layer took and tells the listeners. Says whether the layer was still there.
 */
export function remove_layer(w: WindowRecord, layer: BackLayer): boolean {
  const i = w.back_layers.indexOf(layer);
  if (i < 0) return false;
  w.back_layers.splice(i, 1);
  run(layer.release);
  notify('layers', w);
  return true;
}

function run(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(err);
  }
}

/** Ends a window: abort its work, run its cleanups, then take it off the stack; every step runs. */
function destroy(w: WindowRecord, even_launch = false): void {
  if (w.launch && !even_launch) return;
  // 0. no layer outlives its window: each closes as its cancel does, newest first
  for (const layer of w.back_layers.splice(0).reverse()) {
    run(layer.release);
    run(layer.close);
  }
  // 1. abort requests and timers
  run(() => w.life.abort());
  // 2. detach whatever else the screen registered
  for (const fn of w.cleanups.splice(0)) run(fn);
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
  const w = top_window();
  if (w && !w.launch) destroy(w);
}

/** Test seam, called by the test setup only: closes every window, the launch window too. */
export function reset_stack_for_tests(): void {
  for (const w of [...stack]) destroy(w, true);
  next_key = 1;
}
