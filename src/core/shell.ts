import { type InjectionKey, inject } from 'vue';
import type { ToastKind, ToastLength } from '../platform/messages';
import { alert, close_waiting, confirm, show_waiting, toast } from '../platform/messages';
import {
  close_window,
  type Extras,
  go_back,
  type OpenOptions,
  open_window as open_in_stack,
  type WindowRecord,
  when_ready,
  window_after,
} from '../platform/windows';
import {
  type Envelope,
  type Family,
  form_post,
  type Pair,
  type PostOptions,
  type QueryOptions,
  query_get,
} from './service';

export const WINDOW_KEY: InjectionKey<WindowRecord> = Symbol('zr-window');

/** The screens whose in-screen toasts have the screens' own toast style. */
const TOAST_STYLED = new Set([
  'res_index',
  'res_con',
  'gys_index',
  'login',
  'regedit',
  'forget_pwd',
  'mem_index',
  'member',
  'com',
  'collect',
  'purchase_index',
  'purchase_lists',
  'purchase_quote',
]);

/** Opens a screen; every opener hands over `sid` = "wap" unless it says otherwise. */
export function open_window(page: string, options: OpenOptions = {}): void {
  open_in_stack(page, { ...options, extras: { sid: 'wap', ...(options.extras ?? {}) } });
}

export { close_window, go_back };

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
  close_window(id: string): void;
  go_back(): void;
  toast(text: string, length?: ToastLength, kind?: ToastKind): void;
  alert(text: string): Promise<void>;
  confirm(text: string, on_yes: () => void): void;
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
    fields: readonly Pair[],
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
    close_window,
    go_back,
    toast: (text, length, kind) => toast(text, length, kind, TOAST_STYLED.has(w.page)),
    alert,
    confirm,
    show_waiting,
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
