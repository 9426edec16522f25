/*
 * Tests member accounts from the outside: password hashes, login and its limits, the company card
 * and the public company site. Each test inserts its own rows into an empty database, or uses the
 * seeded one, then sends requests to the app in the process and reads the JSON or HTML that comes
 * back. Tests of the lock replace the clock and move it by hand, so 15 minutes pass at once.
 * Session cookies are taken from a real login and sent back where a test needs a signed-in member.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create_app } from './app.ts';
import type { Db } from './db/index.ts';
import { hash_password, verify_password } from './passwords.ts';
import { cookie_of, data_of, empty_app, seeded_app, test_config } from './test/helpers.ts';

const PHONE = '13800138000';
const PASSWORD = 'zendrel2026';

/**
 * Inserts a member and returns the row id as a string, the form in which replies give `uid`. The
 * keys of `extra` go into the SQL text and must be column names, while the values are bound. With
 * `{ sid: '1001' }` the statement becomes INSERT INTO members (phone, password_hash, sid) VALUES
 * (?, ?, ?).
 */
function add_member(db: Db, phone: string, password: string, extra: Record<string, string | number> = {}) {
  const fields = { phone, password_hash: hash_password(password), ...extra };
  const keys = Object.keys(fields);
  const sql = `INSERT INTO members (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return String(db.prepare(sql).run(...Object.values(fields)).lastInsertRowid);
}

/**
 * A new app and database for each call. This `login` passes no peer address; the tests of limits
 * by address replace it with their own.
 */
function setup() {
  const env = empty_app();
  const login = async (name: string, password: string) =>
    env.app.request(
      `/kq/index.php/Appmem/login?name=${encodeURIComponent(name)}&password=${encodeURIComponent(password)}`,
    );
  return { ...env, login };
}

// Runs after a failed test too, so a frozen date can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('passwords', () => {
  it('stores a salted scrypt hash that only the password matches', async () => {
    const a = hash_password(PASSWORD);
    // The stored text carries the scrypt parameters with it, then 16 bytes and 64 bytes in hex, so
    // a hash can be checked from its own record.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{128}$/);
    expect(a).not.toContain(PASSWORD);
    // The salt is new on each call, so equal passwords give different hashes.
    expect(hash_password(PASSWORD)).not.toBe(a);
    expect(await verify_password(PASSWORD, a)).toBe(true);
    // A trailing space counts: the password is compared as typed, untrimmed.
    expect(await verify_password(`${PASSWORD} `, a)).toBe(false);
    // Stored values that are no valid hash must give false rather than throw, and a password
    // stored as plain text must not match itself.
    expect(await verify_password(PASSWORD, 'scrypt$x$8$1$00$00')).toBe(false);
    expect(await verify_password(PASSWORD, PASSWORD)).toBe(false);
  });
});

describe('login', () => {
  it('starts an HttpOnly session and returns the member record, the name percent-encoded', async () => {
    const { db, login } = setup();
    const uid = add_member(db, PHONE, PASSWORD, {
      username: '王建国',
      points: 35,
      sid: '1001',
      head_img: '/admin/files/head.png',
      area: '浙江省 绍兴市 柯桥区',
    });
    const res = await login(PHONE, PASSWORD);
    expect(res.headers.get('set-cookie')).toMatch(/^zr_session=[^;]+;.*HttpOnly/i);
    const data = await data_of(res);
    expect(data).toMatchObject({ status: 1, msg: '登录成功', uid });
    // The whole record is compared, so any further column slipping into the reply, such as the
    // password hash, would fail. The number 35 comes back as text, the picture's path gains the
    // server's origin, and only `username` is percent-encoded while `area` stays readable. The
    // fields not set above show their defaults.
    expect(data.user).toEqual({
      sid: '1001',
      head_img: 'http://localhost/admin/files/head.png',
      phone: PHONE,
      username: '%E7%8E%8B%E5%BB%BA%E5%9B%BD',
      points: '35',
      sex: '1',
      birthday: '',
      linkname: '',
      tel: '',
      company: '',
      area: '浙江省 绍兴市 柯桥区',
      ads: '',
      zycp: '',
    });
  });

  // A wrong password and an unknown number share one message, so the reply doesn't reveal which
  // numbers are registered.
  it.each([
    ['a wrong password', PHONE, 'wrong', '手机号或密码错误'],
    ['an unknown number', '13900000000', PASSWORD, '手机号或密码错误'],
    ['an empty password', PHONE, '', '请填写手机号和密码'],
    ['an empty number', '', PASSWORD, '请填写手机号和密码'],
  ])('refuses %s without a session', async (_label, name, password, msg) => {
    const { db, login } = setup();
    add_member(db, PHONE, PASSWORD);
    const res = await login(name, password);
    expect(await data_of(res)).toEqual({ status: 0, msg });
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  it('locks a number for 15 minutes after 5 failures, and a success clears the count', async () => {
    // Only `Date` is replaced. Real timers and asynchronous work go on, which the requests need to
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-04-17T09:00:00Z'));
    const { db, login } = setup();
    add_member(db, PHONE, PASSWORD);
    const status = async (password: string) => (await data_of(await login(PHONE, password))).status;
    const msg = async (password: string) => (await data_of(await login(PHONE, password))).msg;

    // Four failures stay one below the lock. If the success after them didn't clear the count, the
    // next failure would be the fifth and the loop after it would run into the lock early.
    for (let i = 0; i < 4; i++) await login(PHONE, 'wrong');
    expect(await status(PASSWORD)).toBe(1);
    // The fifth failure still gets the ordinary message; the lock shows from the next try on, even
    // with the right password.
    for (let i = 0; i < 5; i++) expect(await msg('wrong')).toBe('手机号或密码错误');
    expect(await data_of(await login(PHONE, PASSWORD))).toEqual({
      status: 0,
      msg: '尝试次数过多,请15分钟后再试',
    });
    // Another number is still answered normally: the lock belongs to the number that failed.
    expect((await data_of(await login('13900000000', 'x'))).msg).toBe('手机号或密码错误');

    vi.setSystemTime(new Date('2026-04-17T09:14:00Z'));
    expect((await data_of(await login(PHONE, PASSWORD))).msg).toBe('尝试次数过多,请15分钟后再试');
    // One second past 15 minutes from the failures at 09:00. The refused try at 09:14 must not
    // have prolonged the lock.
    vi.setSystemTime(new Date('2026-04-17T09:15:01Z'));
    expect(await status(PASSWORD)).toBe(1);
  });

  it('counts parallel guesses too', async () => {
    const { db, login } = setup();
    add_member(db, PHONE, PASSWORD);
    // All eight start before any is answered. Exactly five may be told the password is wrong; if a
    // failure were counted only after its password check, guesses running side by side could all
    // slip under the limit.
    const replies = await Promise.all(Array.from({ length: 8 }, () => login(PHONE, 'wrong').then(data_of)));
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(5);
    expect((await data_of(await login(PHONE, PASSWORD))).status).toBe(0);
  });

  it('lets the seeded demo member in', async () => {
    const { app } = seeded_app();
    const data = await data_of(
      await app.request(`/kq/index.php/Appmem/login?name=${PHONE}&password=${PASSWORD}`),
    );
    expect(data).toMatchObject({ status: 1, user: { sid: '1001', points: '35' } });
  });
});

describe('login limits by number and client address', () => {
  const THROTTLED = { status: 0, msg: '尝试次数过多,请15分钟后再试' };

  // The third argument of `app.request` becomes the context's `env`, shaped here like the one
  // Node's server passes, so the app finds a peer address in it. There is no `outgoing` in it, so
  // default headers still go on Hono's context.
  function from_addresses() {
    const env = setup();
    /** A login as it reaches the server from the peer `address`. */
    const login = async (address: string, name: string, password: string) =>
      data_of(
        await env.app.request(
          `/kq/index.php/Appmem/login?name=${encodeURIComponent(name)}&password=${encodeURIComponent(password)}`,
          {},
          { incoming: { socket: { remoteAddress: address } } },
        ),
      );
    return { ...env, login };
  }

  it("a stranger's failures lock the number for the stranger only, not for its owner elsewhere", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-04-17T09:00:00Z'));
    const { db, login } = from_addresses();
    add_member(db, PHONE, PASSWORD);
    for (let i = 0; i < 5; i++)
      expect((await login('203.0.113.9', PHONE, 'guess')).msg).toBe('手机号或密码错误');
    // The right password is refused here and accepted on the next line from another address, so
    // the count is kept for number and address together.
    expect(await login('203.0.113.9', PHONE, PASSWORD)).toEqual(THROTTLED);
    expect((await login('198.51.100.7', PHONE, PASSWORD)).status).toBe(1);
    // the owner's own mistakes count for the owner's address alone
    for (let i = 0; i < 5; i++) await login('198.51.100.7', PHONE, 'typo');
    expect(await login('198.51.100.7', PHONE, PASSWORD)).toEqual(THROTTLED);
    // An address with no failures of its own gets in while the two others are locked.
    expect((await login('192.0.2.44', PHONE, PASSWORD)).status).toBe(1);
    vi.setSystemTime(new Date('2026-04-17T09:15:01Z'));
    expect((await login('203.0.113.9', PHONE, PASSWORD)).status).toBe(1);
  });

  it('limits one address across numbers, and a login to its own account does not reset that', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-04-17T09:00:00Z'));
    const { db, login } = from_addresses();
    add_member(db, PHONE, PASSWORD);
    // Pads to 11 digits: 29 becomes 13900000029. Each failure uses another number, so none comes
    // near its own limit of five and only the address's total is tested.
    const number = (i: number) => `139${String(i).padStart(8, '0')}`;
    // 29 failures, one below the address's limit. The successful login after them must not clear
    // that total, or a member could go on guessing at other numbers by signing in to an own
    // account now and then.
    for (let i = 0; i < 29; i++)
      expect((await login('203.0.113.9', number(i), 'x')).msg).toBe('手机号或密码错误');
    expect((await login('203.0.113.9', PHONE, PASSWORD)).status).toBe(1);
    // The 30th failure is still answered normally; the limit applies from the following try.
    expect((await login('203.0.113.9', number(29), 'x')).msg).toBe('手机号或密码错误');
    // 30 failures from one address in 15 minutes: every number is closed to it, a right password too
    expect(await login('203.0.113.9', number(30), 'x')).toEqual(THROTTLED);
    expect(await login('203.0.113.9', PHONE, PASSWORD)).toEqual(THROTTLED);
    // From a second address both the member's number and the number just refused are still open,
    // so the limit closed the address and not the numbers.
    expect((await login('198.51.100.7', PHONE, PASSWORD)).status).toBe(1);
    expect((await login('198.51.100.7', number(30), 'x')).msg).toBe('手机号或密码错误');
    vi.setSystemTime(new Date('2026-04-17T09:15:01Z'));
    expect((await login('203.0.113.9', PHONE, PASSWORD)).status).toBe(1);
  });

  it('a password reset clears the number for every address', async () => {
    const { db, login } = from_addresses();
    add_member(db, PHONE, PASSWORD);
    // Five failures from each address lock the number for both, and stay well below the 30 that
    // would close an address as a whole.
    for (const address of ['203.0.113.9', '198.51.100.7'])
      for (let i = 0; i < 5; i++) await login(address, PHONE, 'x');
    expect(await login('198.51.100.7', PHONE, PASSWORD)).toEqual(THROTTLED);
    const sent: string[] = [];
    // A second app on the same database, with an SMS sender that collects the texts instead of
    // sending them. The logins go through the first app, so the clearing done by this one has to
    // reach it.
    const env = { db, config: test_config(), sms: { send: (m: { text: string }) => void sent.push(m.text) } };
    const reset = create_app(env);
    const form = { telephone: PHONE, type: '2' };
    await reset.request(`/kq/index.php/Appmem/ajax_appsendsms?${new URLSearchParams(form)}`);
    // The code is the first run of six digits in the text. If no text was sent it is empty, and
    // the reset below can't succeed.
    const code = /(\d{6})/.exec(sent[0] ?? '')?.[1] ?? '';
    const done = await data_of(
      await reset.request(
        `/kq/index.php/Appmem/app_pwd_set?${new URLSearchParams({ telephone: PHONE, password: 'newpass1', rePassword: 'newpass1', authCode: code })}`,
      ),
    );
    expect(done.status).toBe(1);
    for (const address of ['203.0.113.9', '198.51.100.7'])
      expect((await login(address, PHONE, 'newpass1')).status).toBe(1);
  });
});

describe('ajax_get_com', () => {
  // Sets up one company with one offer that both members have as a favourite, and signs in only
  // the first. `details` uses that session by default; an empty string sends no cookie at all.
  async function card() {
    const env = setup();
    const com_id = Number(
      env.db
        .prepare(
          "INSERT INTO companies (name, linkname, linktel, telareacode, tel, address) VALUES ('绍兴恒丰纺织有限公司', '陈志强', '13905750000', '0575', '84123456', '柯桥区湖西路88号')",
        )
        .run().lastInsertRowid,
    );
    const cat = env.db
      .prepare("INSERT INTO fabric_categories (name) VALUES ('棉类坯布')")
      .run().lastInsertRowid;
    const gid = String(
      env.db
        .prepare("INSERT INTO fabric_offers (name, category_id, company_id) VALUES ('全棉府绸', ?, ?)")
        .run(cat, com_id).lastInsertRowid,
    );
    const me = add_member(env.db, PHONE, PASSWORD);
    const other = add_member(env.db, '13900000000', 'other-secret');
    env.db
      .prepare('INSERT INTO fabric_favourites (member_id, offer_id) VALUES (?, ?), (?, ?)')
      .run(me, gid, other, gid);
    const cookie = cookie_of(await env.login(PHONE, PASSWORD));
    const details = async (uid: string, session = cookie, company = String(com_id)) =>
      data_of(
        await env.app.request(`/kq/index.php/Appmem/ajax_get_com?com_id=${company}&gid=${gid}&uid=${uid}`, {
          headers: session ? { cookie: session } : {},
        }),
      );
    return { me, other, details };
  }

  it('gives the company record to anybody, and c_flag only to the member of the session', async () => {
    const { me, other, details } = await card();
    // The uid is the word "null", not a missing value. The whole reply is compared, so a visitor
    // gets exactly these company fields.
    const visitor = await details('null', '');
    expect(visitor).toEqual({
      status: 1,
      msg: '',
      data: {
        name: '绍兴恒丰纺织有限公司',
        linkname: '陈志强',
        linktel: '13905750000',
        telareacode: '0575',
        tel: '84123456',
        address: '柯桥区湖西路88号',
      },
      c_flag: 0,
    });
    // The offer is a favourite of both members, so the flag depends on the session alone: 1 for
    // the signed-in member's own uid, 0 for the other's uid, and 0 for the right uid without a
    // cookie.
    expect((await details(me)).c_flag).toBe(1);
    expect((await details(other)).c_flag).toBe(0);
    expect((await details(me, '')).c_flag).toBe(0);
  });

  it.each(['999', 'abc', ''])('refuses the unknown company %j', async (company) => {
    const { me, details } = await card();
    // `undefined` picks the default session, so these refusals are about the company and not about
    // a missing login.
    const r = await details(me, undefined, company);
    expect(r.status).toBe(0);
    // Asks for some Chinese text in the message, whatever its wording.
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('qyz_page', () => {
  it('shows the member company site under a strict content policy, escaped', async () => {
    const { app, db } = setup();
    add_member(db, PHONE, PASSWORD, {
      sid: '1001',
      company: '<script>alert(1)</script>恒丰',
      zycp: '全棉府绸',
    });
    const res = await app.request('/qyz/?sid=1001');
    expect(res.status).toBe(200);
    // Scripts fall under `default-src 'none'`, so none run even if markup got through; the
    // escaping is checked separately below.
    expect(res.headers.get('content-security-policy')).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
    );
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    const html = await res.text();
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;恒丰');
    // The page has no script tag of its own, so a single one in the output would come from the
    // member's data.
    expect(html).not.toContain('<script');
    expect(html).toContain('全棉府绸');
  });

  // Columns: label, the member's saved mobile, the mobile of the linked company or null for no
  // linked company, and the number the page must show, where null stands for 未填.
  it.each([
    ['no company mobile, a linked company with its own', '', '13955554444', null],
    ['no company mobile, no linked company', '', null, null],
    ['a saved company mobile', '13700007777', '13955554444', '13700007777'],
  ])(
    'shows, for a member with %s, the saved one or none, never the login number',
    async (_, linkphone, company_mobile, shown) => {
      const { app, db } = setup();
      const extra: Record<string, string | number> = { sid: '1001', linkphone };
      // Without a company the column is left out of the insert, so the member stays unlinked.
      if (company_mobile !== null)
        extra.company_id = Number(
          db.prepare("INSERT INTO companies (name, linktel) VALUES ('恒丰', ?)").run(company_mobile)
            .lastInsertRowid,
        );
      add_member(db, PHONE, PASSWORD, extra);
      const html = await (await app.request('/qyz/?sid=1001')).text();
      expect(html).not.toContain(PHONE);
      expect(html).toContain(`<dt>手机</dt><dd>${shown ?? '未填'}</dd>`);
      // The linked company's number must not appear in place of the member's own: neither when
      // none is saved, as in the first row, nor beside the saved one, as in the third.
      if (company_mobile !== null && shown !== company_mobile) expect(html).not.toContain(company_mobile);
    },
  );

  // The third value contains quotes and an OR, and must be looked up as plain text that matches no
  // site.
  it.each(['9999', '', "1' OR '1'='1"])('answers 404 for the unknown site %j', async (sid) => {
    const { app, db } = setup();
    add_member(db, PHONE, PASSWORD, { sid: '1001' });
    // This member is added without a sid, so the empty value has a row it could match by mistake.
    add_member(db, '13900000000', 'x');
    const res = await app.request(`/qyz/?sid=${encodeURIComponent(sid)}`);
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('未找到该企业站点');
  });
});
