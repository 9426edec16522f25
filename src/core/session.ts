import { store_read, store_remove, store_write } from '../platform/store';
import { forget_tab } from '../platform/tab_memory';
import { login_gate } from './member_gate';
import { endpoint_url } from './service';
import type { Shell } from './shell';

// Screens reach the store only through this module, with typed keys: the key names are an external
// interface of the device, so a misspelt one must not compile.
const read = (key: SessionKey) => store_read(key);
const write = (key: SessionKey, value: string) => store_write(key, value);
const remove = (key: SessionKey) => store_remove(key);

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
  return read(key);
}

/** A stored value as a request sends it: absent goes out as the text "null". */
export function session_param(key: SessionKey): string {
  return read(key) ?? 'null';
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
  write('status', '1');
  write('kq_appuid', as_text(uid));
  write('kq_appsid', as_text(sid));
  write('kq_apphead_img', as_text(user.head_img));
  write('kq_appphone', as_text(user.phone));
  write('kq_appusername', as_text(user.username));
  write('kq_apppoints', as_text(user.points));
  write('kq_appsex', as_text(user.sex));
  write('kq_appbirthday', as_text(user.birthday));
  write('kq_appuser', JSON.stringify(user));
}

/** The writes after a login: the profile, then the six company keys (and the phone once more). */
export function store_after_login(uid: unknown, user: MemberRecord): void {
  write_profile(uid, user, user.sid);
  write('kq_applinkname', as_text(user.linkname));
  write('kq_appphone', as_text(user.phone));
  write('kq_apptel', as_text(user.tel));
  write('kq_appcompany', as_text(user.company));
  write('kq_apparea', as_text(user.area));
  write('kq_appads', as_text(user.ads));
  write('kq_appzycp', as_text(user.zycp));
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
    remove(key);
    write(key, as_text(user[field]));
  }
}

/** What the personal-information form saved: the name as typed, the sex code, the birthday text. */
export interface PersonalSave {
  name: string;
  sex: string;
  birthday: string;
}

/**
 * The writes after a personal-information save: the site number from the reply, and the saved name
 * (percent-encoded, as the server sends it), sex and birthday, so the member centre and this form
 * show what was saved rather than what the last login brought.
 */
export function store_after_personal_save(sid: unknown, saved: PersonalSave): void {
  remove('kq_appsid');
  write('kq_appsid', as_text(sid));
  write('kq_appusername', encodeURIComponent(saved.name));
  write('kq_appsex', saved.sex);
  write('kq_appbirthday', saved.birthday);
}

/**
 * Asks the server to end the member's session (the stand-in's logout; a marketplace server without
 * it answers 404). Nothing waits for it and nothing is shown whatever it answers: logging out on the
 * device never depends on the server.
 */
export function end_server_session(): void {
  try {
    fetch(endpoint_url('Appmem', 'ajax_logout'), { method: 'POST', keepalive: true }).catch(() => {});
  } catch {
    // no connection at all: the device logs out all the same
  }
}

/**
 * Removes all sixteen keys, so nothing of one member is left for the next, and the tab's memory of
 * its windows and drafts: a reload after a logout brings none of the member's work back.
 */
export function clear_session(): void {
  for (const key of SESSION_KEYS) remove(key);
  forget_tab();
}

export { login_gate };

/** True when no member number is stored at all (screens that test presence only). */
export function uid_absent(): boolean {
  return read('kq_appuid') === null;
}

/**
 * The check a member-only screen makes as it loads: `gate` (the member centre) asks for a logged-in
 * member, `presence` (personal and company information, the two procurement forms) only for a stored
 * number. When it fails the fabric home opens at once and the screen goes on building underneath.
 * Returns whether the member may go on.
 */
export function member_screen(shell: Shell, rule: 'gate' | 'presence'): boolean {
  const ok = rule === 'gate' ? login_gate() : !uid_absent();
  if (!ok) shell.open_window('res_index', { extras: { sid: 'wap' } });
  return ok;
}

/**
 * The one answer to "member no longer valid": in-screen toast, clear the session, and 1000 ms later
 * the fabric home when no member number is stored any more. The screen stays open underneath.
 */
export function member_no_longer_valid(shell: Shell): void {
  shell.toast('用户失效,请重新登录', 'short', 'in_screen');
  clear_session();
  const uid = read('kq_appuid');
  if (uid === null || uid === '') {
    shell.after(1000, () => shell.open_window('res_index', { extras: { sid: 'wap' } }));
  }
}
