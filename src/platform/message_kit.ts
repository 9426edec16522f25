// The message kit itself: toasts and dialogs drawn by Vant. It is loaded on
// demand (./messages), so the first screen does not wait for it.
import type { ToastWrapperInstance } from 'vant';
import { allowMultipleToast, closeDialog, closeToast, showConfirmDialog, showDialog, showToast } from 'vant';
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

import { add_top_layer } from './layers';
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
  const shown: ToastWrapperInstance = showToast({
    ...AS_STATUS,
    // a closed toast is let go: held here, its unmounted tree would stay alive until the next one
    onClose: () => {
      if (last_toast === shown) last_toast = null;
    },
    message: text,
    duration: DURATION[length],
    className:
      kind === 'system' ? 'zr-toast zr-toast-system' : styled ? 'zr-toast zr-toast-in-screen' : 'zr-toast',
    wordBreak: 'break-word',
  });
  last_toast = shown;
}

type Ending = 'confirm' | 'cancel';

/** The dialog on show: Vant shows one at a time, and a new one takes its place. */
let on_show: { settle(ending: Ending): void } | null = null;

/**
 * Shows a dialog as a layer of the window on top: the back key, the edge swipe and that window's
 * closing end it as its cancel does. Resolves with how it ended; a dialog replaced by a newer one
 * ends as cancelled.
 */
function dialog(show: () => Promise<unknown>): Promise<Ending> {
  on_show?.settle('cancel');
  return new Promise((resolve) => {
    let withdraw = () => {};
    const me = {
      settle(ending: Ending) {
        if (on_show !== me) return;
        on_show = null;
        withdraw();
        resolve(ending);
      },
    };
    on_show = me;
    show().then(
      () => me.settle('confirm'),
      () => me.settle('cancel'),
    );
    withdraw = add_top_layer(
      () => {
        if (on_show !== me) return;
        closeDialog();
        me.settle('cancel');
      },
      // Vant draws its one dialog at the end of the page, its overlay (no control) beside it
      () => document.querySelector('.van-dialog'),
    );
  });
}

// the layer rule closes dialogs on the back key and Escape; Vant's own closing on popstate (or its
// Escape, after which the layer's Escape would close the window too) would leave the dialog's
// promise unsettled
const NO_POPSTATE = { closeOnPopstate: false, keyboardEnabled: false };

/** Its one button, the back key and the swipe all dismiss it. */
export function alert(text: string): Promise<void> {
  return dialog(() =>
    showDialog({
      ...named(text),
      ...NO_POPSTATE,
      message: text,
      confirmButtonText: '确定',
      className: 'zr-alert',
    }),
  ).then(() => undefined);
}

export function confirm(text: string, on_yes: () => void, options: ConfirmOptions = {}): void {
  void dialog(() =>
    showConfirmDialog({
      ...named(options.title ? `${options.title} ${text}` : text),
      ...NO_POPSTATE,
      title: options.title,
      message: text,
      confirmButtonText: options.yes_text ?? '确定',
      cancelButtonText: options.no_text ?? '取消',
      className: 'zr-confirm',
    }),
  ).then((ending) => {
    if (ending === 'confirm') on_yes();
  });
}

/** Closes every toast and dialog and forgets them (tests). */
export function reset(): void {
  closeToast(true);
  last_toast = null;
  on_show?.settle('cancel');
  closeDialog();
}
