/*
 * Runs the worker's install and message handlers against an in-memory cache and a network that
 * answers when told. The worker module is imported once, with its file lists set as globals and
 * its listeners caught in a table; each test then calls a listener with a made-up event and awaits
 * the promises it gave to waitUntil. What was asked, how many requests were open together and what
 * ended up in each cache are read from the shared state, which is reset before each test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const SCOPE = 'https://app.test/zr/';
/**
 * One script, one stylesheet and one picture, so the install has to fill two caches: the first two
 * belong in zr-assets, the last in zr-pictures.
 */
const START = ['assets/main-A1b2C3d4.js', 'assets/main-A1b2C3d4.css', 'images/kq_search.png'];
const REST = ['assets/res_con-X1y2Z3w4.js', 'images/new.gif', 'images/no_data.png', 'settings.json'];
const at = (file: string) => new URL(file, SCOPE).href;

/** The browser's caches, in memory: name → address → body. */
const stored = new Map<string, Map<string, string>>();
const fake_caches = {
  open: async (name: string) => {
    if (!stored.has(name)) stored.set(name, new Map());
    const cache = stored.get(name) as Map<string, string>;
    return {
      addAll: async (urls: string[]) => {
        const replies = await Promise.all(urls.map((u) => fetch(u)));
        // As in the browser, addAll keeps nothing when one reply is bad: the check stands before
        // the first set.
        if (replies.some((r) => !r.ok)) throw new TypeError('a file failed');
        for (const [i, u] of urls.entries()) cache.set(u, await replies[i].text());
      },
      put: async (url: string, res: Response) => void cache.set(url, await res.text()),
      match: async (url: string) => (cache.has(url) ? new Response(cache.get(url)) : undefined),
      // Entries come back as objects with a url, since the worker compares request.url and hands
      // the same object to delete.
      keys: async () => [...cache.keys()].map((url) => ({ url })),
      delete: async (req: { url: string }) => cache.delete(req.url),
    };
  },
};

/** The network: each address answers when released; `asked` in order, `open` how many at once. */
let asked: string[] = [];
let open = 0;
let most_open = 0;
let failing = new Set<string>();
/**
 * Requests wait on this promise: resolved by default, and replaced by a pending one in tests that
 * need requests to stay open.
 */
let gate: Promise<void> = Promise.resolve();
const network = vi.fn(async (url: string) => {
  asked.push(url);
  open++;
  most_open = Math.max(most_open, open);
  await gate;
  open--;
  if (failing.has(url)) throw new TypeError('no link');
  return new Response(`body of ${url}`);
});

const listeners: Record<string, (e: unknown) => void> = {};
function event(data?: unknown, ports: unknown[] = []) {
  const waits: Promise<unknown>[] = [];
  return { data, ports, waitUntil: (p: Promise<unknown>) => waits.push(p), waits };
}

beforeAll(async () => {
  // The worker reads both lists and its scope as it loads or runs, so they have to be in place
  // before the import below.
  Object.assign(globalThis, { __ZR_START__: START, __ZR_REST__: REST });
  Object.defineProperty(self, 'registration', { value: { scope: SCOPE }, configurable: true });
  vi.spyOn(self, 'addEventListener').mockImplementation(((type: string, fn: (e: unknown) => void) => {
    listeners[type] = fn;
  }) as typeof self.addEventListener);
  await import('./worker_keep');
});

beforeEach(() => {
  vi.stubGlobal('caches', fake_caches);
  vi.stubGlobal('fetch', network);
  stored.clear();
  asked = [];
  open = 0;
  most_open = 0;
  failing = new Set();
  gate = Promise.resolve();
});

describe("the worker's install", () => {
  it('keeps the offline start, every file asked at once, each in the cache its route reads', async () => {
    let release = () => {};
    gate = new Promise((r) => {
      release = r;
    });
    const e = event();
    listeners.install(e);
    // No reply has come yet, so reaching the full count shows that no request waits for another to
    // end.
    await vi.waitFor(() => expect(asked).toHaveLength(START.length));
    release();
    await Promise.all(e.waits);
    // Sorted by address the stylesheet comes before the script, hence START[1] ahead of START[0].
    expect([...(stored.get('zr-assets')?.keys() ?? [])].sort()).toEqual([at(START[1]), at(START[0])]);
    expect([...(stored.get('zr-pictures')?.keys() ?? [])]).toEqual([at(START[2])]);
    expect(asked.filter((u) => REST.map(at).includes(u))).toEqual([]);
  });

  it('fails when a file of the offline start does not come', async () => {
    failing = new Set([at(START[0])]);
    const e = event();
    listeners.install(e);
    await expect(Promise.all(e.waits)).rejects.toThrow();
  });
});

describe('the rest, once the worker is active', () => {
  it('keeps what is missing a few at a time, goes on past a failure, and lets older builds go', async () => {
    const old = at('assets/main-OLDOLD00.js');
    stored.set(
      'zr-assets',
      new Map([
        [old, 'old'],
        [at(START[0]), 'kept'],
      ]),
    );
    stored.set('zr-pictures', new Map([[at('images/new.gif'), 'kept']]));
    failing = new Set([at('images/no_data.png')]);
    const port = { postMessage: vi.fn() };
    const e = event({ type: 'zr-keep-rest' }, [port]);
    listeners.message(e);
    await Promise.all(e.waits);
    // new.gif is already kept and so is not asked for; the other three are, the one that fails
    // included.
    expect(asked.sort()).toEqual([at(REST[0]), at('images/no_data.png'), at('settings.json')].sort());
    // Two lanes share the three missing files, so the third request waits until one of the first
    // two has ended.
    expect(most_open).toBeLessThanOrEqual(2);
    expect(stored.get('zr-assets')?.has(old)).toBe(false);
    expect(stored.get('zr-assets')?.get(at(START[0]))).toBe('kept');
    expect(stored.get('zr-assets')?.has(at(REST[0]))).toBe(true);
    expect(stored.get('zr-pictures')?.has(at('images/no_data.png'))).toBe(false);
    expect(stored.get('zr-settings')?.has(at('settings.json'))).toBe(true);
    expect(port.postMessage).toHaveBeenCalledWith({ type: 'zr-kept' });
  });

  it('answers a second ask made meanwhile with the same run', async () => {
    let release = () => {};
    gate = new Promise((r) => {
      release = r;
    });
    const first = event({ type: 'zr-keep-rest' });
    const second = event({ type: 'zr-keep-rest' });
    listeners.message(first);
    // The second message has to arrive while the first run is still held at the gate; after its
    // end a new run would begin.
    await vi.waitFor(() => expect(asked.length).toBeGreaterThan(0));
    listeners.message(second);
    release();
    await Promise.all([...first.waits, ...second.waits]);
    // Four files, four requests: a second run of its own would have asked for some of them again.
    expect(asked).toHaveLength(REST.length);
  });

  it('leaves other messages alone', () => {
    const e = event({ type: 'SKIP_WAITING' });
    listeners.message(e);
    expect(e.waits).toEqual([]);
  });
});
