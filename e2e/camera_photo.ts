import type { Page } from 'playwright-core';

/**
 * A camera's picture, made in the page of any engine: light falling across a woven cloth, with
 * sensor noise in every pixel (`noise`, peak to peak), as a JPEG at quality 0.92 (what a phone's
 * camera hands over). Noise is what makes a shrunk photo's PNG large, so at the default this is the
 * size a member's upload really has; less noise gives a smaller body. Kept in the page as
 * `__zr_camera` (a File); gives its size in bytes. Runs inside the page, so it names nothing
 * outside its body.
 */
export async function make_camera_photo(photo: {
  width: number;
  height: number;
  noise?: number;
  weave?: number;
}): Promise<number> {
  const { width, height } = photo;
  const noise = photo.noise ?? 32;
  const weave_depth = photo.weave ?? 10;
  // an engine may have OffscreenCanvas without its 2D context
  let canvas: OffscreenCanvas | HTMLCanvasElement | null =
    typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : null;
  let ctx = canvas?.getContext('2d') as CanvasRenderingContext2D | null | undefined;
  if (!ctx) {
    canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  }
  const offscreen = !(canvas instanceof HTMLCanvasElement);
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
      const weave = ((x >> 2) + (y >> 2)) % 2 ? weave_depth : -weave_depth;
      const n = ((seed >>> 24) / 256 - 0.5) * noise;
      const i = (y * width + x) * 4;
      px[i] += weave + n;
      px[i + 1] += weave + n;
      px[i + 2] += weave + n - 4;
    }
  }
  ctx.putImageData(img, 0, 0);
  const blob = offscreen
    ? await (canvas as OffscreenCanvas).convertToBlob({ type: 'image/jpeg', quality: 0.92 })
    : await new Promise<Blob>((done, fail) =>
        (canvas as HTMLCanvasElement).toBlob(
          (b) => (b ? done(b) : fail(new Error('no JPEG'))),
          'image/jpeg',
          0.92,
        ),
      );
  const file = new File([blob], 'IMG_0001.jpg', { type: 'image/jpeg' });
  (window as unknown as { __zr_camera: File }).__zr_camera = file;
  return file.size;
}

/**
 * Stands in for the phone's picture chooser: the next file chooser the page opens is answered
 * with the page's `__zr_camera` at once, as a member picking it would. Runs inside the page.
 */
export function pick_camera_photo(): void {
  const proto = HTMLInputElement.prototype;
  const original = proto.click;
  proto.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return original.call(this);
    proto.click = original;
    const files = new DataTransfer();
    files.items.add((window as unknown as { __zr_camera: File }).__zr_camera);
    this.files = files.files;
    setTimeout(() => this.dispatchEvent(new Event('change', { bubbles: true })), 0);
  };
}

/** The camera photo as a file for Playwright's chooser, made in `page` (see `make_camera_photo`). */
export async function camera_photo(
  page: Page,
  width: number,
  height: number,
  noise?: number,
  weave?: number,
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  await page.evaluate(make_camera_photo, { width, height, noise, weave });
  const jpeg = await page.evaluate(async () => {
    const bytes = new Uint8Array(
      await (window as unknown as { __zr_camera: File }).__zr_camera.arrayBuffer(),
    );
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') };
}
