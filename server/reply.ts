import type { Context } from 'hono';

/** Every endpoint answers `{"data": {...}}`, the marketplace's reply envelope. */
export function reply(c: Context, data: Record<string, unknown>, status: 200 | 400 | 404 = 200): Response {
  return c.json({ data }, status);
}

/** Query value as text; absent keys read as the empty text. */
export function q(c: Context, key: string): string {
  return c.req.query(key) ?? '';
}

/** A positive integer from a query value, or the fallback (paging keys arrive as "" or "null" at first). */
export function int_param(
  value: string | undefined,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) return fallback;
  return Math.min(n, max);
}

/** Escapes text for HTML element content and quoted attribute values. */
export function esc(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * A JavaScript string literal in single quotes, safe inside a double-quoted HTML attribute:
 * the client reads it with a strict literal grammar, never evaluates it.
 */
export function js_str(text: unknown): string {
  const body = String(text ?? '')
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/\r?\n|\r/g, ' ');
  return esc(`'${body}'`);
}

/** A LIKE pattern (with ESCAPE '\\') that finds `text` anywhere; its own % _ and \\ match themselves. */
export function like_contains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}
