/*
 * Holds read_form_field to the answers of URLSearchParams, then tries its two bounds and a missing
 * body. Bodies come from a stream that cuts them into chunks of a chosen size and counts the bytes
 * handed over, so a test can see how far the reader went.
 */
import { describe, expect, it } from 'vitest';
import { read_form_field } from './upload_body.ts';

/** A body in chunks of `size` bytes (1: every byte alone, so escapes split across chunks). */
function chunked(text: string, size: number) {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  let pulled = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      // Clipped to what is left, because `at` runs past the end after a short last chunk.
      pulled += Math.min(size, bytes.length - at);
      controller.enqueue(bytes.slice(at, at + size));
      at += size;
    },
  });
  return { stream, pulled: () => pulled };
}

const wide = { max_body: 1 << 20, max_field: 1 << 20 };

describe('one field of a URL-encoded body, read as it streams', () => {
  it.each([
    'base64_string=iVBORw0KGgo%3D',
    'uid=7&base64_string=ab%2Bc%2Fd%3d&x=1',
    'base64_string=a+b+c',
    'base64_string=first&base64_string=second',
    'base64_string',
    'base64_string=&other=1',
    'base64_string=%zz%4%',
    'base64_string=%E6%A3%89',
    'x=base64_string%3Dnot&base64_string=yes',
    'base64%5Fstring=by+an+encoded+key',
    'other=1',
    '',
  ])('reads %j as URLSearchParams does, in any chunking', async (body) => {
    // Null for a missing key but an empty string for a key without a value; the reader has to keep
    // the two apart.
    const expected = new URLSearchParams(body).get('base64_string');
    for (const size of [1, 3, 1024]) {
      const read = await read_form_field(chunked(body, size).stream, 'base64_string', wide);
      expect('value' in read, body).toBe(true);
      const value = 'value' in read ? read.value : null;
      // bytes as sent: a UTF-8 text reads back the same
      expect(value === null ? null : value.toString('utf8'), `${body} in chunks of ${size}`).toBe(expected);
    }
  });

  it.each([
    ['a body past its bound', { max_body: 5000, max_field: 1 << 20 }],
    ['a field past its bound', { max_body: 1 << 20, max_field: 3000 }],
  ])('refuses %s and reads no further', async (_, limits) => {
    const body = chunked(`base64_string=${'A'.repeat(200_000)}`, 1000);
    expect(await read_form_field(body.stream, 'base64_string', limits)).toEqual({ refused: 'too_long' });
    // The body bound trips in the sixth chunk (6000 > 5000), the field bound in the fourth: the 14
    // bytes of the key and its "=" come before the 3000 that fit.
    expect(body.pulled()).toBeLessThanOrEqual(6000);
  });

  it('takes a field exactly at its bound, and a body exactly at its bound', async () => {
    const text = `base64_string=${'A'.repeat(3000)}`;
    // Both bounds are met to the byte, 3014 and 3000; one less on either would refuse the body.
    const read = await read_form_field(chunked(text, 700).stream, 'base64_string', {
      max_body: text.length,
      max_field: 3000,
    });
    expect('value' in read && read.value?.length).toBe(3000);
  });

  it('reads nothing of a body that is not there', async () => {
    expect(await read_form_field(null, 'base64_string', wide)).toEqual({ value: null });
  });
});
