// A PNG encoder tried against the browser's own for the request form's photo (700 x 525 from the
// camera photo in globalThis.__zr_jpeg): RGB without the alpha the canvas encoder writes, a filter
// chosen per row (least sum of absolute differences) and the browser's deflate (CompressionStream).
// Evaluated in the page as text, so it holds no names a bundler renames.
async () => {
  const W = 700;
  const H = 525;
  const jpeg = globalThis.__zr_jpeg;
  // Entry n is byte n after eight shift steps with the reflected CRC-32 polynomial, so `crc` needs
  // one lookup per byte.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  // The register starts as all ones and is inverted at the end, as PNG requires; `>>> 0` turns the
  // signed result of the XOR into an unsigned number.
  const crc = (a) => {
    let c = 0xffffffff;
    for (let i = 0; i < a.length; i++) c = table[(c ^ a[i]) & 255] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The 12 extra bytes are length, type and CRC, 4 each. The length counts the data alone, while
  // the CRC covers type and data: 13 bytes of IHDR give a 25-byte chunk with its CRC at offset 21.
  // DataView writes big-endian by default, as PNG needs.
  const chunk = (type, data) => {
    const out = new Uint8Array(12 + data.length);
    const dv = new DataView(out.buffer);
    dv.setUint32(0, data.length);
    for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
    out.set(data, 8);
    dv.setUint32(8 + data.length, crc(out.subarray(4, 8 + data.length)));
    return out;
  };
  // Both encoders call this inside their timing, so each figure includes decoding and scaling.
  const drawn = async () => {
    const bitmap = await createImageBitmap(jpeg);
    const canvas = new OffscreenCanvas(W, H);
    const ctx = canvas.getContext('2d');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, W, H);
    bitmap.close();
    return { canvas, ctx };
  };
  const native = async () => {
    const t0 = performance.now();
    const { canvas } = await drawn();
    const png = await canvas.convertToBlob({ type: 'image/png' });
    return { ms: performance.now() - t0, bytes: png.size };
  };
  const tried = async () => {
    const t0 = performance.now();
    const { ctx } = await drawn();
    const px = ctx.getImageData(0, 0, W, H).data;
    const bpp = 3;
    const stride = W * bpp;
    // Each row has one leading byte for its filter number: 2101 x 525 = 1,103,025 bytes.
    const raw = new Uint8Array((stride + 1) * H);
    const prev = new Uint8Array(stride);
    const cur = new Uint8Array(stride);
    const rows = [0, 1, 2, 3, 4].map(() => new Uint8Array(stride));
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const s = (y * W + x) * 4;
        cur[x * 3] = px[s];
        cur[x * 3 + 1] = px[s + 1];
        cur[x * 3 + 2] = px[s + 2];
      }
      let best = 0;
      let least = Infinity;
      for (let f = 0; f < 5; f++) {
        const o = rows[f];
        let sum = 0;
        for (let i = 0; i < stride; i++) {
          // Left, above and above-left come from unfiltered bytes and count as 0 outside the
          // picture.
          const a = i >= bpp ? cur[i - bpp] : 0;
          const b = y ? prev[i] : 0;
          const c = i >= bpp && y ? prev[i - bpp] : 0;
          let p = 0;
          if (f === 1) p = a;
          else if (f === 2) p = b;
          else if (f === 3) p = (a + b) >> 1;
          else if (f === 4) {
            // Paeth: the neighbour nearest a + b - c, ties going to a, then b. With a = 100, b =
            // 50, c = 60 the distances are 10, 40 and 30, so a is taken.
            const pa = Math.abs(b - c);
            const pb = Math.abs(a - c);
            const pc = Math.abs(a + b - 2 * c);
            p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
          }
          const v = (cur[i] - p) & 255;
          o[i] = v;
          // Differences wrap modulo 256, so 250 stands for -6 and adds 6.
          sum += v < 128 ? v : 256 - v;
        }
        if (sum < least) {
          least = sum;
          best = f;
        }
      }
      raw[y * (stride + 1)] = best;
      raw.set(rows[best], y * (stride + 1) + 1);
      prev.set(cur);
    }
    // 'deflate' includes the zlib wrapper that IDAT requires.
    const z = new Uint8Array(
      await new Response(
        new Blob([raw]).stream().pipeThrough(new CompressionStream('deflate')),
      ).arrayBuffer(),
    );
    const head = new Uint8Array(13);
    const dv = new DataView(head.buffer);
    dv.setUint32(0, W);
    dv.setUint32(4, H);
    // 8 bits per channel, colour type 2 (RGB); the remaining zeros mean standard compression and
    // filtering, no interlace.
    head[8] = 8;
    head[9] = 2;
    const png = new Blob([
      new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', head),
      chunk('IDAT', z),
      chunk('IEND', new Uint8Array(0)),
    ]);
    // Taken before the check, so decoding the result is not timed.
    const ms = performance.now() - t0;
    const check = await createImageBitmap(png);
    if (check.width !== W || check.height !== H) throw new Error('the tried PNG does not decode');
    check.close();
    return { ms, bytes: png.size };
  };
  const a = [];
  const b = [];
  for (let i = 0; i < 5; i++) {
    a.push(await native());
    b.push(await tried());
  }
  return { native: a, tried: b };
};
