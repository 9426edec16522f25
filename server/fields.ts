import type { Context } from 'hono';

/**
 * The fields a request carries, read the same way whether they came as GET query keys or as a
 * URL-encoded POST body (a key in both: the body's value). A key given twice reads as its first value.
 *
 * @example
 *   const f = await read_fields(c);
 *   const name = f.text('name').trim(); // '' when absent
 *   const gid = f.id('gid'); // a positive integer, or null
 *   const page = f.int('page', 1, 1000); // paging keys may arrive as "" or "null"
 *   if (!f.has('number')) ...; // absent, as opposed to sent empty
 */
export interface Fields {
  /** The value as sent (cut to its key's `field_limit`), or undefined when the request does not carry the key. */
  raw(key: string): string | undefined;
  has(key: string): boolean;
  /** The value as sent (not trimmed); an absent key reads as the empty text. */
  text(key: string): string;
  /** The value as an id (see `read_id`), or null. */
  id(key: string): number | null;
  /** A positive integer up to `max`, or `fallback` for anything else. */
  int(key: string, fallback: number, max?: number): number;
}

/** A positive integer id from text, or null for anything else ("", "null", "0", "1e3", "-2", "7 OR 1=1"). */
export function read_id(value: string | undefined): number | null {
  const text = (value ?? '').trim();
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** A positive integer up to `max`, or the fallback. */
export function read_int(value: string | undefined, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) return fallback;
  return Math.min(n, max);
}

/** Search texts and filter values: longer ones are searched for by their first 100 characters. */
export const SEARCH_MAX = 100;
const SEARCH_KEYS = new Set([
  'search_name',
  'name',
  'js',
  'ws',
  'md',
  'mf_start',
  'mf_end',
  'kz_start',
  'kz_end',
]);
/**
 * Every other field: well above the longest a form takes (a request's 1000-character detail, even
 * in characters of two code units), so an over-long field is still refused by its form's own rule.
 */
export const FIELD_MAX = 4000;

/**
 * The one length rule of every field: a value longer than its key's limit reads as its first
 * characters up to the limit. Nothing a request sends can make a search, a kept result or a log
 * line longer than that.
 */
export function field_limit(key: string): number {
  if (SEARCH_KEYS.has(key)) return SEARCH_MAX;
  return FIELD_MAX;
}

function cut(key: string, value: string): string {
  const max = field_limit(key);
  if (value.length <= max) return value;
  // by code points, so a cut never leaves half of a character
  let out = '';
  let n = 0;
  for (const ch of value) {
    if (n++ === max) break;
    out += ch;
  }
  return out;
}

/** Whether the request's body is a URL-encoded form. */
export function is_form(c: Context): boolean {
  const type = c.req.header('content-type') ?? '';
  return type.split(';')[0].trim().toLowerCase() === 'application/x-www-form-urlencoded';
}

/**
 * The fields of one request: the query is split once, on the first key the body does not hold.
 * A class, not closures: a page request reads a dozen keys and should build nothing per key.
 */
class RequestFields implements Fields {
  private query: Record<string, string> | undefined;
  constructor(
    private readonly c: Context,
    private readonly body: URLSearchParams | null,
  ) {}
  raw(key: string): string | undefined {
    const sent = this.body?.get(key);
    if (sent != null) return cut(key, sent);
    this.query ??= this.c.req.query();
    return Object.hasOwn(this.query, key) ? cut(key, this.query[key]) : undefined;
  }
  has(key: string): boolean {
    return this.raw(key) !== undefined;
  }
  text(key: string): string {
    return this.raw(key) ?? '';
  }
  id(key: string): number | null {
    return read_id(this.raw(key));
  }
  int(key: string, fallback: number, max?: number): number {
    return read_int(this.raw(key), fallback, max);
  }
}

/**
 * The request's fields, at once when it has no form body to read (so a GET is served without
 * waiting a turn), else once the body is in. Other POST bodies (JSON, multipart) are not fields.
 */
export function fields_now(c: Context): Fields | Promise<Fields> {
  if (c.req.method !== 'POST' || !is_form(c)) return new RequestFields(c, null);
  return c.req.text().then((text) => new RequestFields(c, new URLSearchParams(text)));
}

/** Reads the request's fields once; see `Fields`. */
export async function read_fields(c: Context): Promise<Fields> {
  return fields_now(c);
}
