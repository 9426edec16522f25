import { alert, toast } from '../platform/messages';
import {
  encode_pairs,
  endpoint_address,
  type Family,
  on_server,
  type Pair,
  query_address,
  scheme_for,
  server_address,
} from './address';
import { type Envelope, parse_envelope } from './envelope';
import { settings } from './settings';

export { type Envelope, encode_pairs, type Family, type Pair, parse_envelope };

/** What a request belongs to: when its window closes, a late reply is dropped. */
export interface Owner {
  readonly signal: AbortSignal;
  after(ms: number, fn: () => void): void;
}

export function scheme_of(action: string): 'http' | 'https' {
  return scheme_for(settings(), action);
}

/** A plain-HTTP address under the server (pictures, web pages), `https` only where so configured. */
export function server_url(path: string): string {
  return server_address(settings(), path);
}

/**
 * A picture path from a reply ("/kq/Uploads/a.png") under the server. A path given without its
 * leading "/" gets one, so no reply text can name another host ("@other.host/x.png").
 */
export function server_path_url(path: unknown): string {
  const text = path === undefined || path === null ? '' : String(path);
  return server_url(text.startsWith('/') ? text : `/${text}`);
}

export function endpoint_url(family: Family, action: string): string {
  return endpoint_address(settings(), family, action);
}

/** Whether an address is on the marketplace server itself. */
export function is_server_url(url: URL): boolean {
  return on_server(settings(), url);
}

/**
 * A form field's value. A Blob is text already form-encoded: a picture's Base64, made off the main
 * thread, goes out without this thread ever holding or copying its megabyte of text.
 */
export type FormValue = string | number | Blob;
export type FormPair = readonly [string, FormValue];

/** A form body: a string, or a Blob where a value is one. */
export function form_body(pairs: readonly FormPair[]): string | Blob {
  if (!pairs.some(([, v]) => v instanceof Blob)) return encode_pairs(pairs as readonly Pair[]);
  return new Blob(
    pairs.flatMap(([k, v], i) => [
      `${i ? '&' : ''}${encodeURIComponent(k)}=`,
      v instanceof Blob ? v : encodeURIComponent(String(v)),
    ]),
  );
}

export function query_url(family: Family, action: string, pairs: readonly Pair[]): string {
  return query_address(settings(), family, action, pairs);
}

// ---- debug log -------------------------------------------------------------------------------

const LOG_LIMIT = 200;
/** What the kept lines may hold together: a list page's reply is 5-10 kB, and a long day has hundreds. */
const LOG_CHARS = 100_000;
let log_chars = 0;
/** The latest debug lines, newest last (also on the console at debug level). */
export const debug_lines: string[] = [];

export function debug_log(text: string): void {
  debug_lines.push(text);
  log_chars += text.length;
  // the newest line stays, however long
  while (debug_lines.length > 1 && (debug_lines.length > LOG_LIMIT || log_chars > LOG_CHARS))
    log_chars -= (debug_lines.shift() as string).length;
  console.debug(`[zendrel] ${text}`);
}

// ---- requests started before the app (index.html sends get_res at once) ------------------------

type Boot = {
  prefetch?: Record<string, Promise<Response>>;
  planned?: Record<string, () => Promise<Response>>;
};

/**
 * Takes over a request that the page already sent for exactly this address, or sends now one it
 * meant to send later (a list tapped before the app was up); one use only.
 */
function adopt_prefetch(url: string): Promise<Response> | null {
  const boot = (globalThis as { __zr_boot?: Boot }).__zr_boot;
  const pending = boot?.prefetch?.[url];
  if (!pending) return boot?.planned?.[url]?.() ?? null;
  delete boot.prefetch![url];
  return pending;
}

export interface QueryOptions {
  /** Write the address to the debug log (list loads). Never for requests that carry a password. */
  log_address?: boolean;
  /** The alert shown on a transport failure. */
  failure_text?: string;
  /** Runs when the request ends without a reply for `on_reply` (failure or unreadable text). */
  on_no_reply?: () => void;
}

/**
 * GET with the pairs in the query. Status 200 + a JSON envelope → `on_reply`; 200 with anything
 * else → nothing at all; every other ending → the alert "加载中..." (or `failure_text`).
 * No time limit of its own. A reply that arrives after the owner closed is dropped.
 */
export function query_get(
  owner: Owner,
  family: Family,
  action: string,
  pairs: readonly Pair[],
  on_reply: (reply: Envelope) => void,
  options: QueryOptions = {},
): void {
  const url = query_url(family, action, pairs);
  if (options.log_address) debug_log(`GET ${url}`);
  const signal = owner.signal;
  const request = adopt_prefetch(url) ?? fetch(url, { signal });
  request
    .then(async (res) => {
      if (res.status !== 200) throw new Error(`status ${res.status}`);
      return res.text();
    })
    .then(
      (text) => {
        if (signal.aborted) return;
        debug_log(text);
        const reply = parse_envelope(text);
        if (reply) on_reply(reply);
        else options.on_no_reply?.();
      },
      () => {
        if (signal.aborted) return;
        void alert(options.failure_text ?? '加载中...');
        options.on_no_reply?.();
      },
    );
}

export const FORM_POST_LIMIT_MS = 10000;
/** The type of every form body the procurement endpoints take. */
export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

export interface PostOptions {
  /** The failure toast; "错误" unless the endpoint has its own. */
  failure_toast?: string;
  /** Runs after the failure toast. */
  on_failure?: () => void;
}

/**
 * The two endings of a form request, of which only the first counts, and neither once the owner
 * has closed: a JSON envelope → `on_success`; anything else → the failure toast. `cancel` is what
 * stops the request when it fails first.
 */
export function post_endings(
  signal: AbortSignal,
  on_success: (reply: Envelope) => void,
  options: PostOptions,
) {
  let settled = false;
  const endings = {
    cancel: () => {},
    settled: () => settled,
    fail: () => {
      if (settled || signal.aborted) return;
      settled = true;
      endings.cancel();
      toast(options.failure_toast ?? '错误');
      options.on_failure?.();
    },
    succeed: (text: string) => {
      if (settled || signal.aborted) return;
      const reply = parse_envelope(text);
      if (!reply) return endings.fail();
      settled = true;
      on_success(reply);
    },
  };
  return endings;
}

/**
 * Form POST to a procurement endpoint with a 10000 ms limit. A JSON envelope in time → `on_success`;
 * anything else (status, silence, no connection, not JSON) → the toast "错误", no detail. A photo's
 * upload goes by `form_upload` (upload.ts), which has a stall limit instead.
 */
export function form_post(
  owner: Owner,
  action: string,
  fields: readonly FormPair[],
  on_success: (reply: Envelope) => void,
  options: PostOptions = {},
): void {
  const signal = owner.signal;
  const endings = post_endings(signal, on_success, options);
  const limit = new AbortController();
  const abort_all = () => limit.abort();
  signal.addEventListener('abort', abort_all, { once: true });
  endings.cancel = () => {
    limit.abort();
    signal.removeEventListener('abort', abort_all);
  };
  owner.after(FORM_POST_LIMIT_MS, endings.fail);
  fetch(endpoint_url('Apppurchase', action), {
    method: 'POST',
    headers: { 'Content-Type': FORM_TYPE },
    body: form_body(fields),
    signal: limit.signal,
  })
    .then(async (res) => {
      if (!res.ok) throw new Error(`status ${res.status}`);
      return res.text();
    })
    .then((text) => {
      endings.succeed(text);
      if (endings.settled()) signal.removeEventListener('abort', abort_all);
    }, endings.fail);
}

/** Whether an extras value is there at all (present and not null), for conditional keys. */
export function present(v: unknown): v is string | number {
  return v !== undefined && v !== null;
}

/** A reply member as text ('' for absent or null), the way screens show values. */
export function text_of(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
