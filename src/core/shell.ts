import { inject } from 'vue';
import type { ConfirmOptions, ToastKind, ToastLength } from '../platform/messages';
import { alert, close_waiting, confirm, show_waiting, toast } from '../platform/messages';
import { when_ready, window_after } from '../platform/ready';
import { type ScreenDef, ScreenRegistry, screen_def, use_screens } from '../platform/screen_registry';
import {
  close_record,
  close_where,
  close_window,
  type Extras,
  find_window,
  go_back,
  implicit_id,
  type OpenOptions,
  open_window as open_in_stack,
  WINDOW_KEY,
  type WindowRecord,
} from '../platform/stack';
import {
  type Envelope,
  type Family,
  type FormPair,
  form_post,
  type Pair,
  type PostOptions,
  type QueryOptions,
  query_get,
} from './service';
import type { Tab } from './tabs';

/** A screen's bar, drawn by its frame: title, back control, home or member icon, tab bar. */
export interface Bar {
  title?: string;
  back?: 'text' | 'arrow' | 'none';
  /** Replaces going back (some screens open another screen instead). */
  on_back?: () => void;
  home?: 'res_index' | 'mem_index';
  member_icon?: boolean;
  tab?: Tab;
  /** The screen draws its own top bar (a keyword bar, a search header). */
  no_bar?: boolean;
  /** That bar is the keyword bar: the frame shows its likeness while the screen is on its way. */
  keyword_bar?: boolean;
}

/** A page of the app: what the window stack needs, and its bar. */
export interface Screen extends ScreenDef {
  bar: Bar;
}

let registry: ScreenRegistry<Screen> | null = null;

/**
 * Hands the app's screens to the window stack (any other page name gets `unknown`); the shell
 * reads the same registry for whether a name is a page of the app, and what its bar is.
 */
export function register_screens(pages: Readonly<Record<string, Screen>>, unknown: Screen): void {
  registry = new ScreenRegistry(pages, unknown);
  use_screens(registry);
}

/** Whether `page` is one of the app's pages (a reply may name one to open). */
export function is_page(page: string): boolean {
  return registry?.has(page) ?? false;
}

/** The bar of a page, as its registry entry gives it. */
export function bar_of(page: string): Bar {
  return registry?.get(page).bar ?? {};
}

/** Opens a screen; every opener hands over `sid` = "wap" unless it says otherwise. */
export function open_window(page: string, options: OpenOptions = {}): void {
  open_in_stack(page, { ...options, extras: { sid: 'wap', ...(options.extras ?? {}) } });
}

export { close_window, go_back, WINDOW_KEY };

function same_extras(a: Readonly<Extras>, b: Readonly<Extras>): boolean {
  const ka = Object.keys(a);
  return (
    ka.length === Object.keys(b).length &&
    ka.every((k) => Object.hasOwn(b, k) && String(a[k]) === String(b[k]))
  );
}

/** Closes the windows that show the member's own data, so nothing of it is left after a logout. */
export function close_member_windows(): void {
  close_where((w) => screen_def(w.page).member_data === true);
}

/**
 * Opens a result screen under its implicit identifier. The open window of that identifier is brought
 * back only when it was asked the same thing; a different search closes it and opens it again, so the
 * user never sees the previous search's result under a new question.
 */
export function open_result(page: string, extras: Extras, id?: string): void {
  const all = { sid: 'wap', ...extras };
  const open = find_window(id ?? implicit_id(page), id !== undefined);
  if (open && !same_extras(open.extras, all)) close_record(open);
  open_in_stack(page, { id, extras: all });
}

/** What a screen may do, bound to its own window: timers and requests end when it closes. */
export interface Shell {
  readonly window: WindowRecord;
  readonly signal: AbortSignal;
  window_extras(): Readonly<Extras>;
  on_ready(fn: () => void): void;
  after(ms: number, fn: () => void): void;
  /** Runs `fn` as the next queued task. */
  next_task(fn: () => void): void;
  open_window(page: string, options?: OpenOptions): void;
  open_result(page: string, extras: Extras, id?: string): void;
  close_window(id: string): void;
  go_back(): void;
  toast(text: string, length?: ToastLength, kind?: ToastKind): void;
  alert(text: string): Promise<void>;
  confirm(text: string, on_yes: () => void, options?: ConfirmOptions): void;
  show_waiting(): void;
  close_waiting(): void;
  action_sheet(title: string, buttons: string[], cancel_text?: string): Promise<number | null>;
  query_get(
    family: Family,
    action: string,
    pairs: readonly Pair[],
    on_reply: (reply: Envelope) => void,
    options?: QueryOptions,
  ): void;
  form_post(
    action: string,
    fields: readonly FormPair[],
    on_success: (reply: Envelope) => void,
    options?: PostOptions,
  ): void;
  /** Registers teardown work for when the window closes. */
  on_close(fn: () => void): void;
}

export function shell_for(w: WindowRecord): Shell {
  const owner = {
    signal: w.life.signal,
    after: (ms: number, fn: () => void) => window_after(w, ms, fn),
  };
  return {
    window: w,
    signal: w.life.signal,
    window_extras: () => w.extras,
    on_ready: (fn) => when_ready(w, fn),
    after: owner.after,
    next_task: (fn) => window_after(w, 0, fn),
    open_window,
    open_result,
    close_window,
    go_back,
    toast: (text, length, kind) => toast(text, length, kind, screen_def(w.page).toast_styled === true),
    alert,
    confirm,
    // the indicator belongs to the window: closing the window takes it away
    show_waiting: () => {
      show_waiting();
      w.cleanups.push(close_waiting);
    },
    close_waiting,
    // the sheet is needed by few screens: load it on first use
    action_sheet: (title, buttons, cancel_text) =>
      import('../platform/action_sheet').then((m) => m.action_sheet(title, buttons, cancel_text)),
    query_get: (family, action, pairs, on_reply, options) =>
      query_get(owner, family, action, pairs, on_reply, options),
    form_post: (action, fields, on_success, options) => form_post(owner, action, fields, on_success, options),
    on_close: (fn) => {
      w.cleanups.push(fn);
    },
  };
}

/** The shell of the screen being set up; call it in `setup`. */
export function use_shell(): Shell {
  const w = inject(WINDOW_KEY);
  if (!w) throw new Error('use_shell outside a window');
  return shell_for(w);
}
