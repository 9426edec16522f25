import { track_touches } from './gesture';
import { back_key } from './layers';
import { screen_def } from './screen_registry';
import { on_stack_change, stack, top_window } from './stack';

let bridge: { back(): void } | null = null;

/**
 * The app's own back: the swipe and Escape. It goes through the browser's history like the back
 * key, so a swipe that the browser also took as its own back gesture closes one thing, not two:
 * whichever of the two goes back first acts and the other is let pass. Without the history bridge
 * (tests) it is the back key itself.
 */
export function swipe_back(): void {
  if (bridge) bridge.back();
  else back_key();
}

/** A swipe closes the top layer wherever it lies (a dialog is outside the window), else a window that allows it. */
function swipe_closes(): boolean {
  const w = top_window();
  return !!w && (w.back_layers.length > 0 || screen_def(w.page).swipe_back === true);
}

/**
 * The phone's back key is the browser's back. One guard history entry stands while more than the
 * launch window is open or the top window has a layer to close; popping it closes that layer or
 * the top window, and it is pushed again while there is more to close. Escape and the swipe take
 * the same way. `reloaded`: the page is a reload of the tab, whose history entries (the guard among
 * them) are still there.
 */
export function attach_history(reloaded = false): () => void {
  // a reloaded tab may still stand on the guard entry it had pushed: no second one above it
  let guarded = reloaded && (history.state as { zr_guard?: unknown } | null)?.zr_guard === true;
  let ignore_pops = 0;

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

  const touches = track_touches(() => {
    if (swipe_closes()) swipe_back();
  });

  const on_pop = () => {
    if (ignore_pops > 0) {
      ignore_pops--;
      return;
    }
    guarded = false;
    const swipe = touches.current_swipe();
    if (swipe?.went_back) {
      // the second back of one swipe (the browser's gesture and the app's both): the guard is
      // pushed again, nothing more is closed, and the swipe has had all it can
      touches.forget();
      sync();
      return;
    }
    if (swipe) swipe.went_back = true;
    // what it closes tells the stack, and the stack's notice puts the guard back
    back_key();
  };

  const on_key = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    if (!wanted()) return;
    e.preventDefault();
    swipe_back();
  };

  bridge = {
    back() {
      // the browser already went back for this swipe
      if (touches.current_swipe()?.went_back) return;
      if (guarded) {
        // the pop that follows closes the layer or the window, on the one path of the back key
        history.back();
      } else back_key();
    },
  };

  const detach = on_stack_change(sync);
  // the windows a reloaded tab opened again get their guard, or a guard left standing goes
  if (reloaded) sync();
  window.addEventListener('popstate', on_pop);
  window.addEventListener('keydown', on_key);
  return () => {
    detach();
    touches.detach();
    bridge = null;
    window.removeEventListener('popstate', on_pop);
    window.removeEventListener('keydown', on_key);
  };
}
