// A photo's upload: only the screens with photo rows load it.
import {
  type Envelope,
  endpoint_url,
  FORM_TYPE,
  type FormPair,
  form_body,
  type Owner,
  type PostOptions,
  post_endings,
} from './service';

/** An upload fails after this long without a byte going out, or without a reply after the last one. */
export const UPLOAD_STALL_MS = 10000;
/** However it goes, an upload ends after this long. */
export const UPLOAD_CAP_MS = 120_000;

/**
 * Form POST of a photo to a procurement endpoint, ending as `form_post` does, but `on_progress`
 * gets the bytes sent and the body's size as they go out. A photo's body can need far longer than
 * 10 s on a weak link, so it fails only when 10 s pass with no byte sent, or with no reply after the
 * last byte, and in any case after 120 s. That needs upload progress, which only XMLHttpRequest
 * reports everywhere.
 */
export function form_upload(
  owner: Owner,
  action: string,
  fields: readonly FormPair[],
  on_success: (reply: Envelope) => void,
  on_progress: (sent: number, total: number) => void,
  options: PostOptions = {},
): void {
  const endings = post_endings(owner.signal, on_success, options);
  const body = form_body(fields);
  const total = typeof body === 'string' ? new Blob([body]).size : body.size;
  const xhr = new XMLHttpRequest();
  let done = false;
  const finish = () => {
    done = true;
    owner.signal.removeEventListener('abort', stop);
  };
  const stop = () => {
    if (done) return;
    finish();
    xhr.abort();
  };
  endings.cancel = stop;
  owner.signal.addEventListener('abort', stop, { once: true });
  // one timer at a time: when it fires early (progress came since), it waits out the rest
  let deadline = 0;
  let sent = 0;
  const watch = (ms: number) =>
    owner.after(ms, () => {
      if (done) return;
      const left = deadline - performance.now();
      if (left > 0) watch(left);
      else endings.fail();
    });
  const moved = (loaded: number) => {
    if (done || loaded <= sent) return;
    sent = loaded;
    deadline = performance.now() + UPLOAD_STALL_MS;
    on_progress(Math.min(loaded, total), total);
  };
  xhr.upload.onprogress = (e) => moved(e.loaded);
  xhr.upload.onload = () => moved(total);
  xhr.onload = () => {
    if (done) return;
    const ok = xhr.status >= 200 && xhr.status < 300;
    finish();
    if (ok) endings.succeed(xhr.responseText);
    else endings.fail();
  };
  const broken = () => {
    if (!done) endings.fail();
  };
  xhr.onerror = broken;
  xhr.ontimeout = broken;
  xhr.onabort = broken;
  xhr.open('POST', endpoint_url('Apppurchase', action));
  xhr.setRequestHeader('Content-Type', FORM_TYPE);
  deadline = performance.now() + UPLOAD_STALL_MS;
  watch(UPLOAD_STALL_MS);
  owner.after(UPLOAD_CAP_MS, () => {
    if (!done) endings.fail();
  });
  xhr.send(body);
  on_progress(0, total);
}
