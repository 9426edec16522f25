// The stand-in server as the load and crash scripts drive it: started on loopback with a data
// folder of their own, members made through the registration flow with codes from the outbox.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Node's flags for the server, as `npm run serve` gives them: a young generation of 4 MB a half
 * (Node's default grows it to 16), so the garbage between collections stays small.
 */
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=4', '--import', 'tsx'];

/**
 * Starts the server on 127.0.0.1 and a free port; resolves once it says where it listens. Every
 * client of a script comes from 127.0.0.1, and Node's fetch opens more connections than it has
 * requests in flight, so the cap on one address's connections is raised unless `flags` set it.
 */
export function start_server(data_dir, flags = ['--connections-per-address', '1000']) {
  const child = spawn(
    process.execPath,
    [
      ...SERVER_NODE_FLAGS,
      'server/main.ts',
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--data-dir',
      data_dir,
      ...flags,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 60_000);
    const on_data = (chunk) => {
      log += chunk.toString();
      const m = /http:\/\/[^\s/]+:(\d+)\//.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: `http://127.0.0.1:${m[1]}`, log: () => log });
      }
    };
    child.stdout.on('data', on_data);
    child.stderr.on('data', (c) => (log += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${log}`));
    });
  });
}

/** A process's resident memory, from the kernel's own count. */
export function rss_of(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  if (!kb) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kb[1]) * 1024;
}

/** Stops a server the script started, and waits until it is gone. */
export function stop_server(server, signal = 'SIGTERM') {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill(signal);
  });
}

/** One call of the protocol: the reply's `data`, or a thrown error for anything but HTTP 200 JSON. */
export async function call(
  base,
  family_action,
  fields,
  { cookie = '', post = false, timeout_ms = 10_000 } = {},
) {
  const body = new URLSearchParams(fields).toString();
  const url = `${base}/kq/index.php/${family_action}`;
  const headers = cookie ? { cookie } : {};
  const res = post
    ? await fetch(url, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        body,
        signal: AbortSignal.timeout(timeout_ms),
      })
    : await fetch(`${url}?${body}`, { headers, signal: AbortSignal.timeout(timeout_ms) });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`HTTP ${res.status} from ${family_action}`);
  const set = /zr_session=([^;]+)/.exec(res.headers.get('set-cookie') ?? '');
  return { data: JSON.parse(text).data, cookie: set ? `zr_session=${set[1]}` : cookie };
}

function outbox_code(data_dir, telephone) {
  const file = path.join(data_dir, 'sms-outbox.jsonl');
  const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n') : [];
  const text = lines
    .map((l) => JSON.parse(l))
    .filter((m) => m.telephone === telephone)
    .at(-1)?.text;
  return /\d{6}/.exec(text ?? '')?.[0];
}

/**
 * Registers `count` members (numbers 1370000…) with an SMS code each and a complete company
 * profile, so they may publish; returns their uid and session cookie.
 */
export async function register_members(base, data_dir, count) {
  const members = [];
  for (let i = 0; i < count; i++) {
    const telephone = `137${String(10_000_000 + i).slice(-8)}`;
    const password = `load-${i}-pw`;
    const sent = await call(base, 'Appmem/ajax_appsendsms', { type: '1', telephone });
    if (sent.data.status !== 1) throw new Error(`no code for ${telephone}: ${sent.data.msg}`);
    let code;
    for (let t = 0; t < 50 && !code; t++) {
      code = outbox_code(data_dir, telephone);
      if (!code) await new Promise((r) => setTimeout(r, 20));
    }
    const reg = await call(
      base,
      'Appmem/check_regedit',
      { company_username: '', telephone, password, rePassword: password, authCode: code ?? '' },
      { post: true },
    );
    if (reg.data.status !== 1) throw new Error(`registration of ${telephone} refused: ${reg.data.msg}`);
    const uid = String(reg.data.uid);
    const com = await call(
      base,
      'Appmem/ajax_save_com',
      {
        uid,
        linkname: `联系人${i}`,
        phone: telephone,
        tel: '',
        company: `负载测试纺织${i}有限公司`,
        area: '浙江省 绍兴市 柯桥区',
        ads: `柯桥区测试路${i}号`,
        zycp: '全棉坯布',
      },
      { cookie: reg.cookie, post: true },
    );
    if (com.data.status !== 1) throw new Error(`company of ${telephone} refused: ${com.data.msg}`);
    members.push({ uid, cookie: reg.cookie, telephone });
  }
  return members;
}

/** Offer ids from the catalogue, and the open purchase requests (state 0) from the purchase centre. */
export async function targets(base) {
  const offers = [];
  for (let page = 1; page <= 4; page++) {
    const r = await call(base, 'App/get_kqggd', { page: String(page), number: '50' });
    for (const row of r.data.list) offers.push(String(row.id));
    if (r.data.end === 'end') break;
  }
  const lists = await call(base, 'Apppurchase/ajax_lists', { page: '1', number: '50' });
  const markup = `${lists.data.today_s ?? ''}${lists.data.more_s ?? ''}`;
  const open = [];
  for (const m of markup.matchAll(/(?:data-id="|to_info1\()(\d+)[\s\S]*?pur_state (state\d)/g)) {
    if (m[2] === 'state0') open.push(m[1]);
  }
  return { offers: [...new Set(offers)], open_purchases: [...new Set(open)] };
}

/** Flags as `--name value` or `--name=value`, each a whole number within its bounds. */
export function int_flag(name, fallback, min, max) {
  const argv = process.argv.slice(2);
  const i = argv.indexOf(`--${name}`);
  const text = i >= 0 ? argv[i + 1] : argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) {
    console.error(`--${name} must be a whole number from ${min} to ${max}`);
    process.exit(2);
  }
  return n;
}

/** The value below which `p` of the sorted numbers lie. */
export function percentile(sorted, p) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
