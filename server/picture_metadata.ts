import { inflates_to, raw_size, read_ihdr } from './png.ts';

/**
 * Pictures as stored: what a phone or a camera writes beside the picture (EXIF with its place and
 * time, XMP, comments, thumbnails, text and private chunks) is dropped before the file is written,
 * since anybody with its path may fetch it. What a decoder or the colours need stays. A file that
 * cannot be read to its end, or whose picture data does not match the size its header declares, is
 * refused rather than stored as it came.
 */

/** What `check_picture` found the upload to be. */
export interface Declared {
  type: 'image/png' | 'image/jpeg';
  width: number;
  height: number;
}

/** JPEG application segments kept: JFIF (APP0), an ICC colour profile (APP2), Adobe's colour transform (APP14). */
const KEPT_APP = [
  { marker: 0xe0, id: 'JFIF\0' },
  { marker: 0xe2, id: 'ICC_PROFILE\0' },
  { marker: 0xee, id: 'Adobe' },
];

function kept_jpeg_segment(buf: Buffer, marker: number, at: number, len: number): boolean {
  // APP0-APP15 and comments carry no picture data
  if (marker === 0xfe) return false;
  if (marker < 0xe0 || marker > 0xef) return true;
  return KEPT_APP.some(
    (k) =>
      k.marker === marker &&
      buf.toString('latin1', at + 4, Math.min(at + 2 + len, at + 4 + k.id.length)) === k.id,
  );
}

/** Start-of-frame markers, the ones that carry the picture's size. */
function is_sof(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * The JPEG without metadata: every segment but the kept application ones, the scans as they are,
 * up to the first end-of-image; anything appended after it (a second, preview picture) is dropped.
 * Null when the file cannot be walked to that end marker (a segment running past the end, bytes
 * that are no marker) or when it has another frame than the one of the declared size.
 */
export function strip_jpeg(buf: Buffer, declared: { width: number; height: number }): Buffer | null {
  const parts: Buffer[] = [buf.subarray(0, 2)];
  let frames = 0;
  let at = 2;
  while (at + 1 < buf.length) {
    if (buf[at] !== 0xff) return null;
    const marker = buf[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd9) {
      if (frames !== 1) return null;
      parts.push(buf.subarray(at, at + 2));
      return Buffer.concat(parts);
    }
    if (marker === 0xd8) return null;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      // markers without a length
      parts.push(buf.subarray(at, at + 2));
      at += 2;
      continue;
    }
    if (at + 4 > buf.length) return null;
    const len = buf.readUInt16BE(at + 2);
    const end = at + 2 + len;
    if (len < 2 || end > buf.length) return null;
    if (is_sof(marker)) {
      frames++;
      if (
        len < 8 ||
        buf.readUInt16BE(at + 5) !== declared.height ||
        buf.readUInt16BE(at + 7) !== declared.width
      )
        return null;
    }
    if (marker !== 0xda) {
      if (kept_jpeg_segment(buf, marker, at, len)) parts.push(buf.subarray(at, end));
      at = end;
      continue;
    }
    // a scan: its header, then the coded data up to the next marker (0xff 0x00 is a coded 0xff,
    // 0xff 0xd0-0xd7 a restart); progressive pictures have several scans with tables between them
    let next = end;
    while (next + 1 < buf.length) {
      if (buf[next] === 0xff) {
        const m = buf[next + 1];
        if (m !== 0x00 && !(m >= 0xd0 && m <= 0xd7) && m !== 0xff) break;
      }
      next++;
    }
    parts.push(buf.subarray(at, next));
    at = next;
  }
  return null;
}

/** The PNG chunks a picture needs to be drawn as its maker meant; every other chunk is dropped. */
const KEPT_PNG = new Set([
  'IHDR',
  'PLTE',
  'IDAT',
  'IEND',
  'tRNS',
  'gAMA',
  'cHRM',
  'sRGB',
  'iCCP',
  'sBIT',
  'pHYs',
]);

/**
 * The PNG with the kept chunks alone, or null when its header names no drawable picture of the
 * declared size, a palette picture has no palette, or its image data does not inflate to exactly
 * the size the header implies. The picture must have passed `check_picture`.
 */
export async function strip_png(
  buf: Buffer,
  declared: { width: number; height: number },
): Promise<Buffer | null> {
  const parts: Buffer[] = [buf.subarray(0, 8)];
  const idat: Buffer[] = [];
  const header = read_ihdr(buf.subarray(16, 29));
  if (!header || header.width !== declared.width || header.height !== declared.height) return null;
  let palette = false;
  let at = 8;
  while (at + 12 <= buf.length) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const end = at + 12 + len;
    if (end > buf.length) return null;
    if (type === 'IDAT') idat.push(buf.subarray(at + 8, at + 8 + len));
    if (type === 'PLTE') palette = true;
    if (KEPT_PNG.has(type)) parts.push(buf.subarray(at, end));
    at = end;
  }
  if (header.colour === 3 && !palette) return null;
  if (!(await inflates_to(Buffer.concat(idat), raw_size(header)))) return null;
  return Buffer.concat(parts);
}

/** The picture as it is stored, its metadata dropped; null when it must be refused as broken. */
export function strip_metadata(buf: Buffer, declared: Declared): Promise<Buffer | null> {
  return declared.type === 'image/png'
    ? strip_png(buf, declared)
    : Promise.resolve(strip_jpeg(buf, declared));
}
