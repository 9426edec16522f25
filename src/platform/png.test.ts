/*
 * Checks the PNG encoder by reading its files back with a small decoder written here. Pixels built
 * by `image` or `photo` go through `encode_png`, and `decode` then walks the chunks, inflates the
 * rows and hands each to `unfilter` to get RGBA back. Since the format is lossless, the bytes must
 * come back equal, and the filter types found on the way show what the encoder chose.
 * `filter_row`, `filtered_rows` and `is_opaque` are also called directly for cases a whole file
 * would hide.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encode_png, filter_row, filtered_rows, is_opaque } from './png';

/** Undoes one row's filter `type` in place (`row` filtered, `prev` the row above, unfiltered). */
function unfilter(type: number, row: Uint8Array, prev: Uint8Array, bpp: number) {
  for (let i = 0; i < row.length; i++) {
    // Going upwards in place means `row[i - bpp]` is already restored here, as the filters need;
    // left of the first pixel both `a` and `c` count as 0.
    const a = i >= bpp ? row[i - bpp] : 0;
    const b = prev[i];
    const c = i >= bpp ? prev[i - bpp] : 0;
    let p = 0;
    if (type === 1) p = a;
    else if (type === 2) p = b;
    else if (type === 3) p = (a + b) >> 1;
    else if (type === 4) {
      // Distances of a + b - c from a, b and c, with c cancelled out. Ties go to a, then b: for a
      // = 0, b = 15, c = 10 they are 5, 10 and 5, so a is taken. Another tie order would restore
      // wrong bytes.
      const pa = Math.abs(b - c);
      const pb = Math.abs(a - c);
      const pc = Math.abs(a + b - 2 * c);
      p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    } else if (type !== 0) throw new Error(`filter type ${type}`);
    // The mask undoes the wrap of the filter's subtraction: 3 predicted as 5 was stored as 254,
    // and 254 + 5 = 259 gives 3 again.
    row[i] = (row[i] + p) & 255;
  }
}

/** A PNG read back as an 8-bit RGB or RGBA decoder reads it: checked chunks, then RGBA pixels. */
function decode(png: Uint8Array) {
  const buf = Buffer.from(png);
  expect([...buf.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const chunks: Array<{ type: string; data: Buffer }> = [];
  for (let at = 8; at < buf.length; ) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + len);
    // The checksum covers the type and the data but not the length field.
    expect(buf.readUInt32BE(at + 8 + len), `${type} CRC`).toBe(
      zlib.crc32(buf.subarray(at + 4, at + 8 + len)),
    );
    chunks.push({ type, data });
    // Length, type and CRC take 4 bytes each, so an empty chunk such as IEND still moves on by 12.
    at += 12 + len;
  }
  expect(chunks[0].type).toBe('IHDR');
  expect(chunks.at(-1)?.type).toBe('IEND');
  const ihdr = chunks[0].data;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const colour = ihdr[9];
  // Bit depth 8, then compression, filter method and interlace, all 0: the rest of this decoder
  // relies on these values.
  expect([ihdr[8], ihdr[10], ihdr[11], ihdr[12]]).toEqual([8, 0, 0, 0]);
  const bpp = colour === 6 ? 4 : 3;
  expect([2, 6]).toContain(colour);
  // zlib format: inflateSync checks the Adler-32 at its end
  const raw = zlib.inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * bpp;
  // One filter byte leads each row: a 61 × 47 RGB picture has 184 × 47 = 8648 bytes.
  expect(raw.length).toBe((stride + 1) * height);
  const px = new Uint8Array(width * height * 4);
  const filters: number[] = [];
  let prev = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    // A copy, because `unfilter` overwrites it and it then serves as the row above for the next
    // one.
    const row = new Uint8Array(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    filters.push(raw[y * (stride + 1)]);
    unfilter(raw[y * (stride + 1)], row, prev, bpp);
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      px.set(row.subarray(x * bpp, x * bpp + 3), o);
      px[o + 3] = bpp === 4 ? row[x * bpp + 3] : 255;
    }
    prev = row;
  }
  return { width, height, colour, px, filters };
}

/** RGBA pixels of `pixel(x, y)`. */
function image(width: number, height: number, pixel: (x: number, y: number) => number[]) {
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) px.set(pixel(x, y), (y * width + x) * 4);
  return px;
}

/** Light across a woven cloth with noise, as a shrunk camera photo: every filter has rows to win. */
const photo = (alpha: (x: number, y: number) => number) => {
  // A fixed seed, set anew on each call, gives every photo the same colours; only alpha differs
  // between them.
  let seed = 7;
  return image(61, 47, (x, y) => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // The top 4 bits of the seed, moved to -8..7.
    const n = (seed >>> 28) - 8;
    // Lies between 112 and 196, so all three colour samples stay within 0..255 and none wraps when
    // stored. The cloth is 2 × 2 blocks, every other one 9 brighter.
    const v = 120 + x + (((x >> 1) + (y >> 1)) % 2) * 9 + n;
    return [v, v - 10 + (y % 5), 255 - v, alpha(x, y)];
  });
};

describe('encode_png', () => {
  // The last column is the IHDR colour type expected. In the third case only the very last pixel
  // is below 255, so the opacity scan must reach the end to choose RGBA.
  it.each([
    ['opaque, as RGB', photo(() => 255), 2],
    ['with transparency, as RGBA', photo((x, y) => (x * 7 + y * 3) % 256), 6],
    ['one transparent pixel, as RGBA', photo((x, y) => (x === 60 && y === 46 ? 254 : 255)), 6],
    ['one pixel', image(1, 1, () => [1, 2, 3, 255]), 2],
  ])('%s: a valid PNG that decodes to the same pixels', async (_, px, colour) => {
    const width = px.length === 4 ? 1 : 61;
    const height = px.length / 4 / width;
    const png = decode(await encode_png(px, width, height));
    expect(png).toMatchObject({ width, height, colour });
    // Alpha is compared too, and so are the colours under alpha 0, which must survive.
    expect(Buffer.from(png.px).equals(Buffer.from(px))).toBe(true);
  });

  it('chooses the filter per row by the least sum of absolute differences', async () => {
    // On the zero row every filter sums to 0 and None wins as the first tried. On the last row Up
    // and Paeth both leave only zeros, and Up wins for the same reason.
    const rows = [
      () => [0, 0, 0, 255], // nothing to predict: None
      (x: number) => [x * 5, x * 3, x * 2, 255], // steps along the row: Sub
      (x: number) => [(x * 37) % 256, (x * 11) % 256, 9, 255],
      (x: number) => [(x * 37) % 256, (x * 11) % 256, 9, 255], // as the row above: Up
    ];
    const px = image(40, 4, (x, y) => rows[y](x));
    const png = decode(await encode_png(px, 40, 4));
    // Row 2 is left out: it is there to be the row above row 3.
    expect([png.filters[0], png.filters[1], png.filters[3]]).toEqual([0, 1, 2]);
    expect(Buffer.from(png.px).equals(Buffer.from(px))).toBe(true);
    // a photo's rows use every filter, and still decode
    const mixed = new Set(
      decode(
        await encode_png(
          photo(() => 255),
          61,
          47,
        ),
      ).filters,
    );
    expect(mixed.size).toBeGreaterThan(2);
  });

  it.each([0, 1, 2, 3, 4])('filter type %i undoes to its row, for RGB and RGBA', (type) => {
    // bytes all over the range, and bytes of three values only, where Paeth's predictors tie
    const rows = [
      (i: number) => (i * 97 + 13) % 256,
      (i: number) => (i * 53 + 200) % 256,
      (i: number) => [0, 5, 10][(i * 7 + (i >> 2)) % 3],
      (i: number) => [0, 5, 10][(i * 5 + (i >> 1)) % 3],
    ];
    for (const bpp of [3, 4]) {
      for (const [above, row] of [
        [rows[0], rows[1]],
        [rows[2], rows[3]],
        [rows[3], rows[2]],
      ]) {
        const prev = Uint8Array.from({ length: 9 * bpp }, (_, i) => above(i));
        const cur = Uint8Array.from({ length: 9 * bpp }, (_, i) => row(i));
        const out = new Uint8Array(cur.length);
        const sum = filter_row(type, cur, prev, bpp, out);
        // The sum is recomputed from the bytes written, each taken as signed: 200 counts as 56.
        expect(sum).toBe([...out].reduce((n, v) => n + Math.min(v, 256 - v), 0));
        unfilter(type, out, prev, bpp);
        expect([...out]).toEqual([...cur]);
      }
    }
  });

  it('refuses pixels that do not fill the size', async () => {
    await expect(encode_png(new Uint8Array(12), 2, 2)).rejects.toThrow();
    // An empty array does match 0 × 0 × 4, so only the check for a size below 1 can refuse this
    // one.
    await expect(encode_png(new Uint8Array(0), 0, 0)).rejects.toThrow();
  });

  it('tells opaque pixels apart', () => {
    expect(is_opaque(image(3, 2, () => [9, 9, 9, 255]))).toBe(true);
    // In a 3 × 2 image x + y is 3 at the last pixel alone.
    expect(is_opaque(image(3, 2, (x, y) => [9, 9, 9, x + y === 3 ? 0 : 255]))).toBe(false);
    expect(
      filtered_rows(
        image(2, 1, () => [1, 2, 3, 255]),
        2,
        1,
        false,
      ).length,
    ).toBe(7);
  });
});
