// The small readers every screen uses on what a reply or the store hands it.

/** Whether a reply member is a record (an object, not a list). */
export function is_record(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A reply member read as a record: itself, or an empty one when it is none (absent, null, a list). */
export function record_of(v: unknown): Readonly<Record<string, unknown>> {
  return is_record(v) ? v : {};
}

/** A reply number, as a number or its text; blank or absent is no number at all. */
export function number_is(v: unknown, n: number): boolean {
  return v !== undefined && v !== null && String(v).trim() !== '' && Number(v) === n;
}

/** A stored value that counts as nothing: absent, empty or the text "null". */
export function blank(v: string | null): v is null | '' | 'null' {
  return v === null || v === '' || v === 'null';
}

/**
 * A stored value for a field: '' when blank or when it reads as the number 0 ("0", "00", blanks),
 * else the text as stored.
 */
export function stored_value(v: string | null): string {
  if (blank(v) || Number(v) === 0) return '';
  return v;
}

/**
 * A stored, percent-encoded text (a name, a contact, a company) for display and for the fields that
 * send it back: '' when blank, every escape decoded, shown as stored when it is no valid
 * percent-encoding. The server encodes the whole text, so an escape left standing ("/" as "%2F")
 * would be shown so and saved back by the next save as if typed. A "+" stays "+".
 */
export function decoded_text(v: string | null): string {
  if (blank(v)) return '';
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/** A form field as sent: the forms send an empty field as the four letters "null". */
export function or_null(text: string): string {
  return text === '' ? 'null' : text;
}
