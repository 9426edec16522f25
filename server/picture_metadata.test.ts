/*
 * Feeds crafted pictures to `strip_png` and `strip_jpeg` and checks both outcomes: a sound picture
 * comes back with its metadata gone and the rest byte for byte, a broken or mismatched one comes
 * back as null. The PNG cases build a file from a header and optional chunks or raw data, then
 * pass a size as the one already checked. The JPEG cases cut one plain picture apart and splice
 * bytes into it.
 */
import { describe, expect, it } from 'vitest';
import { strip_jpeg, strip_png } from './picture_metadata.ts';
import { png_chunk } from './png.ts';
import { crafted_png, test_jpeg, test_png } from './test/pictures.ts';

/**
 * Planted in the parts that must go, so that finding "GPS" in a result means metadata got through.
 */
const GPS = 'GPSLatitude 30.0831N GPSLongitude 120.4953E';

/** The chunk types of a PNG, in order. */
function chunk_types(buf: Buffer): string[] {
  const types: string[] = [];
  // Starts after the 8-byte signature. A chunk takes 12 bytes (length, type, CRC) plus its data,
  // so an IHDR with 13 data bytes at 8 puts the next chunk at 33.
  for (let at = 8; at + 12 <= buf.length; at += 12 + buf.readUInt32BE(at))
    types.push(buf.toString('latin1', at + 4, at + 8));
  return types;
}

/** A JPEG segment: marker, length, body. */
function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  // The length counts its own two bytes but not the marker: a body of 10 bytes is written as 12.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

describe('strip_png', () => {
  it('keeps the chunks a picture needs to be drawn and drops every other, private ones too', async () => {
    const kept = [
      png_chunk('gAMA', Buffer.from([0, 0, 0xb1, 0x8f])),
      png_chunk('cHRM', Buffer.alloc(32, 1)),
      png_chunk('sRGB', Buffer.from([0])),
      png_chunk('iCCP', Buffer.from('sRGB\0\0x', 'latin1')),
      png_chunk('sBIT', Buffer.from([8, 8, 8])),
      png_chunk('pHYs', Buffer.from([0, 0, 0x0b, 0x13, 0, 0, 0x0b, 0x13, 1])),
      png_chunk('tRNS', Buffer.from([0, 1, 0, 2, 0, 3])),
    ];
    const dropped = [
      png_chunk('eXIf', Buffer.from(`MM\0*${GPS}`)),
      png_chunk('tEXt', Buffer.from(`Comment\0${GPS}`, 'latin1')),
      png_chunk('prVt', Buffer.from(GPS)),
      png_chunk('zzPd', Buffer.from(GPS)),
      png_chunk('bKGD', Buffer.from([0, 0, 0, 0, 0, 0])),
      png_chunk('acTL', Buffer.from([0, 0, 0, 1, 0, 0, 0, 0])),
    ];
    // The unwanted chunks stand on both sides of the kept ones, so dropping is tried before and
    // after them, and the order of the kept ones must survive.
    const sent = crafted_png({ width: 3, height: 2 }, { chunks: [...dropped, ...kept, ...dropped] });
    const stored = await strip_png(sent, { width: 3, height: 2 });
    expect(stored && chunk_types(stored)).toEqual([
      'IHDR',
      'gAMA',
      'cHRM',
      'sRGB',
      'iCCP',
      'sBIT',
      'pHYs',
      'tRNS',
      'IDAT',
      'IEND',
    ]);
    // The type list alone would miss text carried along inside a kept chunk.
    expect(stored?.toString('latin1')).not.toContain('GPS');
  });

  const PALETTE = png_chunk('PLTE', Buffer.from([0, 0, 0, 255, 255, 255]));
  // an 8 × 8 interlaced picture: its seven passes hold 2 + 2 + 3 + 6 + 10 + 20 + 36 bytes
  const ADAM7_8x8_GREY = 79;

  // Rows are padded to whole bytes and start with a filter byte: 13 pixels of 1 bit take 2 + 1 = 3
  // bytes, 7 pixels of 4 bits take 4 + 1 = 5.
  it.each([
    ['8-bit truecolour', { width: 40, height: 30 }, {}],
    ['16-bit truecolour with alpha', { width: 5, height: 3, depth: 16, colour: 6 }, {}],
    ['1-bit greyscale of a width that leaves bits over', { width: 13, height: 2, depth: 1, colour: 0 }, {}],
    ['4-bit palette', { width: 7, height: 3, depth: 4, colour: 3 }, { chunks: [PALETTE] }],
    [
      'interlaced greyscale',
      { width: 8, height: 8, colour: 0, interlace: 1 },
      { raw: Buffer.alloc(ADAM7_8x8_GREY) },
    ],
  ])('takes a %s picture whose data fits its header', async (_, header, parts) => {
    const sent = crafted_png(header, parts);
    expect(await strip_png(sent, header)).toEqual(sent);
  });

  it('takes the pictures the app and the demo make', async () => {
    const sent = test_png(700, 525);
    expect(await strip_png(sent, { width: 700, height: 525 })).toEqual(sent);
  });

  // A row of 40 truecolour pixels is 1 + 40 × 3 = 121 bytes, so 30 rows need 3630; the first two
  // cases give 3509 and 3631. At 16 bits a row needs 241. The 8 × 8 grey picture has 72 bytes when
  // plain, 79 when interlaced.
  it.each([
    ['whose data is one row short', { width: 40, height: 30 }, { raw: Buffer.alloc(29 * 121) }],
    ['whose data is one byte long', { width: 40, height: 30 }, { raw: Buffer.alloc(30 * 121 + 1) }],
    [
      'whose header says 16 bits and its data has 8',
      { width: 40, height: 30, depth: 16 },
      { raw: Buffer.alloc(30 * 121) },
    ],
    [
      'interlaced, with the data of a plain picture',
      { width: 8, height: 8, colour: 0, interlace: 1 },
      { raw: Buffer.alloc(8 * 9) },
    ],
    ['of palette colours without a palette', { width: 7, height: 3, depth: 4, colour: 3 }, {}],
    ['of a bit depth its colour type cannot have', { width: 4, height: 4, depth: 4, colour: 2 }, {}],
    ['of an interlace method that does not exist', { width: 4, height: 4, interlace: 2 }, {}],
  ])('refuses a picture %s', async (_, header, parts) => {
    // The same header serves as the checked size, so the size comparison passes and the refusal
    // has to come from a later check or from the header's other fields.
    expect(await strip_png(crafted_png(header, parts), header)).toBeNull();
  });

  it('refuses a header whose size is not the one checked, and image data that is no zlib stream', async () => {
    expect(await strip_png(crafted_png({ width: 4, height: 4 }), { width: 4, height: 5 })).toBeNull();
    const sent = crafted_png({ width: 4, height: 4 });
    // Finds the chunk's type; its data begins four bytes further on.
    const idat = sent.indexOf('IDAT', 0, 'latin1');
    const broken = Buffer.from(sent);
    broken[idat + 4] ^= 0xff; // the zlib header's first byte (the chunk's CRC is not looked at here)
    expect(await strip_png(broken, { width: 4, height: 4 })).toBeNull();
  });

  it('refuses a small file whose data inflates far past what its header implies', async () => {
    // 1000 × 1000 truecolour is 3 MB raw; 64 MB of zeros deflate to some 64 kB
    const header = { width: 1000, height: 1000 };
    // The header implies 1000 × 3001 = 3,001,000 bytes, and this inflates to over 67 million, some
    // 22 times as much.
    const bomb = crafted_png(header, { raw: Buffer.alloc(64 * 1024 * 1024) });
    expect(bomb.length).toBeLessThan(100_000);
    expect(await strip_png(bomb, header)).toBeNull();
  });
});

describe('strip_jpeg', () => {
  // Holds nothing that `strip_jpeg` drops, so it doubles as the expected result. It is split after
  // the two-byte start marker, where the cases insert their bytes.
  const plain = test_jpeg(24, 16);
  const soi = plain.subarray(0, 2);
  const rest = plain.subarray(2);
  const size = { width: 24, height: 16 };

  it('keeps the picture and drops a comment and fill bytes', async () => {
    const comment = segment(0xfe, Buffer.from(GPS));
    // `rest` begins with the 0xff of its first marker, so the two fill bytes make a run of three;
    // the walk skips all but the last, which belongs to the marker.
    const filled = Buffer.concat([soi, comment, Buffer.from([0xff, 0xff]), rest]);
    expect(strip_jpeg(filled, size)).toEqual(plain);
  });

  // The first case declares 0x4000 (16384) bytes but only the short text and the end marker
  // follow. The second frame is made by repeating everything before the scan, so the count is 2
  // when the end marker is reached. The last case has height 17 where 16 was checked.
  it.each([
    [
      'whose last segment runs past the end of the file',
      Buffer.concat([
        plain.subarray(0, -2),
        Buffer.from([0xff, 0xe1, 0x40, 0x00]),
        Buffer.from(GPS),
        plain.subarray(-2),
      ]),
    ],
    ['with bytes between two segments that are no marker', Buffer.concat([soi, Buffer.from('GPS'), rest])],
    ['that ends before its end marker', plain.subarray(0, -2)],
    [
      'with a second frame',
      Buffer.concat([soi, rest.subarray(0, rest.indexOf(Buffer.from([0xff, 0xda]))), rest]),
    ],
    ['whose frame is not of the size checked', test_jpeg(24, 17)],
  ])('refuses a JPEG %s', (_, sent) => {
    expect(strip_jpeg(sent, size)).toBeNull();
  });
});
