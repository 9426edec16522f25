/*
 * Drives the back key, window closing and touch swipes through the real browser history and checks
 * which windows are left. Each test attaches the history bridge, opens windows, goes back and
 * waits for `popstate`, because a traversal ends after the call that started it. The guard entry
 * links the two sides: popping it closes one thing, and a stack change pushes it again or takes it
 * back. Each test detaches at its end, so that its listeners do not answer the pops of the next
 * one.
 */
import { describe, expect, it } from 'vitest';
import { attach_history } from './history';
import { add_back_layer } from './layers';
import { close_window, open_window, stack } from './stack';

/**
 * The bridge's own `popstate` listener was added earlier and runs first, so the stack has already
 * changed when this resolves.
 */
const popped = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }));

describe('the back key', () => {
  it('closes the top window and never the launch window', async () => {
    const detach = attach_history();
    open_window('res_index');
    open_window('res_con', { id: 'res_con' });
    open_window('login');
    history.back();
    await popped();
    expect(stack.map((w) => w.page)).toEqual(['res_index', 'res_con']);
    // Closing `login` left two windows, so the guard was pushed again and this back has an entry
    // to pop.
    history.back();
    await popped();
    expect(stack.map((w) => w.page)).toEqual(['res_index']);
    detach();
  });

  it('takes its guard entry back when the app closes the windows itself', async () => {
    const detach = attach_history();
    open_window('res_index');
    open_window('res_con', { id: 'res_con' });
    expect(history.state).toEqual({ zr_guard: true });
    // With one window left the guard is not wanted: the bridge goes back by itself and ignores
    // that one pop, so `res_index` stays.
    close_window('res_con');
    await popped();
    expect(history.state).not.toEqual({ zr_guard: true });
    expect(stack.map((w) => w.page)).toEqual(['res_index']);
    detach();
  });
});

describe('the back key in a reloaded tab', () => {
  it('keeps the guard entry the tab still stands on for the windows that came back, and adds none', async () => {
    // the tab's history before the reload: the app's entry and the guard above it
    history.pushState({ app: 1 }, '');
    history.pushState({ zr_guard: true }, '');
    // Taken while the tab stands on the guard, so one more `pushState` would show as a longer
    // history.
    const length = history.length;
    open_window('res_index', { launch: true });
    open_window('res_con', { id: 'res_con' });
    open_window('login');
    // `true` makes the bridge read `history.state` and count the guard as already pushed, so
    // neither attaching nor opening `regedit` adds an entry.
    const detach = attach_history(true);
    open_window('regedit');
    expect(history.length).toBe(length);
    history.back();
    await popped();
    expect(stack.map((w) => w.page)).toEqual(['res_index', 'res_con', 'login']);
    // The pop went down to the app's entry; three windows remain, so a fresh guard was pushed
    // above it.
    expect(history.state).toEqual({ zr_guard: true });
    detach();
  });

  it('takes a guard entry back when no window came back', async () => {
    history.pushState({ app: 2 }, '');
    history.pushState({ zr_guard: true }, '');
    open_window('res_index', { launch: true });
    const back = popped();
    // One window needs no guard, so attaching itself starts the back that is awaited below.
    const detach = attach_history(true);
    await back;
    expect(history.state).toEqual({ app: 2 });
    detach();
  });
});

describe('the back key over a card', () => {
  it('closes the card first, then the window', async () => {
    const detach = attach_history();
    open_window('res_index');
    const list = open_window('res_con', { id: 'res_con' });
    let card_open = true;
    add_back_layer(list, () => {
      card_open = false;
    });
    history.back();
    await popped();
    expect(card_open).toBe(false);
    expect(stack.map((w) => w.page)).toEqual(['res_index', 'res_con']);
    history.back();
    await popped();
    expect(stack.map((w) => w.page)).toEqual(['res_index']);
    detach();
  });
});

/** A one-finger touch on `el` from (x0, y0) to (x1, y1) (jsdom has no Touch to build one from). */
function drag(el: Element, [x0, y0]: [number, number], [x1, y1]: [number, number]) {
  // `touches` must be empty on the lift, or the tracker takes a finger to be still down; the lift
  // point is read from `changedTouches`.
  const send = (type: string, x: number, y: number, down: boolean) => {
    const e = new Event(type, { bubbles: true });
    Object.defineProperty(e, 'touches', { value: down ? [{ clientX: x, clientY: y }] : [] });
    Object.defineProperty(e, 'changedTouches', { value: [{ clientX: x, clientY: y }] });
    el.dispatchEvent(e);
  };
  send('touchstart', x0, y0, true);
  send('touchmove', x1, y1, true);
  send('touchend', x1, y1, false);
}

describe('a swipe to the right', () => {
  it('over a dialog drawn outside the window closes the dialog first, then the window', async () => {
    const detach = attach_history();
    open_window('res_index', { launch: true });
    const info = open_window('purchase_info');
    const dialog = document.body.appendChild(document.createElement('div'));
    let shown = true;
    const withdraw = add_back_layer(info, () => {
      shown = false;
      withdraw();
    });
    // 160 px right and 20 px down, under the limit of 80. It starts outside the 24 px edge zone,
    // so it is the move of more than 30 px that marks it as a swipe.
    drag(dialog, [40, 300], [200, 320]);
    await popped();
    expect(shown).toBe(false);
    expect(stack.map((w) => w.page)).toEqual(['res_index', 'purchase_info']);
    // A new touch makes a new gesture; the first one is marked as having gone back and would close
    // nothing more.
    drag(document.body, [40, 300], [200, 320]);
    await popped();
    expect(stack.map((w) => w.page)).toEqual(['res_index']);
    dialog.remove();
    detach();
  });

  it.each([
    ['a screen without a swipe back', 'purchase_index', [40, 300], [200, 300], 'body'],
    ['a move of 80 px', 'purchase_info', [40, 300], [120, 300], 'body'],
    ['a move as far up as sideways', 'purchase_info', [40, 300], [200, 380], 'body'],
    ['a carousel', 'purchase_info', [40, 300], [200, 300], 'carousel'],
  ] as const)('on %s closes nothing', async (_n, page, from, to, on) => {
    const detach = attach_history();
    open_window('res_index', { launch: true });
    open_window(page);
    const carousel = document.body.appendChild(document.createElement('div'));
    // Sets the attribute `data-own-swipe`, which the tracker looks for on the touched element and
    // its ancestors.
    carousel.dataset.ownSwipe = '';
    drag(on === 'body' ? document.body : carousel, [...from], [...to]);
    // There is no `popstate` to wait for when nothing closes, so a wrong close gets 20 ms to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(stack.map((w) => w.page)).toEqual(['res_index', page]);
    carousel.remove();
    detach();
  });
});
