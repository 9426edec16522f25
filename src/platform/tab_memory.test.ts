/*
 * Exercises the tab memory against the real window stack and the test environment's
 * `sessionStorage`, with no mocks. A typical case builds a stack of windows, imitates a page load
 * by detaching the memory and emptying the stack, then starts the memory again and compares what
 * came back. The cases share the module-wide stack, the session storage and the `stop` variable,
 * so detaching and clearing between them matters. Later cases feed in damaged saved text, follow
 * drafts across a reload, and check what forgetting leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { go_back, open_window, reset_stack_for_tests, stack } from './stack';
import {
  draft_read,
  draft_remove,
  draft_write,
  forget_tab,
  navigation_type,
  start_tab_memory,
  type TabStart,
} from './tab_memory';

/**
 * The tab memory does not export this key, so it is repeated here and must change together with
 * the one there.
 */
const STACK_KEY = 'zr_tab_windows';
const saved = () => JSON.parse(sessionStorage.getItem(STACK_KEY) ?? 'null');
const own_keys = () => Object.keys(sessionStorage).filter((k) => k.startsWith('zr_tab_'));
/**
 * Only what a reload must preserve: `key`, `life` and `ready` belong to one record and are left
 * out, so stacks from before and after a load can be compared.
 */
const shape = () =>
  stack.map((w) => ({
    page: w.page,
    query: w.query,
    id: w.id,
    explicit: w.explicit,
    extras: { ...w.extras },
  }));

let stop: (() => void) | null = null;
/**
 * Starts as a plain navigation that allows every page unless a case says otherwise, and keeps the
 * detach for `afterEach` and `load_again`.
 */
function start(options: Partial<TabStart> = {}) {
  const tab = start_tab_memory({ navigation: 'navigate', allowed: () => true, ...options });
  stop = tab.stop;
  return tab;
}
/** The page loads again: the stack is gone, the app opens its launch window and starts the memory. */
function load_again(options: Partial<TabStart> = {}) {
  // Detaching comes first: if the memory still listened while the stack is emptied, each closing
  // would save a shorter list over the one the reload has to read.
  stop?.();
  reset_stack_for_tests();
  open_window('res_index', { launch: true, extras: { sid: 'wap' } });
  return start({ navigation: 'reload', ...options });
}

/** A member's way to a quote, five windows deep, with an implicit, a fresh twin and explicit ones. */
function open_member_stack() {
  // Cases rely on these positions: 0 launch, 1 `mem_index`, 2 `purchase_lists`, 3 `purchase_info`,
  // 4 `purchase_quote`, 5 the second `purchase_info`. The two `purchase_info` windows share an
  // explicit identifier, and their `info_id` is text in one and a number in the other, so a
  // restore that merged them or changed the type would show.
  open_window('res_index', { launch: true, extras: { sid: 'wap' } });
  start();
  open_window('mem_index', { query: '?sid=wap', extras: { sid: 'wap', search_name: '', type: 'search' } });
  open_window('purchase_lists', { id: 'purchase_lists', fresh: true, extras: { sid: 'wap' } });
  open_window('purchase_info', { id: 'purchase_info', extras: { sid: 'wap', info_id: '12', is_manage: 0 } });
  open_window('purchase_quote', { extras: { sid: 'wap', pid: '12' } });
  open_window('purchase_info', { id: 'purchase_info', fresh: true, extras: { sid: 'wap', info_id: 12 } });
}

beforeEach(() => sessionStorage.clear());
afterEach(() => {
  stop?.();
  stop = null;
});

describe('the tab memory', () => {
  it('saves the stack above the launch window at every change, in its order, in the tab storage only', () => {
    open_member_stack();
    const before = shape().slice(1);
    // The token `t` exists only in the saved form, so it is taken off before comparing with the
    // live windows.
    expect(saved().windows.map(({ t, ...rest }: { t: string }) => rest)).toEqual(before);
    const quote = stack[4];
    // brought to the front: the saved order follows
    open_window('purchase_quote', { extras: { sid: 'wap', pid: '99' } });
    // The same record moves up and keeps its first extras, so `pid` stays '12' and the '99' is
    // ignored.
    expect(stack.at(-1)).toBe(quote);
    expect(saved().windows.map((w: { page: string }) => w.page)).toEqual([
      'mem_index',
      'purchase_lists',
      'purchase_info',
      'purchase_info',
      'purchase_quote',
    ]);
    go_back();
    expect(saved().windows).toHaveLength(4);
    expect(localStorage.length).toBe(0);
  });

  it('on a reload opens the same windows again above a launch window, each a new window that loads anew', () => {
    open_member_stack();
    const before = shape();
    const records = [...stack];
    const tab = load_again();
    expect(tab).toMatchObject({ reloaded: true, restored: 5 });
    expect(shape()).toEqual(before);
    expect(stack[0].launch).toBe(true);
    // Equal shapes alone would also pass if old records were reused, so identity is checked
    // against the records held from before the load.
    expect(stack.slice(1).every((w) => !w.launch && !w.ready && !records.includes(w))).toBe(true);
    // and a second reload brings the same back again
    load_again();
    expect(shape()).toEqual(before);
  });

  it.each(['navigate', 'back_forward', 'prerender'])(
    'on a "%s" start forgets what the tab held',
    (navigation) => {
      open_member_stack();
      draft_write(stack[4], { jg: '12' });
      stop?.();
      reset_stack_for_tests();
      open_window('res_index', { launch: true });
      expect(start({ navigation })).toMatchObject({ reloaded: false, restored: 0 });
      expect(stack).toHaveLength(1);
      // The draft key is gone, but the stack key is present again because starting saves the
      // current stack, here an empty list, right after forgetting.
      expect(own_keys()).toEqual([STACK_KEY]);
      expect(saved().windows).toEqual([]);
    },
  );

  it('keeps only the windows the app allows back (a member page once logged out)', () => {
    open_member_stack();
    open_window('res_con', { id: 'res_con', extras: { sid: 'wap', classid: 3 } });
    load_again({ allowed: (page) => !page.startsWith('purchase') && page !== 'mem_index' });
    expect(shape().map((w) => w.page)).toEqual(['res_index', 'res_con']);
    // The previous load saved only `res_con`. A predicate that throws counts as a refusal, so that
    // window is dropped too and just the launch window stands.
    load_again({
      allowed: () => {
        throw new Error('no registry');
      },
    });
    expect(stack).toHaveLength(1);
  });

  // A valid entry; most of the bad ones below change one field of it besides the token, so each is
  // refused for that field alone.
  const good = {
    t: 'a-1',
    page: 'res_con',
    query: '',
    id: 'res_con',
    explicit: true,
    extras: { sid: 'wap' },
  };
  // Each row holds a name, the raw stored text and the number of windows expected back. In the
  // last row two survive: `good` itself, and `b-10`, whose implicit identifier matches its page
  // and query. The 'twin' entry is well formed but repeats the token `a-1`, so it is skipped when
  // the windows are opened.
  it.each([
    ['not JSON', '{"v":1,"windows":[', 0],
    ['another version', JSON.stringify({ v: 2, windows: [good] }), 0],
    ['no list', JSON.stringify({ v: 1, windows: 'res_con' }), 0],
    ['a list of its own', JSON.stringify([good]), 0],
    [
      'entries of every wrong kind',
      JSON.stringify({
        v: 1,
        windows: [
          null,
          7,
          { ...good, t: 'b-1', extras: { sid: { wap: 1 } } },
          { ...good, t: 'b-2', extras: ['wap'] },
          { ...good, t: 'b-3', extras: null },
          { ...good, t: 'b-4', query: '?sid=other' },
          { ...good, t: 'b-5', page: '' },
          { ...good, t: 'b-6', page: 42 },
          { ...good, t: 'b-7', explicit: 'yes' },
          { ...good, t: 'b-8', explicit: false, id: 'other.html' },
          { ...good, t: '<img>' },
          { ...good, t: 'b-9', id: null },
          good,
          // the same token twice: the first counts
          { ...good, id: 'twin' },
          {
            ...good,
            t: 'b-10',
            page: 'mem_index',
            query: '?sid=wap',
            id: 'mem_index.html?sid=wap',
            explicit: false,
          },
        ],
      }),
      2,
    ],
  ])('drops %s and starts', (_case, text, count) => {
    sessionStorage.setItem(STACK_KEY, text);
    open_window('res_index', { launch: true });
    expect(start({ navigation: 'reload' }).restored).toBe(count);
    expect(stack.length).toBe(1 + count);
    if (count > 0)
      expect(shape().slice(1)).toEqual([
        { page: 'res_con', query: '', id: 'res_con', explicit: true, extras: { sid: 'wap' } },
        {
          page: 'mem_index',
          query: '?sid=wap',
          id: 'mem_index.html?sid=wap',
          explicit: false,
          extras: { sid: 'wap' },
        },
      ]);
    // what is kept afterwards is what stands, in the form this app writes
    expect(saved().windows).toHaveLength(count);
  });

  it('gives a window its draft back after a reload, drops drafts of windows that did not come back', () => {
    open_member_stack();
    draft_write(stack[4], { jg: '11.8元/米', xh: true, n: 3 });
    draft_write(stack[2], { search: '府绸' });
    load_again({ allowed: (page) => page !== 'purchase_lists' });
    // With `purchase_lists` refused, the quote moves from position 4 to 3. Its draft still finds
    // it because drafts are kept by token, not by position.
    expect(draft_read(stack[3])).toEqual({ jg: '11.8元/米', xh: true, n: 3 });
    expect(stack[2].page).toBe('purchase_info');
    // The window now at position 2 must not inherit the draft written for the one that stood there
    // before.
    expect(draft_read(stack[2])).toBeNull();
    // The stack and the quote's draft; starting removed the draft whose token no restored window
    // used.
    expect(own_keys()).toHaveLength(2);
    draft_remove(stack[3]);
    expect(own_keys()).toEqual([STACK_KEY]);
  });

  it('reads a corrupt draft as none and keeps only plain values of one', () => {
    open_member_stack();
    const w = stack[4];
    draft_write(w, { a: '1' });
    // The draft's key contains a token generated at run time, so it is looked up rather than
    // spelled out.
    const key = own_keys().find((k) => k !== STACK_KEY) as string;
    for (const text of ['{', '[1,2]', 'null', '"text"']) {
      sessionStorage.setItem(key, text);
      expect(draft_read(w)).toBeNull();
    }
    // The object `b` and the null `d` are dropped one by one, while `false` is kept as a real
    // value.
    sessionStorage.setItem(key, JSON.stringify({ a: 'x', b: { c: 1 }, d: null, e: false, f: 2 }));
    expect(draft_read(w)).toEqual({ a: 'x', e: false, f: 2 });
  });

  it('writes no draft for a window already closed', () => {
    open_member_stack();
    const w = stack[5];
    // Closing aborts the window's `life`, which is what `draft_write` checks before storing.
    go_back();
    draft_write(w, { a: '1' });
    expect(own_keys()).toEqual([STACK_KEY]);
  });

  it('forgets every window and draft of the tab, and nothing else', () => {
    open_member_stack();
    draft_write(stack[4], { jg: '1' });
    sessionStorage.setItem('other', 'x');
    forget_tab();
    // Forgetting does not save the stack afterwards, so even the stack key is gone, unlike after a
    // start.
    expect(Object.keys(sessionStorage)).toEqual(['other']);
    stop?.();
    reset_stack_for_tests();
    open_window('res_index', { launch: true });
    expect(start({ navigation: 'reload' }).restored).toBe(0);
  });

  it('reads a discarded tab as a reload, and a plain start as none', () => {
    expect(navigation_type()).not.toBe('reload');
    // Defined as configurable so that the `finally` below can delete it; left in place, it would
    // make `navigation_type` report a reload to whatever runs later on this document.
    Object.defineProperty(document, 'wasDiscarded', { value: true, configurable: true });
    try {
      expect(navigation_type()).toBe('reload');
    } finally {
      delete (document as { wasDiscarded?: boolean }).wasDiscarded;
    }
  });
});
