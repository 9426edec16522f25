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

/** The request form shrinks to PNG by its own rule; the quote form uses the resize kit. */
export type PhotoVariant = 'request' | 'quote';

/** One thumbnail of the photo row: its server path. */
export interface Photo {
  readonly key: number;
  readonly path: string;
}

export const PHOTO_LIMIT = 2;
export const LIMIT_TEXT = '图片数量不能超过2张';

/** The server path of an uploaded photo: "/kq" and the reply's `imgurl` without its first character. */
export function server_path(imgurl: string): string {
  return `/kq${imgurl.slice(1)}`;
}

/** The address a thumbnail shows. */
export function thumb_url(photo: Photo): string {
  return server_url(photo.path);
}

/** The photo list the forms send: the paths in display order, joined with commas. */
export function photo_list(photos: readonly Photo[]): string {
  return photos.map((p) => p.path).join(',');
}

function message_of(e: unknown): string {
  return e instanceof Error && e.message ? e.message : '图片处理失败，请重新选择';
}

let next_key = 1;

/** A photo on its way: shrinking (share 0), then uploading, its share of bytes sent in 0–1. */
export interface PendingPhoto {
  readonly key: number;
  share: number;
}

/**
 * The photo row of one form: pick, shrink, upload, thumbnails in the order the uploads succeed,
 * delete after a confirm. A photo on its way holds a tile that shows its progress from the pick on,
 * and counts toward the limit of two: uploads over a weak link take long, and a third pick then
 * would fill a row the member cannot see filling.
 */
export function use_photos(shell: Shell, variant: PhotoVariant) {
  const photos = shallowReactive<Photo[]>([]);
  const pending = shallowReactive<PendingPhoto[]>([]);
  const gone = () => shell.signal.aborted;
  shell.on_close(close_chooser);

  const held = (except?: PendingPhoto) => photos.length + pending.filter((p) => p !== except).length;

  function begin(): PendingPhoto {
    const p: PendingPhoto = { key: next_key++, share: 0 };
    pending.push(p);
    return p;
  }
  function end(p: PendingPhoto) {
    const i = pending.indexOf(p);
    if (i >= 0) pending.splice(i, 1);
  }
  function set_share(p: PendingPhoto, share: number) {
    const i = pending.indexOf(p);
    if (i < 0 || pending[i].share === share) return;
    // a new record, so the shallow list shows the change
    const next = { key: p.key, share };
    pending.splice(i, 1, next);
    return next;
  }

  function upload(base64: PictureText, tile: PendingPhoto) {
    let current = tile;
    form_upload(
      shell,
      'ajax_upload',
      [['base64_string', base64]],
      (reply) => {
        end(current);
        const d = reply.data;
        if (d.status === 0 || d.status === '0') {
          shell.toast(text_of(d.content), 'short', 'in_screen');
          return;
        }
        // a reply without a usable path adds nothing
        if (typeof d.imgurl !== 'string' || d.imgurl.length < 2) return;
        photos.push({ key: current.key, path: server_path(d.imgurl) });
      },
      (sent, total) => {
        // whole percents: no redraw for every few bytes
        const share = total > 0 ? Math.floor((sent / total) * 100) / 100 : 0;
        current = set_share(current, share) ?? current;
      },
      {
        ...(variant === 'request' ? { failure_toast: '网络异常，请稍后再试！' } : {}),
        on_failure: () => end(current),
      },
    );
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
    const tile = begin();
    let base64: PictureText;
    try {
      base64 = await shrunk_png_base64(file);
    } catch (e) {
      end(tile);
      if (!gone()) shell.toast(message_of(e));
      return;
    }
    if (!gone()) upload(base64, tile);
  }

  async function add_to_quote() {
    const file = await choose_file();
    if (!file || gone()) return;
    // the limit is checked after the resize; a tile shows the work meanwhile where there is room
    const tile = held() < PHOTO_LIMIT ? begin() : null;
    let base64: PictureText;
    try {
      base64 = await resize_kit(file, { width: 400, quality: 1 });
    } catch (e) {
      if (tile) end(tile);
      if (!gone()) shell.toast(message_of(e));
      return;
    }
    if (gone()) return;
    if (!tile || held(tile) >= PHOTO_LIMIT) {
      if (tile) end(tile);
      void shell.alert(LIMIT_TEXT);
      return;
    }
    upload(base64, tile);
  }

  /** A tap on the add-photo tile. */
  function add(): Promise<void> {
    return variant === 'request' ? add_to_request() : add_to_quote();
  }

  /** A tap on a thumbnail: the centred box asks first; nothing is sent, the picture stays on the server. */
  function remove(photo: Photo) {
    shell.confirm('确定要删除这张图片吗？', () => {
      const i = photos.indexOf(photo);
      if (i >= 0) photos.splice(i, 1);
    });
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

  return { photos, pending, add, remove, list: () => photo_list(photos), restore };
}

export type PhotoRow = ReturnType<typeof use_photos>;
