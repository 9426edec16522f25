/** A stored value that counts as nothing: absent, empty or the text "null". */
export function blank(v: string | null): v is null | '' | 'null' {
  return v === null || v === '' || v === 'null';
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
