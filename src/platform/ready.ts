import type { WindowRecord } from './stack';

/** Marks a window ready and runs what waited for it. */
export function mark_ready(w: WindowRecord): void {
  if (w.ready || w.life.signal.aborted) return;
  w.ready = true;
  for (const fn of w.ready_queue.splice(0)) fn();
}

/** Runs `fn` once the window is ready, at once when it already is. */
export function when_ready(w: WindowRecord, fn: () => void): void {
  if (w.life.signal.aborted) return;
  if (w.ready) fn();
  else w.ready_queue.push(fn);
}

/** A timer owned by the window: it never fires after the window has closed. */
export function window_after(w: WindowRecord, ms: number, fn: () => void): void {
  if (w.life.signal.aborted) return;
  const signal = w.life.signal;
  const handle = setTimeout(() => {
    signal.removeEventListener('abort', cancel);
    if (!signal.aborted) fn();
  }, ms);
  const cancel = () => clearTimeout(handle);
  signal.addEventListener('abort', cancel, { once: true });
}
