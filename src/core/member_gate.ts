import { store_read } from '../platform/store';

// Apart from the session module, so the tab bar's one question keeps the rest of it out of the
// first bundle.

/** True when a member counts as logged in: a member number is stored that does not read as zero. */
export function login_gate(): boolean {
  const uid = store_read('kq_appuid');
  if (uid === null) return false;
  return Number(uid) !== 0;
}
