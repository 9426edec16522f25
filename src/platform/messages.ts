import type { ToastWrapperInstance } from 'vant';
import {
  allowMultipleToast,
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
} from 'vant';
// Component styles one by one: the icon font's style would pull a font from a remote host.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

export type ToastLength = 'short' | 'long';
export type ToastKind = 'system' | 'in_screen';

const DURATION: Record<ToastLength, number> = { short: 2000, long: 3500 };

allowMultipleToast(true);

// Vant draws every toast and dialog as an unnamed "dialog" and points a dialog's name at an id that
// does not exist: toasts are announced as a status instead, out of the focus order, and dialogs are
// named by their text.
const AS_STATUS = { role: 'status', 'aria-live': 'polite', tabindex: -1 };
const named = (text: string) => ({ 'aria-label': text, 'aria-labelledby': undefined });

let last_toast: ToastWrapperInstance | null = null;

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
  // one message at a time, the newest wins, as phones do
  last_toast?.close();
  last_toast = showToast({
    ...AS_STATUS,
    message: text,
    duration: DURATION[length],
    className:
      kind === 'system' ? 'zr-toast zr-toast-system' : styled ? 'zr-toast zr-toast-in-screen' : 'zr-toast',
    wordBreak: 'break-word',
  });
}

/** A modal dialog with one button; resolves once it is dismissed. */
export function alert(text: string): Promise<void> {
  remember({ what: 'alert', text });
  return showDialog({ ...named(text), message: text, confirmButtonText: '确定', className: 'zr-alert' }).then(
    () => undefined,
    () => undefined,
  );
}

export interface ConfirmOptions {
  title?: string;
  /** The button that says no, drawn first (left). */
  no_text?: string;
  /** The button that says yes, drawn second (right). */
  yes_text?: string;
}

/** A yes / no dialog; `on_yes` runs only on yes. */
export function confirm(text: string, on_yes: () => void, options: ConfirmOptions = {}): void {
  remember({ what: 'confirm', text });
  showConfirmDialog({
    ...named(options.title ? `${options.title} ${text}` : text),
    title: options.title,
    message: text,
    confirmButtonText: options.yes_text ?? '确定',
    cancelButtonText: options.no_text ?? '取消',
    className: 'zr-confirm',
  }).then(on_yes, () => {});
}

let waiting: ToastWrapperInstance | null = null;

export function show_waiting(): void {
  waiting?.close();
  waiting = showLoadingToast({
    ...AS_STATUS,
    ...named('加载中'),
    duration: 0,
    forbidClick: false,
    loadingType: 'spinner',
    className: 'zr-waiting',
  });
}

export function close_waiting(): void {
  waiting?.close();
  waiting = null;
}

/** Test helper: drop every message. */
export function reset_messages(): void {
  closeToast(true);
  shown_messages.length = 0;
  last_toast = null;
  waiting = null;
}
