/*
 * Builds the page's inline start as it stands in index.html, runs it against a hand-made page, and
 * checks that it asks the same address the app works out from the same settings. The code is built
 * once and shared, while each run gets its own globals. One table of raw addresses drives both the
 * check of the cleaning rule and the page runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clean_base, query_address, read_settings } from '../src/core/address.ts';
import { inline_start_code, write_inline_start } from './inline_start.mjs';

const PAGE_HOST = 'app.test:8080';
const RES = '/kq/index.php/App/get_res';

/**
 * A request sent on a guess shows in `asked` alone until the settings confirm its address.
 */
interface Run {
  /** The category addresses asked for, in order. */
  asked: string[];
  /** The address the app is handed the request of, once settings.json confirmed it. */
  confirmed: string[];
}

let code = '';
beforeAll(() => {
  // the page's script as the build writes it into index.html
  const html = write_inline_start(
    fs.readFileSync(path.resolve(import.meta.dirname, '../index.html'), 'utf8'),
  );
  // Matches bare script tags only; one with attributes, such as a module script, is left out.
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  expect(scripts).toEqual([inline_start_code()]);
  code = scripts[0];
});

/** Runs the page's inline start in a page of its own: settings.json gives `raw` (or fails offline). */
async function run_page(
  raw: unknown,
  { stored = null as unknown, written = '', offline = false } = {},
): Promise<Run> {
  const asked: string[] = [];
  // These are the only browser globals the script finds: a new vm context brings the language's
  // own objects and nothing else.
  const page: Record<string, unknown> = {
    location: { host: PAGE_HOST, protocol: 'http:' },
    localStorage: {
      getItem: () => (stored === null ? null : JSON.stringify(stored)),
      // Nothing is kept, so a later run sees earlier settings only when given them as `stored`.
      setItem: () => {},
    },
    document: {
      querySelector: () => (written ? { content: written, dataset: { scheme: '' } } : null),
    },
    fetch: (url: string) => {
      if (url === 'settings.json')
        return offline
          ? Promise.reject(new TypeError('offline'))
          : Promise.resolve({ ok: true, json: () => Promise.resolve(raw) });
      // The settings request returns above, so it is not counted here.
      asked.push(url);
      return Promise.resolve({ status: 200 });
    },
  };
  // The page object becomes the script's global object, which is why `__zr_boot` can be read from
  // it afterwards.
  vm.runInNewContext(code, page);
  const boot = page.__zr_boot as { categories: Promise<unknown>; prefetch: Record<string, unknown> };
  // settings.json answers through a promise, so `prefetch` is read only after this wait.
  await boot.categories;
  return { asked, confirmed: Object.keys(boot.prefetch) };
}

// the host[:port] each value stands for; null: none, so the page's own server
const ADDRESSES: [unknown, string | null][] = [
  ['zr.test', 'zr.test'],
  ['zr.test:81', 'zr.test:81'],
  ['zr.test:81/', 'zr.test:81'],
  ['zr.test//', 'zr.test'],
  ['  zr.test:81 \n', 'zr.test:81'],
  ['http://zr.test:81/', 'zr.test:81'],
  ['ZR.Test', 'zr.test'],
  ['192.168.1.20:8081', '192.168.1.20:8081'],
  ['[::1]:8081', '[::1]:8081'],
  ['[2001:db8::1]/', '[2001:db8::1]'],
  ['', null],
  ['   ', null],
  ['/', null],
  ['::1', null],
  ['zr.test/kq', null],
  ['zr.test:81/x/', null],
  ['me@zr.test', null],
  ['zr test', null],
  ['zr.test:99999', null],
  ['zr.test:', null],
  ['-zr.test', null],
  ['a]b[', null],
  ['zr.test?x=1', null],
  ['zr.test#x', null],
  [42, null],
  [null, null],
];

describe('the address of the server', () => {
  it.each(ADDRESSES)('%j is %j', (raw, host) => {
    expect(clean_base(raw)).toBe(host);
  });
});

describe("the page's inline start and the app", () => {
  afterEach(() => {
    // Each case imports the settings module afresh, so no applied settings carry over to the next.
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it.each(
    ADDRESSES.flatMap(([base, host]) =>
      (['mixed', 'https', 'http', 'ftp'] as const).map((scheme) => [base, scheme, host] as const),
    ),
  )('send the first category request where the app sends it: %j over %s', async (base, scheme, host) => {
    const raw = { service_base: base, scheme };
    vi.stubGlobal('location', { host: PAGE_HOST });
    const { apply_settings } = await import('../src/core/settings.ts');
    const app = query_address(apply_settings(raw, 'mixed'), 'App', 'get_res', []);
    expect(app).toBe(`${scheme === 'https' ? 'https' : 'http'}://${host ?? PAGE_HOST}${RES}`);
    const page = await run_page(raw);
    // `asked` is not compared here: with nothing stored, a first request may have gone to the
    // page's own host.
    expect(page.confirmed).toEqual([app]);
    // the last start's settings: the request leaves at once, to the same place, and only once
    const again = await run_page(raw, { stored: raw });
    expect(again).toEqual({ asked: [app], confirmed: [app] });
  });

  // 42 and null drop out, since an attribute's content is text.
  it.each(ADDRESSES.filter(([base]) => typeof base === 'string'))(
    'ask the address written into the page first, where it is one: %j',
    async (written, host) => {
      const { asked } = await run_page({ service_base: 'zr.test' }, { written: written as string });
      // Only the first request counts, as settings.json then names zr.test and may cause a second.
      expect(asked[0]).toBe(`http://${host ?? PAGE_HOST}${RES}`);
    },
  );

  it('offline, go by the last start settings, or send nothing more', async () => {
    const stored = { service_base: 'zr.test:81/', scheme: 'mixed' };
    const expected = query_address(
      read_settings(stored, { service_base: PAGE_HOST, scheme: 'mixed' }),
      'App',
      'get_res',
      [],
    );
    expect(await run_page(null, { stored, offline: true })).toEqual({
      asked: [expected],
      confirmed: [expected],
    });
    // With nothing stored, the page's own host is still asked once, but no settings confirm it, so
    // nothing is handed to the app.
    expect(await run_page(null, { offline: true })).toEqual({
      asked: [`http://${PAGE_HOST}${RES}`],
      confirmed: [],
    });
  });
});
