import zlib from 'node:zlib';
import { encode_png, png_chunk } from '../png.ts';

/** A small PNG with a pattern, so two of them differ. */
export function test_png(width = 24, height = 16, tint = 0): Buffer {
  return encode_png(width, height, (x, y) => [(x * 9 + tint) & 255, (y * 13) & 255, ((x ^ y) * 7) & 255]);
}

function segment(marker: number, body: number[]): number[] {
  const len = body.length + 2;
  return [0xff, marker, len >> 8, len & 255, ...body];
}

/**
 * A baseline greyscale JPEG that decoders read as flat grey: one-code Huffman tables, and every
 * 8 × 8 block a zero DC difference followed by end-of-block.
 */
export function test_jpeg(width = 16, height = 16): Buffer {
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const bits = '0'.repeat(blocks * 2).padEnd(Math.ceil((blocks * 2) / 8) * 8, '1');
  const data = bits.match(/.{8}/g)?.map((b) => Number.parseInt(b, 2)) ?? [];
  const table = (cls: number) => [cls, 1, ...new Array(15).fill(0), 0x00];
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xdb, [0x00, ...new Array(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0]),
    ...segment(0xc4, table(0x00)),
    ...segment(0xc4, table(0x10)),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    ...data,
    0xff,
    0xd9,
  ]);
}

/**
 * A PNG of any header, its image data the given raw bytes (filter bytes included) or, by default,
 * zeros of the size the header implies; `chunks` go between the header and the data.
 */
export function crafted_png(
  h: { width: number; height: number; depth?: number; colour?: number; interlace?: number },
  { raw, chunks = [] }: { raw?: Buffer; chunks?: Buffer[] } = {},
): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(h.width, 0);
  ihdr.writeUInt32BE(h.height, 4);
  ihdr[8] = h.depth ?? 8;
  ihdr[9] = h.colour ?? 2;
  ihdr[12] = h.interlace ?? 0;
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[ihdr[9]] ?? 1;
  const data = raw ?? Buffer.alloc(h.height * (1 + Math.ceil((h.width * channels * ihdr[8]) / 8)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    png_chunk('IHDR', ihdr),
    ...chunks,
    png_chunk('IDAT', zlib.deflateSync(data)),
    png_chunk('IEND', Buffer.alloc(0)),
  ]);
}
