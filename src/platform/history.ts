import { go_back, on_stack_change, stack } from './windows';

/**
 * The phone's back key is the browser's back. One guard history entry stands while more than the
 * launch window is open; popping it closes the top window, and it is pushed again while windows remain.
 */
export function attach_history(): () => void {
  let guarded = false;
  let ignore_pops = 0;

  const sync = () => {
    if (stack.length > 1 && !guarded) {
      history.pushState({ zr_guard: true }, '');
      guarded = true;
    } else if (stack.length <= 1 && guarded) {
      // the windows were closed by the app: take the guard back so the next back key leaves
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
    if (stack.length > 1) go_back();
  };

  const detach = on_stack_change(sync);
  window.addEventListener('popstate', on_pop);
  return () => {
    detach();
    window.removeEventListener('popstate', on_pop);
  };
}
