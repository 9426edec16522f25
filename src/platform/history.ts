import { back_key, on_stack_change, stack, top_window } from './windows';

/**
 * The phone's back key is the browser's back. One guard history entry stands while more than the
 * launch window is open or the top window has a layer (a card) to close; popping it closes that
 * layer or the top window, and it is pushed again while there is more to close.
 */
export function attach_history(): () => void {
  let guarded = false;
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
  const on_pop = () => {
    if (ignore_pops > 0) {
      ignore_pops--;
      return;
    }
    guarded = false;
    back_key();
    sync();
  };

  const detach = on_stack_change(sync);
  window.addEventListener('popstate', on_pop);
  return () => {
    detach();
    window.removeEventListener('popstate', on_pop);
  };
}
