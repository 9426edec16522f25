/*
 * Opens real dialogs, sheets and pickers over a three-window stack and checks that back, Escape, a
 * swipe or the closing of their window ends them in the right order. A table gives the opening
 * call, the cancel result and a selector for each kind, and three tests run over it. Control goes
 * from the history pop to the top layer's close function, and the stack's notice then restores the
 * guard entry for the next back. The last group plays touches against browser backs, to show that
 * one swipe closes one window however the two are ordered.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { action_sheet } from './action_sheet';
import { GESTURE_TAIL } from './gesture';
import { attach_history, swipe_back } from './history';
import { add_back_layer } from './layers';
import { alert, confirm } from './messages';
import { pick_date, pick_one, pick_region } from './pickers';
import { close_record, open_window, stack, type WindowRecord } from './stack';

const popped = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }));
const pages = () => stack.map((w) => w.page);

let detach = () => {};
let form: WindowRecord;
/** The page behind the layers, with the control that opens them. */
let page: HTMLElement;
let opener: HTMLButtonElement;
// The bridge is attached before the windows open, so the guard is pushed as the second one opens
// and stands when a test begins. `page` is a plain element, not a window, so a modal layer may
// make it inert.
beforeEach(() => {
  page = document.body.appendChild(document.createElement('main'));
  opener = page.appendChild(document.createElement('button'));
  opener.textContent = '打开';
  detach = attach_history();
  open_window('res_index', { launch: true });
  open_window('mem_index');
  form = open_window('purchase_index');
});
afterEach(async () => {
  detach();
  page.remove();
  // let the guard entry's own back settle before the next test pushes one
  await new Promise((r) => setTimeout(r, 0));
});

/**
 * Handed to the delete box as its yes action; a back key must end the box without calling it.
 */
const yes = vi.fn();
/** A picker's sheet on show (each kind keeps its own between opens). */
const OPEN_SHEET = '.zr-sheet:not(.zr-sheet-closed) ';
/** Each kind of layer, opened over the form, with what its own cancel gives and a sign that it shows. */
const LAYERS: Array<[string, () => Promise<unknown>, unknown, string]> = [
  ['the alert', () => alert('加载中...'), undefined, '.zr-alert'],
  [
    'the delete box',
    () =>
      new Promise<string>((resolve) => {
        confirm('确定要删除这张图片吗？', yes);
        // a confirm says nothing on no: its end shows as the dialog's closing
        const gone = setInterval(() => {
          // The box leaves `back_layers` when it closes, which is the sign this poll waits for.
          if (form.back_layers.length === 0) {
            clearInterval(gone);
            resolve('closed');
          }
        }, 5);
      }),
    'closed',
    '.zr-confirm',
  ],
  ['the action sheet', () => action_sheet('上传样布', ['拍照', '从手机相册选择']), null, '.van-action-sheet'],
  [
    'the one-column picker',
    () => pick_one({ title: '有效期天数', values: [1, 2, 3] }),
    null,
    `${OPEN_SHEET}.van-picker`,
  ],
  ['the date picker', () => pick_date({ title: '请选择日期' }), null, `${OPEN_SHEET}.van-picker`],
  ['the region picker', () => pick_region({ title: '选择公司所在地区' }), null, `${OPEN_SHEET}.van-area`],
];

/** Resolves once the layer shows and is registered with the window. */
async function layer_shows(sign: string) {
  // The layer may be registered after the opening call has returned, so it is polled for; the
  // flush then lets pending promises finish before the selector is tried.
  await vi.waitFor(() => expect(form.back_layers.length).toBe(1), { timeout: 3000 });
  await flushPromises();
  expect(document.querySelector(sign)).not.toBeNull();
}

describe('a layer over a window', () => {
  it.each(LAYERS)(
    '%s closes first on the back key, as its cancel does; the window stays',
    async (_n, open, cancelled, sign) => {
      const result = open();
      await layer_shows(sign);
      history.back();
      await popped();
      // The result is awaited, not read at once: the action sheet, for one, resolves only when its
      // closing has ended.
      expect(await result).toEqual(cancelled);
      expect(pages()).toEqual(['res_index', 'mem_index', 'purchase_index']);
      expect(yes).not.toHaveBeenCalled();
      // the next back key closes the window
      history.back();
      await popped();
      expect(pages()).toEqual(['res_index', 'mem_index']);
    },
  );

  it.each(LAYERS)(
    '%s takes focus and makes the page behind it inert; Escape closes it and gives focus back',
    async (_n, open, cancelled, sign) => {
      // The layer notes the focused element as its opener when it starts to hold the page, so
      // focus must be here before `open` is called.
      opener.focus();
      const result = open();
      await layer_shows(sign);
      const layer = document.querySelector(sign) as HTMLElement;
      await vi.waitFor(() => {
        expect(layer.contains(document.activeElement)).toBe(true);
        // Focus on the dialog's box would pass the check above; a button shows that it reached a
        // control.
        expect(document.activeElement?.tagName).toBe('BUTTON');
      });
      expect(page.hasAttribute('inert')).toBe(true);
      expect(layer.closest('[inert]')).toBeNull();
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
      // Escape goes through the history like the back key, so the layer closes on the pop and not
      // during the key event.
      await popped();
      expect(await result).toEqual(cancelled);
      expect(page.hasAttribute('inert')).toBe(false);
      // An element inside an inert part is refused focus by `focus_back`, so this also shows that
      // the page was freed first.
      expect(document.activeElement).toBe(opener);
      expect(pages()).toEqual(['res_index', 'mem_index', 'purchase_index']);
    },
  );

  it.each(LAYERS)(
    '%s closes with its window and does not float over the one below',
    async (_n, open, cancelled, sign) => {
      const result = open();
      await layer_shows(sign);
      // No history pop is involved here: closing the record must itself end the layer, or the
      // promise below would stay pending.
      close_record(form);
      expect(await result).toEqual(cancelled);
      expect(stack.at(-1)?.page).toBe('mem_index');
      expect(stack.at(-1)?.back_layers).toEqual([]);
    },
  );

  it('back over two stacked layers closes the newer one first, then the older, then the window', async () => {
    const closed: string[] = [];
    const layer = (name: string) => {
      // The callback uses `withdraw`, so `form` must still be open: for a closed window the
      // callback runs at once, before `withdraw` has a value.
      const withdraw = add_back_layer(form, () => {
        closed.push(name);
        withdraw();
      });
    };
    layer('card');
    layer('dialog over the card');
    history.back();
    await popped();
    expect(closed).toEqual(['dialog over the card']);
    expect(pages()).toEqual(['res_index', 'mem_index', 'purchase_index']);
    // One pop closes one layer. The guard was pushed again after the first, since a layer and
    // three windows were still there.
    history.back();
    await popped();
    expect(closed).toEqual(['dialog over the card', 'card']);
    expect(pages()).toEqual(['res_index', 'mem_index', 'purchase_index']);
    history.back();
    await popped();
    expect(pages()).toEqual(['res_index', 'mem_index']);
  });

  it('the back key takes the layer off and tells the stack itself, though the layer never withdraws', async () => {
    const close = vi.fn();
    // This callback does nothing to the list, so an empty `back_layers` afterwards is the work of
    // the back key itself.
    add_back_layer(form, close);
    history.back();
    await popped();
    expect(close).toHaveBeenCalledOnce();
    expect(form.back_layers).toEqual([]);
    // the guard still stands for the form: the next back key closes it
    expect(history.state).toEqual({ zr_guard: true });
    history.back();
    await popped();
    expect(pages()).toEqual(['res_index', 'mem_index']);
  });

  it('Escape closes the top layer, then the window, and leaves the launch window', async () => {
    const press_escape = () => {
      const e = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
      window.dispatchEvent(e);
      // Tells at once whether the bridge claimed the key, while the closing itself comes later
      // with the pop.
      return e.defaultPrevented;
    };
    const closed = vi.fn();
    add_back_layer(form, closed);
    expect(press_escape()).toBe(true);
    await popped();
    expect(closed).toHaveBeenCalledOnce();
    expect(pages()).toEqual(['res_index', 'mem_index', 'purchase_index']);
    // Escape does not ask whether the screen allows a swipe back, so `purchase_index` closes here
    // although a swipe would leave it open.
    press_escape();
    await popped();
    expect(pages()).toEqual(['res_index', 'mem_index']);
    press_escape();
    await popped();
    expect(pages()).toEqual(['res_index']);
    // With the launch window alone and no layer the key is not claimed, so its default action is
    // left to the browser.
    expect(press_escape()).toBe(false);
    expect(pages()).toEqual(['res_index']);
  });

  it('the edge swipe closes the layer first too', async () => {
    const result = action_sheet('上传样布', ['拍照']);
    await layer_shows('.van-action-sheet');
    // No touch is under way, so there is no gesture to compare with, and the call pops the guard
    // like a back key.
    swipe_back();
    await popped();
    expect(await result).toBeNull();
    expect(pages()).toEqual(['res_index', 'mem_index', 'purchase_index']);
  });

  it('layers close newest first, and one opened for a window already closed closes at once', () => {
    const closed: string[] = [];
    add_back_layer(form, () => closed.push('card'));
    add_back_layer(form, () => closed.push('dialog over the card'));
    // The layers are closed during this call, newest first, so the order can be checked without
    // waiting.
    close_record(form);
    expect(closed).toEqual(['dialog over the card', 'card']);
    // `form` has left the stack by now; the callback runs inside the call and nothing is kept in
    // its list.
    add_back_layer(form, () => closed.push('late'));
    expect(closed.at(-1)).toBe('late');
    expect(form.back_layers).toEqual([]);
  });
});

/** A touch event with one finger at `x` (jsdom has no Touch to build one from). */
function touch(type: string, x: number) {
  const e = new Event(type, { bubbles: true });
  // An empty list on the lift is what tells the tracker the finger has gone and starts the 1000 ms
  // tail.
  const points = type === 'touchend' ? [] : [{ clientX: x, clientY: 300 }];
  Object.defineProperty(e, 'touches', { value: points });
  Object.defineProperty(e, 'changedTouches', { value: [{ clientX: x, clientY: 300 }] });
  document.body.dispatchEvent(e);
}

describe('one swipe closes one window', () => {
  it('when the browser goes back during the swipe, the app does not go back again', async () => {
    // 20 px lies within the 24 px edge zone, so the touch counts as a possible browser back from
    // its start.
    touch('touchstart', 20);
    touch('touchmove', 200);
    // the browser's own edge gesture
    history.back();
    await popped();
    touch('touchmove', 300);
    // The pop marked the gesture as having gone back, so this call returns early, and so would one
    // started by the lift below.
    swipe_back();
    touch('touchend', 300);
    // The right outcome is that no further pop comes, so there is only time to wait for.
    await new Promise((r) => setTimeout(r, 50));
    expect(pages()).toEqual(['res_index', 'mem_index']);
  });

  it("when the browser's back comes after the app's, the second is let pass", async () => {
    touch('touchstart', 20);
    touch('touchmove', 300);
    // Starts a traversal that ends after the lift. The lift adds no second one, because
    // `purchase_index`, still on top, does not allow a swipe back.
    swipe_back();
    touch('touchend', 300);
    await popped();
    // The same gesture already has its back, so this pop closes nothing: the gesture is forgotten
    // and the guard pushed again.
    history.back();
    await popped();
    expect(pages()).toEqual(['res_index', 'mem_index']);
    // the guard stands again: the next back key closes the next window
    history.back();
    await popped();
    expect(pages()).toEqual(['res_index']);
  });

  it('a swipe counts as one gesture for 1000 ms after the finger lifts', () => {
    expect(GESTURE_TAIL).toBe(1000);
  });

  it.each([
    [1000, 'the same swipe: let pass', ['res_index', 'mem_index', 'member']],
    [1001, 'a back key of its own', ['res_index', 'mem_index']],
  ])('a browser back %i ms after a swipe lifted is %s', async (after, _what, left) => {
    const now = vi.spyOn(performance, 'now');
    // With the clock held at 5000 the lift sets the gesture's end to 6000. A back at 6000 still
    // belongs to it, as the limit is inclusive; one at 6001 does not.
    now.mockReturnValue(5000);
    touch('touchstart', 20);
    touch('touchmove', 300);
    swipe_back();
    touch('touchend', 300);
    await popped();
    expect(pages()).toEqual(['res_index', 'mem_index']);
    // Opened after the swipe, so there is a window on top that a back not let pass would close.
    open_window('member');
    now.mockReturnValue(5000 + after);
    history.back();
    await popped();
    await new Promise((r) => setTimeout(r, 0));
    expect(pages()).toEqual(left);
    // either way the next back key closes the next window
    history.back();
    await popped();
    // One window fewer in both cases. After 1000 ms the clock still reads 6000, but the pop that
    // was let pass made the tracker forget the gesture, so this back counts as a new one.
    expect(pages()).toEqual(left.slice(0, -1));
  });
});
