// Draws a decoded picture at its new size and encodes it, Base64 included, off the main thread.
import { bytes_to_base64 } from './base64';
import type { WorkerJob, WorkerReply } from './media';

// the project's types are the window's; this is all of the worker scope used here
const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<WorkerJob>) => void) | null;
  postMessage(reply: WorkerReply): void;
};

scope.onmessage = async (ev: MessageEvent<WorkerJob>) => {
  const { id, bitmap, width, height, type, quality } = ev.data;
  let reply: WorkerReply;
  try {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    if (type === 'image/jpeg') {
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, width, height);
    }
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type, quality });
    reply = { id, base64: bytes_to_base64(new Uint8Array(await blob.arrayBuffer())) };
  } catch (e) {
    reply = { id, error: e instanceof Error ? e.message : String(e) };
  } finally {
    bitmap.close();
  }
  scope.postMessage(reply);
};
