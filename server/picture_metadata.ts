/**
 * Pictures as stored: what a phone or a camera writes beside the picture (EXIF with its place and
 * time, XMP, comments, thumbnails, text chunks) is dropped before the file is written, since
 * anybody with its path may fetch it. What a decoder or the colours need stays.
 */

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

/**
 * The JPEG without metadata: every segment but the kept application ones, the scans as they are,
 * up to the first end-of-image; anything appended after it (a second, preview picture) is dropped.
 * The picture must have passed `check_picture`.
 */
export function strip_jpeg(buf: Buffer): Buffer {
  const parts: Buffer[] = [buf.subarray(0, 2)];
  let at = 2;
  while (at + 2 <= buf.length) {
    const marker = buf[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd9) {
      parts.push(buf.subarray(at, at + 2));
      return Buffer.concat(parts);
    }
    if (at + 4 > buf.length) break;
    const len = buf.readUInt16BE(at + 2);
    const end = at + 2 + len;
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
  // no end marker found where it was looked for: the checked picture as it came
  return buf;
}

/** PNG chunks that are text or EXIF, and the time of the last change: none of them is the picture. */
const DROPPED_PNG = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME']);

/** The PNG without its text, EXIF and time chunks. The picture must have passed `check_picture`. */
export function strip_png(buf: Buffer): Buffer {
  const parts: Buffer[] = [buf.subarray(0, 8)];
  let at = 8;
  while (at + 12 <= buf.length) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const end = at + 12 + len;
    if (!DROPPED_PNG.has(type)) parts.push(buf.subarray(at, end));
    at = end;
  }
  return Buffer.concat(parts);
}

/** The picture as it is stored: its metadata dropped. */
export function strip_metadata(buf: Buffer, type: 'image/png' | 'image/jpeg'): Buffer {
  return type === 'image/png' ? strip_png(buf) : strip_jpeg(buf);
}
