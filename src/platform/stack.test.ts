/*
 * Tests the window stack's rules: which window an identifier finds, what closing leaves behind,
 * and the order in which a window is torn down. The stack is one array shared by the whole module
 * and the checks compare its full contents, so each test needs it empty at the start; `launch` too
 * is honoured only on an empty stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { query_get } from '../core/service';
import { script_server } from '../test/harness';
import { back_key } from './layers';
import { window_after } from './ready';
import { close_window, go_back, implicit_id, open_window, stack } from './stack';

describe('window identity', () => {
  it('makes the implicit identifier from the page file address and the query', () => {
    expect(implicit_id('res_index', '?sid=wap')).toBe('res_index.html?sid=wap');
    expect(open_window('mem_index').id).toBe('mem_index.html');
  });

  it('never matches an explicit identifier with an implicit one, nor a query with none', () => {
    open_window('mem_index', { id: 'mem_index' });
    open_window('mem_index');
    open_window('res_index', { query: '?sid=wap' });
    open_window('res_index');
    // All four stay in opening order, as none was found again and brought to the front.
    expect(stack.map((w) => w.id)).toEqual([
      'mem_index',
      'mem_index.html',
      'res_index.html?sid=wap',
      'res_index.html',
    ]);
  });

  it('brings an open window to the front unchanged, keeping its first extras', () => {
    const first = open_window('res_con', { extras: { search_name: 'a' } });
    open_window('gys_index');
    // Found by its implicit identifier, so the record moves from the bottom to the top and the new
    // extras are dropped.
    const again = open_window('res_con', { extras: { search_name: 'b' } });
    expect(again).toBe(first);
    expect(stack.map((w) => w.page)).toEqual(['gys_index', 'res_con']);
    expect(again.extras.search_name).toBe('a');
  });

  it('creates a second window of the same identifier when fresh', () => {
    const a = open_window('member', { id: 'member' });
    const b = open_window('member', { id: 'member', fresh: true });
    expect(b).not.toBe(a);
    expect(stack).toHaveLength(2);
  });
});

describe('closing', () => {
  it('does nothing for an identifier that is not open', () => {
    open_window('res_index');
    expect(() => close_window('res_con')).not.toThrow();
    expect(stack).toHaveLength(1);
  });

  it('closes by explicit identifier only, and back closes the top window but never the launch one', () => {
    open_window('res_index', { launch: true });
    open_window('res_con', { id: 'res_con' });
    open_window('res_con');
    // Takes only the window opened with an `id`; the other's identifier is the implicit
    // `res_con.html`.
    close_window('res_con');
    expect(stack.map((w) => w.id)).toEqual(['res_index.html', 'res_con.html']);
    go_back();
    // By now only the launch window is left, and this call must do nothing.
    go_back();
    expect(stack.map((w) => w.id)).toEqual(['res_index.html']);
  });

  it('keeps the launch window at the bottom: no identifier brings it forward, back and close leave it', () => {
    const launch = open_window('res_index', { launch: true, query: '?sid=wap' });
    open_window('gys_index', { query: '?sid=wap' });
    // Has the same identifier text as the launch window, `res_index.html?sid=wap`, but
    // `window_matches` rules that window out, so a new one opens.
    const home = open_window('res_index', { query: '?sid=wap' });
    expect(home).not.toBe(launch);
    open_window('res_index');
    expect(stack[0]).toBe(launch);
    // Three windows lie above the launch one, and three steps back remove exactly those.
    go_back();
    go_back();
    go_back();
    expect(back_key()).toBe(false);
    expect(stack).toEqual([launch]);
  });

  it('drops a reply that arrives after its window closed', async () => {
    let release: (r: Response) => void = () => {};
    script_server({});
    // This fetch ignores the abort signal, so the reply really does arrive after the close and has
    // to be dropped on the way to `on_reply`.
    vi.stubGlobal('fetch', () => new Promise<Response>((r) => (release = r)));
    const w = open_window('res_con', { id: 'res_con' });
    const on_reply = vi.fn();
    query_get({ signal: w.life.signal, after: () => {} }, 'App', 'get_kqggd', [], on_reply);
    close_window('res_con');
    release(new Response('{"data":{"list":[]}}'));
    // Lets the pending promise callbacks run first; checked straight away, the mock would be
    // uncalled in any case.
    await new Promise((r) => setTimeout(r, 0));
    expect(on_reply).not.toHaveBeenCalled();
  });
});

describe('teardown', () => {
  it('aborts, then runs every cleanup in order though the first throws, then removes the window', () => {
    vi.useFakeTimers();
    // Keeps the expected error out of the output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = open_window('purchase_info', { id: 'purchase_info' });
    const fired = vi.fn();
    window_after(w, 1000, fired);
    const seen: string[] = [];
    const broken = new Error('cleanup failed');
    // The first cleanup throws to show that each runs under its own catch. The second reads the
    // state as it runs: the signal is already aborted while the window is still on the stack.
    w.cleanups.push(
      () => {
        throw broken;
      },
      () => seen.push(`second: aborted ${w.life.signal.aborted}, on the stack ${stack.includes(w)}`),
      () => seen.push('third'),
    );
    close_window('purchase_info');
    expect(seen).toEqual(['second: aborted true, on the stack true', 'third']);
    expect(error).toHaveBeenCalledWith(broken);
    expect(stack).not.toContain(w);
    // Goes past the 1000 ms at which the timer was due, had the abort not cleared it.
    vi.advanceTimersByTime(2000);
    expect(fired).not.toHaveBeenCalled();
  });
});
