import { back_key, on_stack_change, stack, top_window } from './windows';

/**
 * How long after the finger lifts a swipe still counts as the same gesture: a browser's own
 * edge-swipe back finishes its slide, and tells it (popstate), after the finger has left.
 */
export const GESTURE_TAIL = 1000;
/** A touch that starts this close to the left edge may be taken by the browser's own back gesture. */
const EDGE = 24;
/** A sideways move this long makes a touch a swipe. */
const SWIPE_MOVE = 30;

let bridge: { swipe(): void } | null = null;

/**
 * The app's swipe-back. It goes through the browser's history like the back key, so a swipe that
 * the browser also took as its own back gesture closes one thing, not two: whichever of the two
 * goes back first acts and the other is let pass. Without the history bridge (tests) it is the
 * back key itself.
 */
export function swipe_back(): void {
  if (bridge) bridge.swipe();
  else back_key();
}

/**
 * The phone's back key is the browser's back. One guard history entry stands while more than the
 * launch window is open or the top window has a layer to close; popping it closes that layer or
 * the top window, and it is pushed again while there is more to close. `reloaded`: the page is a
 * reload of the tab, whose history entries (the guard among them) are still there.
 */
export function attach_history(reloaded = false): () => void {
  // a reloaded tab may still stand on the guard entry it had pushed: no second one above it
  let guarded = reloaded && (history.state as { zr_guard?: unknown } | null)?.zr_guard === true;
  let ignore_pops = 0;
  // the swipe under way or just ended, and whether it has gone back already
  let gesture: { x: number; swipe: boolean; until: number; went_back: boolean } | null = null;
  let touching = false;

  const wanted = () => stack.length > 1 || (top_window()?.back_layers.length ?? 0) > 0;
  const sync = () => {
    if (wanted() && !guarded) {
      history.pushState({ zr_guard: true }, '');
      guarded = true;
    } else if (!wanted() && guarded) {
      // the app closed what the guard stood for: take it back so the next back key leaves
      guarded = false;
      ignore_pops++;
      history.back();
    }
  };
  /** The swipe that a back now belongs to, if any. */
  const current_swipe = () =>
    gesture?.swipe && (touching || performance.now() <= gesture.until) ? gesture : null;

  const on_pop = () => {
    if (ignore_pops > 0) {
      ignore_pops--;
      return;
    }
    guarded = false;
    const swipe = current_swipe();
    if (swipe?.went_back) {
      // the second back of one swipe (the browser's gesture and the app's both): the guard is
      // pushed again, nothing more is closed, and the swipe has had all it can
      gesture = null;
      sync();
      return;
    }
    if (swipe) swipe.went_back = true;
    back_key();
    sync();
  };

  const on_touch_start = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!t || e.touches.length > 1) return;
    touching = true;
    gesture = { x: t.clientX, swipe: t.clientX <= EDGE, until: Number.POSITIVE_INFINITY, went_back: false };
  };
  const on_touch_move = (e: TouchEvent) => {
    const t = e.touches[0];
    if (gesture && t && Math.abs(t.clientX - gesture.x) > SWIPE_MOVE) gesture.swipe = true;
  };
  const on_touch_end = (e: TouchEvent) => {
    if (e.touches.length > 0) return;
    touching = false;
    if (gesture) gesture.until = performance.now() + GESTURE_TAIL;
  };

  bridge = {
    swipe() {
      const swipe = current_swipe();
      // the browser already went back for this swipe
      if (swipe?.went_back) return;
      if (guarded) {
        // the pop that follows closes the layer or the window, on the one path of the back key
        history.back();
      } else back_key();
    },
  };

  const detach = on_stack_change(sync);
  // the windows a reloaded tab opened again get their guard, or a guard left standing goes
  if (reloaded) sync();
  const listen = { capture: true, passive: true } as const;
  window.addEventListener('popstate', on_pop);
  window.addEventListener('touchstart', on_touch_start, listen);
  window.addEventListener('touchmove', on_touch_move, listen);
  window.addEventListener('touchend', on_touch_end, listen);
  window.addEventListener('touchcancel', on_touch_end, listen);
  return () => {
    detach();
    bridge = null;
    window.removeEventListener('popstate', on_pop);
    window.removeEventListener('touchstart', on_touch_start, listen);
    window.removeEventListener('touchmove', on_touch_move, listen);
    window.removeEventListener('touchend', on_touch_end, listen);
    window.removeEventListener('touchcancel', on_touch_end, listen);
  };
}
