// Crash: kill -9 the stand-in server while clients write, start it again on the same data folder,
// run integrity_check and look for every write it had acknowledged. Loopback only, a temporary
// data folder, a bounded number of rounds.
//
//   npm run crash [-- --rounds 20 --clients 20]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { call, int_flag, register_members, start_server, stop_server, targets } from './stand_in.mjs';

const ROUNDS = int_flag('rounds', 20, 1, 100);
const CLIENTS = int_flag('clients', 20, 1, 200);
/**
 * Clients share these accounts by index modulo 4, so 20 clients make five writers for each member.
 */
const MEMBERS = 4;

/**
 * Every restart uses this same folder, which is what lets a round see the writes of earlier ones;
 * the finally block deletes it.
 */
const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zr-crash-'));
const db_file = path.join(data_dir, 'zendrel.sqlite');
let server = await start_server(data_dir);
/**
 * Stays 1 until the summary has been worked out, so an exception anywhere in the run ends in a
 * failing exit code.
 */
let exit_code = 1;
try {
  // the sessions live in the database, so the members stay logged in over every restart
  const members = await register_members(server.base, data_dir, MEMBERS);
  const { offers, open_purchases } = await targets(server.base);
  console.log(
    `crash: ${ROUNDS} rounds of ${CLIENTS} writing clients, kill -9 after 0.3–1.5 s, data in ${data_dir}`,
  );

  // Purchases and quotes are added here only after the server answered with success, so each entry
  // is a promise that check can hold the database to.
  const purchases = [];
  const quotes = [];
  /** Favourite state per member and offer: the last acknowledged toggle, and whether one after it went unanswered. */
  const favourites = new Map();
  // The first and third fields add up over the run, while lost keeps the worst single check.
  const totals = { acknowledged: 0, lost: 0, unexpected: 0, failed_checks: 0, refused_starts: 0 };

  // One client: it cycles through a favourite toggle, a new purchase and a new quote, one request
  // at a time, until the stop flag is set or a request fails.
  async function writer(index, round, stop) {
    const member = members[index % MEMBERS];
    // Steps to the next offer after every four clients, so client 9 is member 1 on offer 2. With
    // enough offers no two writers toggle the same pair, and the recorded state has a single
    // owner.
    const gid = offers[Math.floor(index / MEMBERS) % offers.length];
    const key = `${member.uid}:${gid}`;
    for (let n = 0; !stop.killed; n++) {
      const kind = n % 3;
      try {
        if (kind === 0) {
          const known = favourites.get(key) ?? { state: 0, unsure: false };
          const next = known.state ? 0 : 1;
          // until the answer comes the state is not known: a toggle the kill cuts off may be stored or not
          favourites.set(key, { ...known, unsure: true });
          const r = await call(
            server.base,
            'App/ajax_operate_collect_kq',
            { gid, c_s: String(next), uid: member.uid },
            { cookie: member.cookie },
          );
          if (r.data.status !== 1) totals.unexpected++;
          else totals.acknowledged++;
          // A refused toggle falls back to the state known before it, since nothing should have
          // been stored.
          favourites.set(key, { state: r.data.status === 1 ? next : known.state, unsure: false });
        } else if (kind === 1) {
          // Round, client and counter make the name unique over the whole run, so a count by name
          // identifies exactly one write.
          const name = `断电坯布${round}-${index}-${n}`;
          const r = await call(
            server.base,
            'Apppurchase/ajax_uploadfull',
            {
              uid: member.uid,
              pmname: name,
              num: `${n}米`,
              info: '',
              cf: '',
              linkname: '',
              linktel: '',
              cycle: '3',
            },
            { cookie: member.cookie, post: true },
          );
          if (r.data.status !== 'success') totals.unexpected++;
          else {
            purchases.push({ member: member.uid, name });
            totals.acknowledged++;
          }
        } else {
          const info = `断电报价${round}-${index}-${n}`;
          // Moves along the open purchases with n, so the quotes of one client spread over several
          // of them.
          const pid = open_purchases[(index + n) % open_purchases.length];
          const r = await call(
            server.base,
            'Apppurchase/ajax_quote_upload',
            {
              uid: member.uid,
              pid,
              company: `负载测试纺织${index % MEMBERS}有限公司`,
              linkname: '张工',
              linktel: member.telephone,
              jg: '12元/米',
              info,
            },
            { cookie: member.cookie, post: true },
          );
          if (r.data.status !== 'success') totals.unexpected++;
          else {
            quotes.push({ member: member.uid, pid, info });
            totals.acknowledged++;
          }
        }
      } catch {
        // the kill cut this request off: it was never acknowledged
        return;
      }
    }
  }

  // Must run while the server is down and the writers have returned: the file and the lists then
  // stand still. It compares all writes so far, not only those of the last round.
  function check(round) {
    const db = new Database(db_file, { readonly: true });
    const integrity = db.pragma('integrity_check', { simple: true });
    const has_purchase = db
      .prepare('SELECT COUNT(*) FROM purchases WHERE member_id = ? AND name = ?')
      .pluck();
    const has_quote = db
      .prepare('SELECT COUNT(*) FROM quotes WHERE member_id = ? AND purchase_id = ? AND info = ?')
      .pluck();
    const is_favourite = db
      .prepare('SELECT COUNT(*) FROM fabric_favourites WHERE member_id = ? AND offer_id = ?')
      .pluck();
    // Anything but exactly one row counts as lost, so a write stored twice is caught as well.
    let lost = purchases.filter((p) => has_purchase.get(p.member, p.name) !== 1).length;
    lost += quotes.filter((q) => has_quote.get(q.member, q.pid, q.info) !== 1).length;
    for (const [key, known] of favourites) {
      const [uid, gid] = key.split(':');
      const stored = is_favourite.get(uid, gid);
      // Either outcome of an unanswered toggle is acceptable, so the stored state becomes the new
      // baseline for the next round.
      if (known.unsure) favourites.set(key, { state: stored, unsure: false });
      else if (stored !== known.state) lost++;
    }
    db.close();
    if (integrity !== 'ok') totals.failed_checks++;
    // Each check recounts the full lists, so a write missing in round 3 shows up again in round 4;
    // adding the counts would count it twice.
    totals.lost = Math.max(totals.lost, lost);
    console.log(
      `  round ${String(round).padStart(2)}: ${totals.acknowledged} acknowledged so far, lost ${lost}, integrity_check ${integrity}`,
    );
  }

  for (let round = 1; round <= ROUNDS; round++) {
    // A fresh object each round, shared by reference, so setting killed reaches all the writers of
    // that round.
    const stop = { killed: false };
    const running = Promise.all(Array.from({ length: CLIENTS }, (_, i) => writer(i, round, stop)));
    await new Promise((r) => setTimeout(r, 300 + Math.random() * 1200));
    // Set before the kill, so a writer whose answer still arrives does not begin another request;
    // the others leave through their catch.
    stop.killed = true;
    await stop_server(server, 'SIGKILL');
    // Waits for late answers to be recorded before the lists are compared with the database.
    await running;
    check(round);
    try {
      server = await start_server(data_dir);
    } catch (e) {
      totals.refused_starts++;
      throw new Error(`the server did not start again after round ${round}: ${e.message}`);
    }
  }
  console.log(
    `kill -9 rounds: ${ROUNDS}; acknowledged writes: ${totals.acknowledged}; lost: ${totals.lost}; ` +
      `failed integrity checks: ${totals.failed_checks}; refused restarts: ${totals.refused_starts}; ` +
      `unexpected refusals: ${totals.unexpected}`,
  );
  exit_code = totals.lost === 0 && totals.failed_checks === 0 && totals.unexpected === 0 ? 0 : 1;
} catch (e) {
  console.error(`crash: ${e.message}`);
} finally {
  await stop_server(server);
  fs.rmSync(data_dir, { recursive: true, force: true });
}
// Comes after the finally block, because process.exit inside the try would skip the cleanup.
process.exit(exit_code);
