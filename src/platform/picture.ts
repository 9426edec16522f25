// The shrunk picture as an image again, from the text the upload sends: what a photo tile shows
// while (and after) it uploads, with no download of the server's copy.
import type { PictureText } from './media';

/** Characters of Base64 decoded per step: a megabyte in a few short tasks, not one long one. */
const STEP = 1 << 17;

const from_base64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

function decode_step(text: string): Uint8Array<ArrayBuffer> {
  if (from_base64) return from_base64(text) as Uint8Array<ArrayBuffer>;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const next_task = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The picture that `text` encodes, as a Blob of `type`: `text` is the bare Base64, or a Blob of
 * it form-encoded (what the media worker hands back). Rejects when it is not Base64.
 */
export async function picture_blob(text: PictureText, type: string): Promise<Blob> {
  const base64 = typeof text === 'string' ? text : decodeURIComponent(await text.text());
  const parts: Uint8Array<ArrayBuffer>[] = [];
  // a multiple of 4 characters per step, so every step is whole Base64
  for (let i = 0; i < base64.length; i += STEP) {
    if (i > 0) await next_task();
    parts.push(decode_step(base64.slice(i, i + STEP)));
  }
  return new Blob(parts, { type });
}
