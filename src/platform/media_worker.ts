// Draws a decoded picture at its new size and encodes it, off the main thread: down to the form
// value it is sent as, the Base64 percent-encoded, so the main thread only passes that Blob on.
// A PNG is written by the smaller encoder of png.ts where this scope has CompressionStream, else
// by the canvas.
import { base64_form_value, bytes_to_base64 } from './base64';
import type { WorkerJob, WorkerReply } from './media';
import { can_encode_png, encode_png } from './png';

// the project's types are the window's; this is all of the worker scope used here
const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<WorkerJob>) => void) | null;
  postMessage(reply: WorkerReply): void;
};

scope.onmessage = async (ev: MessageEvent<WorkerJob>) => {
  const { id, bitmap, width, height, type, quality } = ev.data;
  let reply: WorkerReply;
  try {
    const own_png = type === 'image/png' && can_encode_png();
    const canvas = new OffscreenCanvas(width, height);
    // its pixels are read back once: kept in memory, not on the GPU
    const ctx = canvas.getContext('2d', { willReadFrequently: own_png });
    if (!ctx) throw new Error('no 2d context');
    if (type === 'image/jpeg') {
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, width, height);
    }
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const bytes = own_png
      ? await encode_png(ctx.getImageData(0, 0, width, height).data, width, height)
      : new Uint8Array(await (await canvas.convertToBlob({ type, quality })).arrayBuffer());
    const base64 = bytes_to_base64(bytes);
    reply = { id, field: new Blob([base64_form_value(base64)]) };
  } catch (e) {
    reply = { id, error: e instanceof Error ? e.message : String(e) };
  } finally {
    bitmap.close();
  }
  scope.postMessage(reply);
};
