/**
 * Camera, gallery and file chooser through hidden file inputs; image load, redraw and Base64
 * encoding. Decoding uses createImageBitmap (off the main thread, EXIF orientation applied), and
 * drawing + encoding run in a worker where OffscreenCanvas exists, so a 12-megapixel photo never
 * freezes the screen.
 */

export interface Size {
  width: number;
  height: number;
}

/** Whole number nearest to num / den, halves upwards, in integers so 56.5 is never 56.4999. */
function nearest_ratio(num: number, den: number): number {
  return Math.floor((2 * num + den) / (2 * den));
}

/**
 * The request form's shrink rule: the long side becomes 700 when it exceeds 100 px (smaller
 * pictures are enlarged), the short side is its share in hundredths, rounded, times 7.
 */
export function shrink_size(w: number, h: number): Size {
  if (w > h && w > 100) return { width: 700, height: nearest_ratio(h * 100, w) * 7 };
  if (h > 100) return { width: nearest_ratio(w * 100, h) * 7, height: 700 };
  return { width: w, height: h };
}

/** The resize kit's size: `target_width` wide at the picture's own proportions; never enlarged. */
export function resize_kit_size(w: number, h: number, target_width: number): Size {
  if (w <= target_width) return { width: w, height: h };
  return { width: target_width, height: Math.max(1, Math.round((h * target_width) / w)) };
}

/** The Base64 text of a data URL, without its "data:…;base64," prefix. */
export function strip_data_url(url: string): string {
  const m = /^data:[^,]*;base64,/.exec(url);
  const body = m ? url.slice(m[0].length) : '';
  if (!body) throw new Error('图片处理失败，请重新选择');
  return body;
}

// --- choosing a file -----------------------------------------------------------------------------

let open_chooser: { input: HTMLInputElement; finish: (f: File | null) => void } | null = null;

/**
 * Opens the system's chooser for one picture. `capture` asks for the camera. Resolves with the
 * picked file, or null when the member cancels. Browsers without a `cancel` event never report a
 * cancel, so a new call ends the previous one with null instead of leaving it hanging.
 */
function choose(capture: 'environment' | null): Promise<File | null> {
  open_chooser?.finish(null);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', capture);
    input.setAttribute('aria-label', capture ? '拍照' : '选择图片');
    input.tabIndex = -1;
    // not display:none: some mobile browsers ignore click() on an undisplayed input
    input.style.cssText = 'position:fixed;left:-200px;top:0;width:1px;height:1px;opacity:0;';
    const finish = (file: File | null) => {
      if (open_chooser?.input !== input) return;
      open_chooser = null;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    open_chooser = { input, finish };
    document.body.append(input);
    input.click();
  });
}

/** A picture taken with the camera; null when cancelled. */
export function take_photo(): Promise<File | null> {
  return choose('environment');
}

/** One picture from the gallery; null when cancelled. */
export function pick_from_gallery(): Promise<File | null> {
  return choose(null);
}

/** One file chooser; the system offers camera and gallery. Null when cancelled. */
export function choose_file(): Promise<File | null> {
  return choose(null);
}

/** Ends an open chooser with null (the window that asked for it is closing). */
export function close_chooser(): void {
  open_chooser?.finish(null);
}

// --- loading, redrawing, encoding ----------------------------------------------------------------

export interface LoadedImage {
  /** Upright size, after the photo's orientation tag is applied. */
  width: number;
  height: number;
  source: ImageBitmap | HTMLImageElement;
  /** Frees the decoded pixels. */
  close(): void;
}

const NOT_AN_IMAGE = '请选择图片文件';
const UNREADABLE = '无法读取这张图片，请换一张';
const FAILED = '图片处理失败，请重新选择';

function load_with_element(file: Blob): Promise<LoadedImage> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve({ width: img.naturalWidth, height: img.naturalHeight, source: img, close: () => {} });
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error(UNREADABLE));
    };
    img.src = url;
  });
}

/** Decodes a picture file. Rejects with a message the screen can show. */
export async function load_image(file: Blob): Promise<LoadedImage> {
  if (file.type && !file.type.startsWith('image/')) throw new Error(NOT_AN_IMAGE);
  if (file.size === 0) throw new Error(UNREADABLE);
  let loaded: LoadedImage;
  if (typeof createImageBitmap === 'function') {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      // an old engine may refuse the options; its <img> applies the orientation itself
      loaded = await load_with_element(file);
      return checked(loaded);
    }
    loaded = { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  } else {
    loaded = await load_with_element(file);
  }
  return checked(loaded);
}

function checked(img: LoadedImage): LoadedImage {
  if (img.width > 0 && img.height > 0) return img;
  img.close();
  throw new Error(UNREADABLE);
}

/** Base64 text of a blob, without the data-URL prefix. */
export function blob_to_base64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      try {
        resolve(strip_data_url(String(reader.result)));
      } catch (e) {
        reject(e);
      }
    };
    reader.onerror = () => reject(new Error(FAILED));
    reader.readAsDataURL(blob);
  });
}

export interface Encoding {
  type: 'image/png' | 'image/jpeg';
  quality?: number;
}

/** Draw + encode on this thread's canvas. */
async function redraw_here(img: LoadedImage, size: Size, enc: Encoding): Promise<Blob> {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(FAILED);
    if (enc.type === 'image/jpeg') {
      // JPEG has no transparency: white, not black, behind transparent parts
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, size.width, size.height);
    }
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(img.source, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, enc.type, enc.quality));
    canvas.width = canvas.height = 0;
    if (!blob) throw new Error(FAILED);
    return blob;
  } finally {
    img.close();
  }
}

/**
 * A shrunk picture's Base64 as the upload sends it: bare text when drawn on this thread, or, from the
 * worker, a Blob holding the same text already form-encoded (see `FormValue`).
 */
export type PictureText = string | Blob;

/** Worker replies: the picture's form value; see media_worker.ts. */
export type WorkerReply = { id: number; field: Blob } | { id: number; error: string };
export interface WorkerJob {
  id: number;
  bitmap: ImageBitmap;
  width: number;
  height: number;
  type: Encoding['type'];
  quality?: number;
}

/** The worker could not do the job; it is done again on this thread. */
class WorkerBroken extends Error {}

const WORKER_TIME_LIMIT = 20_000;
let worker: Worker | null = null;
let worker_broken = false;
let next_job = 1;
const jobs = new Map<number, { resolve: (field: Blob) => void; reject: (e: Error) => void; timer: number }>();

function drop_worker() {
  worker_broken = true;
  worker?.terminate();
  worker = null;
  for (const [id, job] of jobs) {
    clearTimeout(job.timer);
    job.reject(new WorkerBroken('worker'));
    jobs.delete(id);
  }
}

function worker_usable(): boolean {
  return (
    !worker_broken &&
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function'
  );
}

function get_worker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./media_worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (ev: MessageEvent<WorkerReply>) => {
    const job = jobs.get(ev.data.id);
    if (!job) return;
    jobs.delete(ev.data.id);
    clearTimeout(job.timer);
    if ('field' in ev.data) job.resolve(ev.data.field);
    else job.reject(new WorkerBroken(ev.data.error));
  };
  w.onerror = (ev) => {
    ev.preventDefault();
    drop_worker();
  };
  w.onmessageerror = () => drop_worker();
  worker = w;
  return w;
}

function redraw_in_worker(bitmap: ImageBitmap, size: Size, enc: Encoding): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const id = next_job++;
    const timer = window.setTimeout(drop_worker, WORKER_TIME_LIMIT);
    jobs.set(id, { resolve, reject, timer });
    const job: WorkerJob = { id, bitmap, ...size, type: enc.type, quality: enc.quality };
    try {
      get_worker().postMessage(job, [bitmap]);
    } catch {
      drop_worker();
    }
  });
}

/**
 * Decodes `file`, draws it at the size `sizing` gives for its upright size, and encodes it to its
 * Base64. The worker also does the Base64 and its form encoding, so a megabyte of text is never made
 * on this thread. If the worker turns out unusable, the work is done again on this thread.
 */
async function render(
  file: Blob,
  sizing: (w: number, h: number) => Size,
  enc: Encoding,
): Promise<PictureText> {
  const img = await load_image(file);
  const size = sizing(img.width, img.height);
  if (size.width < 1 || size.height < 1) {
    img.close();
    throw new Error('图片太窄，请换一张');
  }
  if (worker_usable() && img.source instanceof ImageBitmap) {
    let field: Blob;
    try {
      field = await redraw_in_worker(img.source, size, enc);
    } catch {
      // the bitmap went to the worker: decode again and do it here
      return blob_to_base64(await redraw_here(await load_image(file), size, enc));
    }
    if (field.size === 0) throw new Error(FAILED);
    return field;
  }
  return blob_to_base64(await redraw_here(img, size, enc));
}

/**
 * Request form: the picture shrunk by the shrink rule, as PNG Base64 without the prefix. In the
 * worker the PNG is png.ts's (about a third smaller than the canvas's); on this thread, the canvas's.
 */
export async function shrunk_png_base64(file: Blob): Promise<PictureText> {
  return render(file, shrink_size, { type: 'image/png' });
}

/**
 * The quote form's image-resize kit: the picture at `width` px wide (narrower ones kept as they
 * are), JPEG at `quality` (0–1), as Base64 without the prefix.
 */
export async function resize_kit(
  file: Blob,
  opts: { width?: number; quality?: number } = {},
): Promise<PictureText> {
  const width = opts.width ?? 400;
  const quality = Math.min(1, Math.max(0, opts.quality ?? 1));
  return render(file, (w, h) => resize_kit_size(w, h, width), { type: 'image/jpeg', quality });
}
