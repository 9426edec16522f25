/**
 * Fades for containers, like the page kit's: show/hide set `display` at once, fades run an opacity
 * transition and finish on a timer owned by the screen's window (`after`). Fades of one element run
 * one after the other, as the page kit queues them: a fade-out asked for during a fade-in waits for it.
 */
export type After = (ms: number, fn: () => void) => void;

interface Queue {
  running: boolean;
  waiting: Array<() => void>;
}

const queues = new WeakMap<HTMLElement, Queue>();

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

function settle(el: HTMLElement, display: string): void {
  queues.delete(el);
  el.style.transition = '';
  el.style.opacity = '';
  el.style.display = display;
}

export function show(el: Element | null | undefined, display = 'block'): void {
  if (el instanceof HTMLElement) settle(el, display);
}

export function hide(el: Element | null | undefined): void {
  if (el instanceof HTMLElement) settle(el, 'none');
}

export function is_shown(el: Element | null | undefined): boolean {
  return el instanceof HTMLElement && el.style.display !== 'none';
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
