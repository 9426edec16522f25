/** A reply of the marketplace: a JSON object with one member `data`, itself an object. */
export type Envelope = { data: Record<string, unknown> };

/**
 * The reply envelope of a reply text, or null for a text the screens do not read (not JSON, no
 * `data` object). Kept apart from the request code so the launch paint reads replies the same way
 * before the app has loaded.
 */
export function parse_envelope(text: string): Envelope | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const data = (value as { data?: unknown }).data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  return value as Envelope;
}
