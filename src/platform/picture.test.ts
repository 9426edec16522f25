import { describe, expect, it } from 'vitest';
import { base64_form_value, bytes_to_base64 } from './base64';
import { picture_blob } from './picture';

// bytes that give every Base64 character the form encodes ("+", "/", "="), over several steps
const BYTES = Uint8Array.from({ length: 140_000 }, (_, i) => (i * 251 + (i >> 7)) & 255);
const BASE64 = bytes_to_base64(BYTES);

describe('picture_blob', () => {
  it.each([
    ['bare Base64', BASE64],
    ['its form value in a Blob', new Blob([base64_form_value(BASE64)])],
  ])('gives back the picture from %s', async (_name, text) => {
    expect(/\+.*\/.*=$/s.test(BASE64)).toBe(true);
    const blob = await picture_blob(text, 'image/png');
    expect(blob.type).toBe('image/png');
    // compared whole, so that a fault is not printed as a diff of 140,000 numbers
    expect(Buffer.from(await blob.arrayBuffer()).equals(Buffer.from(BYTES))).toBe(true);
  });

  it('rejects text that is not Base64', async () => {
    await expect(picture_blob('not base64!', 'image/png')).rejects.toThrow();
  });
});
