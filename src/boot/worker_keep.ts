// Runs in the service worker (the build bundles it into sw-keep.js, which sw.js imports): its
// install keeps the offline start, every file at once rather than one after the other, so it ends
// within a few round trips even on a slow link; once the page says the worker is active, the rest of
// the app's files are kept in the background, and files of older builds are let go. The worker's
// routes (vite.config.ts) then answer from these caches: cache-first for the hashed code and styles.

declare const __ZR_START__: string[];
declare const __ZR_REST__: string[];

interface Worker {
  registration: { scope: string };
  addEventListener(type: string, fn: (e: ExtendableEvent) => void): void;
}
interface ExtendableEvent {
  data?: unknown;
  ports?: readonly MessagePort[];
  waitUntil(p: Promise<unknown>): void;
}

const worker = self as unknown as Worker;
const START = __ZR_START__;
const REST = __ZR_REST__;
/** Files fetched at a time in the background: the member's own requests keep most of the link. */
const AT_ONCE = 2;

/** The cache each file lives in, as the worker's routes read them. */
function cache_of(file: string): string {
  if (file.startsWith('images/')) return 'zr-pictures';
  if (file === 'settings.json') return 'zr-settings';
  return 'zr-assets';
}

const url_of = (file: string) => new URL(file, worker.registration.scope).href;

function by_cache(files: string[]): Map<string, string[]> {
  const groups = new Map<string, string[]>();
  for (const f of files) groups.set(cache_of(f), [...(groups.get(cache_of(f)) ?? []), url_of(f)]);
  return groups;
}

/** The offline start, all requests at once; one that fails fails the install. */
function keep_start(): Promise<unknown> {
  return Promise.all(
    [...by_cache(START)].map(async ([name, urls]) => (await caches.open(name)).addAll(urls)),
  );
}

/** The rest, a few at a time, each kept only if it came whole; and what no build of now names goes. */
async function keep_rest(): Promise<void> {
  const wanted = new Set([...START, ...REST].map(url_of));
  for (const name of ['zr-assets', 'zr-pictures']) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) if (!wanted.has(request.url)) await cache.delete(request);
  }
  const queue: [string, string][] = [];
  for (const [name, urls] of by_cache(REST)) {
    const cache = await caches.open(name);
    for (const url of urls) if (!(await cache.match(url))) queue.push([name, url]);
  }
  const next = async (): Promise<void> => {
    const item = queue.shift();
    if (!item) return;
    try {
      const res = await fetch(item[1]);
      if (res.ok) await (await caches.open(item[0])).put(item[1], res);
    } catch {
      // offline again: the next start asks once more
    }
    return next();
  };
  await Promise.all(Array.from({ length: AT_ONCE }, next));
}

let keeping: Promise<void> | null = null;

worker.addEventListener('install', (e) => e.waitUntil(keep_start()));
// asked again while at it, the one run answers both; a port given is told once it is done
worker.addEventListener('message', (e) => {
  if ((e.data as { type?: unknown } | null)?.type !== 'zr-keep-rest') return;
  keeping ??= keep_rest().finally(() => {
    keeping = null;
  });
  e.waitUntil(keeping.then(() => e.ports?.[0]?.postMessage({ type: 'zr-kept' })));
});

// a module of its own: its names stay out of the page's global scope in the type check
export {};
