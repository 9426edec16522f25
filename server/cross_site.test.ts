/*
 * Checks which requests the app lets act for a member, judged by their Sec-Fetch-Site, Origin and
 * Referer headers, and which CORS headers it answers with. Two tables of header sets drive the
 * parameterised tests: the favourite write runs through both, the login and SMS tests through the
 * refused one. Each test builds its own app and database, so no count carries over from another
 * test. A refusal is checked by its reply and also by what must be absent afterwards: rows, a
 * cookie or a sent message.
 */
import { describe, expect, it } from 'vitest';
import { create_app } from './app.ts';
import { hash_password } from './passwords.ts';
import { data_of, empty_app, member_session, send } from './test/helpers.ts';
import { test_png } from './test/pictures.ts';

/**
 * The favourite route's refusal. The photo upload refuses with the same words but in another
 * shape: status 0 and the text under `content`.
 */
const INVALID = { status: -1, msg: '用户失效,请重新登录' };
const LISTED = 'https://buyer.zendrel.test';

/** An app with one offer and a listed client origin; `favourites` counts a member's fabric favourites. */
function fixture() {
  const { db, config } = empty_app();
  // The spread keeps the rest of the test configuration and replaces only the list of client
  // origins.
  const app = create_app({ db, config: { ...config, client_origins: [LISTED] } });
  // The company and the category go in first because the offer row carries both their ids.
  const company = db
    .prepare("INSERT INTO companies (name) VALUES ('绍兴恒丰纺织有限公司')")
    .run().lastInsertRowid;
  const cat = db.prepare("INSERT INTO fabric_categories (name) VALUES ('棉类坯布')").run().lastInsertRowid;
  const offer = String(
    db
      .prepare("INSERT INTO fabric_offers (name, category_id, company_id) VALUES ('全棉府绸', ?, ?)")
      .run(cat, company).lastInsertRowid,
  );
  // `pluck` makes `get` return the bare count instead of a row object, so tests can compare it
  // with a number.
  const favourites = (uid: string) =>
    db.prepare('SELECT COUNT(*) FROM fabric_favourites WHERE member_id = ?').pluck().get(uid);
  return { app, db, offer, favourites };
}

// what a browser sends (the app's own requests, typed addresses) and what a script sends
const SERVED: [string, Record<string, string>][] = [
  ['a same-origin fetch', { 'sec-fetch-site': 'same-origin' }],
  ['an address the member typed', { 'sec-fetch-site': 'none' }],
  ['a script without browser headers', {}],
  ['an older browser naming this server as Origin', { origin: 'http://localhost' }],
  ['an older browser naming this server as Referer', { referer: 'http://localhost/index.html' }],
  ['a listed client origin', { 'sec-fetch-site': 'cross-site', origin: LISTED }],
];
const REFUSED: [string, Record<string, string>][] = [
  ['a cross-site navigation', { 'sec-fetch-site': 'cross-site' }],
  [
    'a cross-site navigation with its Referer',
    { 'sec-fetch-site': 'cross-site', referer: 'http://evil.test/' },
  ],
  ['a cross-site fetch', { 'sec-fetch-site': 'cross-site', origin: 'http://evil.test' }],
  ['a sibling site', { 'sec-fetch-site': 'same-site', origin: 'http://shop.localhost' }],
  ['another Origin, no Sec-Fetch-Site', { origin: 'http://evil.test' }],
  ['another Referer, no Sec-Fetch-Site', { referer: 'http://evil.test/page.html' }],
  ['an opaque Origin (sandboxed frame)', { origin: 'null' }],
  ['this host over another port', { origin: 'http://localhost:8666' }],
];

describe('a member-scoped write', () => {
  it.each(SERVED)('is served for %s', async (_, headers) => {
    const { app, db, offer, favourites } = fixture();
    const me = member_session(db, '13800000001');
    const res = await send(
      app,
      'App/ajax_operate_collect_kq',
      { gid: offer, c_s: '1', uid: me.uid },
      {
        cookie: me.cookie,
        headers,
      },
    );
    expect(await data_of(res)).toEqual({ status: 1, msg: '收藏成功' });
    expect(favourites(me.uid)).toBe(1);
  });

  it.each(REFUSED)('is refused for %s, and nothing is written', async (_, headers) => {
    const { app, db, offer, favourites } = fixture();
    // The session is a working one and the fields match the served case, so only the headers can
    // cause the refusal.
    const me = member_session(db, '13800000001');
    // Both methods run against one app and the favourites are counted once after the loop, so a
    // write through either would show.
    for (const via of ['GET', 'POST'] as const) {
      const res = await send(
        app,
        'App/ajax_operate_collect_kq',
        { gid: offer, c_s: '1', uid: me.uid },
        {
          cookie: me.cookie,
          headers,
          via,
        },
      );
      expect(await data_of(res)).toEqual(INVALID);
    }
    expect(favourites(me.uid)).toBe(0);
  });
});

describe('logging in and registering', () => {
  const login = (app: ReturnType<typeof fixture>['app'], headers: Record<string, string>) =>
    send(app, 'Appmem/login', { name: '13800000007', password: 'secret77' }, { headers });

  it.each(REFUSED)('a login is refused for %s and sets no cookie', async (_, headers) => {
    const { app, db } = fixture();
    // The stored hash is of the very password that `login` sends: the refusal below cannot come
    // from wrong credentials, though its message reads as if it did.
    db.prepare("INSERT INTO members (phone, password_hash) VALUES ('13800000007', ?)").run(
      hash_password('secret77'),
    );
    const res = await login(app, headers);
    expect(await data_of(res)).toEqual({ status: 0, msg: '手机号或密码错误' });
    expect(res.headers.get('set-cookie')).toBeNull();
    // and it counts as no failure: the page of another site cannot lock the number either
    expect(db.prepare('SELECT COUNT(*) FROM login_failures').pluck().get()).toBe(0);
  });

  it('a same-origin login sets a Strict HttpOnly cookie', async () => {
    const { app, db } = fixture();
    db.prepare("INSERT INTO members (phone, password_hash) VALUES ('13800000007', ?)").run(
      hash_password('secret77'),
    );
    const res = await login(app, { 'sec-fetch-site': 'same-origin' });
    expect((await data_of(res)).status).toBe(1);
    // The empty fallback turns a missing cookie into a failed match below.
    const cookie = res.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
  });

  it('a registration from another site is refused before the code is looked at', async () => {
    const { app, db } = fixture();
    // No code was asked for in this app, so a reply about the site rather than the code shows
    // which check came first.
    const res = await send(
      app,
      'Appmem/check_regedit',
      { telephone: '13800000008', password: 'secret88', rePassword: 'secret88', authCode: '123456' },
      { headers: { 'sec-fetch-site': 'cross-site' } },
    );
    expect(await data_of(res)).toEqual({ status: 0, msg: '请求无效,请在本站注册' });
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(0);
  });

  it.each(REFUSED)('an SMS code asked for by %s is refused and nothing is sent', async (_, headers) => {
    const { db, config } = empty_app();
    const sent: unknown[] = [];
    // The sender only records its messages; `void` drops the new length that `push` returns.
    const app = create_app({ db, config, sms: { send: (m) => void sent.push(m) } });
    const ask = (h: Record<string, string>) =>
      send(app, 'Appmem/ajax_appsendsms', { type: '1', telephone: '13800000008' }, { headers: h }).then(
        data_of,
      );
    expect(await ask(headers)).toEqual({ status: 0, msg: '请求无效,请在本站获取验证码' });
    expect(sent).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get()).toBe(0);
    // The same number asks again at once in the same app, so a refused request must not hold back
    // the member's own.
    expect((await ask({ 'sec-fetch-site': 'same-origin' })).status).toBe(1);
    expect(sent).toHaveLength(1);
  });

  it('a photo upload from another site is refused; the same upload from the app is stored', async () => {
    const { app, db } = fixture();
    const me = member_session(db, '13800000001');
    // Both calls send the same picture and cookie and differ only in their headers, so the stored
    // count going from 0 to 1 is down to those.
    const upload = (headers: Record<string, string>) =>
      send(
        app,
        'Apppurchase/ajax_upload',
        { base64_string: test_png().toString('base64') },
        { cookie: me.cookie, via: 'POST', headers },
      ).then(data_of);
    expect(await upload({ 'sec-fetch-site': 'cross-site' })).toEqual({
      status: 0,
      content: '用户失效,请重新登录',
    });
    expect(db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
    expect((await upload({ 'sec-fetch-site': 'same-origin' })).status).toBe(1);
    expect(db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(1);
  });
});

describe('cross-origin calls', () => {
  it('answer a listed origin with credentials and everybody else with the plain wildcard', async () => {
    const { app } = fixture();
    const listed = await app.request('/kq/index.php/App/get_res', { headers: { origin: LISTED } });
    expect(listed.headers.get('access-control-allow-origin')).toBe(LISTED);
    expect(listed.headers.get('access-control-allow-credentials')).toBe('true');
    // The reply differs by origin, so without Vary a cache could hand one origin's headers to
    // another.
    expect(listed.headers.get('vary')).toMatch(/origin/i);
    const other = await app.request('/kq/index.php/App/get_res', { headers: { origin: 'http://evil.test' } });
    // Browsers do not let a page read a reply to a request sent with credentials when the allowed
    // origin is the wildcard.
    expect(other.headers.get('access-control-allow-origin')).toBe('*');
    expect(other.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('answer the wildcard alone when no origin is listed', async () => {
    // The plain configuration is used here with the origin that earned credentials above, so it is
    // the listing that counts and not the address.
    const { app } = empty_app();
    const res = await app.request('/kq/index.php/App/get_res', { headers: { origin: LISTED } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });
});
