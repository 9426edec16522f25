import { store_read, store_remove, store_write } from '../platform/store';
import type { Shell } from './shell';

/** Every key the client keeps on the device, in the order they are cleared. */
export const SESSION_KEYS = [
  'status',
  'kq_appuid',
  'kq_appsid',
  'kq_apphead_img',
  'kq_appphone',
  'kq_appusername',
  'kq_apppoints',
  'kq_appsex',
  'kq_appbirthday',
  'kq_appuser',
  'kq_applinkname',
  'kq_apptel',
  'kq_appcompany',
  'kq_apparea',
  'kq_appads',
  'kq_appzycp',
] as const;
export type SessionKey = (typeof SESSION_KEYS)[number];

export function session_read(key: SessionKey): string | null {
  return store_read(key);
}

/** A stored value as a request sends it: absent goes out as the text "null". */
export function session_param(key: SessionKey): string {
  return store_read(key) ?? 'null';
}

/** Reply values are stored as text; a null becomes the text "null". */
function as_text(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

type MemberRecord = Record<string, unknown>;

function write_profile(uid: unknown, user: MemberRecord, sid: unknown): void {
  store_write('status', '1');
  store_write('kq_appuid', as_text(uid));
  store_write('kq_appsid', as_text(sid));
  store_write('kq_apphead_img', as_text(user.head_img));
  store_write('kq_appphone', as_text(user.phone));
  store_write('kq_appusername', as_text(user.username));
  store_write('kq_apppoints', as_text(user.points));
  store_write('kq_appsex', as_text(user.sex));
  store_write('kq_appbirthday', as_text(user.birthday));
  store_write('kq_appuser', JSON.stringify(user));
}

/** The writes after a login: the profile, then the six company keys (and the phone once more). */
export function store_after_login(uid: unknown, user: MemberRecord): void {
  write_profile(uid, user, user.sid);
  store_write('kq_applinkname', as_text(user.linkname));
  store_write('kq_appphone', as_text(user.phone));
  store_write('kq_apptel', as_text(user.tel));
  store_write('kq_appcompany', as_text(user.company));
  store_write('kq_apparea', as_text(user.area));
  store_write('kq_appads', as_text(user.ads));
  store_write('kq_appzycp', as_text(user.zycp));
}

/** The writes after a registration: the profile with an empty site number; no company keys. */
export function store_after_registration(uid: unknown, user: MemberRecord): void {
  write_profile(uid, user, '');
}

const COMPANY_SAVE: ReadonlyArray<[SessionKey, string]> = [
  ['kq_applinkname', 'linkname'],
  ['kq_appphone', 'phone'],
  ['kq_apptel', 'tel'],
  ['kq_appcompany', 'company'],
  ['kq_apparea', 'area'],
  ['kq_appads', 'ads'],
  ['kq_appzycp', 'zycp'],
];

export function store_after_company_save(user: MemberRecord): void {
  for (const [key, field] of COMPANY_SAVE) {
    store_remove(key);
    store_write(key, as_text(user[field]));
  }
}

export function store_after_personal_save(sid: unknown): void {
  store_remove('kq_appsid');
  store_write('kq_appsid', as_text(sid));
}

/** Removes all sixteen keys, so nothing of one member is left for the next. */
export function clear_session(): void {
  for (const key of SESSION_KEYS) store_remove(key);
}

/** True when a member counts as logged in: a member number is stored that does not read as zero. */
export function login_gate(): boolean {
  const uid = store_read('kq_appuid');
  if (uid === null) return false;
  return Number(uid) !== 0;
}

/** True when no member number is stored at all (screens that test presence only). */
export function uid_absent(): boolean {
  return store_read('kq_appuid') === null;
}

/** Whether a reply's status says the member is no longer valid (-1 as number or text). */
export function is_invalid_member(status: unknown): boolean {
  return status === -1 || status === '-1';
}

/**
 * The one answer to "member no longer valid": in-screen toast, clear the session, and 1000 ms later
 * the fabric home when no member number is stored any more. The screen stays open underneath.
 */
export function member_no_longer_valid(shell: Shell): void {
  shell.toast('用户失效,请重新登录', 'short', 'in_screen');
  clear_session();
  const uid = store_read('kq_appuid');
  if (uid === null || uid === '') {
    shell.after(1000, () => shell.open_window('res_index', { extras: { sid: 'wap' } }));
  }
}
