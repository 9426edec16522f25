import { screen_def } from '../platform/screen_registry';
import { store_read } from '../platform/store';
import { is_page } from './shell';

// Apart from the session module, so the tab bar's one question keeps the rest of it out of the
// first bundle.

/** True when a member counts as logged in: a member number is stored that does not read as zero. */
export function login_gate(): boolean {
  const uid = store_read('kq_appuid');
  if (uid === null) return false;
  return Number(uid) !== 0;
}

/**
 * Whether a window of `page` saved before a reload of the tab may open again: a page of the app,
 * and one with the member's own data only while a member is logged in.
 */
export function reopen_allowed(page: string): boolean {
  return is_page(page) && (screen_def(page).member_data !== true || login_gate());
}
