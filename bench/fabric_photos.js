// Photos of fabrics as a phone's camera hands them over (JPEG at 0.92, light falling across, sensor
// noise): twill, a printed cotton, denim and a check. Evaluated in a page as text; gives each
// photo's JPEG as Base64.
async ({ width, height }) => {
  const kinds = ['twill', 'print', 'denim', 'check'];
  const out = {};
  for (const kind of kinds) {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    const img = ctx.createImageData(width, height);
    const px = img.data;
    // Restarted for every kind, so a photo's noise does not depend on the kinds drawn before it.
    let seed = 977;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        // The top byte, 0 to 255, becomes noise from -8 to just under 8.
        const noise = (seed >>> 24) / 16 - 8;
        // Brightest at 35% across and 30% down, at 1.1; the far corner falls to about 0.77.
        const light = 0.75 + 0.35 * (1 - Math.hypot(x / width - 0.35, y / height - 0.3));
        let r = 0;
        let g = 0;
        let b = 0;
        if (kind === 'twill') {
          // Diagonal bands along x + y, 8 pixels light and 8 dark.
          const d = ((x + y) >> 2) % 4 < 2 ? 14 : -14;
          const yarn = Math.sin(x * 0.9) * 4;
          r = 150 + d + yarn;
          g = 128 + d + yarn;
          b = 96 + d;
        } else if (kind === 'print') {
          const u = x / width;
          const v = y / height;
          const petal = Math.sin(u * 40 + Math.sin(v * 30) * 2) * Math.cos(v * 36 + Math.cos(u * 24) * 2);
          const weave = (x + (y & 1)) % 2 ? 5 : -5;
          r = petal > 0.3 ? 200 + weave : 236 + weave;
          g = petal > 0.3 ? 70 + petal * 60 + weave : 228 + weave;
          b = petal > 0.3 ? 90 + weave : 210 + weave;
        } else if (kind === 'denim') {
          // Left of the diagonal x - y is negative; the remainder may be too, but any nonzero one
          // counts as light, so the stripes run on unbroken.
          const twill = ((x - y) >> 1) % 3 ? 18 : -12;
          // A second draw, because the first already set the noise: sharing it would put every
          // slub on the darkest noise.
          seed = (seed * 1103515245 + 12345) >>> 0;
          const slub = seed >>> 28 === 0 ? 30 : 0;
          r = 48 + twill + slub;
          g = 72 + twill + slub;
          b = 118 + twill + slub;
        } else {
          const cx = Math.floor(x / 90) % 2;
          const cy = Math.floor(y / 90) % 2;
          // A 6-pixel line opens each 90-pixel cell, adding 60 to red, 30 to green and nothing to
          // blue.
          const line = x % 90 < 6 || y % 90 < 6 ? 60 : 0;
          const weave = (x + y) % 2 ? 6 : -6;
          r = (cx && cy ? 180 : cx || cy ? 120 : 40) + line + weave;
          g = (cx && cy ? 30 : cx || cy ? 60 : 40) + line / 2 + weave;
          b = (cx && cy ? 40 : cx || cy ? 70 : 50) + weave;
        }
        const i = (y * width + x) * 4;
        // The pixel array clamps: print's 241 x 1.1 + 7 is over 255 and is stored as 255.
        px[i] = r * light + noise;
        px[i + 1] = g * light + noise;
        px[i + 2] = b * light + noise;
        px[i + 3] = 255;
      }
    }
    ctx.putImageData(img, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // In chunks, since spreading a whole photo's bytes into one call can exceed the engine's
    // argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    out[kind] = btoa(text);
  }
  return out;
};
