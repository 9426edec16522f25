/** A stored value that counts as nothing: absent, empty or the text "null". */
export function blank(v: string | null): boolean {
  return v === null || v === '' || v === 'null';
}

/**
 * The stored name for display, every escape decoded: the server encodes the whole name, so an
 * escape left standing ("/" as "%2F") would be saved back as typed text by the next save. A "+"
 * stays "+"; a text that is not valid percent-encoding is shown unchanged.
 */
export function display_name(stored: string | null): string {
  if (blank(stored)) return '';
  try {
    return decodeURIComponent(stored as string);
  } catch {
    return stored as string;
  }
}

/** The enterprise-site number, when one is set: not absent, not "null", not reading as 0. */
export function site_number(sid: string | null): string | null {
  if (sid === null || sid === 'null' || Number(sid) === 0) return null;
  return sid;
}
