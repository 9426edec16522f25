import { shallowReactive } from 'vue';
import { server_url, text_of } from '../core/service';
import type { Shell } from '../core/shell';
import { form_upload } from '../core/upload';
import {
  choose_file,
  close_chooser,
  type PictureText,
  pick_from_gallery,
  resize_kit,
  shrunk_png_base64,
  take_photo,
} from '../platform/media';
import { picture_blob } from '../platform/picture';

/** The request form shrinks to PNG by its own rule; the quote form uses the resize kit. */
export type PhotoVariant = 'request' | 'quote';

/**
 * One thumbnail of the photo row: its server path, and where its picture comes from: the member's
 * own copy (an object URL) when it was picked here, else the server's. `attempt` counts the loads
 * of a picture that failed to load.
 */
export interface Photo {
  readonly key: number;
  readonly path: string;
  readonly own?: string;
  readonly attempt?: number;
}

export const PHOTO_LIMIT = 2;
export const LIMIT_TEXT = '图片数量不能超过2张';
/** A form is not sent while one of its photos is on its way, or failed and not deleted. */
export const ON_ITS_WAY_TEXT = '图片上传中，请稍后提交';
export const FAILED_TEXT = '有图片未上传成功，请点击图片重新上传或删除';

/** The server path of an uploaded photo: "/kq" and the reply's `imgurl` without its first character. */
export function server_path(imgurl: string): string {
  return `/kq${imgurl.slice(1)}`;
}

/** The address a thumbnail shows: the member's own copy where there is one, else the server's. */
export function thumb_url(photo: Photo): string {
  return photo.own ?? server_url(photo.path);
}

/** The photo list the forms send: the paths in display order, joined with commas. */
export function photo_list(photos: readonly Photo[]): string {
  return photos.map((p) => p.path).join(',');
}

function message_of(e: unknown): string {
  return e instanceof Error && e.message ? e.message : '图片处理失败，请重新选择';
}

let next_key = 1;

/**
 * A photo not uploaded yet: shrinking, then uploading with its share of the body handed over
 * (0–1), then waiting for the reply once all of it is; or failed, kept to be sent again. `own` is
 * its picture once shrunk.
 */
export interface PendingPhoto {
  readonly key: number;
  readonly state: 'shrinking' | 'uploading' | 'waiting' | 'failed';
  readonly share: number;
  readonly own?: string;
  readonly attempt?: number;
}

/** Backoff of a picture that failed to load: 2 s, doubling, at most a minute. */
const RELOAD_FIRST_MS = 2000;
const RELOAD_MAX_MS = 60_000;

/**
 * The photo row of one form: pick, shrink, upload, thumbnails in the order the uploads succeed,
 * delete after a confirm. A picked photo shows its own shrunk picture at once, with its progress
 * over it, and counts toward the limit of two from the pick on: uploads over a weak link take
 * long, and a third pick then would fill a row the member cannot see filling. A failed upload keeps
 * its tile, sent again by a tap, until it is deleted.
 */
export function use_photos(shell: Shell, variant: PhotoVariant) {
  const photos = shallowReactive<Photo[]>([]);
  const pending = shallowReactive<PendingPhoto[]>([]);
  /** What each pending photo sends, kept for a second try. */
  const texts = new Map<number, PictureText>();
  const own_urls = new Map<number, string>();
  /** The pictures that failed to load, with how often. */
  const reloads = new Map<number, number>();
  const gone = () => shell.signal.aborted;
  shell.on_close(() => {
    close_chooser();
    for (const url of own_urls.values()) URL.revokeObjectURL(url);
    own_urls.clear();
    texts.clear();
  });

  const held = (except?: number) => photos.length + pending.filter((p) => p.key !== except).length;

  /** Replaces a record by its key with a changed copy, so the shallow lists show the change. */
  function change<T extends { key: number }>(list: T[], key: number, changes: Partial<T>): T | undefined {
    const i = list.findIndex((p) => p.key === key);
    if (i < 0) return undefined;
    const next = { ...list[i], ...changes };
    list.splice(i, 1, next);
    return next;
  }
  function begin(): number {
    const key = next_key++;
    pending.push({ key, state: 'shrinking', share: 0 });
    return key;
  }
  function forget(key: number) {
    texts.delete(key);
    const url = own_urls.get(key);
    if (url) URL.revokeObjectURL(url);
    own_urls.delete(key);
    reloads.delete(key);
  }
  function drop(key: number) {
    const i = pending.findIndex((p) => p.key === key);
    if (i >= 0) pending.splice(i, 1);
    forget(key);
  }

  /** The shrunk picture, from memory, in the tile; nothing shows when it cannot be read back. */
  async function show_own(key: number, text: PictureText) {
    let url: string;
    try {
      const blob = await picture_blob(text, variant === 'request' ? 'image/png' : 'image/jpeg');
      // the tile may be deleted meanwhile; its upload may have ended, which changes nothing here
      const held_still = pending.some((p) => p.key === key) || photos.some((p) => p.key === key);
      if (gone() || !held_still) return;
      url = URL.createObjectURL(blob);
    } catch {
      return;
    }
    own_urls.set(key, url);
    if (!change(pending, key, { own: url })) change(photos, key, { own: url });
  }

  function upload(key: number) {
    const text = texts.get(key);
    if (text === undefined) return;
    change(pending, key, { state: 'uploading', share: 0 });
    form_upload(
      shell,
      'ajax_upload',
      [['base64_string', text]],
      (reply) => {
        const tile = pending.find((p) => p.key === key);
        if (!tile) return;
        const d = reply.data;
        // a refusal or a reply without a usable path adds nothing
        const refused = d.status === 0 || d.status === '0';
        if (refused || typeof d.imgurl !== 'string' || d.imgurl.length < 2) {
          drop(key);
          if (refused) shell.toast(text_of(d.content), 'short', 'in_screen');
          return;
        }
        pending.splice(pending.indexOf(tile), 1);
        texts.delete(key);
        photos.push({ key, path: server_path(d.imgurl), own: tile.own });
      },
      (sent, total) => {
        // whole percents: no redraw for every few bytes; the whole body handed over is a wait
        const share = total > 0 ? Math.floor((sent / total) * 100) / 100 : 0;
        const state = sent >= total ? 'waiting' : 'uploading';
        const tile = pending.find((p) => p.key === key);
        if (tile && (tile.share !== share || tile.state !== state)) change(pending, key, { share, state });
      },
      {
        ...(variant === 'request' ? { failure_toast: '网络异常，请稍后再试！' } : {}),
        on_failure: () => change(pending, key, { state: 'failed' }),
      },
    );
  }

  /** Shrinking done: the upload goes, and the picture is made for the tile meanwhile. */
  function send(key: number, text: PictureText) {
    texts.set(key, text);
    upload(key);
    void show_own(key, text);
  }

  async function add_to_request() {
    const choice = await shell.action_sheet('上传样布', ['拍照', '从手机相册选择'], '取消');
    if (choice === null || gone()) return;
    const file = await (choice === 0 ? take_photo() : pick_from_gallery());
    if (!file || gone()) return;
    if (held() >= PHOTO_LIMIT) {
      shell.toast(LIMIT_TEXT);
      return;
    }
    const key = begin();
    let text: PictureText;
    try {
      text = await shrunk_png_base64(file);
    } catch (e) {
      drop(key);
      if (!gone()) shell.toast(message_of(e));
      return;
    }
    if (!gone()) send(key, text);
  }

  async function add_to_quote() {
    const file = await choose_file();
    if (!file || gone()) return;
    // the limit is checked after the resize; a tile shows the work meanwhile where there is room
    const key = held() < PHOTO_LIMIT ? begin() : null;
    let text: PictureText;
    try {
      text = await resize_kit(file, { width: 400, quality: 1 });
    } catch (e) {
      if (key !== null) drop(key);
      if (!gone()) shell.toast(message_of(e));
      return;
    }
    if (gone()) return;
    if (key === null || held(key) >= PHOTO_LIMIT) {
      if (key !== null) drop(key);
      void shell.alert(LIMIT_TEXT);
      return;
    }
    send(key, text);
  }

  /** A tap on the add-photo tile. */
  function add(): Promise<void> {
    return variant === 'request' ? add_to_request() : add_to_quote();
  }

  /** A tap on a failed tile: the same picture is sent again. */
  function retry(photo: PendingPhoto) {
    const tile = pending.find((p) => p.key === photo.key);
    if (tile?.state === 'failed' && !gone()) upload(tile.key);
  }

  /**
   * A tap on a thumbnail, or on a failed tile's delete: the centred box asks first; nothing is
   * sent, an uploaded picture stays on the server.
   */
  function remove(photo: Photo | PendingPhoto) {
    shell.confirm('确定要删除这张图片吗？', () => {
      const i = photos.findIndex((p) => p.key === photo.key);
      if (i >= 0) {
        photos.splice(i, 1);
        forget(photo.key);
      } else if (pending.find((p) => p.key === photo.key)?.state === 'failed') drop(photo.key);
    });
  }

  // a picture that failed to load is loaded again: soon, later, and whenever the link may be back
  function reload(key: number) {
    const tile = photos.find((p) => p.key === key) ?? pending.find((p) => p.key === key);
    if (!tile || !reloads.has(key)) return;
    const attempt = (tile.attempt ?? 0) + 1;
    if (!change(photos, key, { attempt })) change(pending, key, { attempt });
  }
  function reload_all() {
    for (const key of reloads.keys()) reload(key);
  }
  /** A tile's picture did not load. */
  function broken(photo: Photo | PendingPhoto) {
    if (gone()) return;
    const tries = reloads.get(photo.key) ?? 0;
    reloads.set(photo.key, tries + 1);
    const attempt = photo.attempt ?? 0;
    shell.after(Math.min(RELOAD_FIRST_MS * 2 ** tries, RELOAD_MAX_MS), () => {
      // only if nothing else has loaded it again meanwhile
      const now = photos.find((p) => p.key === photo.key) ?? pending.find((p) => p.key === photo.key);
      if ((now?.attempt ?? 0) === attempt) reload(photo.key);
    });
  }
  /** A tile's picture has loaded. */
  function shown(photo: Photo | PendingPhoto) {
    reloads.delete(photo.key);
  }
  if (typeof window !== 'undefined') {
    window.addEventListener('online', reload_all, { signal: shell.signal });
    document.addEventListener(
      'visibilitychange',
      () => {
        if (document.visibilityState === 'visible') reload_all();
      },
      { signal: shell.signal },
    );
  }

  /** Why the form cannot be sent yet, or null: every photo on show is uploaded. */
  function unsent(): string | null {
    if (pending.some((p) => p.state === 'failed')) return FAILED_TEXT;
    return pending.length > 0 ? ON_ITS_WAY_TEXT : null;
  }

  /**
   * Puts back the photos a reloaded form had uploaded, from its saved photo list; their tiles show
   * the server's copies (the member's own copy went with the page). Anything but a server path is
   * left out, and the row never holds more than its limit.
   */
  function restore(list: string) {
    for (const path of list.split(',')) {
      if (photos.length >= PHOTO_LIMIT) break;
      if (!/^\/[^/\\\s]\S*$/.test(path) || photos.some((p) => p.path === path)) continue;
      photos.push({ key: next_key++, path });
    }
  }

  return {
    photos,
    pending,
    add,
    retry,
    remove,
    broken,
    shown,
    unsent,
    list: () => photo_list(photos),
    restore,
  };
}

export type PhotoRow = ReturnType<typeof use_photos>;
