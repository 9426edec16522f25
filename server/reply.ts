import type { Context } from 'hono';

/** Every endpoint answers `{"data": {...}}`, the marketplace's reply envelope. */
export function reply(
  c: Context,
  data: Record<string, unknown>,
  status: 200 | 400 | 404 | 413 | 500 | 503 = 200,
): Response {
  return c.json({ data }, status);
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
