/*
 * Checks the headers that go out with the app's replies: the content policy and its script hashes,
 * framing, sniffing, referrer and cross-origin access. The tests fill the client folder of an
 * otherwise empty app with a small page, a script and a stylesheet, request them, and split the
 * policy into directives to compare them singly. The last table runs each case twice, in the
 * process and over a real socket, because default headers are set in a different place in each.
 */
import crypto from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { create_app } from './app.ts';
import { empty_app, member_session } from './test/helpers.ts';
import { listen_port } from './test/ports.ts';

/**
 * A browser hashes everything between the script tags, so the line break and the indentation here
 * are part of the hashed text. Page and expected hash both take it from this constant.
 */
const STARTER = "window.__zr_boot = { prefetch: {} };\n      fetch('settings.json');";
/**
 * Three script tags, two hashes: the one with a `src` is skipped by `inline_script_hashes`. The
 * last script's text starts and ends with a line break, so the test has to hash "\ndocument.title
 * = 'x';\n", breaks included.
 */
const PAGE = `<!doctype html><html><head>
    <script>${STARTER}</script>
    <script type="module" crossorigin src="./assets/index-a1.js"></script>
    <style>#zr-splash{color:#fff}</style>
  </head><body><div id="app"></div><script>
document.title = 'x';
</script></body></html>`;

/**
 * The single quotes belong to the CSP source and must be in the result. The hash is worked out
 * here again rather than taken from `inline_script_hashes`, so a mistake there can't confirm
 * itself.
 */
const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

/** The policy's directives by name. */
function directives(policy: string | null): Record<string, string> {
  // A missing policy gives one entry with an empty name, so a lookup of any real directive yields
  // undefined and the expectation on it fails.
  return Object.fromEntries(
    (policy ?? '').split(';').map((d) => {
      // Directives are joined with "; ", so all but the first start with a space; without the trim
      // their name would come out empty. " img-src 'self' data:" becomes the name `img-src` with
      // the value "'self' data:".
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources.join(' ')];
    }),
  );
}

/**
 * Writes the files that the tables below ask for, with `page` as index.html. The environment is
 * returned whole, so a test can rewrite the page later or build a second app on the same database
 * and config.
 */
function client(page = PAGE) {
  const env = empty_app();
  const dir = env.config.client_dir;
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  fs.writeFileSync(path.join(dir, 'assets', 'index-a1.js'), 'export {};');
  fs.writeFileSync(path.join(dir, 'assets', 'index-a1.css'), 'body{}');
  fs.mkdirSync(path.join(env.config.data_dir, 'files'), { recursive: true });
  fs.writeFileSync(path.join(env.config.data_dir, 'files', 'a.png'), 'png');
  return env;
}

describe('the app page', () => {
  it('allows scripts from the app and its own inline starters by hash, and nothing else', async () => {
    const { app } = client();
    const res = await app.request('/');
    const d = directives(res.headers.get('content-security-policy'));
    // The order of sources has no meaning in a policy, so both lists are sorted. Comparing whole
    // lists makes one source too many fail as well as one missing.
    expect(d['script-src'].split(' ').sort()).toEqual(
      ["'self'", sha(STARTER), sha("\ndocument.title = 'x';\n")].sort(),
    );
    expect(d['script-src']).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    expect(d).toMatchObject({
      'default-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'frame-src': "'self'",
      'frame-ancestors': "'none'",
      'connect-src': "'self'",
      'img-src': "'self' data: blob:",
    });
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('follows a changed starter script', async () => {
    const { app, config } = client();
    const first = directives((await app.request('/index.html')).headers.get('content-security-policy'));
    // The hashes are remembered for the last page text, so the same app must notice new text at
    // the same path. The added script comment changes nothing but the hash.
    fs.writeFileSync(path.join(config.client_dir, 'index.html'), PAGE.replace(STARTER, `${STARTER} // v2`));
    const again = directives((await app.request('/index.html')).headers.get('content-security-policy'));
    expect(again['script-src']).toContain(sha(`${STARTER} // v2`));
    expect(again['script-src']).not.toContain(sha(STARTER));
    expect(first['script-src']).toContain(sha(STARTER));
  });

  it('lets the app reach and frame the server at its public address', async () => {
    const { db, config } = client();
    // The requests come in under another origin than this public address, which is when
    // `app_policy` appends it to the picture, connect and frame sources. With equal origins
    // nothing would be appended.
    const app = create_app({ db, config: { ...config, public_address: 'https://m.zendrel.test' } });
    const d = directives((await app.request('/')).headers.get('content-security-policy'));
    expect(d['connect-src']).toBe("'self' https://m.zendrel.test");
    expect(d['frame-src']).toBe("'self' https://m.zendrel.test");
    expect(d['img-src']).toBe("'self' data: blob: https://m.zendrel.test");
  });
});

describe('every reply', () => {
  // Covers files, JSON, an unknown action and an unknown path, so error replies are held to the
  // same headers. The patterns with `^` expect the policy that allows nothing; the app's own
  // policy opens with "default-src 'self'", hence the unanchored `script-src` pattern.
  it.each([
    ['/', 'text/html', /script-src 'self'/],
    ['/assets/index-a1.js', 'text/javascript', /script-src 'self'/],
    ['/assets/index-a1.css', 'text/css', /^default-src 'none'/],
    ['/kq/index.php/App/get_res', 'application/json', /^default-src 'none'/],
    ['/kq/index.php/App/nothing', 'application/json', /^default-src 'none'/],
    ['/settings.json', 'application/json', /^default-src 'none'/],
    ['/kq/Public/Wap/images/wap_com.png', 'image/png', /^default-src 'none'/],
    ['/admin/files/a.png', 'image/png', /^default-src 'none'/],
    ['/no/such/file', 'text/plain', /^default-src 'none'/],
  ])('%s carries nosniff, a referrer policy, no framing and a content policy', async (url, type, policy) => {
    const { app } = client();
    const res = await app.request(url);
    // Only the start of the type is compared, which leaves room for a charset after it.
    expect(res.headers.get('content-type')).toMatch(new RegExp(`^${type}`));
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('content-security-policy')).toMatch(policy);
    expect(res.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
  });

  it('lets the app frame the enterprise site, and only the app', async () => {
    const { app, db } = client();
    member_session(db, '13800000001');
    db.prepare("UPDATE members SET sid = '1001', company = '恒丰'").run();
    // One sid belongs to the member above and the other to nobody: the page for an unknown site
    // must be as frameable by the app as a real one.
    for (const url of ['/qyz/?sid=1001', '/qyz/?sid=404']) {
      const res = await app.request(url);
      expect(directives(res.headers.get('content-security-policy'))['frame-ancestors']).toBe("'self'");
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });
});

const LISTED = 'https://buyer.zendrel.test';
/**
 * Written out again instead of imported, so that a change of the server's default policy shows up
 * here.
 */
const NOTHING = "default-src 'none'; frame-ancestors 'none'";
const SECURE = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' };

/**
 * In the process the defaults are set on Hono's context; served by Node they go on Node's own reply,
 * under the handler's headers: both must come to the same headers.
 */
const TRANSPORTS: [string, (app: Hono, url: string, init?: RequestInit) => Promise<Response>][] = [
  ['in the process', async (app, url, init) => app.request(url, init)],
  [
    'served by Node',
    async (app, url, init) => {
      const server = serve({ fetch: app.fetch, port: await listen_port(), hostname: '127.0.0.1' });
      // `serve` returns before the port is bound; until this event `server.address()` has no port
      // to give.
      await once(server, 'listening');
      try {
        const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}${url}`, init);
        // The body is read to its end before the server closes, so the reply is complete. The
        // caller needs only status and headers afterwards.
        await res.arrayBuffer();
        return res;
      } finally {
        server.close();
      }
    },
  ],
];

describe.each(TRANSPORTS)('headers %s', (_, call) => {
  // Columns: label, path, request options, status, and the expected headers. A string must equal
  // the header, a pattern must match it, and null means the header must be absent.
  it.each<[string, string, RequestInit, number, Record<string, string | RegExp | null>]>([
    [
      'an offer page for a listed origin',
      '/kq/index.php/App/get_kqggd?page=1&number=10',
      { headers: { origin: LISTED } },
      200,
      {
        ...SECURE,
        'x-frame-options': 'DENY',
        'content-security-policy': NOTHING,
        'content-type': 'application/json',
        'access-control-allow-origin': LISTED,
        'access-control-allow-credentials': 'true',
        vary: /^origin$/i,
      },
    ],
    [
      'an offer page for another origin',
      '/kq/index.php/App/get_kqggd?page=1&number=10',
      { headers: { origin: 'http://evil.test' } },
      200,
      { ...SECURE, 'access-control-allow-origin': '*', 'access-control-allow-credentials': null },
    ],
    [
      'a preflight of a listed origin',
      '/kq/index.php/App/get_kqggd',
      { method: 'OPTIONS', headers: { origin: LISTED, 'access-control-request-method': 'POST' } },
      204,
      {
        ...SECURE,
        'content-security-policy': NOTHING,
        'access-control-allow-origin': LISTED,
        'access-control-allow-methods': /POST/,
      },
    ],
    [
      'the app page, with a policy of its own',
      '/',
      {},
      200,
      { ...SECURE, 'x-frame-options': 'DENY', 'content-security-policy': /script-src 'self' 'sha256-/ },
    ],
    [
      'an enterprise site, framed by the app',
      '/qyz/?sid=404',
      {},
      404,
      { ...SECURE, 'x-frame-options': 'SAMEORIGIN', 'content-security-policy': /frame-ancestors 'self'/ },
    ],
    [
      'a post to no route',
      '/no/such/thing',
      { method: 'POST' },
      404,
      { ...SECURE, 'content-security-policy': NOTHING, 'access-control-allow-origin': null },
    ],
  ])('%s', async (_, url, init, status, expected) => {
    const { db, config } = client();
    // Just one origin is listed. It gets itself echoed with credentials allowed, while another
    // origin gets `*` without them.
    const res = await call(create_app({ db, config: { ...config, client_origins: [LISTED] } }), url, init);
    expect(res.status).toBe(status);
    for (const [name, value] of Object.entries(expected)) {
      // The header's name is passed as the message, so a failure inside this loop says which
      // header was wrong.
      if (value instanceof RegExp) expect(res.headers.get(name), name).toMatch(value);
      else expect(res.headers.get(name), name).toBe(value);
    }
  });
});
