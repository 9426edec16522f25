// What a member sees of a photo's upload, recorded inside the page of any engine: the journeys and
// the bench read it back. Functions that run in the page name nothing outside their bodies.

export interface UploadRecord {
  /** When the chooser handed the picture over (performance.now()). */
  picked: number;
  /** When a picture first loaded in a tile of the photo row, 0 until then. */
  picture: number;
  /** When the uploaded thumbnail appeared, 0 until then. */
  attached: number;
  /** When a failure message showed, and its text. */
  failed: number;
  failure: string;
  /** The upload's body, in bytes. */
  bytes: number;
}

/** Starts recording; a new pick starts a new record. Runs inside the page. */
export function watch_upload(): void {
  const w = window as unknown as { __zr_up: UploadRecord; __zr_watching?: boolean };
  w.__zr_up = { picked: 0, picture: 0, attached: 0, failed: 0, failure: '', bytes: 0 };
  if (w.__zr_watching) return;
  w.__zr_watching = true;
  document.addEventListener(
    'change',
    (e) => {
      if ((e.target as HTMLInputElement).type !== 'file') return;
      w.__zr_up = { picked: performance.now(), picture: 0, attached: 0, failed: 0, failure: '', bytes: 0 };
    },
    true,
  );
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    w.__zr_up.bytes = body instanceof Blob ? body.size : new Blob([String(body ?? '')]).size;
    return send.call(this, body);
  };
  // pictures' load events do not bubble, but pass the document on their way down
  document.addEventListener(
    'load',
    (e) => {
      const img = e.target as HTMLImageElement;
      const in_tile = img.closest?.('.pf-photo-list') && !img.closest('.pf-photo-add');
      if (in_tile && img.naturalWidth > 0 && !w.__zr_up.picture) w.__zr_up.picture = performance.now();
    },
    true,
  );
  new MutationObserver(() => {
    const r = w.__zr_up;
    if (!r.picked) return;
    if (!r.attached && document.querySelector('.pf-photo img')) r.attached = performance.now();
    if (!r.failed) {
      for (const el of document.querySelectorAll('.van-toast')) {
        const text = el.textContent?.trim() ?? '';
        if (getComputedStyle(el).display !== 'none' && /网络异常|错误/.test(text)) {
          r.failed = performance.now();
          r.failure = text;
        }
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

/** The record so far. Runs inside the page. */
export function upload_record(): UploadRecord {
  return (window as unknown as { __zr_up: UploadRecord }).__zr_up;
}

/** Whether the first picture in the topmost window's photo row has loaded and has pixels. Runs inside the page. */
export function tile_picture_loaded(): boolean {
  const windows = document.querySelectorAll('.zr-window');
  const img = windows[windows.length - 1]?.querySelector<HTMLImageElement>(
    '.pf-photo-list .pf-photo-picture',
  );
  return Boolean(img?.complete && img.naturalWidth > 0);
}

/** A body's time on a link of `up_kbit`, in ms: its bytes at the link's rate. */
export const body_ms = (bytes: number, up_kbit: number) => (bytes * 8) / up_kbit;

/** The upload's bound on a link: at most 1.5 × its body's time there, and 5 s. */
export const attach_bound_ms = (bytes: number, up_kbit: number) => 1.5 * body_ms(bytes, up_kbit) + 5000;
