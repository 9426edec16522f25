// The message kit itself: toasts and dialogs drawn by Vant. It is loaded on
// demand (./messages), so the first screen does not wait for it.
import type { ToastWrapperInstance } from 'vant';
import { allowMultipleToast, closeToast, showConfirmDialog, showDialog, showToast } from 'vant';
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

import { type ConfirmOptions, DURATION, type ToastKind, type ToastLength } from './message_kinds';

allowMultipleToast(true);

// Vant draws every toast and dialog as an unnamed "dialog" and points a dialog's name at an id that
// does not exist: toasts are announced as a status instead, out of the focus order, and dialogs are
// named by their text.
const AS_STATUS = { role: 'status', 'aria-live': 'polite', tabindex: -1 };
const named = (text: string) => ({ 'aria-label': text, 'aria-labelledby': undefined });

let last_toast: ToastWrapperInstance | null = null;

export function toast(text: string, length: ToastLength, kind: ToastKind, styled: boolean): void {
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

export function alert(text: string): Promise<void> {
  return showDialog({ ...named(text), message: text, confirmButtonText: '确定', className: 'zr-alert' }).then(
    () => undefined,
    () => undefined,
  );
}

export function confirm(text: string, on_yes: () => void, options: ConfirmOptions = {}): void {
  showConfirmDialog({
    ...named(options.title ? `${options.title} ${text}` : text),
    title: options.title,
    message: text,
    confirmButtonText: options.yes_text ?? '确定',
    cancelButtonText: options.no_text ?? '取消',
    className: 'zr-confirm',
  }).then(on_yes, () => {});
}

/** Closes every toast and forgets them (tests). */
export function reset(): void {
  closeToast(true);
  last_toast = null;
}
