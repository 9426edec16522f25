/*
 * Checks how long a login session lives and how its cookie is marked, using a fresh in-memory
 * database for each test. Logins go through the app, while the tests reach into the sessions table
 * to count rows or age them. A cookie is judged by whether a member-only action still accepts it.
 */
import { describe, expect, it } from 'vitest';
import { create_app } from './app.ts';
import { memory_db } from './db/index.ts';
import { hash_password } from './passwords.ts';
import { MAX_AGE_S } from './session.ts';
import { cookie_of, data_of, send, test_config } from './test/helpers.ts';

const PHONE = '13800000001';
const PASSWORD = 'secret-66';

function setup(public_address?: string) {
  const db = memory_db();
  const app = create_app({ db, config: { ...test_config(), public_address } });
  const uid = String(
    db.prepare('INSERT INTO members (phone, password_hash) VALUES (?, ?)').run(PHONE, hash_password(PASSWORD))
      .lastInsertRowid,
  );
  const login = () => send(app, 'Appmem/login', { name: PHONE, password: PASSWORD });
  /** Whether the cookie still acts for the member. */
  const acts = async (cookie: string) =>
    (await data_of(await send(app, 'App/ajax_get_collect_con', { uid }, { cookie }))).status === 1;
  const sessions = () => db.prepare('SELECT COUNT(*) FROM sessions').pluck().get();
  return { app, db, uid, login, acts, sessions };
}

describe('sessions', () => {
  it('a member has at most ten at once: the eleventh login ends the oldest', async () => {
    const { login, acts, sessions } = setup();
    const cookies: string[] = [];
    // Eleven logins against a limit of ten leave the first cookie without a session, while the
    // other ten must still work.
    for (let i = 0; i < 11; i++) cookies.push(cookie_of(await login()));
    expect(sessions()).toBe(10);
    expect(await acts(cookies[0])).toBe(false);
    for (const cookie of cookies.slice(1)) expect(await acts(cookie)).toBe(true);
  });

  it('a login deletes the expired sessions of every member, and an expired one looked up goes too', async () => {
    const { db, login, acts, sessions } = setup();
    const other = db
      .prepare("INSERT INTO members (phone, password_hash) VALUES ('13800000002', 'x')")
      .run().lastInsertRowid;
    // Session times are stored in whole seconds, so the millisecond clock is divided before rows
    // are written.
    const now = Math.floor(Date.now() / 1000);
    const add = db.prepare('INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)');
    // One row is 5 seconds past the maximum age and the other has an hour left, so the next login
    // must remove just the first, though both belong to a member who is not logging in.
    add.run('expired', other, now - MAX_AGE_S - 5);
    add.run('live', other, now - MAX_AGE_S + 3600);
    await login();
    expect(db.prepare('SELECT token_hash FROM sessions WHERE member_id = ?').pluck().all(other)).toEqual([
      'live',
    ]);

    const mine = cookie_of(await login());
    // Ages both sessions of the member who logged in twice and leaves the other member's live one
    // alone, making two of the three rows expired.
    db.prepare('UPDATE sessions SET created_at = ? WHERE member_id <> ?').run(now - MAX_AGE_S - 1, other);
    expect(await acts(mine)).toBe(false);
    // the first login's session, expired too but not looked up, waits for the next login
    expect(sessions()).toBe(2);
    // This login removes the remaining expired row and adds its own, so the count stays at two:
    // the other member's live session and the new one.
    await login();
    expect(sessions()).toBe(2);
  });

  it.each([
    ['an https public address', 'https://zendrel.example', true],
    ['an http public address', 'http://zendrel.example', false],
    ['no public address', undefined, false],
  ])('the cookie, set and dropped, with %s (%s) is Secure: %s', async (_, address, secure) => {
    const { app, login } = setup(address);
    const set = (await login()).headers.get('set-cookie') ?? '';
    expect(set).toMatch(/HttpOnly/i);
    const dropped =
      (await send(app, 'Appmem/ajax_logout', {}, { cookie: cookie_of(await login()) })).headers.get(
        'set-cookie',
      ) ?? '';
    // Max-Age=0 makes the browser discard the cookie at once.
    expect(dropped).toMatch(/Max-Age=0/);
    for (const header of [set, dropped]) expect(/;\s*Secure/i.test(header)).toBe(secure);
  });
});
