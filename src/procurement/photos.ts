import { shallowReactive } from 'vue';
import { server_url, text_of } from '../core/service';
import type { Shell } from '../core/shell';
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

/**
 * The photo row of one form: pick, shrink, upload, thumbnails in the order the uploads succeed, the
 * limit of two counted when the check runs (uploads under way do not count), delete after a confirm.
 */
export function use_photos(shell: Shell, variant: PhotoVariant) {
  const photos = shallowReactive<Photo[]>([]);
  const gone = () => shell.signal.aborted;
  shell.on_close(close_chooser);

  function upload(base64: PictureText) {
    shell.form_post(
      'ajax_upload',
      [['base64_string', base64]],
      (reply) => {
        const d = reply.data;
        if (d.status === 0 || d.status === '0') {
          shell.toast(text_of(d.content), 'short', 'in_screen');
          return;
        }
        // a reply without a usable path adds nothing
        if (typeof d.imgurl !== 'string' || d.imgurl.length < 2) return;
        photos.push({ key: next_key++, path: server_path(d.imgurl) });
      },
      variant === 'request' ? { failure_toast: '网络异常，请稍后再试！' } : {},
    );
  }

  async function add_to_request() {
    const choice = await shell.action_sheet('上传样布', ['拍照', '从手机相册选择'], '取消');
    if (choice === null || gone()) return;
    const file = await (choice === 0 ? take_photo() : pick_from_gallery());
    if (!file || gone()) return;
    if (photos.length >= PHOTO_LIMIT) {
      shell.toast(LIMIT_TEXT);
      return;
    }
    let base64: PictureText;
    try {
      base64 = await shrunk_png_base64(file);
    } catch (e) {
      if (!gone()) shell.toast(message_of(e));
      return;
    }
    if (!gone()) upload(base64);
  }

  async function add_to_quote() {
    const file = await choose_file();
    if (!file || gone()) return;
    let base64: PictureText;
    try {
      base64 = await resize_kit(file, { width: 400, quality: 1 });
    } catch (e) {
      if (!gone()) shell.toast(message_of(e));
      return;
    }
    if (gone()) return;
    if (photos.length >= PHOTO_LIMIT) {
      void shell.alert(LIMIT_TEXT);
      return;
    }
    upload(base64);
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

  return { photos, add, remove, list: () => photo_list(photos) };
}

export type PhotoRow = ReturnType<typeof use_photos>;
