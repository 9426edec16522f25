/*
 * Runs the server as a child process, drives it over HTTP through failed and successful logins, a
 * profile save, registration and a password reset, then searches everything it printed for the
 * secrets used on the way. The stream handlers keep adding to `output` for the whole run, while
 * `call` and `code_for` gather session tokens, query strings and SMS codes as they appear. The
 * searches therefore come last, when the sets are filled and each flow has had its chance to print
 * something.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen_port } from './test/ports.ts';

const root = path.resolve(import.meta.dirname, '..');

/** The real server on a free port, with everything it writes to stdout and stderr kept. */
let child: ChildProcess;
/**
 * Stays empty until the start line is seen, which is also what keeps the wait in `beforeAll`
 * going.
 */
let base = '';
let output = '';
let data_dir = '';

beforeAll(async () => {
  data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zr-out-'));
  child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      String(await listen_port()),
      '--host',
      '127.0.0.1',
      '--data-dir',
      data_dir,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Both pipes are read from the start and for the child's whole life: the start line comes
  // through here, and an undrained pipe could fill up and stall the server.
  child.stdout?.on('data', (b: Buffer) => (output += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (output += b.toString()));
  // At most 300 waits of 100 ms, about 30 s, which leaves room inside the hook's 60 s for the
  // error below to show the output.
  for (let i = 0; i < 300 && !base; i++) {
    // The slash after the port is required, so a chunk that ends in the middle of the number does
    // not match yet.
    const m = /http:\/\/[^\s/]+:(\d+)\//.exec(output);
    if (m) base = `http://127.0.0.1:${m[1]}`;
    else await new Promise((r) => setTimeout(r, 100));
  }
  if (!base) throw new Error(`server did not start:\n${output}`);
}, 60_000);

afterAll(async () => {
  // A child that has already exited never emits `exit` again, so waiting for it would hang; for a
  // running one the listener is set before the signal is sent.
  if (child.exitCode === null) {
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  }
  fs.rmSync(data_dir, { recursive: true, force: true });
});

/** Every secret that went over the wire, and the query strings of the member calls. */
const secrets = new Set<string>();
const member_queries = new Set<string>();

/**
 * GET carries the fields in the address, POST the same string in the body. The result has a
 * `cookie` field, so it can be handed on as the options of the next call, which then runs in that
 * session.
 */
async function call(action: string, fields: Record<string, string>, { cookie = '', post = false } = {}) {
  const query = new URLSearchParams(fields).toString();
  const url = `${base}/kq/index.php/Appmem/${action}`;
  const res = post
    ? await fetch(url, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: query,
      })
    : await fetch(`${url}?${query}`, { headers: { cookie } });
  if (!post) member_queries.add(query);
  const token = /zr_session=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1];
  if (token) secrets.add(token);
  const data = ((await res.json()) as { data: Record<string, unknown> }).data;
  return { data, cookie: token ? `zr_session=${token}` : cookie };
}

/** The newest code the outbox holds for the number, as the member reads it. */
function code_for(telephone: string): string {
  // One JSON object per line; the trim removes the final newline, which would otherwise leave an
  // empty line for `JSON.parse` to throw on.
  const lines = fs.readFileSync(path.join(data_dir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const text = lines
    .map((l) => JSON.parse(l) as { telephone: string; text: string })
    .filter((m) => m.telephone === telephone)
    .at(-1)?.text;
  const code = /\d{6}/.exec(text ?? '')?.[0] ?? '';
  secrets.add(code);
  return code;
}

describe('the server output', () => {
  it('holds no password, SMS code, session token or member query string through login, registration and reset', async () => {
    const demo = { name: '13800138000', password: 'zendrel2026' };
    const fresh = { telephone: '13900001234', password: 'Rg-7qLx9', again: 'Nw-3kPz8' };
    // Passwords are added by hand, since `call` collects tokens only; the wrong ones count as
    // secrets too.
    for (const p of [demo.password, fresh.password, fresh.again, 'wrong-Pw-41', 'wrong-Pw-42'])
      secrets.add(p);

    expect((await call('login', { name: demo.name, password: 'wrong-Pw-41' })).data.status).toBe(0);
    expect(
      (await call('login', { name: demo.name, password: 'wrong-Pw-42' }, { post: true })).data.status,
    ).toBe(0);
    const demo_in = await call('login', demo);
    expect(demo_in.data.status).toBe(1);
    // a member call with the session, and one that fails inside its handler's checks
    expect(
      (await call('ajax_save_com', { uid: String(demo_in.data.uid), company: '恒丰' }, demo_in)).data.status,
    ).toBe(1);
    await call('member', { kq_wapuid: String(demo_in.data.uid), sex: '7' }, demo_in);

    expect((await call('ajax_appsendsms', { type: '1', telephone: fresh.telephone })).data.status).toBe(1);
    const code = code_for(fresh.telephone);
    // Differs from the real code yet keeps six digits: 012344 gives 012345, and 999999 wraps to
    // 000000.
    const bad_code = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const form = { telephone: fresh.telephone, password: fresh.password, rePassword: fresh.password };
    expect((await call('check_regedit', { ...form, authCode: bad_code })).data.status).toBe(0);
    const registered = await call('check_regedit', { ...form, authCode: code }, { post: true });
    expect(registered.data.status).toBe(1);

    // unknown endpoints carrying a password: answered, and not logged
    await fetch(`${base}/kq/index.php/Appmem/no_such?password=${fresh.again}`);
    await fetch(`${base}/kq/index.php/__proto__/toString?password=${fresh.again}`);
    const reset_form = { telephone: demo.name, password: fresh.again, rePassword: fresh.again };
    expect((await call('ajax_appsendsms', { type: '2', telephone: demo.name })).data.status).toBe(1);
    const reset_code = code_for(demo.name);
    expect((await call('app_pwd_set', { ...reset_form, authCode: reset_code })).data.status).toBe(1);
    // Logging in with the new password shows that the reset went through, so the output covers a
    // completed one.
    expect((await call('login', { name: demo.name, password: fresh.again })).data.status).toBe(1);

    // the server said something (its start line), and none of it is a secret
    expect(output).toMatch(/stand-in server: http:/);
    for (const secret of secrets) {
      // A code that was not found in the outbox fails here instead of passing through a
      // meaningless search.
      expect(secret.length).toBeGreaterThanOrEqual(6);
      expect(output, 'a secret in the server output').not.toContain(secret);
    }
    for (const query of member_queries)
      expect(output, 'a member query string in the output').not.toContain(query);
    // Searches by field name as well, which catches values that were never put in the sets, such
    // as the wrong SMS code.
    expect(output).not.toMatch(/password=|authCode=|zr_session=/);
  }, 60_000);
});
