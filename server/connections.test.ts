/*
 * Runs the real app behind http_server and talks to it over raw sockets, because the tests need
 * requests that stall halfway. Each test starts a server with limits shortened to fractions of a
 * second, opens connections that misbehave in one way, and waits for the server to drop or keep
 * them. Servers and sockets are collected in two shared arrays, which are emptied after each test.
 */
import type http from 'node:http';
import net from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create_app } from './app.ts';
import { LIMITS, type Limits } from './config.ts';
import { http_server } from './connections.ts';
import { memory_db } from './db/index.ts';
import { member_session, test_config } from './test/helpers.ts';

const UPLOAD = '/kq/index.php/Apppurchase/ajax_upload';
const servers: http.Server[] = [];
const sockets: net.Socket[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  // Sockets go first, since a server's close calls back only when its connections have ended.
  // Taking everything out with splice leaves the arrays empty for the next test.
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/** The app behind the HTTP server with small limits, on a free loopback port. */
async function start(limits: Partial<Limits>) {
  const all = { ...LIMITS, ...limits };
  const config = test_config();
  const db = memory_db();
  const app = create_app({ db, config: { ...config, limits: all } });
  // The last argument tells the server which requests are photo uploads; the query is cut off
  // before comparing.
  const server = http_server(getRequestListener(app.fetch), all, (url) => url.split('?')[0] === UPLOAD);
  servers.push(server);
  // Port 0 lets the system pick a free one, which is read back below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return { port, db };
}

/**
 * The state is exposed as functions because closed and reply keep changing after the connection is
 * handed over.
 */
interface Conn {
  socket: net.Socket;
  closed: () => boolean;
  reply: () => string;
}

/** A connection from `from` (another loopback address is another client) that sends `head`. */
function open(port: number, head: string, from = '127.0.0.1'): Promise<Conn> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    sockets.push(socket);
    let closed = false;
    let reply = '';
    socket.on('data', (c) => (reply += c));
    socket.on('close', () => (closed = true));
    // A dropped connection may raise an error such as a reset; without a listener that would be
    // thrown and fail the run. The close event still follows and sets the flag.
    socket.on('error', () => {});
    socket.on('connect', () => {
      socket.write(head);
      resolve({ socket, closed: () => closed, reply: () => reply });
    });
  });
}

/**
 * The headers are complete but promise 60000 bytes of body that are not sent here, so the server
 * is left waiting for them.
 */
const slow_post = (path: string, cookie = '') =>
  `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 60000\r\n${cookie ? `Cookie: ${cookie}\r\n` : ''}\r\n`;

/** A GET of the categories from `from`; resolves with its status line, or '' when none came. */
async function get(port: number, from: string): Promise<string> {
  const c = await open(
    port,
    'GET /kq/index.php/App/get_res HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    from,
  );
  // The request asks for the connection to be closed, so the close marks the reply as complete.
  await vi.waitFor(() => expect(c.closed()).toBe(true), { timeout: 2000, interval: 10 });
  return c.reply().split('\r\n')[0];
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the HTTP server', () => {
  it('holds a few slow bodies of one address, drops them in time, serves others and logs nothing', async () => {
    const { port } = await start({ connections_per_address: 5, body_ms: 400 });
    const logged = [
      vi.spyOn(console, 'error').mockImplementation(() => {}),
      vi.spyOn(console, 'warn').mockImplementation(() => {}),
      vi.spyOn(console, 'info').mockImplementation(() => {}),
      vi.spyOn(console, 'log').mockImplementation(() => {}),
    ];
    // All 40 come from one address with a cap of 5, so 35 should be refused.
    const slow = await Promise.all(
      Array.from({ length: 40 }, () => open(port, slow_post('/kq/index.php/Appmem/login'))),
    );
    // Each held connection gets a byte every 50 ms, so it is never idle; only the limit of 400 ms
    // on the whole body can end it.
    const drip = setInterval(() => {
      for (const c of slow) if (!c.closed()) c.socket.write('a');
    }, 50);
    try {
      // the connections past the cap are refused as they open
      await vi.waitFor(() => expect(slow.filter((c) => !c.closed())).toHaveLength(5), { timeout: 2000 });
      expect(slow.find((c) => c.closed())?.reply()).toMatch(/^HTTP\/1\.1 503 /);
      // The cap counts per address, so another client is served while the first address is still
      // full.
      expect(await get(port, '127.0.0.2')).toBe('HTTP/1.1 200 OK');
      // and the held ones are dropped once their body is late, though bytes keep coming
      await vi.waitFor(() => expect(slow.filter((c) => !c.closed())).toHaveLength(0), { timeout: 2000 });
      expect(await get(port, '127.0.0.1')).toBe('HTTP/1.1 200 OK');
    } finally {
      clearInterval(drip);
    }
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
  });

  it('drops a request whose headers do not come in time, and an idle kept-alive connection', async () => {
    const { port } = await start({ header_ms: 300, keep_alive_ms: 200 });
    // The header block stops inside the Host line, so this request never becomes complete.
    const half = await open(port, 'GET /kq/index.php/App/get_res HTTP/1.1\r\nHost: local');
    const kept = await open(port, 'GET /kq/index.php/App/get_res HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await vi.waitFor(() => expect(kept.reply()).toMatch(/^HTTP\/1\.1 200 /), { timeout: 1000 });
    // 100 ms is short of both limits, 300 ms for headers and 200 ms for idling, so both
    // connections must still be open.
    await wait(100);
    expect([half.closed(), kept.closed()]).toEqual([false, false]);
    await vi.waitFor(() => expect(half.closed()).toBe(true), { timeout: 800, interval: 10 });
    expect(half.reply()).toMatch(/^HTTP\/1\.1 408 /);
    // Node waits a second past the advertised idle time, for a request already on its way
    expect(kept.closed()).toBe(false);
    await vi.waitFor(() => expect(kept.closed()).toBe(true), { timeout: 2000, interval: 10 });
  });

  it("lets an upload's body take longer than any other's while it comes above the floor", async () => {
    // The floor of 1000 bytes a second over a window of 300 ms comes to 300 bytes. The steady
    // upload sends about 600 in that time, the trickling one about 6.
    const { port, db } = await start({ body_ms: 200, upload_window_ms: 300, upload_floor_bytes_per_s: 1000 });
    const a = member_session(db, '13800000001');
    const steady = await open(port, slow_post(UPLOAD, a.cookie));
    const trickle = await open(port, slow_post(UPLOAD, a.cookie), '127.0.0.3');
    // 100 bytes every 50 ms is 2000 bytes a second; 1 byte every 50 ms is under the floor
    const drip = setInterval(() => {
      if (!steady.closed()) steady.socket.write('a'.repeat(100));
      if (!trickle.closed()) trickle.socket.write('a');
    }, 50);
    try {
      await vi.waitFor(() => expect(trickle.closed()).toBe(true), { timeout: 2000, interval: 10 });
      // By now the steady upload has run far past the 200 ms allowed to other bodies. At 2000
      // bytes a second its 60000 bytes need about 30 seconds, so it is still open in the middle of
      // its body.
      await wait(700);
      expect(steady.closed()).toBe(false);
    } finally {
      clearInterval(drip);
    }
  });
});
