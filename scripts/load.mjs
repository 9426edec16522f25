// Load: many concurrent clients on the stand-in server for a while, mixing lists, favourites,
// purchase requests and quotes of several logged-in members; then every acknowledged write is
// looked for in the database. Loopback only, a temporary data folder, bounded in clients and time.
//
//   npm run load [-- --clients 200 --seconds 60 --members 8]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  call,
  int_flag,
  percentile,
  register_members,
  start_server,
  stop_server,
  targets,
} from './stand_in.mjs';

const CLIENTS = int_flag('clients', 200, 1, 1000);
const SECONDS = int_flag('seconds', 60, 1, 600);
const MEMBERS = int_flag('members', 8, 1, 15);
const FAVOURITES_PER_CLIENT = 2;

const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zr-load-'));
const server = await start_server(data_dir);
/**
 * Starts as failure, so a throw anywhere before the verdict is computed still ends the process
 * with 1.
 */
let exit_code = 1;
try {
  const members = await register_members(server.base, data_dir, MEMBERS);
  const { offers, open_purchases } = await targets(server.base);
  // With no open requests, n % 0 would be NaN and every quote would go out with an undefined pid.
  if (offers.length === 0 || open_purchases.length === 0)
    throw new Error('the seed has no offers or open requests');
  console.log(
    `load: ${CLIENTS} clients for ${SECONDS} s on ${server.base}, ${MEMBERS} members, ` +
      `${offers.length} offers, ${open_purchases.length} open purchase requests`,
  );

  const latencies = [];
  const errors = new Map();
  // Counts by message text, so identical failures collapse into one line of the report.
  const error = (kind) => errors.set(kind, (errors.get(kind) ?? 0) + 1);
  // what the server acknowledged: favourite states per member and offer, requests, quotes
  const favourite_state = new Map();
  // Holds uid:gid keys whose last toggle got no answer; the final check skips them because their
  // stored state cannot be known.
  const unsure = new Set();
  let acked_toggles = 0;
  const purchases = [];
  const quotes = [];
  const counts = { lists: 0, favourites: 0, purchases: 0, quotes: 0 };

  /** One timed call; a refusal the operation does not expect counts as an error. */
  async function timed(kind, action, fields, options, ok) {
    const t0 = performance.now();
    try {
      const r = await call(server.base, action, fields, options);
      // Taken before the answer is judged, so refused calls weigh in the percentiles too.
      latencies.push(performance.now() - t0);
      if (!ok(r.data)) {
        error(`${kind}: ${JSON.stringify(r.data).slice(0, 80)}`);
        return false;
      }
      return true;
    } catch (e) {
      latencies.push(performance.now() - t0);
      const why = e.name === 'TimeoutError' ? 'no answer in 10 s' : `${e.message} ${e.cause?.code ?? ''}`;
      error(`${kind} ${action}: ${why.trim()}`);
      // Three outcomes: true is acknowledged, false is an answer that was not accepted, null is no
      // usable answer. Only null leaves open whether a write was stored, and the favourite branch
      // depends on telling it from false.
      return null;
    }
  }

  // Entries are functions, so the random page is drawn anew for each call instead of once at
  // start.
  const LISTS = [
    () => ['App/get_res', {}],
    () => ['App/get_kqggd', { classid: '0', page: String(1 + Math.floor(Math.random() * 3)), number: '10' }],
    () => ['App/get_kqggd', { search_name: '棉' }],
    () => ['App/get_kqgys', { type: 'pzclass', page: '1', number: '10' }],
    () => ['App/get_kqgys_search', { search_name: '纺织' }],
    () => ['Apppurchase/ajax_lists', { page: String(1 + Math.floor(Math.random() * 2)), number: '10' }],
  ];

  // Checked only between calls, so a request under way at the deadline still finishes; the rate
  // therefore uses the measured elapsed time, not SECONDS.
  const deadline = Date.now() + SECONDS * 1000;
  async function client(index) {
    const member = members[index % members.length];
    // Clients of one member get successive slots. With 8 members, client 17 acts for member 1 in
    // slot 2 and owns offers[4] and offers[5]. Once the slots run past the offers, own is empty.
    const slot = Math.floor(index / members.length);
    // each member's offers are shared out among its clients, so one client alone toggles each pair
    const own = Array.from(
      { length: FAVOURITES_PER_CLIENT },
      (_, k) => offers[slot * FAVOURITES_PER_CLIENT + k],
    ).filter((gid) => gid !== undefined && slot * FAVOURITES_PER_CLIENT < offers.length);
    let n = 0;
    while (Date.now() < deadline) {
      n++;
      const roll = Math.random();
      // Shares are 45% lists, 25% favourites, 15% purchases and 15% quotes. A client without
      // offers of its own spends the favourite share on lists, which also keeps n % own.length
      // from dividing by zero.
      if (roll < 0.45 || (roll < 0.7 && own.length === 0)) {
        const [action, fields] = LISTS[Math.floor(Math.random() * LISTS.length)]();
        counts.lists++;
        await timed('list', action, fields, {}, (d) => d !== undefined);
      } else if (roll < 0.7) {
        const gid = own[n % own.length];
        const key = `${member.uid}:${gid}`;
        // A key never acknowledged reads as undefined, so the first toggle sends 1. The map moves
        // only on acknowledgement, so after an unanswered call the same value is sent again.
        const next = favourite_state.get(key) ? 0 : 1;
        counts.favourites++;
        const fields = { gid, c_s: String(next), uid: member.uid };
        // a toggle that went unanswered may or may not be stored: the next answer tells which
        const was_unsure = unsure.has(key);
        const acked = await timed(
          'favourite',
          'App/ajax_operate_collect_kq',
          fields,
          { cookie: member.cookie },
          (d) => d.status === 1 || (was_unsure && d.status === 0),
        );
        if (acked === null) unsure.add(key);
        else if (acked) {
          favourite_state.set(key, next);
          unsure.delete(key);
          acked_toggles++;
        }
      } else if (roll < 0.85) {
        // Client index and pass number make the name unique in the run, e.g. 3-5 for client 3 on
        // its fifth pass, so the later lookup can expect exactly one row.
        const name = `负载坯布${index}-${n}`;
        counts.purchases++;
        const fields = {
          uid: member.uid,
          pmname: name,
          num: `${n}米`,
          info: '',
          cf: '',
          linkname: '',
          linktel: '',
          cycle: '3',
        };
        // Both false and null skip the push: only acknowledged requests are looked for afterwards.
        if (
          await timed(
            'purchase',
            'Apppurchase/ajax_uploadfull',
            fields,
            { cookie: member.cookie, post: true },
            (d) => d.status === 'success',
          )
        )
          purchases.push({ member: member.uid, name });
      } else {
        // Several clients may quote the same request; the unique info text tells their rows apart.
        const pid = open_purchases[n % open_purchases.length];
        const info = `负载报价${index}-${n}`;
        counts.quotes++;
        const fields = {
          uid: member.uid,
          pid,
          company: `负载测试纺织${index % members.length}有限公司`,
          linkname: '张工',
          linktel: member.telephone,
          jg: `${(n % 90) + 10}元/米`,
          info,
        };
        if (
          await timed(
            'quote',
            'Apppurchase/ajax_quote_upload',
            fields,
            { cookie: member.cookie, post: true },
            (d) => d.status === 'success',
          )
        )
          quotes.push({ member: member.uid, pid, info });
      }
    }
  }

  const started = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)));
  const elapsed = (performance.now() - started) / 1000;
  // Stopped before the file is opened, so the check sees what the server left behind, with no
  // writes still arriving.
  await stop_server(server);

  // every acknowledged write, looked for in the database the server left
  const db = new Database(path.join(data_dir, 'zendrel.sqlite'), { readonly: true });
  const integrity = db.pragma('integrity_check', { simple: true });
  // pluck makes get return the bare count instead of a row object, which the comparisons below
  // need.
  const has_purchase = db.prepare('SELECT COUNT(*) FROM purchases WHERE member_id = ? AND name = ?').pluck();
  const has_quote = db
    .prepare('SELECT COUNT(*) FROM quotes WHERE member_id = ? AND purchase_id = ? AND info = ?')
    .pluck();
  const is_favourite = db
    .prepare('SELECT COUNT(*) FROM fabric_favourites WHERE member_id = ? AND offer_id = ?')
    .pluck();
  // Anything but one counts as lost, so a row stored twice fails as well as a missing one.
  const lost_purchases = purchases.filter((p) => has_purchase.get(p.member, p.name) !== 1).length;
  const lost_quotes = quotes.filter((q) => has_quote.get(q.member, q.pid, q.info) !== 1).length;
  let wrong_favourites = 0;
  for (const [key, state] of favourite_state) {
    if (unsure.has(key)) continue;
    const [uid, gid] = key.split(':');
    // The count is compared with the last acknowledged state, 0 or 1, so a favourite that outlived
    // its removal is wrong too.
    if (is_favourite.get(uid, gid) !== state) wrong_favourites++;
  }
  db.close();

  const sorted = [...latencies].sort((a, b) => a - b);
  const total_errors = [...errors.values()].reduce((a, b) => a + b, 0);
  const lost = lost_purchases + lost_quotes + wrong_favourites;
  console.log(
    `requests: ${latencies.length} in ${elapsed.toFixed(1)} s = ${(latencies.length / elapsed).toFixed(0)} requests/s`,
  );
  console.log(
    `  lists ${counts.lists}, favourite toggles ${counts.favourites}, purchase requests ${counts.purchases}, quotes ${counts.quotes}`,
  );
  console.log(
    `latency: p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, ` +
      `max ${(sorted.at(-1) ?? 0).toFixed(0)} ms`,
  );
  console.log(`errors: ${total_errors}`);
  for (const [kind, n] of errors) console.log(`  ${n} × ${kind}`);
  console.log(
    `acknowledged writes: ${purchases.length} purchase requests, ${quotes.length} quotes, ` +
      `${favourite_state.size} favourites (${acked_toggles} toggles, ${unsure.size} left unanswered)`,
  );
  console.log(
    `lost: ${lost} (purchase requests ${lost_purchases}, quotes ${lost_quotes}, favourites not as toggled ${wrong_favourites}); integrity_check: ${integrity}`,
  );
  // Passing needs all three: no errors, nothing lost and an intact database.
  exit_code = total_errors === 0 && lost === 0 && integrity === 'ok' ? 0 : 1;
} catch (e) {
  console.error(`load: ${e.message}`);
} finally {
  // After a completed run this is the second stop; after an early throw it is the first. It
  // precedes the removal so the folder is not deleted under a running server.
  await stop_server(server);
  fs.rmSync(data_dir, { recursive: true, force: true });
}
process.exit(exit_code);
