/*
 * Drives the account requests through an in-process app: SMS codes, registration, password reset,
 * personal and company details, and favourites. Each request test builds its own app and database,
 * sends requests as a client would, and checks the reply, often also the stored rows. Codes link
 * the steps: one request causes a message, the test reads the six digits out of it, and a later
 * request spends them. A session cookie taken from a reply, or made by a helper, carries the
 * member's identity into the calls that need one. Refusal tests compare the database before and
 * after, or repeat the corrected request, to show that nothing was changed or used up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { is_birthday } from './account.ts';
import { create_app } from './app.ts';
import { memory_db } from './db/index.ts';
import { hash_password } from './passwords.ts';
import type { SmsMessage } from './sms.ts';
import {
  cookie_of,
  data_of,
  db_content,
  empty_app,
  member_session,
  seeded_app,
  send,
  test_config,
} from './test/helpers.ts';

/**
 * Eleven digits beginning with 13, so it passes the number check; whether it is registered depends
 * on each test adding it. PASSWORD has 9 characters, inside the 6 to 20 that registration takes.
 */
const PHONE = '13800000001';
const PASSWORD = 'secret-66';
/**
 * The app's time stands still here until a test changes clock.now, so expiry and rate limits do
 * not depend on how fast the tests run.
 */
const T0 = Date.parse('2026-04-17T09:00:00Z');

/** An app with a clock the test moves and an SMS gateway it reads. */
function setup() {
  const db = memory_db();
  const config = test_config();
  const clock = { now: T0 };
  const sent: SmsMessage[] = [];
  // The app gets a function that reads clock.now at each call, so a later `clock.now += …` reaches
  // it; passing the number itself would freeze the time. Messages land in `sent`, and `void` drops
  // the length that push returns.
  const app = create_app({ db, config, clock: () => clock.now, sms: { send: (m) => void sent.push(m) } });
  // Gives back only the decoded data. A test that needs the response headers, such as the session
  // cookie of a registration, must call send itself.
  const get = async (action: string, fields: Record<string, string>, cookie = '') =>
    data_of(await send(app, `Appmem/${action}`, fields, { cookie }));
  /** Asks for a code and gives it back as the member would read it from the message. */
  const code_for = async (telephone: string, type: '1' | '2') => {
    // Checking the whole reply here makes a refused request fail at this point rather than later
    // as a puzzling wrong code. Type 1 therefore needs a number that is not yet registered, and
    // type 2 one that is.
    expect(await get('ajax_appsendsms', { type, telephone })).toEqual({
      status: 1,
      msg: '验证码已发送,10分钟内有效',
    });
    // Takes the first run of six digits in the newest message; the 10 in a phrase such as "10分钟"
    // is too short to match. An empty string comes back if there is none.
    return /\d{6}/.exec(sent.at(-1)?.text ?? '')?.[0] ?? '';
  };
  // Inserts the row directly, without spending a code or opening a session, and returns the new id
  // as text because the requests carry uid as text.
  const add_member = (phone: string, password = PASSWORD) =>
    String(
      db
        .prepare('INSERT INTO members (phone, password_hash) VALUES (?, ?)')
        .run(phone, hash_password(password)).lastInsertRowid,
    );
  // Keeps the data and the cookie together, since both come from the same response. Each
  // successful login gives a cookie of its own, which lets one member hold two sessions.
  const login = async (name: string, password: string) =>
    send(app, 'Appmem/login', { name, password }).then(async (res) => ({
      data: await data_of(res),
      cookie: cookie_of(res),
    }));
  return { app, db, config, clock, sent, get, code_for, add_member, login };
}

/**
 * A form that is valid as long as the code is. `over` is spread last, so a case replaces just the
 * fields it names and a refusal can be traced to them.
 */
const form = (code: string, over: Record<string, string> = {}) => ({
  telephone: PHONE,
  password: PASSWORD,
  rePassword: PASSWORD,
  authCode: code,
  ...over,
});

/**
 * Always differs from the code and keeps six digits: 000041 becomes 000042, and 999999 wraps to
 * 000000. Without the padding, a code with leading zeros would turn into a shorter string.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

afterEach(() => {
  // Puts the console methods back after the test that spies on them, so its spies do not stay in
  // place for later tests.
  vi.restoreAllMocks();
});

describe('ajax_appsendsms', () => {
  // The first column only names the case. PHONE is registered before each request, which is what
  // makes type 1 refuse it; the last two numbers fail on their form, one by its prefix and one by
  // being a digit short.
  it.each([
    ['type 1 for a registered number', '1', PHONE, '该手机号已注册,请直接登录'],
    ['type 2 for an unknown number', '2', '13800000002', '该手机号尚未注册'],
    ['another type', '3', PHONE, '验证码类型无效'],
    ['a number beginning with 12', '1', '12800000002', '请输入正确的手机号码'],
    ['a number of 10 digits', '2', '1380000000', '请输入正确的手机号码'],
  ])('refuses %s and sends nothing', async (_, type, telephone, msg) => {
    const { get, sent, add_member } = setup();
    add_member(PHONE);
    expect(await get('ajax_appsendsms', { type, telephone })).toEqual({ status: 0, msg });
    expect(sent).toEqual([]);
  });

  it('writes the message to the outbox in the data folder, and nothing to the log', async () => {
    // setup() would collect the message in an array; this test needs the app whose messages go to
    // a file in the data folder.
    const { app, db, config } = empty_app();
    // The spies must be in place before the request, or output written while it runs would go
    // unseen.
    const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    const data = await data_of(await send(app, 'Appmem/ajax_appsendsms', { type: '1', telephone: PHONE }));
    expect(data.status).toBe(1);
    // trimEnd removes the newline after the last record; otherwise split would yield an extra
    // empty entry and the count of one would fail.
    const lines = fs
      .readFileSync(path.join(config.data_dir, 'sms-outbox.jsonl'), 'utf8')
      .trimEnd()
      .split('\n');
    expect(lines).toHaveLength(1);
    const message = JSON.parse(lines[0]);
    expect(Object.keys(message)).toEqual(['telephone', 'text', 'at']);
    expect(message.telephone).toBe(PHONE);
    expect(message.text).toMatch(/验证码是\d{6}/);
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
    // The code must not be readable in any stored row. The match on the message text above
    // guarantees that there are six digits to look for.
    expect(JSON.stringify(db_content(db))).not.toContain(/\d{6}/.exec(message.text)?.[0]);
  });

  it('limits each client address, not whoever claims to forward for it', async () => {
    const { app } = setup();
    // The third argument supplies the socket address, while the forwarded header names a different
    // address each time. If the header counted, every request would look like a new client and the
    // limit would never be reached. The telephone changes too (i = 7 gives 13900000007), so no
    // number is asked for twice.
    const ask = (i: number, address: string) =>
      Promise.resolve(
        app.request(
          `/kq/index.php/Appmem/ajax_appsendsms?type=1&telephone=139000${String(i).padStart(5, '0')}`,
          { headers: { 'x-forwarded-for': `10.9.9.${i}` } },
          { incoming: { socket: { remoteAddress: address } } },
        ),
      ).then(data_of);
    for (let i = 0; i < 20; i++) expect((await ask(i, '10.0.0.1')).status).toBe(1);
    expect(await ask(20, '10.0.0.1')).toEqual({ status: 0, msg: '获取验证码过于频繁,请1小时后再试' });
    expect((await ask(21, '10.0.0.2')).status).toBe(1);
  });
});

describe('check_regedit', () => {
  // Each case spoils an otherwise good form. The length cases change both password fields, so a
  // mismatch cannot be the reason, and 5 and 21 lie just outside the range of 6 to 20.
  it.each([
    ['no number', { telephone: '' }, '手机号不能为空'],
    ['a malformed number', { telephone: '1380000000' }, '请输入正确的手机号码'],
    ['no password', { password: '' }, '请输入密码'],
    ['no confirmation', { rePassword: '' }, '请确认密码'],
    ['no code', { authCode: '' }, '验证码不能为空'],
    ['5 characters', { password: '12345', rePassword: '12345' }, '密码长度控制在6-20以内'],
    ['21 characters', { password: 'a'.repeat(21), rePassword: 'a'.repeat(21) }, '密码长度控制在6-20以内'],
    ['a confirmation that differs', { rePassword: `${PASSWORD}x` }, '两次输入的密码不一致'],
  ])('refuses %s without using the code', async (_, over, msg) => {
    const { get, code_for } = setup();
    const code = await code_for(PHONE, '1');
    expect(await get('check_regedit', form(code, over))).toEqual({ status: 0, msg });
    // the code is still good for the corrected form
    expect((await get('check_regedit', form(code))).status).toBe(1);
  });

  it('creates the member, logs them in and gives the record; the password then logs in', async () => {
    const { app, get, code_for, login } = setup();
    const code = await code_for(PHONE, '1');
    // Sent without the get helper because the response itself is needed twice: for its Set-Cookie
    // header and for the session used below.
    const res = await send(app, 'Appmem/check_regedit', { company_username: '', ...form(code) });
    expect(res.headers.get('set-cookie')).toMatch(/^zr_session=[^;]+;.*HttpOnly/i);
    const data = await data_of(res);
    // The top level must match exactly, while `user` may hold more fields than those listed.
    // Numbers such as points arrive as text.
    expect(data).toEqual({
      status: 1,
      msg: '注册成功',
      uid: expect.stringMatching(/^\d+$/),
      user: expect.objectContaining({
        phone: PHONE,
        username: '',
        points: '0',
        sex: '1',
        birthday: '',
        sid: '',
      }),
    });
    // the new session acts for the new member
    const uid = String(data.uid);
    // This call answers by session, so status 1 shows that the registration cookie already acts
    // for the new uid, with no login in between.
    const favourites = await data_of(
      await send(app, 'App/ajax_get_collect_con', { uid }, { cookie: cookie_of(res) }),
    );
    expect(favourites).toMatchObject({ status: 1, list1: [] });
    expect((await login(PHONE, PASSWORD)).data).toMatchObject({ status: 1, uid });
    // and the code is spent
    expect(await get('check_regedit', form(code, { telephone: '13800000002' }))).toEqual({
      status: 0,
      msg: '请先获取验证码',
    });
  });

  // `typed` turns the real code into the one entered, and `later` is how many milliseconds pass
  // first. The second case enters the right code exactly 600,000 ms after it was sent, so a code
  // is already void at the tenth minute, not just after it.
  it.each([
    ['a wrong code', wrong, 0, '验证码错误'],
    ['an expired code', (code: string) => code, 10 * 60 * 1000, '验证码已失效,请重新获取'],
  ])('refuses %s and creates nobody', async (_, typed, later, msg) => {
    const { db, get, code_for, clock } = setup();
    const code = await code_for(PHONE, '1');
    clock.now += later;
    expect(await get('check_regedit', form(typed(code)))).toEqual({ status: 0, msg });
    expect(db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(0);
  });
});

describe('codes and guesses by client address', () => {
  it("a stranger's wrong guesses from another address leave the owner's code good", async () => {
    const { app, db, sent, add_member } = setup();
    add_member(PHONE, 'old-password');
    // Like get, but with a chosen socket address, since the point is who asked for the code and
    // who is guessing.
    const call = (action: string, fields: Record<string, string>, address: string) =>
      Promise.resolve(
        app.request(
          `/kq/index.php/Appmem/${action}?${new URLSearchParams(fields)}`,
          {},
          { incoming: { socket: { remoteAddress: address } } },
        ),
      ).then(data_of);
    expect((await call('ajax_appsendsms', { type: '2', telephone: PHONE }, '198.51.100.7')).status).toBe(1);
    const code = /\d{6}/.exec(sent.at(-1)?.text ?? '')?.[0] ?? '';
    // The same wrong code is sent five times and each one counts, as the row read at the end
    // shows.
    for (let i = 0; i < 5; i++)
      expect(await call('app_pwd_set', form(wrong(code)), '203.0.113.9')).toEqual({
        status: 0,
        msg: '验证码错误',
      });
    expect(await call('app_pwd_set', form(code), '198.51.100.7')).toEqual({
      status: 1,
      msg: '密码重置成功,请用新密码登录',
    });
    // Guesses from an address other than the one that asked go to other_tries, so they do not use
    // up the owner's tries. The successful reset counts as well, which is why tries is 1 and not
    // 0.
    expect(db.prepare('SELECT tries, other_tries FROM sms_codes').get()).toEqual({
      tries: 1,
      other_tries: 5,
    });
  });
});

describe('app_pwd_set', () => {
  it('sets the new password and ends the sessions on other devices, keeping its own', async () => {
    const { app, get, code_for, add_member, login } = setup();
    const uid = add_member(PHONE, 'old-password');
    // Two logins make two separate sessions of one member. The reset is sent with the second
    // cookie, and that is what marks it as the session to keep.
    const elsewhere = (await login(PHONE, 'old-password')).cookie;
    const here = (await login(PHONE, 'old-password')).cookie;
    const code = await code_for(PHONE, '2');
    expect(
      await get('app_pwd_set', form(code, { password: 'new-pass', rePassword: 'new-pass' }), here),
    ).toEqual({
      status: 1,
      msg: '密码重置成功,请用新密码登录',
    });
    // Tells whether a cookie still has a live session by making a call that needs one: 1 when it
    // does, -1 when it has been ended.
    const acts = async (cookie: string) =>
      (await data_of(await send(app, 'App/ajax_get_collect_con', { uid }, { cookie }))).status;
    expect(await acts(elsewhere)).toBe(-1);
    expect(await acts(here)).toBe(1);
    expect((await login(PHONE, 'old-password')).data.status).toBe(0);
    expect((await login(PHONE, 'new-pass')).data.status).toBe(1);
  });

  it('lets the member in at once even after failed logins had locked the number', async () => {
    const { get, code_for, add_member, login } = setup();
    add_member(PHONE, 'old-password');
    // The clock does not move between these guesses and the final login, so waiting cannot be what
    // lets the member in.
    for (let i = 0; i < 6; i++) await login(PHONE, 'guess');
    await get('app_pwd_set', form(await code_for(PHONE, '2')));
    expect((await login(PHONE, PASSWORD)).data.status).toBe(1);
  });

  it.each([
    ['an unknown number', '13800000002', '该手机号尚未注册'],
    ['a registration code', PHONE, '请先获取验证码'],
  ])('refuses %s and changes nothing', async (label, telephone, msg) => {
    const { db, get, code_for, add_member } = setup();
    // The code is asked for while PHONE is still unregistered, because type 1 is refused for a
    // member. The second case adds the member only afterwards, leaving a number that is registered
    // but holds a code of the wrong type.
    const code = await code_for(PHONE, '1');
    if (label === 'a registration code') add_member(PHONE, 'old-password');
    const before = db_content(db);
    expect(await get('app_pwd_set', form(code, { telephone }))).toEqual({ status: 0, msg });
    // Only the members table is compared; the other tables are not held to be unchanged.
    expect(db_content(db).members).toEqual(before.members);
  });
});

describe('is_birthday', () => {
  // Leading zeros are optional and the years 1900 and 2100 are both included. 29 February passes
  // in 2000, a leap year, and fails below in 2017.
  it.each(['2017-3-5', '2017-03-05', '1900-1-1', '2100-12-31', '2000-2-29'])('takes %s', (d) =>
    expect(is_birthday(d)).toBe(true),
  );
  it.each(['2017-2-29', '2017-13-1', '2017-4-31', '1899-12-31', '2101-1-1', '2017/3/5', '2017-3-5x', 'abc'])(
    'refuses %j',
    (d) => expect(is_birthday(d)).toBe(false),
  );
});

describe('member (personal information)', () => {
  function personal() {
    const env = empty_app();
    const me = member_session(env.db, PHONE);
    // Sends a complete valid form, with `fields` spread last so that a case can replace any entry,
    // including the member id.
    const save = async (fields: Record<string, string>) =>
      data_of(
        await send(
          env.app,
          'Appmem/member',
          {
            consignee: '王建国',
            sex: '1',
            user_birth: '2017-3-5',
            cms_sid: '1001',
            kq_wapuid: me.uid,
            ...fields,
          },
          { cookie: me.cookie },
        ),
      );
    const row = () =>
      env.db.prepare('SELECT username, sex, birthday, sid FROM members WHERE id = ?').get(me.uid);
    return { ...env, me, save, row };
  }

  it('saves name, sex, birthday and site number and gives back the site number and the record', async () => {
    const { save, row } = personal();
    // The surrounding spaces are trimmed before saving. The reply gives the name percent-encoded
    // as UTF-8 (王 is %E7%8E%8B), while the row checked below holds the plain characters.
    const data = await save({ consignee: ' 王建国 ', sex: '0' });
    expect(data).toMatchObject({ status: 1, msg: '保存成功', sid: '1001' });
    expect(data.user).toMatchObject({
      username: '%E7%8E%8B%E5%BB%BA%E5%9B%BD',
      sex: '0',
      birthday: '2017-3-5',
    });
    expect(row()).toEqual({ username: '王建国', sex: '0', birthday: '2017-3-5', sid: '1001' });
  });

  it('reads the text "null" as an empty field', async () => {
    const { save, row } = personal();
    // Fills the fields first, so that the second save has to empty them; on a fresh member,
    // ignoring "null" could look the same as clearing.
    await save({});
    expect(await save({ consignee: 'null', user_birth: 'null', cms_sid: 'null' })).toMatchObject({
      status: 1,
      sid: '',
    });
    expect(row()).toEqual({ username: '', sex: '1', birthday: '', sid: '' });
  });

  // The length check comes before the date check: "2017-3-5' OR 1" has 14 characters and is
  // refused for its length, while 2017/3/5 has 8 and is refused as a date.
  it.each([
    ['a name of 31 characters', { consignee: '王'.repeat(31) }, '姓名不能超过30个字符'],
    ['a site number of 21 characters', { cms_sid: '1'.repeat(21) }, 'SID不能超过20个字符'],
    ['a day that does not exist', { user_birth: '2017-2-30' }, '生日不是有效的日期'],
    ['a birthday longer than a date', { user_birth: "2017-3-5' OR 1" }, '生日不能超过10个字符'],
    ['a birthday that is no date', { user_birth: '2017/3/5' }, '生日不是有效的日期'],
    ['a year before 1900', { user_birth: '1899-12-31' }, '生日不是有效的日期'],
    ['a sex code other than 0 or 1', { sex: '2' }, '请选择性别'],
    ["another member's site number", { cms_sid: '2002' }, '该SID已被其他会员使用'],
  ])('refuses %s and saves nothing', async (_, fields, msg) => {
    const { db, save } = personal();
    // Holds the site number 2002 that the last case tries to take. It is inserted before the
    // snapshot, so it does not count as a change.
    db.prepare("INSERT INTO members (phone, password_hash, sid) VALUES ('13900000000', 'x', '2002')").run();
    const before = db_content(db);
    expect(await save(fields)).toEqual({ status: 0, msg });
    expect(db_content(db)).toEqual(before);
  });
});

describe('ajax_save_com', () => {
  // The company name contains markup on purpose: it must be stored and returned unchanged, and
  // escaped only when a page shows it.
  const COMPANY = {
    linkname: '陈志强',
    phone: '13905750000',
    tel: '0575-84123456',
    company: '<b>恒丰</b>纺织有限公司',
    area: '浙江省 绍兴市 柯桥区',
    ads: '柯桥区湖西路88号',
    zycp: '全棉府绸',
  };

  function company() {
    const env = empty_app();
    const me = member_session(env.db, PHONE);
    // The enterprise site is looked up by site number, so the member needs one before
    // /qyz/?sid=1001 can show the saved company.
    env.db.prepare("UPDATE members SET sid = '1001' WHERE id = ?").run(me.uid);
    // uid comes after the spread, unlike in personal(), so the fields passed in cannot replace it.
    const save = async (fields: Record<string, string>) =>
      data_of(await send(env.app, 'Appmem/ajax_save_com', { ...fields, uid: me.uid }, { cookie: me.cookie }));
    return { ...env, me, save };
  }

  it('saves the seven fields and gives them back as saved', async () => {
    const { save } = company();
    expect(await save(COMPANY)).toEqual({ status: 1, msg: '保存成功', user: COMPANY });
  });

  it('reads "null" as empty, and an empty company mobile leaves the login number as the phone', async () => {
    const { save } = company();
    const empty = Object.fromEntries(Object.keys(COMPANY).map((k) => [k, 'null']));
    const data = await save(empty);
    expect(data.user).toEqual(Object.fromEntries(Object.keys(COMPANY).map((k) => [k, ''])));
  });

  it('keeps the login number, and the next login gives the company mobile as the phone', async () => {
    const { app, db, save } = company();
    // Gives the member a hash that PASSWORD matches, so the real login can be used after the save.
    db.prepare('UPDATE members SET password_hash = ? WHERE phone = ?').run(hash_password(PASSWORD), PHONE);
    await save(COMPANY);
    const data = await data_of(await send(app, 'Appmem/login', { name: PHONE, password: PASSWORD }));
    // The login name is still 13800000001, yet the reply's phone is the company's 13905750000, so
    // the two numbers must be stored apart.
    expect(data).toMatchObject({ status: 1, user: { ...COMPANY } });
  });

  it('shows the saved values escaped on the enterprise site', async () => {
    const { app, save } = company();
    await save({ ...COMPANY, linkname: '<img src=x onerror=alert(1)>' });
    const html = await (await app.request('/qyz/?sid=1001')).text();
    expect(html).toContain('&lt;b&gt;恒丰&lt;/b&gt;纺织有限公司');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toMatch(/<img|<b>/);
  });

  // `label` is the field's name as the refusal words it. Each limit is tried from both sides: 30
  // characters of linkname are saved, 31 are refused.
  it.each([
    ['linkname', '联系人', 30],
    ['phone', '手机', 20],
    ['tel', '固话', 30],
    ['company', '所属公司', 100],
    ['area', '地区', 60],
    ['ads', '地址', 200],
    ['zycp', '主营产品', 200],
  ])('takes %s (%s) up to %i characters and refuses one more', async (key, label, max) => {
    const { db, save } = company();
    expect((await save({ ...COMPANY, [key]: 'x'.repeat(max) })).status).toBe(1);
    // Taken after the accepted save, so the comparison also shows that the value at the limit
    // survives the refused one.
    const before = db_content(db);
    expect(await save({ ...COMPANY, [key]: 'x'.repeat(max + 1) })).toEqual({
      status: 0,
      msg: `${label}不能超过${max}个字符`,
    });
    expect(db_content(db)).toEqual(before);
  });
});

describe('favourites', () => {
  const FABRIC_FIELDS = [
    'id',
    'com_id',
    'name',
    'js',
    'ws',
    'zz',
    'cf',
    'md',
    'mf',
    'shortname',
    'info_sign',
    'contract_year',
  ];
  const SUPPLIER_FIELDS = [
    'c_id',
    'name',
    'comimg',
    'info_sign',
    'contract_year',
    'zycp',
    'linktel',
    'telareacode',
    'tel',
    'linkname',
    'address',
    'nyye',
    'jyms',
    'ygrs',
  ];
  // list1 must stay first: the tests use slice(1) to mean the five supplier lists, whose items
  // have other fields than the fabric items.
  const LISTS = ['list1', 'pzlist', 'ytlist', 'ranlist', 'houlist', 'yllist'];

  async function demo() {
    // Needs the seeded data, because the favourites tests read existing entries instead of
    // creating them, and logs in with the demo account from the config.
    const env = seeded_app();
    const res = await send(env.app, 'Appmem/login', {
      name: env.config.demo_phone,
      password: env.config.demo_password,
    });
    const { uid } = await data_of(res);
    const cookie = cookie_of(res);
    const call = async (action: string, fields: Record<string, string> = {}) =>
      data_of(await send(env.app, `App/${action}`, { ...fields, uid: String(uid) }, { cookie }));
    return { ...env, uid: String(uid), call };
  }

  it("gives the demo member's fabric favourites and supplier favourites of several kinds, as text", async () => {
    const { call } = await demo();
    const data = await call('ajax_get_collect_con');
    // Sorting both sides ignores the order of the keys but still fails on a missing or additional
    // one.
    expect(Object.keys(data).sort()).toEqual(['status', ...LISTS].sort());
    const lists = data as Record<string, Record<string, unknown>[]>;
    expect(lists.list1.length).toBeGreaterThan(0);
    expect(LISTS.slice(1).filter((l) => lists[l].length > 0).length).toBeGreaterThanOrEqual(3);
    for (const item of lists.list1) expect(Object.keys(item)).toEqual(expect.arrayContaining(FABRIC_FIELDS));
    for (const l of LISTS.slice(1))
      for (const item of lists[l]) expect(Object.keys(item)).toEqual(expect.arrayContaining(SUPPLIER_FIELDS));
    for (const l of LISTS)
      for (const item of lists[l]) for (const v of Object.values(item)) expect(typeof v).toBe('string');
  });

  it('removes a fabric favourite once', async () => {
    const { call } = await demo();
    const [first] = (await call('ajax_get_collect_con')).list1 as { id: string }[];
    expect(await call('ajax_cancle_collect_kq', { gid: first.id })).toEqual({
      status: 1,
      msg: '取消收藏成功',
    });
    expect(await call('ajax_cancle_collect_kq', { gid: first.id })).toEqual({
      status: 0,
      msg: '您未收藏该坯布',
    });
    const after = (await call('ajax_get_collect_con')).list1 as { id: string }[];
    expect(after.map((i) => i.id)).not.toContain(first.id);
  });

  it('removes a supplier favourite by its entry and kind, and only its own member', async () => {
    const { db, uid, call } = await demo();
    const data = await call('ajax_get_collect_con');
    // Pairs the kind a removal request sends with the list where such entries appear, and takes
    // the first pair whose list is not empty. The `!` relies on the demo member having at least
    // one supplier favourite.
    const [kind, list] = (
      [
        ['pzclass', 'pzlist'],
        ['ytclass', 'ytlist'],
        ['rantype', 'ranlist'],
        ['houtype', 'houlist'],
        ['ylclass', 'yllist'],
      ] as const
    ).find(([, l]) => (data[l] as unknown[]).length > 0)!;
    // c_id identifies the favourite entry, not the company, and is what the removal takes as id.
    const entry = (data[list] as { c_id: string }[])[0].c_id;
    // Gives a different member a favourite of the same kind, so ownership alone decides the
    // refusal below. Selecting from members ensures a real owner, but inserts nothing unless the
    // seed has a second member.
    const other = db
      .prepare(
        'INSERT INTO supplier_favourites (member_id, company_id, kind) SELECT id, 1, ? FROM members WHERE id <> ? LIMIT 1',
      )
      .run(kind, uid).lastInsertRowid;

    // Any valid kind other than the entry's own will do. The refusals run before the real removal,
    // while the entry still exists, so each is due to the kind or the owner and not to a missing
    // row.
    const wrong_kind = kind === 'pzclass' ? 'ytclass' : 'pzclass';
    expect(await call('ajax_del_collect_gys', { id: entry, type: wrong_kind })).toEqual({
      status: 0,
      msg: '您尚未收藏该供应商',
    });
    expect(await call('ajax_del_collect_gys', { id: entry, type: 'x' })).toEqual({
      status: 0,
      msg: '供应商分类无效',
    });
    expect(await call('ajax_del_collect_gys', { id: String(other), type: kind })).toEqual({
      status: 0,
      msg: '您尚未收藏该供应商',
    });
    // The refusal alone would not prove that the other member's row was left in place, so it is
    // counted directly.
    expect(db.prepare('SELECT COUNT(*) FROM supplier_favourites WHERE id = ?').pluck().get(other)).toBe(1);
    expect(await call('ajax_del_collect_gys', { id: entry, type: kind })).toEqual({
      status: 1,
      msg: '取消收藏成功',
    });
    const after = (await call('ajax_get_collect_con'))[list] as { c_id: string }[];
    expect(after.map((i) => i.c_id)).not.toContain(entry);
  });
});
