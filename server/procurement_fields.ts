import crypto from 'node:crypto';
import { type CompanyProfile, is_members_upload } from './db/procurement.ts';
import type { Fields } from './fields.ts';
import type { Db } from './types.ts';

/** Two taps of the same form within this time store one record. */
export const REPEAT_WINDOW_MS = 10_000;
export const MAX_PHOTOS = 2;

/**
 * A typed value, trimmed. The request form sends its empty fields as the four letters "null", and
 * profiles saved empty hold them too: both mean nothing was given.
 */
export function given(text: string | undefined): string {
  const t = (text ?? '').trim();
  return t === 'null' ? '' : t;
}

export function field(f: Fields, key: string): string {
  return given(f.raw(key));
}

/** A contact mobile a request or quote form may carry: a mainland number with one of the prefixes the forms accept. */
export function is_contact_mobile(text: string): boolean {
  return /^1(3\d|4[57]|5[0-35-9]|7\d|8\d)\d{8}$/.test(text);
}

/**
 * The photos a form may keep: paths of pictures this member uploaded, each once, the first two.
 * Anything else (another member's picture, a made-up path) is left out.
 */
export function own_photos(db: Db, member: number, list: string): string[] {
  const paths = [...new Set(list.split(',').map((p) => p.trim()))].filter((p) => p !== '');
  return paths.filter((p) => is_members_upload(db, member, p)).slice(0, MAX_PHOTOS);
}

/** A fingerprint of what a form carried, so the same form sent twice is known as such. */
export function digest(values: unknown[]): string {
  return crypto.createHash('sha256').update(JSON.stringify(values)).digest('hex');
}

/** Whether the member's company profile is complete enough to publish under. */
export function profile_complete(p: CompanyProfile | undefined): boolean {
  if (!p) return false;
  const has = (v: string) => given(v) !== '';
  return has(p.company) && has(p.linkname) && has(p.area) && has(p.ads) && (has(p.phone) || has(p.tel));
}

/** The first text that is too long, as its refusal message, or null. */
export function too_long(values: [string, string, number][]): string | null {
  const hit = values.find(([, v, max]) => [...v].length > max);
  return hit ? `${hit[0]}不能超过${hit[2]}个字` : null;
}
