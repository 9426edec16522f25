/*
 * Checks in which order the idle preload takes the pages, and how it runs when idle moments are
 * handed out by hand. The order cases compare preload_order with full lists; the run gives
 * preload_screens an idle function that merely queues callbacks, so the test decides when a lane
 * takes its next page and can open a window in between.
 */
import { describe, expect, it } from 'vitest';
import { open_window } from '../platform/stack';
import { preload_order, preload_screens } from './preload';

/**
 * Shorter than what NEXT names: regedit or purchase_lists are skipped, so purchase_info, led to
 * through such pages, falls into the tail from res_index.
 */
const PAGES = [
  'res_index',
  'res_con',
  'gys_index',
  'gys_con',
  'search',
  'login',
  'mem_index',
  'collect',
  'purchase_info',
  'showimg',
];

describe('the idle preload', () => {
  it.each([
    [
      'res_index',
      [
        'res_con',
        'gys_index',
        'login',
        'mem_index',
        'gys_con',
        'search',
        'collect',
        'purchase_info',
        'showimg',
      ],
    ],
    [
      'gys_index',
      [
        'gys_con',
        'search',
        'login',
        'mem_index',
        'collect',
        'res_index',
        'res_con',
        'purchase_info',
        'showimg',
      ],
    ],
  ])('from %s follows where members go next, then the rest, each once', (start, order) => {
    expect(preload_order(start, PAGES)).toEqual(order);
  });

  it('loads every page once, a few at a time, and puts the next ones of a window opened meanwhile first', async () => {
    const loaded: string[] = [];
    const idle: Array<() => void> = [];
    const screens = Object.fromEntries(
      PAGES.map((p) => [
        p,
        {
          load: () => {
            loaded.push(p);
            return Promise.resolve();
          },
        },
      ]),
    );
    const done = preload_screens(screens, 'res_index', (fn) => idle.push(fn), 2);
    const run_idle = async () => {
      // The zero timeout lets a settled load queue its lane's next callback; 50 turns are ample
      // for the pages left.
      for (let i = 0; i < 50; i++) {
        idle.shift()?.();
        await new Promise((r) => setTimeout(r, 0));
      }
    };
    idle.shift()?.();
    idle.shift()?.();
    expect(loaded).toEqual(['res_con', 'gys_index']);
    // the member goes to the member centre: its favourites come before the login and the supplier screens
    open_window('mem_index', { id: 'mem_index' });
    await run_idle();
    await done;
    expect(loaded.slice(0, 3)).toEqual(['res_con', 'gys_index', 'collect']);
    expect([...loaded].sort()).toEqual(PAGES.filter((p) => p !== 'res_index').sort());
  });
});
