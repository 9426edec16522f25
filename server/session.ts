import crypto from 'node:crypto';
import type { Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { delete_other_sessions, delete_session, find_session, insert_session } from './db/sessions.ts';
import type { Db } from './types.ts';

const COOKIE = 'zr_session';
const MAX_AGE_S = 60 * 60 * 24 * 30;

function hash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * Starts a session for the member: an HttpOnly cookie whose token is stored only as a hash. Strict:
 * no page of another site can make the browser send it.
 */
export function start_session(c: Context, db: Db, member_id: number): void {
  const token = crypto.randomBytes(32).toString('base64url');
  insert_session(db, hash(token), member_id, Math.floor(Date.now() / 1000));
  setCookie(c, COOKIE, token, { httpOnly: true, sameSite: 'Strict', path: '/', maxAge: MAX_AGE_S });
}

/** Ends the request's session, if it names one, and has the browser drop its cookie. */
export function end_session(c: Context, db: Db): void {
  const token = getCookie(c, COOKIE);
  if (token) delete_session(db, hash(token));
  deleteCookie(c, COOKIE, { path: '/' });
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
  if (!row || row.created_at + MAX_AGE_S < Date.now() / 1000) return null;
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
