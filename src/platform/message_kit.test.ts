/*
 * Shows a toast on fake timers, lets it run out and fade, then forces garbage collection on real
 * timers to prove that neither the page nor the module still holds its element.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DURATION } from './message_kinds';
import { reset, toast } from './message_kit';

// The flag must be set before the new context is made, since only contexts created afterwards get
// a gc function.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(() => {
  vi.useRealTimers();
  reset();
});

describe('a toast that has closed', () => {
  it('leaves nothing in the page and is let go by the kit', async () => {
    vi.useFakeTimers();
    toast('已保存', 'short', 'in_screen', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.zr-toast')?.textContent).toBe('已保存');
    // A weak reference, because a plain variable would itself keep the element alive.
    const kept = new WeakRef(document.querySelector('.zr-toast') as Element);
    // its time, then its fade
    await vi.advanceTimersByTimeAsync(DURATION.short - 1);
    expect(document.querySelector('.zr-toast')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(400);
    vi.useRealTimers();
    expect(document.querySelector('.zr-toast')).toBeNull();
    expect(document.body.children.length).toBe(0);
    // nothing of the module's still points at its tree
    for (let i = 0; i < 5 && kept.deref(); i++) {
      await settle(20);
      gc();
    }
    expect(kept.deref()).toBeUndefined();
  });
});
