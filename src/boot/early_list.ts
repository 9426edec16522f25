// The first request of a list tapped on the early screen, before the app is up: it leaves when the
// list's wait is over, whether or not the app has come by then, and the app takes it over.
import { clean_base, query_address, read_settings } from '../core/address';
import type { Literal } from '../core/fragment';
import { fetch_files } from './fetch_files';

/** What index.html and the early module leave for the app. */
export interface Boot {
  /** The category request index.html sent, once the settings have confirmed its address. */
  categories?: Promise<Response | null>;
  settings?: Promise<unknown>;
  /** Requests sent before the app, by address: the app's own request for one takes it over. */
  prefetch?: Record<string, Promise<Response>>;
  /** A request due later, by address: the app asking for it first sends it at once. */
  planned?: Record<string, () => Promise<Response>>;
  /** Settles once the list asked for on the early screen has its first page in (or was let go). */
  list?: Promise<void>;
}

// a list waits this long from its tap before it asks for its first page
const LIST_WAIT_MS = 1000;
// a first page sent early and not taken over by then is let go
const UNTAKEN_MS = 10_000;
// the list screen's own files (the build names them), fetched during that wait
const LIST_FILES = '__ZR_LIST_FILES__' as string | string[];
let fetched = false;

function fetch_list_screen() {
  if (fetched || !Array.isArray(LIST_FILES)) return;
  fetched = true;
  fetch_files(LIST_FILES);
}

/** The address of a sub-category's first page, as the app's list builds it; null if unsure. */
function list_url(s: unknown, classid: Literal): string | null {
  const raw = (s ?? {}) as { service_base?: unknown };
  if (clean_base(raw.service_base) === null || String(classid) === '') return null;
  const settings = read_settings(s, { service_base: '', scheme: import.meta.env.PROD ? 'mixed' : 'http' });
  return query_address(settings, 'App', 'get_kqggd', [
    ['sid', 'wap'],
    ['page', 1],
    ['number', 10],
    ['classid', classid],
  ]);
}

type PostTask = (
  fn: () => void,
  options: { priority: 'user-blocking'; delay: number; signal: AbortSignal },
) => Promise<unknown>;

/**
 * Runs `fn` in `ms`, ahead of the tasks waiting then where the browser can rank tasks (the app's start
 * may be in the middle of drawing its first frames); returns its cancel.
 */
function due_task(fn: () => void, ms: number): () => void {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (typeof scheduler?.postTask !== 'function') {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  }
  const cancel = new AbortController();
  scheduler
    .postTask(fn, { priority: 'user-blocking', delay: Math.max(0, ms), signal: cancel.signal })
    .catch(() => {});
  return () => cancel.abort();
}

let drop = () => {};

/** The planned request let go: another tap is to be answered. */
export function drop_list() {
  drop();
}

/**
 * A sub-category tapped before the app is up: its list's first request leaves when its wait is over,
 * whether or not the app has come by then; the app takes that request over.
 */
export function plan_list(boot: Boot, classid: Literal, at: number): Promise<void> {
  drop();
  fetch_list_screen();
  let dropped = false;
  let cancel_due = () => {};
  let url: string | null = null;
  boot.planned ??= {};
  boot.prefetch ??= {};
  const { planned, prefetch } = boot;
  return new Promise<void>((done) => {
    drop = () => {
      dropped = true;
      cancel_due();
      if (url) {
        delete planned[url];
        delete prefetch[url];
      }
      done();
    };
    (boot.settings ?? Promise.reject()).then(
      (s) => {
        url = dropped ? null : list_url(s, classid);
        if (!url) return done();
        const key = url;
        const send = () => {
          cancel_due();
          delete planned[key];
          const request = fetch(key);
          request
            .then((res) => res.clone().arrayBuffer())
            .then(
              () => done(),
              () => done(),
            );
          return request;
        };
        planned[key] = send;
        cancel_due = due_task(
          () => {
            const request = send();
            prefetch[key] = request;
            // a page nobody took over is not handed to a later open of that list
            setTimeout(() => {
              if (prefetch[key] === request) delete prefetch[key];
            }, UNTAKEN_MS);
          },
          at + LIST_WAIT_MS - Date.now(),
        );
      },
      () => done(),
    );
  });
}
