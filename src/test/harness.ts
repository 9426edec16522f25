import { flushPromises, mount } from '@vue/test-utils';
import { vi } from 'vitest';
import { nextTick } from 'vue';
import App from '../App.vue';
import { shown_messages } from '../platform/messages';
import { screen_def } from '../platform/screen_registry';
import { type OpenOptions, open_window, stack, type WindowRecord } from '../platform/stack';

/** One request the screen sent, as the server saw it. */
export interface SentRequest {
  method: string;
  url: string;
  scheme: string;
  path: string;
  action: string;
  /** Query (GET) or form (POST) pairs, in the order sent. */
  pairs: Array<[string, string]>;
  keys: string[];
  params: Record<string, string>;
}

/** What the scripted server answers: a JSON body, a full reply, a hang or a dropped connection. */
export type Scripted =
  | Record<string, unknown>
  | { status: number; body: string }
  | 'hang'
  | 'network_error'
  | ((req: SentRequest) => Scripted);

function is_full(r: Scripted): r is { status: number; body: string } {
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof (r as { status?: unknown }).status === 'number' &&
    typeof (r as { body?: unknown }).body === 'string'
  );
}

/**
 * An XMLHttpRequest of the scripted server (uploads). With a scripted reply the whole body goes out
 * at once and the reply follows; with 'hang' nothing happens until a test calls `progress`,
 * `body_sent` or `respond`.
 */
export class FakeXhr {
  static live: FakeXhr[] = [];
  method = 'GET';
  url = '';
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  total = 0;
  aborted = false;
  readonly upload: { onprogress: ((e: ProgressEvent) => void) | null; onload: (() => void) | null } = {
    onprogress: null,
    onload: null,
  };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  /** Set by `script_server`: what happens when the body is sent. */
  static handle: (xhr: FakeXhr, body: string | Blob | null) => void = () => {};
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: string | Blob | null) {
    this.total = body instanceof Blob ? body.size : new Blob([body ?? '']).size;
    FakeXhr.live.push(this);
    FakeXhr.handle(this, body);
  }
  abort() {
    if (this.aborted) return;
    this.aborted = true;
    this.onabort?.();
  }
  /** `loaded` bytes of the body have gone out. */
  progress(loaded: number) {
    if (this.aborted) return;
    this.upload.onprogress?.({ loaded, total: this.total, lengthComputable: true } as ProgressEvent);
  }
  /** The last byte has gone out. */
  body_sent() {
    this.progress(this.total);
    if (!this.aborted) this.upload.onload?.();
  }
  respond(status: number, body: string) {
    if (this.aborted) return;
    this.status = status;
    this.responseText = body;
    this.onload?.();
  }
  fail() {
    if (!this.aborted) this.onerror?.();
  }
}

/**
 * Replaces fetch (and XMLHttpRequest, which uploads use) with a scripted server: replies per
 * action, in order (the last one repeats). Read back `sent` to see the requests in the order the
 * screens made them.
 */
export function script_server(replies: Record<string, Scripted[] | Scripted>) {
  const sent: SentRequest[] = [];
  const counters: Record<string, number> = {};
  async function receive(input: string, method: string, raw: unknown): Promise<Scripted | undefined> {
    const url = new URL(input);
    const body = raw instanceof Blob ? await raw.text() : String(raw ?? '');
    const search = method === 'POST' ? body : url.search.slice(1);
    const pairs = [...new URLSearchParams(search)] as Array<[string, string]>;
    const action = url.pathname.split('/').pop() ?? '';
    const req: SentRequest = {
      method,
      url: input,
      scheme: url.protocol.replace(':', ''),
      path: url.pathname,
      action,
      pairs,
      keys: pairs.map(([k]) => k),
      params: Object.fromEntries(pairs),
    };
    sent.push(req);
    const list = replies[action];
    if (list === undefined) return undefined;
    const options = Array.isArray(list) ? list : [list];
    const n = counters[action] ?? 0;
    counters[action] = n + 1;
    let reply: Scripted = options[Math.min(n, options.length - 1)];
    while (typeof reply === 'function') reply = reply(req);
    return reply;
  }
  const fetch_stub = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const reply = await receive(String(input), init?.method ?? 'GET', init?.body);
    if (reply === undefined) return new Response('{"data":{}}', { status: 404 });
    if (reply === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    if (reply === 'network_error') throw new TypeError('Failed to fetch');
    if (is_full(reply)) return new Response(reply.body, { status: reply.status });
    return new Response(JSON.stringify(reply), { status: 200 });
  });
  vi.stubGlobal('fetch', fetch_stub);
  FakeXhr.live = [];
  FakeXhr.handle = (xhr, body) => {
    void receive(xhr.url, xhr.method, body).then((reply) => {
      if (reply === 'hang') return;
      if (reply === 'network_error') return xhr.fail();
      xhr.body_sent();
      if (reply === undefined) xhr.respond(404, '{"data":{}}');
      else if (is_full(reply)) xhr.respond(reply.status, reply.body);
      else xhr.respond(200, JSON.stringify(reply));
    });
  };
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return {
    sent,
    of: (action: string) => sent.filter((r) => r.action === action),
    /** The uploads sent so far, oldest first. */
    uploads: FakeXhr.live,
  };
}

const mounted: Array<{ unmount(): void }> = [];

/** Unmounts what `start_app` mounted (the set-up file calls it after each test). */
export function unmount_all(): void {
  for (const w of mounted.splice(0)) w.unmount();
}

/** Mounts the window stack and opens a first window, like the app start. */
export async function start_app(page: string, options: OpenOptions = {}) {
  // load the lazy screen first, so only microtasks stand between open and mount
  await screen_def(page).load();
  const wrapper = mount(App, { attachTo: document.body });
  mounted.push(wrapper);
  const w = open_window(page, { ...options, extras: { sid: 'wap', ...(options.extras ?? {}) } });
  await settle();
  return { wrapper, window: w };
}

/** Scripts the server and starts the app on `page`: the server and the window's element. */
export async function open_screen(
  page: string,
  replies: Record<string, Scripted[] | Scripted>,
  options: OpenOptions = {},
) {
  const server = script_server(replies);
  await start_app(page, options);
  return { server, el: window_el(page) };
}

/** Taps an element as the member would and lets what it starts settle. */
export async function tap(el: Element | null | undefined, rounds?: number): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
  await settle(rounds);
}

/** Lets replies, renders and lazy screens arrive. */
export async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await nextTick();
  }
}

/** Advances fake timers and lets what they start settle. */
export async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** The DOM of a window by its page (topmost such window). */
export function window_el(page: string): HTMLElement {
  const all = document.querySelectorAll<HTMLElement>(`.zr-window[data-page="${page}"]`);
  const el = all[all.length - 1];
  if (!el) throw new Error(`no window ${page}`);
  return el;
}

export function top(): WindowRecord {
  return stack[stack.length - 1];
}

export function pages(): string[] {
  return stack.map((w) => w.page);
}

export function messages() {
  return shown_messages;
}

export function last_message() {
  return shown_messages[shown_messages.length - 1];
}

/**
 * Checks a fixed delay on fake timers: `happened` is still false 1 ms before `ms` from now and true at
 * `ms`, so a shorter or a longer delay both fail.
 */
export async function expect_delay(ms: number, happened: () => boolean): Promise<void> {
  const { expect } = await import('vitest');
  expect(happened(), 'too early, before the delay started').toBe(false);
  await pass(ms - 1);
  expect(happened(), `already at ${ms - 1} ms`).toBe(false);
  await pass(1);
  expect(happened(), `not yet at ${ms} ms`).toBe(true);
}

/** The user pulls a pull-up list past its end (a wheel turn down at the end of the list). */
export function pull_up(el: HTMLElement): void {
  const list = el.matches('.zr-pull-list') ? el : el.querySelector('.zr-pull-list');
  if (!list) throw new Error('no pull-up list');
  list.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
}
