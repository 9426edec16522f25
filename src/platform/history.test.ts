import { describe, expect, it } from 'vitest';
import { attach_history } from './history';
import { add_back_layer } from './layers';
import { close_window, open_window, stack } from './stack';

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
    close_window('res_con');
    await popped();
    expect(history.state).not.toEqual({ zr_guard: true });
    expect(stack.map((w) => w.page)).toEqual(['res_index']);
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
