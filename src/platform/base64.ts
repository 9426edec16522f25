/** Base64 of bytes, in slices so no call gets more arguments than an engine takes. */
export function bytes_to_base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Base64 as a form-encoded value: only "+", "/" and "=" of its alphabet need escapes. */
export function base64_form_value(base64: string): string {
  return base64.replace(/[+/=]/g, (c) => (c === '+' ? '%2B' : c === '/' ? '%2F' : '%3D'));
}
