import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from 'hono';
import { is_storage_error } from './db/index.ts';
import { delete_upload, insert_upload, unused_uploads, uploads_since } from './db/procurement.ts';
import { one_line } from './errors.ts';
import { is_form } from './fields.ts';
import { upload_slot } from './limits.ts';
import { cross_site } from './origins.ts';
import { strip_metadata } from './picture_metadata.ts';
import { crc32 } from './png.ts';
import { reply } from './reply.ts';
import { session_member } from './session.ts';
import type { Action, AppEnv } from './types.ts';
import { read_form_field } from './upload_body.ts';
import { UPLOAD_URL, uploads_dir } from './upload_folder.ts';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Uploads one member may make in an hour: far more than two forms of two photos need. */
export const UPLOADS_PER_HOUR = 30;
/** How long an upload that no request or quote shows is kept: a form left open that long is gone. */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
/** A picture a phone can draw (the app itself sends 700 px): at most 4096 px a side and 16 MP. */
export const MAX_SIDE = 4096;
export const MAX_PIXELS = 16_000_000;
/**
 * The largest form body an upload may have: the Base64 of the largest picture, even when every
 * character came percent-encoded.
 */
export const MAX_UPLOAD_BODY = Math.ceil(MAX_UPLOAD_BYTES / 3) * 4 * 3 + 4096;

export interface Picture {
  type: 'image/png' | 'image/jpeg';
  ext: '.png' | '.jpg';
  width: number;
  height: number;
}

export type PictureCheck = Picture | { refused: string };

export const REFUSALS = {
  empty: '请选择图片',
  type: '只能上传PNG或JPEG图片',
  broken: '图片不完整或已损坏',
  bytes: '图片不能超过5MB',
  side: '图片的边长不能超过4096像素',
  pixels: '图片不能超过1600万像素',
  login: '用户失效,请重新登录',
  quota: '上传过于频繁,请1小时后再试',
  busy: '上传的人太多,请稍后再试',
} as const;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Walks every chunk: IHDR first with a sound CRC, at least one IDAT, and IEND at the very end. */
function check_png(buf: Buffer): PictureCheck {
  let at = 8;
  let width = 0;
  let height = 0;
  let idat = false;
  let first = true;
  while (at + 12 <= buf.length) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const end = at + 12 + len;
    if (len > 0x7fffffff || end > buf.length) return { refused: REFUSALS.broken };
    if (crc32(buf.subarray(at + 4, at + 8 + len)) !== buf.readUInt32BE(at + 8 + len)) {
      return { refused: REFUSALS.broken };
    }
    if (first) {
      if (type !== 'IHDR' || len !== 13) return { refused: REFUSALS.broken };
      width = buf.readUInt32BE(at + 8);
      height = buf.readUInt32BE(at + 12);
      first = false;
    } else if (type === 'IDAT') idat = true;
    else if (type === 'IEND') {
      if (!idat || end !== buf.length) return { refused: REFUSALS.broken };
      return { type: 'image/png', ext: '.png', width, height };
    }
    at = end;
  }
  return { refused: REFUSALS.broken };
}

/** Start-of-frame markers, the ones that carry the picture's size. */
function is_sof(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Walks the header segments to the frame and the scan, and asks for the end marker at the end. */
function check_jpeg(buf: Buffer): PictureCheck {
  let at = 2;
  let width = 0;
  let height = 0;
  while (at + 4 <= buf.length) {
    if (buf[at] !== 0xff) return { refused: REFUSALS.broken };
    const marker = buf[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9) return { refused: REFUSALS.broken };
    const len = buf.readUInt16BE(at + 2);
    if (len < 2 || at + 2 + len > buf.length) return { refused: REFUSALS.broken };
    if (is_sof(marker)) {
      if (len < 8) return { refused: REFUSALS.broken };
      height = buf.readUInt16BE(at + 5);
      width = buf.readUInt16BE(at + 7);
    }
    if (marker === 0xda) {
      if (width === 0) return { refused: REFUSALS.broken };
      // the compressed data runs to the end marker; cameras may pad after it
      let last = buf.length;
      while (last > at && buf[last - 1] === 0x00) last--;
      if (last - 2 <= at + 2 + len || buf[last - 2] !== 0xff || buf[last - 1] !== 0xd9) {
        return { refused: REFUSALS.broken };
      }
      return { type: 'image/jpeg', ext: '.jpg', width, height };
    }
    at += 2 + len;
  }
  return { refused: REFUSALS.broken };
}

/** What a decoded upload is, by its content alone: a complete PNG or JPEG within the limits. */
export function check_picture(buf: Buffer): PictureCheck {
  if (buf.length === 0) return { refused: REFUSALS.empty };
  if (buf.length > MAX_UPLOAD_BYTES) return { refused: REFUSALS.bytes };
  let pic: PictureCheck;
  if (buf.length >= 8 && buf.subarray(0, 8).equals(PNG_SIGNATURE)) pic = check_png(buf);
  else if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) pic = check_jpeg(buf);
  else return { refused: REFUSALS.type };
  if ('refused' in pic) return pic;
  if (pic.width < 1 || pic.height < 1) return { refused: REFUSALS.broken };
  if (pic.width > MAX_SIDE || pic.height > MAX_SIDE) return { refused: REFUSALS.side };
  if (pic.width * pic.height > MAX_PIXELS) return { refused: REFUSALS.pixels };
  return pic;
}

/**
 * The bytes of the form's Base64 text, or null when it is none. A data-URL prefix is dropped, line
 * breaks are ignored, and blanks count as "+" (a "+" that came unencoded reads as a blank).
 */
export function decode_base64(text: string): Buffer | null {
  let b64 = text.trim().replace(/^data:[^,]{0,100},/, '');
  b64 = b64.replace(/[\r\n]/g, '').replace(/ /g, '+');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 === 1) return null;
  return Buffer.from(b64, 'base64');
}

/** Writes the picture under a fresh random name and returns its server path. */
export function store_picture(data_dir: string, body: Buffer, pic: Picture): string {
  const dir = uploads_dir(data_dir);
  fs.mkdirSync(dir, { recursive: true });
  // a folder swapped for a link would carry the files elsewhere
  if (fs.lstatSync(dir).isSymbolicLink()) throw new Error('uploads folder is a link');
  const name = `${crypto.randomBytes(16).toString('hex')}${pic.ext}`;
  try {
    fs.writeFileSync(path.join(dir, name), body, { flag: 'wx', mode: 0o644 });
  } catch (err) {
    // a full disk leaves a part of the file, which no record names and no clean-up would find
    remove_upload_file(data_dir, `${UPLOAD_URL}${name}`);
    throw err;
  }
  return `${UPLOAD_URL}${name}`;
}

/** Removes the file of an upload by its server path; one already gone is no fault. */
function remove_upload_file(data_dir: string, server_path: string): void {
  const name = server_path.startsWith(UPLOAD_URL) ? server_path.slice(UPLOAD_URL.length) : '';
  if (!NAME.test(name)) return;
  try {
    fs.rmSync(path.join(uploads_dir(data_dir), name), { force: true });
  } catch (err) {
    console.error(`Zendrel网 stand-in server: cannot remove the upload ${name} (${code_of(err)}).`);
  }
}

function code_of(err: unknown): string {
  return String((err as { code?: unknown })?.code ?? (err as Error)?.message ?? err);
}

const NAME = /^[0-9a-f]{32}\.(png|jpg)$/;
const TYPES = { png: 'image/png', jpg: 'image/jpeg' } as const;

/**
 * An uploaded picture by its name, or null. Only names this server makes, and only a regular file
 * whose real path lies in the data folder's uploads: a link never leads out.
 */
export function read_upload(data_dir: string, name: string): { body: Buffer; type: string } | null {
  const m = NAME.exec(name);
  if (!m) return null;
  try {
    const root = path.join(fs.realpathSync(data_dir), 'uploads') + path.sep;
    const real = fs.realpathSync(path.join(uploads_dir(data_dir), name));
    if (!real.startsWith(root) || !fs.statSync(real).isFile()) return null;
    return { body: fs.readFileSync(real), type: TYPES[m[1] as 'png' | 'jpg'] };
  } catch {
    return null;
  }
}

/** The route of uploaded pictures, with their type and no sniffing. */
export function serve_upload(c: Context, env: AppEnv): Response {
  const file = read_upload(env.config.data_dir, c.req.param('name') ?? '');
  if (!file) return c.text('Not Found', 404);
  return c.body(new Uint8Array(file.body), 200, {
    'Content-Type': file.type,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'",
    'Cache-Control': 'public, max-age=31536000, immutable',
  });
}

/**
 * Removes the uploads older than a day that no request or quote shows: their files, then their
 * records. A few at a time, so no upload waits long for it; every upload and the server's hourly
 * round call it.
 */
export function remove_unused_uploads(env: AppEnv, now = (env.clock ?? Date.now)(), limit = 50): number {
  const old = unused_uploads(env.db, now - UNUSED_UPLOAD_MS, limit);
  const dir = uploads_dir(env.config.data_dir);
  for (const u of old) {
    const name = u.path.startsWith(UPLOAD_URL) ? u.path.slice(UPLOAD_URL.length) : '';
    // a file already gone is what this wants (force); any other failure stops the round
    if (NAME.test(name)) fs.rmSync(path.join(dir, name), { force: true });
    delete_upload(env.db, u.id);
  }
  return old.length;
}

/**
 * A round of `remove_unused_uploads` that never throws: a disk that takes no writes now is left for
 * the next round quietly (the writes it refuses say so), anything else is logged in one line.
 */
export function clean_unused_uploads(env: AppEnv, now = (env.clock ?? Date.now)(), rounds = 1): void {
  try {
    for (let i = 0; i < rounds && remove_unused_uploads(env, now) > 0; i++);
  } catch (err) {
    if (is_storage_error(err)) return;
    console.error(`Zendrel网 stand-in server: the clean-up of unused uploads stopped: ${one_line(err)}`);
  }
}

/** The field of the upload form that carries the picture. */
const PICTURE_FIELD = 'base64_string';
/** The longest Base64 text a picture within the limit makes, with room for a data-URL prefix and line breaks. */
const MAX_PICTURE_TEXT = Math.ceil(MAX_UPLOAD_BYTES / 3) * 4 + 1024;

/** A refusal of the upload; one that leaves the body unread closes the connection, so its rest is never read. */
function refuse(c: Context, content: string, unread: boolean): Response {
  if (unread) c.header('Connection', 'close');
  return reply(c, { status: 0, content });
}

/**
 * The picture's Base64 text: from the form body, read as it streams in and only up to its limits,
 * or from the query when the request has no form body.
 */
async function picture_text(c: Context): Promise<string | { refused: string }> {
  if (c.req.method !== 'POST' || !is_form(c)) return c.req.query(PICTURE_FIELD) ?? '';
  const read = await read_form_field(c.req.raw.body, PICTURE_FIELD, {
    max_body: MAX_UPLOAD_BODY,
    max_field: MAX_PICTURE_TEXT,
  });
  if ('refused' in read) return { refused: REFUSALS.bytes };
  // Base64 is ASCII: a byte a character; anything else fails its check as before
  return read.value === null ? (c.req.query(PICTURE_FIELD) ?? '') : read.value.toString('latin1');
}

/**
 * A photo of the request or quote form. The form carries no member key, so the uploader is the
 * member of the session; the later publish or quote may use only that member's pictures. Who sends
 * it, the hourly quota and a free slot are settled before the body is read: a stranger's body is
 * never read, and a member's only up to the limit.
 */
export const ajax_upload: Action = async (c, env) => {
  const length = c.req.header('content-length');
  const declared = length === undefined ? MAX_UPLOAD_BODY : Number(length);
  if (!(declared <= MAX_UPLOAD_BODY)) return refuse(c, REFUSALS.bytes, true);
  const member = cross_site(c, env.config) ? null : session_member(c, env.db);
  if (member === null) return refuse(c, REFUSALS.login, true);
  const now = (env.clock ?? Date.now)();
  if (uploads_since(env.db, member, now - HOUR_MS) >= UPLOADS_PER_HOUR)
    return refuse(c, REFUSALS.quota, true);
  // held until the picture is stored: reading, decoding and checking are what take the memory
  const give_back = upload_slot(env, member, declared);
  if (give_back === null) return refuse(c, REFUSALS.busy, true);
  try {
    return await store_upload(c, env, member, now);
  } finally {
    give_back();
  }
};

/** Reads, checks and stores the member's picture; the reply says what became of it. */
async function store_upload(c: Context, env: AppEnv, member: number, now: number): Promise<Response> {
  const text = await picture_text(c);
  if (typeof text !== 'string') return refuse(c, text.refused, true);
  if (text.trim() === '') return refuse(c, REFUSALS.empty, false);
  // decoding costs memory: a text too long for the limit is refused before it is decoded
  if (text.length > MAX_PICTURE_TEXT) return refuse(c, REFUSALS.bytes, false);
  const body = decode_base64(text);
  if (body === null) return refuse(c, REFUSALS.type, false);
  const pic = check_picture(body);
  if ('refused' in pic) return refuse(c, pic.refused, false);
  const stored = await strip_metadata(body, pic);
  if (stored === null) return refuse(c, REFUSALS.broken, false);
  // asked again: the member's other uploads may have been stored while this one was read
  if (uploads_since(env.db, member, now - HOUR_MS) >= UPLOADS_PER_HOUR)
    return refuse(c, REFUSALS.quota, false);
  const server_path = store_picture(env.config.data_dir, stored, pic);
  try {
    insert_upload(env.db, {
      member_id: member,
      path: server_path,
      type: pic.type,
      bytes: stored.length,
      width: pic.width,
      height: pic.height,
      created_at: now,
    });
  } catch (err) {
    // a file no record names would never be cleaned up
    remove_upload_file(env.config.data_dir, server_path);
    throw err;
  }
  clean_unused_uploads(env, now);
  return reply(c, { status: 1, content: '上传成功', imgurl: `.${server_path.slice('/kq'.length)}` });
}
