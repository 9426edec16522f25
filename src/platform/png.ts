/**
 * A PNG encoder for the photos the request form sends: smaller than a canvas's PNG of the same
 * pixels, still lossless. An opaque picture is written as RGB (no alpha channel), each row with the
 * filter that leaves the least sum of absolute differences, and the rows are deflated by the
 * engine's own zlib (CompressionStream), which also writes the Adler-32. Runs in the media worker.
 */

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Whether every pixel of RGBA `px` is fully opaque. */
export function is_opaque(px: ArrayLike<number>): boolean {
  for (let i = 3; i < px.length; i += 4) if (px[i] !== 255) return false;
  return true;
}

/** Sum of a filtered byte's distance from 0, taken as signed. */
const cost = (v: number) => (v < 128 ? v : 256 - v);

/**
 * Writes `cur` filtered by `type` against `prev` (the row above, zeros for the first) into `out`,
 * and gives the row's sum of absolute differences.
 */
export function filter_row(
  type: number,
  cur: Uint8Array,
  prev: Uint8Array,
  bpp: number,
  out: Uint8Array,
): number {
  const n = cur.length;
  let sum = 0;
  let i = 0;
  switch (type) {
    case 0:
      for (; i < n; i++) {
        const v = cur[i];
        out[i] = v;
        sum += cost(v);
      }
      break;
    case 1:
      for (; i < bpp; i++) {
        const v = cur[i];
        out[i] = v;
        sum += cost(v);
      }
      for (; i < n; i++) {
        const v = (cur[i] - cur[i - bpp]) & 255;
        out[i] = v;
        sum += cost(v);
      }
      break;
    case 2:
      for (; i < n; i++) {
        const v = (cur[i] - prev[i]) & 255;
        out[i] = v;
        sum += cost(v);
      }
      break;
    case 3:
      for (; i < bpp; i++) {
        const v = (cur[i] - (prev[i] >> 1)) & 255;
        out[i] = v;
        sum += cost(v);
      }
      for (; i < n; i++) {
        const v = (cur[i] - ((cur[i - bpp] + prev[i]) >> 1)) & 255;
        out[i] = v;
        sum += cost(v);
      }
      break;
    default:
      // Paeth; left of the first pixel, a and c are 0, so the predictor is the byte above
      for (; i < bpp; i++) {
        const v = (cur[i] - prev[i]) & 255;
        out[i] = v;
        sum += cost(v);
      }
      for (; i < n; i++) {
        const a = cur[i - bpp];
        const b = prev[i];
        const c = prev[i - bpp];
        const p = b - c;
        const q = a - c;
        const pa = p < 0 ? -p : p;
        const pb = q < 0 ? -q : q;
        const pc = p + q < 0 ? -(p + q) : p + q;
        const pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        const v = (cur[i] - pred) & 255;
        out[i] = v;
        sum += cost(v);
      }
  }
  return sum;
}

/**
 * The PNG's scanlines before deflate: each row of RGBA `px` as RGB (`alpha` false) or RGBA, led by
 * the filter type that leaves it the least sum of absolute differences.
 */
export function filtered_rows(
  px: ArrayLike<number>,
  width: number,
  height: number,
  alpha: boolean,
): Uint8Array {
  const bpp = alpha ? 4 : 3;
  const stride = width * bpp;
  const raw = new Uint8Array((stride + 1) * height);
  let prev = new Uint8Array(stride);
  let cur = new Uint8Array(stride);
  const tries = [0, 1, 2, 3, 4].map(() => new Uint8Array(stride));
  for (let y = 0; y < height; y++) {
    let s = y * width * 4;
    if (alpha) {
      for (let i = 0; i < stride; i++) cur[i] = px[s + i];
    } else {
      for (let i = 0; i < stride; i += 3, s += 4) {
        cur[i] = px[s];
        cur[i + 1] = px[s + 1];
        cur[i + 2] = px[s + 2];
      }
    }
    let best = 0;
    let least = Number.POSITIVE_INFINITY;
    for (let f = 0; f < 5; f++) {
      const sum = filter_row(f, cur, prev, bpp, tries[f]);
      if (sum < least) {
        least = sum;
        best = f;
      }
    }
    const at = y * (stride + 1);
    raw[at] = best;
    raw.set(tries[best], at + 1);
    [prev, cur] = [cur, prev];
  }
  return raw;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** zlib-format deflate of `bytes` by the engine's CompressionStream. */
export async function engine_deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const zipper = new CompressionStream('deflate');
  const writer = zipper.writable.getWriter();
  // a failure shows on the readable side too, and is thrown from there
  writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  return new Uint8Array(await new Response(zipper.readable).arrayBuffer());
}

/** Whether this scope has the deflate `encode_png` needs. */
export function can_encode_png(): boolean {
  return typeof CompressionStream === 'function';
}

/**
 * A PNG file of the RGBA pixels `px` (`width` × `height`, not premultiplied, as getImageData gives
 * them): 8-bit RGB when every pixel is opaque, RGBA otherwise.
 */
export async function encode_png(
  px: ArrayLike<number>,
  width: number,
  height: number,
  deflate: (bytes: Uint8Array) => Promise<Uint8Array> = engine_deflate,
): Promise<Uint8Array> {
  if (width < 1 || height < 1 || px.length !== width * height * 4) throw new Error('bad pixel size');
  const alpha = !is_opaque(px);
  const head = new Uint8Array(13);
  const view = new DataView(head.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  head[8] = 8; // bits per sample
  head[9] = alpha ? 6 : 2; // RGBA or RGB; compression, filter method and interlace stay 0
  const parts = [
    new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', head),
    // said to be sRGB, which the canvas's pixels are: an engine then decodes them unchanged
    chunk('sRGB', new Uint8Array([0])),
    chunk('IDAT', await deflate(filtered_rows(px, width, height, alpha))),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
