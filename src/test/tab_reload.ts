// The tab's memory as the app starts it, and a reload of the page in the same tab.
import { reopen_allowed } from '../core/member_gate';
import { reset_stack_for_tests } from '../platform/stack';
import { start_tab_memory } from '../platform/tab_memory';
import { settle, start_app, unmount_all } from './harness';

let stop: (() => void) | null = null;

/** Follows the stack from here on, as the app does from a new visit. */
export function track_tab(): void {
  stop?.();
  stop = start_tab_memory({ navigation: 'navigate', allowed: reopen_allowed }).stop;
}

/** Stops following the stack (after each test). */
export function untrack_tab(): void {
  stop?.();
  stop = null;
}

/**
 * The browser loads the page again in the same tab: every window and what its screens held in
 * memory are gone; the app starts with its launch window and what the tab's memory brings back.
 */
export async function reload_tab(): Promise<void> {
  untrack_tab();
  // the page goes without closing its windows: what they would clear as they close stays
  const kept = Object.entries(sessionStorage);
  unmount_all();
  reset_stack_for_tests();
  sessionStorage.clear();
  for (const [k, v] of kept) sessionStorage.setItem(k, v);
  await start_app('res_index', { launch: true });
  stop = start_tab_memory({ navigation: 'reload', allowed: reopen_allowed }).stop;
  await settle(8);
}
