/*
 * Checks that the points screen shows the balance stored under kq_apppoints, and "0" when the key
 * is absent.
 */
import { describe, expect, it } from 'vitest';
import { script_server, start_app, window_el } from '../test/harness';

describe('points', () => {
  it.each([
    [null, '0'],
    ['35', '35'],
  ])('shows stored balance %j as %j', async (stored, shown) => {
    // Storing null would write the text "null", so the key is left out.
    if (stored !== null) localStorage.setItem('kq_apppoints', stored);
    script_server({});
    await start_app('point', { id: 'point' });
    expect(window_el('point').querySelector('.pt-value')?.textContent).toBe(shown);
  });
});
