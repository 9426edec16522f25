import { type ConfirmOptions, DURATION, type ToastKind, type ToastLength } from './message_kinds';
import type * as Kit from './message_kit';

export { type ConfirmOptions, DURATION, type ToastKind, type ToastLength };

/** Every message shown, newest last: what the screens said, for tests and the debug view. */
export interface ShownMessage {
  what: 'toast' | 'alert' | 'confirm';
  text: string;
  length?: ToastLength;
  kind?: ToastKind;
}
export const shown_messages: ShownMessage[] = [];

function remember(m: ShownMessage) {
  shown_messages.push(m);
  if (shown_messages.length > 50) shown_messages.shift();
}

// The kit's code and styles are not part of the first bundle: the app asks for them as it starts,
// and a message wanted before they are in is shown once they are, in the order asked.
let kit: typeof Kit | null = null;
let loading: Promise<typeof Kit | null> | null = null;
let queued = 0;

export function load_messages(): Promise<typeof Kit | null> {
  loading ??= import('./message_kit').then(
    (m) => {
      kit = m;
      return m;
    },
    (err) => {
      console.warn('message kit', err);
      // the next message tries again
      loading = null;
      return null;
    },
  );
  return loading;
}

/** Runs `show` with the kit, or `fallback` where the kit cannot be had (its code unreachable). */
function with_kit(show: (k: typeof Kit) => void, fallback: () => void): void {
  if (kit && queued === 0) {
    show(kit);
    return;
  }
  queued++;
  load_messages().then((k) => {
    queued--;
    if (k) show(k);
    else fallback();
  });
}

/** A plain toast, for when the kit's code cannot be loaded. */
function plain_toast(text: string, length: ToastLength) {
  const el = document.createElement('div');
  el.setAttribute('role', 'status');
  el.className = 'zr-plain-toast';
  el.textContent = text;
  document.body.append(el);
  setTimeout(() => el.remove(), DURATION[length]);
}

/**
 * A message that goes away by itself. `in_screen` toasts are drawn inside the screen, in the
 * screens' toast style (180 px box at 40 % of the height above the bottom) where the screen has
 * it (`styled`); `system` ones look like the phone's.
 */
export function toast(
  text: string,
  length: ToastLength = 'short',
  kind: ToastKind = 'system',
  styled = true,
): void {
  remember({ what: 'toast', text, length, kind });
  with_kit(
    (k) => k.toast(text, length, kind, styled),
    () => plain_toast(text, length),
  );
}

/** A modal dialog with one button; resolves once it is dismissed. */
export function alert(text: string): Promise<void> {
  remember({ what: 'alert', text });
  return new Promise((resolve) =>
    with_kit(
      (k) => k.alert(text).then(resolve),
      () => {
        globalThis.alert(text);
        resolve();
      },
    ),
  );
}

/** A yes / no dialog; `on_yes` runs only on yes. */
export function confirm(text: string, on_yes: () => void, options: ConfirmOptions = {}): void {
  remember({ what: 'confirm', text });
  with_kit(
    (k) => k.confirm(text, on_yes, options),
    () => {
      if (globalThis.confirm(options.title ? `${options.title}\n${text}` : text)) on_yes();
    },
  );
}

// The waiting sign is drawn here, not by the kit: it comes with a tap, in that tap's frame.
let waiting: HTMLElement | null = null;

export function show_waiting(): void {
  waiting?.remove();
  const el = document.createElement('div');
  el.className = 'zr-waiting';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-label', '加载中');
  el.append(Object.assign(document.createElement('span'), { className: 'zr-spinner' }));
  document.body.append(el);
  waiting = el;
}

export function close_waiting(): void {
  waiting?.remove();
  waiting = null;
}

/** Test helper: drop every message. */
export function reset_messages(): void {
  kit?.reset();
  close_waiting();
  shown_messages.length = 0;
}
