type Wait = (fn: () => void) => void;

/**
 * Until the frame being prepared has been drawn: work queued here never holds up that frame. A
 * hidden page draws no frames, so there it is the next task instead; and a frame that is late (a
 * busy page) holds the work up no more than 200 ms.
 */
const next_paint: Wait = (fn) => {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    fn();
  };
  const timer = setTimeout(run, document.visibilityState === 'hidden' ? 0 : 200);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
};

let wait: Wait = next_paint;

export function after_next_paint(fn: () => void): void {
  wait(fn);
}

/** Component tests draw no frames: they take `fn => fn()`; `null` puts the browser's back. */
export function set_paint_wait(w: Wait | null): void {
  wait = w ?? next_paint;
}
