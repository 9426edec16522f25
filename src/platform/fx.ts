/**
 * Fades for containers, like the page kit's: show/hide set `display` at once, fades run an opacity
 * transition and finish on a timer owned by the screen's window (`after`). Fades of one element run
 * one after the other, as the page kit queues them: a fade-out asked for during a fade-in waits for it.
 */
import { queues } from './display';

export { hide, is_shown, show } from './display';

export type After = (ms: number, fn: () => void) => void;

/**
 * Runs `step` once the element's earlier fades are over; `step` calls `done` when it ends, and does
 * nothing more once `live` says a show or hide has taken the element over.
 */
function enqueue(el: HTMLElement, step: (done: () => void, live: () => boolean) => void): void {
  let q = queues.get(el);
  if (!q) {
    q = { running: false, waiting: [] };
    queues.set(el, q);
  }
  const queue = q;
  const run = () => {
    queue.running = true;
    const live = () => queues.get(el) === queue;
    step(() => {
      if (!live()) return;
      queue.running = false;
      queue.waiting.shift()?.();
    }, live);
  };
  if (queue.running) queue.waiting.push(run);
  else run();
}

export function fade_in(el: Element | null | undefined, ms: number, after: After, display = 'block'): void {
  if (!(el instanceof HTMLElement)) return;
  enqueue(el, (done, live) => {
    el.style.transition = '';
    el.style.opacity = '0';
    el.style.display = display;
    // start the transition from 0: a style read, which unlike a size read lays nothing out in the tap
    void getComputedStyle(el).opacity;
    el.style.transition = `opacity ${ms}ms ease`;
    el.style.opacity = '1';
    after(ms, () => {
      if (!live()) return;
      el.style.transition = '';
      el.style.opacity = '';
      done();
    });
  });
}

export function fade_out(el: Element | null | undefined, ms: number, after: After): void {
  if (!(el instanceof HTMLElement)) return;
  enqueue(el, (done, live) => {
    el.style.transition = `opacity ${ms}ms ease`;
    el.style.opacity = '0';
    after(ms, () => {
      if (!live()) return;
      el.style.transition = '';
      el.style.opacity = '';
      el.style.display = 'none';
      done();
    });
  });
}
