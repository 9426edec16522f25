/*
 * Tests what a window's lifetime does to work that waits on it: timers set with `window_after` and
 * callbacks held by `when_ready` until `mark_ready`. Closing the window aborts its signal, and
 * from then on neither kind may run.
 */
import { describe, expect, it, vi } from 'vitest';
import { mark_ready, when_ready, window_after } from './ready';
import { close_record, open_window } from './stack';

describe('a window timer', () => {
  it('fires at its time, not before, and never after its window closed', () => {
    // Must come before `window_after`, which takes its `setTimeout` at the call.
    vi.useFakeTimers();
    const w = open_window('res_con', { id: 'res_con' });
    const fired = vi.fn();
    const late = vi.fn();
    window_after(w, 1000, fired);
    window_after(w, 3000, late);
    vi.advanceTimersByTime(999);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledOnce();
    close_record(w);
    vi.advanceTimersByTime(5000);
    expect(late).not.toHaveBeenCalled();
  });
});

describe('the ready queue', () => {
  it('runs what waited in order once the window is ready, later asks at once, and nothing for a closed one', () => {
    const w = open_window('purchase_info', { id: 'purchase_info' });
    const seen: string[] = [];
    when_ready(w, () => seen.push('first'));
    when_ready(w, () => seen.push('second'));
    expect(seen).toEqual([]);
    mark_ready(w);
    // The second call finds `ready` already set and returns, so nothing runs twice.
    mark_ready(w);
    when_ready(w, () => seen.push('after'));
    expect(seen).toEqual(['first', 'second', 'after']);

    // Closing empties the queue, and both later calls return at the aborted signal.
    const closed = open_window('purchase_quote');
    when_ready(closed, () => seen.push('closed'));
    close_record(closed);
    mark_ready(closed);
    when_ready(closed, () => seen.push('closed'));
    expect(seen).toEqual(['first', 'second', 'after']);
  });
});
