// Uploads under hostile and heavy use: parallel anonymous posts of the largest body the upload
// route takes, then members uploading a picture at the limit all at once. Prints how far the
// server's resident memory rose above where it started and whether every post was answered;
// fails past the bound. Loopback only, a temporary data folder.
//
//   node scripts/load_uploads.mjs [-- --anonymous 60 --members 10 --bound-mb 64]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { call, int_flag, register_members, rss_of, start_server, stop_server } from './stand_in.mjs';

const ANONYMOUS = int_flag('anonymous', 60, 0, 1000);
const MEMBERS = int_flag('members', 10, 0, 15);
const BOUND_MB = int_flag('bound-mb', 64, 1, 100_000);
const MB = 1024 * 1024;

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A PNG of noise, stored without compression: just under the 5 MB the upload takes. */
function large_png() {
  const width = 1200;
  const height = 1450;
  const rows = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let i = 1; i < row.length; i++) row[i] = (i * 31 + y * 17) ^ (i >> 3);
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows), { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The form body with every Base64 character percent-encoded: the largest a picture can make. */
function encoded_body(picture) {
  const b64 = picture.toString('base64');
  const out = Buffer.alloc('base64_string='.length + b64.length * 3);
  let at = out.write('base64_string=', 'latin1');
  for (let i = 0; i < b64.length; i++) {
    const hex = b64.charCodeAt(i).toString(16).toUpperCase();
    out[at++] = 0x25;
    out[at++] = hex.charCodeAt(0);
    out[at++] = hex.charCodeAt(1);
  }
  return out;
}

/** One raw POST; resolves with the reply's status and text, or the error that ended it. */
function post(base, body, cookie = '') {
  const url = new URL(`${base}/kq/index.php/Apppurchase/ajax_upload`);
  return new Promise((resolve) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': body.length,
          ...(cookie ? { cookie } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode, text }));
        res.on('error', (e) => resolve({ error: e.code ?? e.message }));
      },
    );
    // a server that answers before the body is in may close the connection under the rest
    req.on('error', (e) => resolve({ error: e.code ?? e.message }));
    req.end(body);
  });
}

/** Samples the server's resident memory every 20 ms until stopped; returns the highest seen. */
function sample(pid) {
  let peak = rss_of(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, rss_of(pid));
  }, 20);
  return () => {
    clearInterval(timer);
    return Math.max(peak, rss_of(pid));
  };
}

const tally = (results) => {
  const kinds = new Map();
  for (const r of results) {
    let kind = r.error ? `error ${r.error}` : `HTTP ${r.status}`;
    if (!r.error) {
      try {
        kind += ` ${JSON.parse(r.text).data.content}`;
      } catch {
        kind += ' (no JSON)';
      }
    }
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  return [...kinds].map(([k, n]) => `${n}× ${k}`).join(', ');
};

const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zr-uploads-'));
const server = await start_server(data_dir);
let exit_code = 1;
try {
  const pid = server.child.pid;
  const members = await register_members(server.base, data_dir, MEMBERS);
  const picture = large_png();
  const body = encoded_body(picture);
  console.log(
    `uploads: picture ${(picture.length / MB).toFixed(2)} MB, body ${(body.length / MB).toFixed(2)} MB`,
  );
  let ok = true;
  if (ANONYMOUS > 0) {
    const before = rss_of(pid);
    const stop = sample(pid);
    const t0 = performance.now();
    const results = await Promise.all(Array.from({ length: ANONYMOUS }, () => post(server.base, body)));
    const peak = stop();
    const rise = (peak - before) / MB;
    console.log(
      `${ANONYMOUS} parallel anonymous posts (${((performance.now() - t0) / 1000).toFixed(1)} s): ` +
        `RSS ${(before / MB).toFixed(1)} MB, peak ${(peak / MB).toFixed(1)} MB, rise ${rise.toFixed(1)} MB ` +
        `(bound ${BOUND_MB} MB); answers: ${tally(results)}`,
    );
    ok &&= rise <= BOUND_MB;
  }
  if (MEMBERS > 0) {
    const before = rss_of(pid);
    const stop = sample(pid);
    const t0 = performance.now();
    const results = await Promise.all(members.map((m) => post(server.base, body, m.cookie)));
    const peak = stop();
    const answered = results.filter((r) => !r.error && r.status === 200).length;
    console.log(
      `${MEMBERS} members uploading at once (${((performance.now() - t0) / 1000).toFixed(1)} s): ` +
        `RSS ${(before / MB).toFixed(1)} MB, peak ${(peak / MB).toFixed(1)} MB, ` +
        `rise ${((peak - before) / MB).toFixed(1)} MB; answered ${answered}/${MEMBERS}: ${tally(results)}`,
    );
    ok &&= answered === MEMBERS;
  }
  const alive = await call(server.base, 'App/get_res', {}, { timeout_ms: 10_000 })
    .then((r) => typeof r.data.res_son === 'string')
    .catch(() => false);
  console.log(`still answering: ${alive ? 'yes' : 'NO'}`);
  exit_code = ok && alive ? 0 : 1;
} finally {
  await stop_server(server);
  fs.rmSync(data_dir, { recursive: true, force: true });
}
process.exit(exit_code);
