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
  /** The value as sent, or undefined when the request does not carry the key. */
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

function is_form(c: Context): boolean {
  const type = c.req.header('content-type') ?? '';
  return type.split(';')[0].trim().toLowerCase() === 'application/x-www-form-urlencoded';
}

function fields_of(lookup: (key: string) => string | undefined): Fields {
  return {
    raw: lookup,
    has: (key) => lookup(key) !== undefined,
    text: (key) => lookup(key) ?? '',
    id: (key) => read_id(lookup(key)),
    int: (key, fallback, max) => read_int(lookup(key), fallback, max),
  };
}

/** Reads the request's fields once; see `Fields`. Other POST bodies (JSON, multipart) are not fields. */
export async function read_fields(c: Context): Promise<Fields> {
  const body = c.req.method === 'POST' && is_form(c) ? new URLSearchParams(await c.req.text()) : null;
  return fields_of((key) => body?.get(key) ?? c.req.query(key));
}
