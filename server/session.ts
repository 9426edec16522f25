import crypto from 'node:crypto';
import type { Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { ServerConfig } from './config.ts';
import {
  delete_other_sessions,
  delete_session,
  delete_sessions_before,
  find_session,
  insert_session,
  keep_newest_sessions,
} from './db/sessions.ts';
import type { Db } from './types.ts';

const COOKIE = 'zr_session';
export const MAX_AGE_S = 60 * 60 * 24 * 30;
/** Sessions a member may have at once: a phone and a few more devices, not every login ever made. */
export const MAX_SESSIONS = 10;

/** Over an https public address the browser sends the cookie over https alone. */
function is_secure(config: ServerConfig): boolean {
  return config.public_address?.startsWith('https:') ?? false;
}

function hash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * Starts a session for the member: an HttpOnly cookie whose token is stored only as a hash. Strict:
 * no page of another site can make the browser send it. The member's oldest sessions past the
 * limit end, and expired sessions of anybody are deleted.
 */
export function start_session(c: Context, db: Db, config: ServerConfig, member_id: number): void {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  db.transaction(() => {
    delete_sessions_before(db, now - MAX_AGE_S);
    insert_session(db, hash(token), member_id, now);
    keep_newest_sessions(db, member_id, MAX_SESSIONS);
  })();
  setCookie(c, COOKIE, token, {
    httpOnly: true,
    sameSite: 'Strict',
    path: '/',
    maxAge: MAX_AGE_S,
    secure: is_secure(config),
  });
}

/** Ends the request's session, if it names one, and has the browser drop its cookie. */
export function end_session(c: Context, db: Db, config: ServerConfig): void {
  const token = getCookie(c, COOKIE);
  if (token) delete_session(db, hash(token));
  // a Secure cookie is replaced only by a Secure one
  deleteCookie(c, COOKIE, { path: '/', secure: is_secure(config) });
}

/** Ends the member's sessions on every other device; the request's own session, if it is one, stays. */
export function end_other_sessions(c: Context, db: Db, member_id: number): void {
  const token = getCookie(c, COOKIE);
  delete_other_sessions(db, member_id, token ? hash(token) : '');
}

/** The member of the request's session, or null. */
export function session_member(c: Context, db: Db): number | null {
  const token = getCookie(c, COOKIE);
  if (!token) return null;
  const row = find_session(db, hash(token));
  if (!row) return null;
  if (row.created_at + MAX_AGE_S < Date.now() / 1000) {
    delete_session(db, hash(token));
    return null;
  }
  return row.member_id;
}

/**
 * The member a member-scoped request may act for: the `uid` it names, and only when that is the
 * member of its session. The protocol names members by `uid` alone; taking that on trust would let
 * anybody act for anybody.
 */
export function acting_member(c: Context, db: Db, uid: string | undefined): number | null {
  const member = session_member(c, db);
  if (member === null || uid === undefined || String(member) !== uid.trim()) return null;
  return member;
}
