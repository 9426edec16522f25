/** The app's one touch tracker: the swipe back, and the edge touches the browser may take as its back. */

/** A touch that starts this close to the left edge may be taken by the browser's own back gesture. */
export const EDGE_ZONE = 24;
/** A sideways move this long makes a touch a swipe the browser may take as its back. */
export const SIDEWAYS_MOVE = 30;
/** A move to the right this long, and less than half as far up or down, is the app's swipe back. */
export const SWIPE_BACK_LENGTH = 80;
/**
 * How long after the finger lifts a swipe still counts as the same gesture: a browser's own
 * edge-swipe back finishes its slide, and tells it (popstate), after the finger has left.
 */
export const GESTURE_TAIL = 1000;

/** One touch, under way or just ended. */
export interface Gesture {
  readonly x: number;
  readonly y: number;
  /** It may be the browser's own back gesture too. */
  swipe: boolean;
  /** Until when (`performance.now()`) it still counts, once the finger has lifted. */
  until: number;
  /** A back has been made for it already. */
  went_back: boolean;
  /** It started on something with swipes of its own (a carousel: data-own-swipe). */
  readonly own: boolean;
}

export interface Tracker {
  /** The swipe that a back made now belongs to, if any. */
  current_swipe(): Gesture | null;
  /** Forget the gesture: it has had all it can. */
  forget(): void;
  detach(): void;
}

/** Whether a touch from `start` that lifted at `end` is a swipe back. */
export function is_swipe_back(start: { x: number; y: number }, end: { x: number; y: number }): boolean {
  const dx = end.x - start.x;
  return dx > SWIPE_BACK_LENGTH && Math.abs(end.y - start.y) < dx / 2;
}

/** Follows every one-finger touch of the page; `on_swipe_back` hears each swipe back. */
export function track_touches(on_swipe_back: () => void): Tracker {
  let gesture: Gesture | null = null;
  let touching = false;

  const start = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!t || e.touches.length > 1) {
      gesture = null;
      return;
    }
    touching = true;
    const own = e.target instanceof Element && e.target.closest('[data-own-swipe]') !== null;
    gesture = {
      x: t.clientX,
      y: t.clientY,
      swipe: t.clientX <= EDGE_ZONE,
      until: Number.POSITIVE_INFINITY,
      went_back: false,
      own,
    };
  };
  const move = (e: TouchEvent) => {
    const t = e.touches[0];
    if (gesture && t && Math.abs(t.clientX - gesture.x) > SIDEWAYS_MOVE) gesture.swipe = true;
  };
  const end = (e: TouchEvent) => {
    if (e.touches.length > 0) return;
    touching = false;
    if (!gesture) return;
    gesture.until = performance.now() + GESTURE_TAIL;
    const t = e.changedTouches[0];
    if (e.type === 'touchend' && t && !gesture.own && is_swipe_back(gesture, { x: t.clientX, y: t.clientY }))
      on_swipe_back();
  };

  const listen = { capture: true, passive: true } as const;
  window.addEventListener('touchstart', start, listen);
  window.addEventListener('touchmove', move, listen);
  window.addEventListener('touchend', end, listen);
  window.addEventListener('touchcancel', end, listen);
  return {
    current_swipe: () =>
      gesture?.swipe && (touching || performance.now() <= gesture.until) ? gesture : null,
    forget: () => {
      gesture = null;
    },
    detach: () => {
      window.removeEventListener('touchstart', start, listen);
      window.removeEventListener('touchmove', move, listen);
      window.removeEventListener('touchend', end, listen);
      window.removeEventListener('touchcancel', end, listen);
    },
  };
}
