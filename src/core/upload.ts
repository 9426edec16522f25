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

/** Before its body is handed over, an upload fails after this long without progress. */
export const UPLOAD_STALL_MS = 10000;
/** However it goes, an upload ends after this long. */
export const UPLOAD_CAP_MS = 120_000;

/**
 * Form POST of a photo to a procurement endpoint, ending as `form_post` does, but `on_progress`
 * gets the bytes handed over and the body's size as they go. A photo's body can need far longer
 * than 10 s on a weak link, so it fails when 10 s pass with no progress while the body is being
 * handed over, and in any case after 120 s. The browser counts a byte as sent once it is in the
 * socket's buffer, which on a phone holds most of a photo long before it is on the wire: once the
 * whole body is handed over (`sent === total`), the reply is awaited up to the 120 s alone. That
 * needs upload progress, which only XMLHttpRequest reports everywhere.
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
  let handed_over = false;
  const watch = (ms: number) =>
    owner.after(ms, () => {
      if (done || handed_over) return;
      const left = deadline - performance.now();
      if (left > 0) watch(left);
      else endings.fail();
    });
  const moved = (loaded: number) => {
    if (done || handed_over || loaded <= sent) return;
    sent = Math.min(loaded, total);
    // the last byte is in the socket: from now on only the cap counts
    if (sent >= total) handed_over = true;
    deadline = performance.now() + UPLOAD_STALL_MS;
    on_progress(sent, total);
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
