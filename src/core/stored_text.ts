/** A stored value that counts as nothing: absent, empty or the text "null". */
export function blank(v: string | null): v is null | '' | 'null' {
  return v === null || v === '' || v === 'null';
}

/**
 * A stored, percent-encoded text for display: '' when blank, decoded by `decode`, and shown as
 * stored when it is no valid percent-encoding. Screens differ in which escapes they decode.
 */
export function decoded_text(v: string | null, decode: (text: string) => string): string {
  if (blank(v)) return '';
  try {
    return decode(v);
  } catch {
    return v;
  }
}
