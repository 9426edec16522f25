import type { Page } from 'playwright-core';

/**
 * A camera's picture made in the page: light falling across a woven cloth, with sensor noise in
 * every pixel, as a JPEG at quality 0.92 (what a phone's camera hands over). Noise is what makes a
 * shrunk photo's PNG large, so this is the size a member's upload really has.
 */
export async function camera_photo(
  page: Page,
  width: number,
  height: number,
  /** How strong the sensor noise is: 1 in a lit room, 3 in a dim one. */
  grain = 1,
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const jpeg = await page.evaluate(
    async ([width, height, grain]) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const s = width / 4000;
      const light = ctx.createRadialGradient(1300 * s, 900 * s, 100 * s, 2000 * s, 1500 * s, 3200 * s);
      light.addColorStop(0, '#efe6d2');
      light.addColorStop(1, '#6d6454');
      ctx.fillStyle = light;
      ctx.fillRect(0, 0, width, height);
      const img = ctx.getImageData(0, 0, width, height);
      const px = img.data;
      let seed = 12345;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          seed = (seed * 1103515245 + 12345) >>> 0;
          const weave = ((x >> 2) + (y >> 2)) % 2 ? 10 : -10;
          const noise = ((seed >>> 24) / 8 - 16) * grain;
          const i = (y * width + x) * 4;
          px[i] += weave + noise;
          px[i + 1] += weave + noise;
          px[i + 2] += weave + noise - 4;
        }
      }
      ctx.putImageData(img, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height, grain] as const,
  );
  return { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') };
}

/** The weak link members are on: 400 ms round trip, 400 kbit/s up (`up_kbit` to change it), 1.6 Mbit/s down. */
export async function weak_link(page: Page, up_kbit = 400) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    uploadThroughput: (up_kbit * 1000) / 8,
    downloadThroughput: (1600 * 1000) / 8,
  });
  return {
    /** Back to the machine's own link. */
    end: async () => {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        uploadThroughput: -1,
        downloadThroughput: -1,
      });
      await cdp.detach();
    },
  };
}
