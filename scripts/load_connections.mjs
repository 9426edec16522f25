// Slow connections from one address: many POSTs that promise a body and send a byte of it every few
// seconds. Every second a request from another loopback address is timed; at the end it prints how
// many slow connections the server still holds, the slowest answer the other address got, and how
// many lines the server logged. Loopback only, a temporary data folder.
//
//   node scripts/load_connections.mjs [-- --connections 2000 --seconds 60 --action Appmem/login]
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { int_flag, start_server, stop_server } from './stand_in.mjs';

const CONNECTIONS = int_flag('connections', 2000, 1, 20_000);
const SECONDS = int_flag('seconds', 60, 1, 600);
const BYTE_EVERY_MS = int_flag('byte-every-ms', 5000, 10, 60_000);
const argv = process.argv.slice(2);
const ACTION = argv.includes('--action') ? argv[argv.indexOf('--action') + 1] : 'Appmem/login';

const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zr-connections-'));
// the server's own cap on one address's connections: that is what this measures
const server = await start_server(data_dir, []);
const port = Number(new URL(server.base).port);
let exit_code = 1;
const lines = () =>
  server
    .log()
    .split('\n')
    .filter((l) => l.trim() !== '').length;

/** A request from 127.0.0.2 for the categories; resolves with the milliseconds to a whole reply. */
function other_address() {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' });
    let reply = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(Number.POSITIVE_INFINITY);
    }, 10_000);
    socket.on('connect', () =>
      socket.write('GET /kq/index.php/App/get_res HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'),
    );
    socket.on('data', (c) => (reply += c));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(reply.startsWith('HTTP/1.1 200') ? performance.now() - t0 : Number.POSITIVE_INFINITY);
    });
    socket.on('error', () => {});
  });
}

try {
  const logged_before = lines();
  const open = new Set();
  let refused = 0;
  const sockets = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const socket = net.connect({ host: '127.0.0.1', port });
    sockets.push(socket);
    socket.on('connect', () => {
      open.add(socket);
      socket.write(
        `POST /kq/index.php/${ACTION} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 60000\r\n\r\n`,
      );
    });
    socket.on('close', () => open.delete(socket));
    socket.on('error', () => refused++);
    socket.on('data', () => {});
  }
  const drip = setInterval(() => {
    for (const s of open) if (!s.destroyed) s.write('a');
  }, BYTE_EVERY_MS);
  let slowest = 0;
  let asked = 0;
  const t0 = Date.now();
  const held_at = [];
  while (Date.now() - t0 < SECONDS * 1000) {
    const ms = await other_address();
    asked++;
    slowest = Math.max(slowest, ms);
    const s = Math.round((Date.now() - t0) / 1000);
    if (held_at.length === 0 || s - held_at.at(-1)[0] >= 10) held_at.push([s, open.size]);
    await new Promise((r) => setTimeout(r, Math.max(0, 1000 - ms)));
  }
  const held = open.size;
  clearInterval(drip);
  const logged_during = lines() - logged_before;
  for (const s of sockets) s.destroy();
  await new Promise((r) => setTimeout(r, 2000));
  const logged_after_drop = lines() - logged_before - logged_during;
  console.log(
    `connections: ${CONNECTIONS} slow POSTs to ${ACTION} from 127.0.0.1 (a byte every ${BYTE_EVERY_MS} ms): ` +
      `still held after ${SECONDS} s: ${held} (over time: ${held_at.map(([s, n]) => `${s}s ${n}`).join(', ')}); ` +
      `127.0.0.2 asked ${asked} times, slowest answer ${Number.isFinite(slowest) ? `${Math.round(slowest)} ms` : 'NONE'}; ` +
      `server log lines: ${logged_during} while held, ${logged_after_drop} when dropped`,
  );
  exit_code = held <= 100 && slowest <= 1000 && logged_during + logged_after_drop <= 20 ? 0 : 1;
} finally {
  await stop_server(server);
  fs.rmSync(data_dir, { recursive: true, force: true });
}
process.exit(exit_code);
