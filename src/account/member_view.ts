import { decoded_text, stored_value } from '../core/values';

export { blank } from '../core/values';

/**
 * The stored name for display, every escape decoded: the server encodes the whole name, so an
 * escape left standing ("/" as "%2F") would be saved back as typed text by the next save. A "+"
 * stays "+"; a text that is not valid percent-encoding is shown unchanged.
 */
export const display_name = (stored: string | null): string => decoded_text(stored);

/** The enterprise-site number, when one is set: not absent, not "null", not reading as 0. */
export function site_number(sid: string | null): string | null {
  return stored_value(sid) || null;
}
