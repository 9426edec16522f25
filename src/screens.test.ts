/*
 * Pins how `once` shares a page's loader: a success is kept for good, a failure only until the
 * next open.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { once } from './screens';

const code = { default: defineComponent({ render: () => null }) };

describe("a page's code", () => {
  it('is asked for once, and every later open gets the same promise', async () => {
    const load = vi.fn(() => Promise.resolve(code));
    const get = once(load);
    const first = get();
    // toBe compares the promise objects themselves, so a new promise with the same result would
    // not pass.
    expect(get()).toBe(first);
    await expect(first).resolves.toBe(code);
    expect(get()).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('that failed to load is asked for again at the next open', async () => {
    // The first call rejects and the second resolves, like a connection that comes back.
    const load = vi
      .fn<() => Promise<typeof code>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(code);
    const get = once(load);
    await expect(get()).rejects.toThrow('offline');
    await expect(get()).resolves.toBe(code);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
