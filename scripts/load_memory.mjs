// Memory under hostile anonymous use: distinct requests with the largest texts the server takes
// (every search and filter key filled, bodies just under the form limit), none of them logged in.
// Prints how much the freshly started server's resident memory grew and whether it still answers; fails when it
// grew by more than the bound or stopped answering. Loopback only, a temporary data folder.
//
//   npm run load:memory [-- --requests 10000 --clients 50 --bound-mb 64]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { call, int_flag, rss_of, start_server, stop_server } from './stand_in.mjs';

const REQUESTS = int_flag('requests', 10_000, 1, 1_000_000);
const CLIENTS = int_flag('clients', 50, 1, 500);
const BOUND_MB = int_flag('bound-mb', 64, 1, 100_000);
// the form limit is 64 kB; five filled keys of this length stay just under it once encoded
const KEY_CHARS = 12_000;
const MB = 1024 * 1024;

/** A text of `length` characters that no other request sends: its number first, then filler. */
function distinct(i, salt, length = KEY_CHARS) {
  const head = `${salt}${i.toString(36)}`;
  return head + 'x'.repeat(Math.max(0, length - head.length));
}

/**
 * Request `i` of the run: the endpoints anybody may call with texts of their choosing, in turn.
 * Range bounds that differ but match every offer make each request a distinct list with a full
 * page of offers behind it, the largest kept result a request can cause.
 */
function request(i) {
  const all_keys = (salt) => ({
    search_name: distinct(i, `${salt}s`),
    name: distinct(i, `${salt}n`),
    js: distinct(i, `${salt}j`),
    ws: distinct(i, `${salt}w`),
    md: distinct(i, `${salt}m`),
  });
  switch (i % 6) {
    case 0:
      return ['App/get_kqggd', { ...all_keys('a'), classid: '0', page: '1', number: '50' }];
    case 1:
      // every offer is wider than this, and the bound differs in every request
      return ['App/get_kqggd', { mf_start: `0.${String(i).padStart(9, '0')}${'1'.repeat(90)}` }];
    case 2:
      return ['App/get_kqgys_search', { search_name: distinct(i, 'g', 60_000) }];
    case 3:
      return ['App/get_kqgys', { type: 'pzclass', classid: '', search_name: distinct(i, 'k', 60_000) }];
    case 4:
      return ['Apppurchase/ajax_lists', { search_name: distinct(i, 'p', 60_000) }];
    default:
      return ['App/get_kqggd', { ...all_keys('b'), page: String(1 + (i % 50)), number: '10' }];
  }
}

const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zr-memory-'));
const server = await start_server(data_dir);
let exit_code = 1;
try {
  const pid = server.child.pid;
  const failures = new Map();
  const run = async (from, count) => {
    let next = from;
    let failed = 0;
    const end = from + count;
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (next < end) {
          const [action, fields] = request(next++);
          try {
            await call(server.base, action, fields, { post: true, timeout_ms: 30_000 });
          } catch (e) {
            failed++;
            const why = `${e.message} ${e.cause?.code ?? ''}`.trim();
            failures.set(why, (failures.get(why) ?? 0) + 1);
          }
        }
      }),
    );
    return failed;
  };
  // from the fresh start, no warm-up: what a stranger can add to a server that just started
  const before = rss_of(pid);
  const t0 = performance.now();
  const failed = await run(0, REQUESTS);
  const seconds = (performance.now() - t0) / 1000;
  const after = rss_of(pid);
  const grown = (after - before) / MB;
  const alive = await call(server.base, 'App/get_res', {}, { timeout_ms: 10_000 })
    .then((r) => typeof r.data.res_son === 'string')
    .catch(() => false);
  console.log(
    `memory: ${REQUESTS} distinct maximal anonymous requests (${CLIENTS} clients, ${seconds.toFixed(1)} s): ` +
      `server RSS ${(before / MB).toFixed(1)} MB -> ${(after / MB).toFixed(1)} MB, ` +
      `grown ${grown.toFixed(1)} MB (bound ${BOUND_MB} MB); ${failed} requests failed; ` +
      `still answering: ${alive ? 'yes' : 'NO'}`,
  );
  if (failures.size > 0) console.log(`failures: ${[...failures].map(([k, n]) => `${n}× ${k}`).join(', ')}`);
  exit_code = alive && failed === 0 && grown <= BOUND_MB ? 0 : 1;
} finally {
  await stop_server(server);
  fs.rmSync(data_dir, { recursive: true, force: true });
}
process.exit(exit_code);
