/*
 * Drives the procurement actions through the app as a client does, with form fields and a session
 * cookie, and checks the replies together with the rows left in the database. A test builds its
 * own fixture with two members: `a` usually asks to buy and `b` usually quotes. Requests come
 * either from the publish form itself or straight from `a_request`, which allows states the form
 * cannot produce, such as one that has already run out. Tests that depend on the time freeze the
 * date at `NOON` before they create rows, so that expiry, the repeat window and the start of the
 * day come out as exact numbers. Several refusals compare the database content before and after,
 * which also catches a write made before the refusal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { data_of, db_content, empty_app, member_session, send } from './test/helpers.ts';
import { a_request, an_upload, complete_profile, PUBLISH_FORM } from './test/procurement.ts';

const DAY = 86_400_000;
/** 2026-03-05 10:00 in China. */
const NOON = Date.UTC(2026, 2, 5, 2, 0);

// The faked date is state shared by the whole module. Without this reset, a test that reads the
// real `Date.now()`, such as the quote on an expired request, would inherit the frozen clock of
// the test before it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Row counts in the tests rely on a new fixture per test: three publishes are expected to leave
 * exactly 3 purchases. Both members get a complete profile, because publishing is answered with
 * "nocompany" without one. `PUBLISH` and `QUOTE` are declared further down, which works because
 * they are read when a test runs, after the module has loaded.
 */
function fixture() {
  const { app, db } = empty_app();
  const a = member_session(db, '13800000001');
  const b = member_session(db, '13800000002');
  complete_profile(db, a.uid);
  complete_profile(db, b.uid, '南通伟业家纺有限公司');
  type Who = { uid: string; cookie: string };
  const call = async (
    path: `${string}/${string}`,
    fields: Record<string, string>,
    who: Who,
    via: 'GET' | 'POST',
  ) => data_of(await send(app, path, fields, { cookie: who.cookie, via }));
  return {
    app,
    db,
    a,
    b,
    // The order of the spreads matters: a test's fields replace the defaults, and `uid` comes last
    // so that it matches the member whose cookie is sent.
    publish: (fields: Record<string, string>, who: Who = a) =>
      call('Apppurchase/ajax_uploadfull', { ...PUBLISH, ...fields, uid: who.uid }, who, 'GET'),
    // `pid` is made a string because form fields travel as text. The default sender is `b`, since
    // a member's quote on the own request is refused and the requests here mostly belong to `a`.
    quote: (pid: number | string, fields: Record<string, string> = {}, who: Who = b) =>
      call(
        'Apppurchase/ajax_quote_upload',
        { ...QUOTE, pid: String(pid), ...fields, uid: who.uid },
        who,
        'GET',
      ),
    // Unlike `publish` and `quote`, this adds no `uid`: an action that needs one must get it in
    // `fields`, under the key it reads. Passing `null` for `who` sends an empty cookie, which
    // stands for a visitor without a session, whereas leaving `who` out means member `a`.
    post: (action: string, fields: Record<string, string>, who: Who | null = a) =>
      call(`Apppurchase/${action}`, fields, who ?? { uid: '', cookie: '' }, 'POST'),
    // A table name cannot be a bound parameter in SQL, so it is pasted into the statement. Pass
    // literal names here, as the tests do.
    count: (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
  };
}

/**
 * The ticked box is what makes the stored request have `is_xh` 1, as the test of the stored row
 * expects.
 */
const PUBLISH = { ...PUBLISH_FORM, checkbox_xh: '1' };

const QUOTE = {
  company: '南通伟业家纺有限公司',
  checkbox_xh: '0',
  info: '',
  linkname: '张伟',
  linktel: '13812798765',
  photos: '',
  jg: '6.80元/米',
};

describe('publishing a purchase request', () => {
  // Each row spoils one field of a form that is otherwise accepted, so the refusal can be put down
  // to that field. "0.0" is caught by the pattern for zero quantities, which takes leading zeros
  // and an optional point followed by zeros. The text "null" has to be treated like an empty
  // field. A validity of 0 or 11 lies just outside the allowed 1 to 10 days, and 61 characters is
  // one more than a goods name may have.
  it.each([
    ['no goods name', { pmname: '  ' }],
    ['the goods name "null"', { pmname: 'null' }],
    ['no quantity', { num: 'null' }],
    ['a quantity of 0.0', { num: '0.0' }],
    ['a telephone that is no mobile number', { linktel: '14612345678' }],
    ['a 12-digit telephone', { linktel: '138000000011' }],
    ['a validity of 0 days', { cycle: '0' }],
    ['a validity of 11 days', { cycle: '11' }],
    ['a validity that is no number', { cycle: 'null' }],
    ['a goods name of 61 characters', { pmname: '棉'.repeat(61) }],
  ])('refuses %s with "error" and stores nothing', async (_, fields) => {
    const f = fixture();
    const before = db_content(f.db);
    expect(await f.publish(fields)).toMatchObject({ status: 'error' });
    expect(db_content(f.db)).toEqual(before);
  });

  // The second value is a piece of SQL placed after SET, so a row can empty one column or two. The
  // form itself is valid here; the profile is checked only after the fields, and a spoiled form
  // would be answered with "error" instead of "nocompany". A company saved as the text "null" has
  // to count as missing.
  it.each([
    ['no company', "company = ''"],
    ['a company saved empty', "company = 'null'"],
    ['no address', "ads = ''"],
    ['no telephone at all', "phone = '', tel = ''"],
  ])('asks a member with %s to complete the profile first', async (_, set) => {
    const f = fixture();
    f.db.prepare(`UPDATE members SET ${set} WHERE id = ?`).run(f.a.uid);
    const before = db_content(f.db);
    expect(await f.publish({})).toEqual({ status: 'nocompany', msg: '请先完善你的公司信息' });
    expect(db_content(f.db)).toEqual(before);
  });

  it('stores the request with the contact of the profile and the first two of its own photos', async () => {
    // Only `Date` is faked. Timers keep running for real, so awaiting a request cannot hang on a
    // timer that nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOON);
    const f = fixture();
    const mine = [
      an_upload(f.db, f.a.uid, 'a1'),
      an_upload(f.db, f.a.uid, 'a2'),
      an_upload(f.db, f.a.uid, 'a3'),
    ];
    const theirs = an_upload(f.db, f.b.uid, 'b1');
    // Of these six entries, the other member's photo, the path that is no upload and the repeated
    // `a1` must not use up a place. That leaves a1, a2 and a3, and the limit of two then drops a3.
    // Cutting the list to two before filtering it would store nothing.
    const photos = [theirs, '/kq/Uploads/../../zendrel.sqlite', mine[0], mine[0], mine[1], mine[2]].join(',');
    expect(await f.publish({ photos, cf: '100%棉' })).toEqual({
      status: 'success',
      msg: '提交成功',
      link: 'purchase_manage.html',
    });
    // The contact name comes from the member's profile, but `linktel` stays empty: a number left
    // out of the form is not filled in from the account. The validity of 3 days puts `expires_at`
    // at 10:00 in China on 8 March 2026.
    const row = f.db.prepare('SELECT * FROM purchases').get();
    expect(row).toMatchObject({
      member_id: Number(f.a.uid),
      name: '全棉府绸',
      num: '5000米',
      is_xh: 1,
      info: '',
      cf: '100%棉',
      linkname: '陈志强',
      linktel: '',
      cycle: 3,
      is_show: 1,
      status: 0,
      published_at: NOON,
      expires_at: NOON + 3 * DAY,
    });
    // Sorting by `pos` checks that the photos keep the order of the form and not merely that the
    // right two were stored.
    expect(f.db.prepare('SELECT img FROM purchase_photos ORDER BY pos').pluck().all()).toEqual(
      mine.slice(0, 2),
    );
  });
});

describe('the same form tapped again', () => {
  // Each row gives the way to send a form and the table it fills, so publishing and quoting are
  // held to the same repeat rule.
  it.each([
    ['publish', (f: ReturnType<typeof fixture>) => f.publish({}), 'purchases'],
    [
      'quote',
      (f: ReturnType<typeof fixture>) =>
        f.quote(f.db.prepare('SELECT id FROM purchases').pluck().get() as number),
      'quotes',
    ],
  ] as const)('a %s is stored once within 10 s and answered like the first', async (_, submit, table) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOON);
    const f = fixture();
    // The quote case needs a request to quote on. The publish case gets this row too, which is why
    // the purchases are counted before the first submit: there one stored form means
    // `purchases_before + 1`, while the quotes start from none.
    a_request(f.db, f.a.uid);
    const purchases_before = f.count('purchases');
    const first = await submit(f);
    expect(first).toMatchObject({ status: 'success' });
    // The window ends just before 10 s: after 9,999 ms the form is still a repeat, after exactly
    // 10,000 ms it is a new one. The repeat must not extend the window either. It came only 1 ms
    // before the third submit, yet that one is stored, because the time runs from the stored row.
    // A repeat gets the same success reply, so the client cannot tell the difference.
    vi.setSystemTime(NOON + 9_999);
    expect(await submit(f)).toEqual(first);
    const once = table === 'purchases' ? purchases_before + 1 : 1;
    expect(f.count(table)).toBe(once);
    vi.setSystemTime(NOON + 10_000);
    expect(await submit(f)).toEqual(first);
    expect(f.count(table)).toBe(once + 1);
  });

  it('stores a changed form at once, and the same form of another member', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOON);
    const f = fixture();
    // All three are sent at the same frozen instant, so time cannot tell them apart. The second
    // differs in its digest through `num`. The third has the text of the first and is kept because
    // recent requests are looked up per member.
    await f.publish({});
    await f.publish({ num: '6000米' });
    await f.publish({}, f.b);
    expect(f.count('purchases')).toBe(3);
  });

  // The columns after the title are the number of quotes expected in the end, the request the
  // second quote goes to, and the member who sends it. Together the rows show that a repeat needs
  // the same member, the same text and the same request.
  it.each([
    ['one member, the same text, the same request', 1, 'same', 'b'],
    ['one member, the same text, two different requests', 2, 'other', 'b'],
    ['two members, the same text, the same request', 2, 'same', 'c'],
  ] as const)('quoting within 10 s with %s stores %i quotes', async (_, stored, target, second) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOON);
    const f = fixture();
    const c = member_session(f.db, '13800000003');
    const first_pid = a_request(f.db, f.a.uid, { name: 'A的府绸' });
    const other_pid = a_request(f.db, f.a.uid, { name: 'A的斜纹' });
    expect(await f.quote(first_pid)).toMatchObject({ status: 'success' });
    vi.setSystemTime(NOON + 5_000);
    const again = await f.quote(target === 'same' ? first_pid : other_pid, {}, second === 'b' ? f.b : c);
    // The reply is a success whether or not the second quote was stored, so only the row count and
    // the quoted requests below can show what happened.
    expect(again).toEqual({ status: 'success', msg: '提交成功' });
    expect(f.count('quotes')).toBe(stored);
    const quoted = f.db.prepare('SELECT DISTINCT purchase_id FROM quotes ORDER BY purchase_id').pluck().all();
    expect(quoted).toEqual(target === 'same' ? [first_pid] : [first_pid, other_pid]);
  });
});

describe('quoting', () => {
  it('stores a quote with its own photos and shows it on the detail', async () => {
    const f = fixture();
    const pid = a_request(f.db, f.a.uid);
    const photo = an_upload(f.db, f.b.uid, 'q1');
    // This photo belongs to `a`, while `b` sends the quote, so it has to be dropped without the
    // quote being refused.
    const foreign = an_upload(f.db, f.a.uid, 'x1');
    expect(await f.quote(pid, { photos: `${photo},${foreign}`, info: '现货3000米' })).toEqual({
      status: 'success',
      msg: '提交成功',
    });
    expect(f.db.prepare('SELECT img FROM quote_photos').pluck().all()).toEqual([photo]);
    const info = await f.post('ajax_purchase_info', {
      is_manage: '1',
      his: '',
      id: String(pid),
      uid: f.a.uid,
    });
    expect(info.pur).toMatchObject({ quote_num: 1 });
    // `toEqual` makes this an exact list of keys: a quote's price `jg` and its photos must not
    // appear in the detail. They are given by the company screen, and there only to the two sides
    // of the quote.
    expect(info.q_list).toEqual([
      {
        id: expect.any(Number),
        uid: Number(f.b.uid),
        company: '南通伟业家纺有限公司',
        info: '现货3000米',
        linkname: '张伟',
        linktel: '13812798765',
        is_xh: 0,
      },
    ]);
  });

  // The functions build the request only once the test has its fixture, and return the id to quote
  // on. A found or expired request is answered with "closed", whereas one with `is_show` 2 gets
  // the same status as an id that does not exist.
  it.each([
    ['the own request', (f: ReturnType<typeof fixture>) => a_request(f.db, f.b.uid), 'own'],
    ['a found request', (f: ReturnType<typeof fixture>) => a_request(f.db, f.a.uid, { status: 1 }), 'closed'],
    [
      'an expired request',
      (f: ReturnType<typeof fixture>) => a_request(f.db, f.a.uid, { published_at: Date.now() - 8 * DAY }),
      'closed',
    ],
    [
      'a request under review',
      (f: ReturnType<typeof fixture>) => a_request(f.db, f.a.uid, { is_show: 2 }),
      'error',
    ],
    ['no request', () => 999, 'error'],
  ])('refuses a quote on %s', async (_, make, status) => {
    const f = fixture();
    const pid = make(f);
    // Taken after `make`, so that the request just created does not count as a change.
    const before = db_content(f.db);
    expect(await f.quote(pid)).toMatchObject({ status });
    expect(db_content(f.db)).toEqual(before);
  });

  it.each([
    ['no company', { company: ' ' }],
    ['no contact', { linkname: '' }],
    ['no telephone', { linktel: '   ' }],
    ['a telephone that is no mobile number', { linktel: '19912345678' }],
    ['a company name longer than the company information allows', { company: '纺'.repeat(101) }],
  ])('refuses a quote with %s', async (_, fields) => {
    const f = fixture();
    const pid = a_request(f.db, f.a.uid);
    expect(await f.quote(pid, fields)).toMatchObject({ status: 'error' });
    expect(f.count('quotes')).toBe(0);
  });

  // Together with the 101 characters refused above, this fixes the limit at exactly 100.
  it('takes a company name as long as the company information allows', async () => {
    const f = fixture();
    const pid = a_request(f.db, f.a.uid);
    expect(await f.quote(pid, { company: '纺'.repeat(100) })).toMatchObject({ status: 'success' });
  });
});

describe('the own requests', () => {
  it('marks a request as found, and only the own', async () => {
    const f = fixture();
    const pid = String(a_request(f.db, f.a.uid));
    // Member `b` sends a valid session and the own id, so the guard lets the call through and the
    // refusal comes from the request belonging to somebody else. This action reads the member id
    // from `app_loginuid` instead of `uid`.
    expect(await f.post('ajax_change_pstatus_app', { pid, app_loginuid: f.b.uid }, f.b)).toEqual({
      status: 0,
      msg: '操作失败',
    });
    expect(await f.post('ajax_change_pstatus_app', { pid, app_loginuid: f.a.uid })).toEqual({
      status: 1,
      msg: '操作成功',
    });
    const info = await f.post('ajax_purchase_info', { is_manage: '1', his: '', id: pid, uid: f.a.uid });
    expect(info.pur).toMatchObject({ status: 1 });
    const page = await f.post('ajax_manage', { search_name: '', number: '10', page: '0', uid: f.a.uid });
    expect(page.con).toContain('已找到');
    expect(page.con).not.toContain('find_status');
  });

  it('publishes an expired request again for its days from now, a limited number of times', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOON);
    const f = fixture();
    // Published ten days ago for 3 days, this request ran out seven days before `NOON`. The
    // request `open` below is still running, and serves to show that only an expired one can be
    // published again.
    const pid = String(a_request(f.db, f.a.uid, { published_at: NOON - 10 * DAY, cycle: 3 }));
    const open = String(a_request(f.db, f.a.uid));
    const info = () => f.post('ajax_purchase_info', { is_manage: '1', his: '', id: pid, uid: f.a.uid });
    // `again_num` is a yes or no, not the number of times left: it is 1 while an expired request
    // has been published again fewer than `MAX_AGAIN` times, and 0 otherwise.
    expect((await info()).pur).toMatchObject({ status: 2, again_num: 1 });

    expect(await f.post('ajax_purchase_again_app', { pid, uid: f.b.uid }, f.b)).toMatchObject({ status: 0 });
    expect(await f.post('ajax_purchase_again_app', { pid: open, uid: f.a.uid })).toMatchObject({ status: 0 });
    expect(await f.post('ajax_purchase_again_app', { pid, uid: f.a.uid })).toEqual({
      status: 1,
      msg: '操作成功',
    });
    // Here `again_num` is 0 because the request is running again, not because its limit is used
    // up. The new validity counts from now, so it ends 3 days after `NOON`.
    expect((await info()).pur).toMatchObject({ status: 0, again_num: 0, the_time: '2026-03-05 10:00' });
    expect(f.db.prepare('SELECT expires_at FROM purchases WHERE id = ?').pluck().get(pid)).toBe(
      NOON + 3 * DAY,
    );

    // Sets the count straight to `MAX_AGAIN` and lets the request run out once more. The detail
    // then still shows it as expired, status 2, but with `again_num` 0, and the action refuses.
    f.db
      .prepare('UPDATE purchases SET again_count = ?, published_at = 0, expires_at = 1 WHERE id = ?')
      .run(3, pid);
    expect((await info()).pur).toMatchObject({ status: 2, again_num: 0 });
    expect(await f.post('ajax_purchase_again_app', { pid, uid: f.a.uid })).toMatchObject({ status: 0 });
  });

  it('pages the own requests, newest first, those under review included', async () => {
    const f = fixture();
    // Eleven requests and the one with `is_show` 2 make 12 of the member's own, so a full page of
    // 10 leaves 2. The request of `b` would raise the second page to 3 if it slipped in.
    for (let i = 0; i < 11; i++)
      a_request(f.db, f.a.uid, { name: `请求${i}`, published_at: NOON + i * 1000 });
    a_request(f.db, f.a.uid, { name: '待审的', is_show: 2, published_at: NOON + 20_000 });
    a_request(f.db, f.b.uid, { name: '别人的' });
    const page = (p: string) =>
      f.post('ajax_manage', { search_name: '', number: '10', page: p, uid: f.a.uid });
    const first = await page('0');
    // Page "0" is read as page 1, so the reply names 2 as the next. `end` stays empty because 1 *
    // 10 is below 12; on page 2, 20 reaches 12 and the list ends. A page beyond the end gives no
    // rows instead of an error.
    expect(first).toMatchObject({ end: '', number: 10, page: 2, count: 10 });
    expect(String(first.con).indexOf('待审的')).toBeLessThan(String(first.con).indexOf('请求10'));
    expect(first.con).toContain('待审核');
    const second = await page('2');
    expect(second).toMatchObject({ end: 'end', page: 3, count: 2 });
    expect(second.con).not.toContain('别人的');
    expect(await page('3')).toMatchObject({ end: 'end', count: 0, con: '' });
  });
});

describe('the purchase centre', () => {
  // Builds one visible request of today, one of today with `is_show` 2, and twelve earlier ones at
  // 23:00, 22:00 and so on back to noon of the day before. The visible one is published at
  // midnight exactly, which makes it a test of the boundary: the first instant of the day belongs
  // to today. The fifth earlier name contains a percent sign for the search test.
  function board() {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOON);
    const f = fixture();
    // 10:00 in China: today began ten hours ago
    const today = NOON - 10 * 3_600_000;
    a_request(f.db, f.a.uid, { name: '今天的府绸', published_at: today });
    a_request(f.db, f.b.uid, { name: '今天待审的', published_at: today + 1000, is_show: 2 });
    for (let i = 1; i <= 12; i++) {
      a_request(f.db, f.b.uid, {
        name: i === 5 ? '100%涤纶雪纺' : `早先的${i}`,
        published_at: today - i * 3_600_000,
      });
    }
    return f;
  }
  const page = (f: ReturnType<typeof fixture>, p: string) =>
    f.post('ajax_lists', { search_name: '', number: '10', page: p }, null);

  it('splits today from the earlier requests and pages the earlier ones', async () => {
    const f = board();
    const first = await page(f, '0');
    expect(first).toMatchObject({ end: '', number: 10, page: 2, count: 10 });
    expect(first.today_s).toContain('今天的府绸');
    // The "<" that follows the name in the markup keeps "早先的1" from also matching 早先的10, 早先的11 and
    // 早先的12.
    expect(first.today_s).not.toContain('早先的1<');
    expect(first.today_s).not.toContain('今天待审的');
    expect(first.more_s).toContain('早先的1<');
    expect(first.more_s).not.toContain('今天的府绸');
    const second = await page(f, '2');
    expect(second).toMatchObject({ end: 'end', page: 3, count: 2 });
    expect(second.more_s).toContain('早先的12<');
    expect(await page(f, '3')).toMatchObject({ end: 'end', count: 0, more_s: '' });
  });

  it('searches both lists, reading "%" as itself', async () => {
    const f = board();
    // Leaves out both `number` and `page`, which is what makes `ajax_lists` answer as a search.
    // That reply has no `page` key, as checked below.
    const search = (text: string) => f.post('ajax_lists', { search_name: text }, null);
    const hit = await search('100%涤');
    expect(hit.more_s).toContain('100%涤纶雪纺');
    expect(hit.more_s).not.toContain('早先的');
    expect(hit.today_s).not.toContain('今天的府绸');
    expect(hit).not.toHaveProperty('page');
    // In an SQL LIKE pattern a bare "%" would match every name. Taken as plain text, it finds the
    // single request that has the sign in its name.
    const wild = await search('%');
    expect(wild.more_s).toContain('100%涤纶雪纺');
    expect(wild.more_s).not.toContain('早先的');
    const all = await search('');
    // An empty search is not paged: 12 rows come back at once, more than the usual 10.
    expect(all.count).toBe(12);
    expect(all.today_s).toContain('今天的府绸');
  });
});

describe('the detail', () => {
  it.each([
    ['the requester', 'a', { type: 'my', is_manage: 1 }, 0],
    ['another member', 'b', { type: 'all', is_manage: 0 }, 1],
    ['somebody without a session', null, { type: 'all', is_manage: 0 }, 0],
  ] as const)('gives %s its view and counts only other members', async (_, who, view, views) => {
    const f = fixture();
    const id = String(a_request(f.db, f.a.uid, {}, [an_upload(f.db, f.a.uid, 'p1')]));
    const viewer = who === null ? null : f[who];
    // Without a session the client sends the text "null" as its `uid`. The view is chosen by the
    // session alone, so this must still be answered, as a visitor's look.
    const info = await f.post(
      'ajax_purchase_info',
      { is_manage: '', his: '1', id, uid: viewer?.uid ?? 'null' },
      viewer,
    );
    // With exactly one photo, `flash_list` is that photo's object and not a list of one; two or
    // more come as an array, as the next test shows. The outer `status` says that the call worked,
    // while the one inside `pur` is the state of the request.
    expect(info).toMatchObject({
      ...view,
      status: 1,
      his: 1,
      uid: Number(f.a.uid),
      pid: Number(id),
      flash_count: 1,
      flash_list: { img: `/kq/Uploads/${'p1'.padEnd(32, '0')}.png` },
    });
    expect(info.pur).toMatchObject({ browse_num: views, is_show: 1, status: 0 });
  });

  it('gives several photos as a list', async () => {
    const f = fixture();
    const photos = [an_upload(f.db, f.a.uid, 'p1'), an_upload(f.db, f.a.uid, 'p2')];
    const id = String(a_request(f.db, f.a.uid, {}, photos));
    const info = await f.post('ajax_purchase_info', { is_manage: '', his: '', id, uid: f.b.uid }, f.b);
    expect(info).toMatchObject({ flash_count: 2, flash_list: photos.map((img) => ({ img })), his: 0 });
  });

  it('shows a request under review to its requester only', async () => {
    const f = fixture();
    const id = String(a_request(f.db, f.a.uid, { is_show: 2 }));
    const own = await f.post('ajax_purchase_info', { is_manage: '1', his: '', id, uid: f.a.uid });
    expect(own.pur).toMatchObject({ is_show: 2 });
    // The refusal has to come before the view is counted, otherwise a look at a hidden request
    // would already change its row.
    const before = db_content(f.db);
    const other = await f.post('ajax_purchase_info', { is_manage: '', his: '', id, uid: f.b.uid }, f.b);
    expect(other).toEqual({ status: 0, msg: '该采购信息不存在或正在审核' });
    expect(db_content(f.db)).toEqual(before);
  });
});

describe('bidders and companies', () => {
  // Prepares a quote by `b` on a request of `a`, with a photo and a price unlike the default.
  // `qid` is a string because it goes back in as a form field.
  async function quoted() {
    const f = fixture();
    const pid = a_request(f.db, f.a.uid, { name: 'A的府绸' });
    const photo = an_upload(f.db, f.b.uid, 'q1');
    await f.quote(pid, { photos: photo, jg: '7.10元/米', checkbox_xh: '1' });
    const qid = String(f.db.prepare('SELECT id FROM quotes').pluck().get());
    return { ...f, pid, qid, photo };
  }

  it.each([
    ['the requester', 'shown', 'a', true],
    ['the bidder', 'shown', 'b', true],
    ['a third member', 'hidden', 'c', false],
    ['nobody', 'hidden', null, false],
  ] as const)('the quote on the company screen, for %s: %s', async (_, _shown, who, sees) => {
    const f = await quoted();
    const c = member_session(f.db, '13800000003');
    const viewer = who === null ? null : who === 'c' ? c : f[who];
    // The posted `uid` names the company to show and is that of `b` for all four viewers. Whether
    // the quote is included must therefore depend on the cookie, not on the `uid`.
    const data = await f.post('ajax_cominfo', { qid: f.qid, is_manage: '1', his: '', uid: f.b.uid }, viewer);
    // The contact shown here is the one in the profile of `b`, not the name and number typed into
    // the quote. This part is the same for whoever looks.
    expect(data.user).toMatchObject({
      company: '南通伟业家纺有限公司',
      linkname: '陈志强',
      phone: '13905750002',
    });
    expect(data.quote).toEqual(
      sees
        ? {
            id: Number(f.qid),
            jg: '7.10元/米',
            info: '',
            is_xh: 1,
            photos: [{ id: expect.any(Number), img: f.photo }],
          }
        : null,
    );
  });

  it.each([
    ['the requester', 'a', {}, true],
    ['the bidder', 'b', {}, true],
    ['a third member', 'c', {}, false],
    ['nobody', null, {}, false],
    ['the requester, from a page of another site', 'a', { 'sec-fetch-site': 'cross-site' }, false],
  ] as const)('shows a quote photo large to %s: %s', async (_, who, headers, sees) => {
    const f = await quoted();
    const c = member_session(f.db, '13800000003');
    const viewer = who === null ? { uid: '', cookie: '' } : who === 'c' ? c : f[who];
    const photo_id = String(f.db.prepare('SELECT id FROM quote_photos').pluck().get());
    // Calls `send` directly because the fixture's `post` has no way to pass headers. In the last
    // row the requester's cookie is valid, but the header says that the request came from another
    // site, and the photo has to stay hidden.
    const res = await send(
      f.app,
      'Apppurchase/ajax_showimg',
      { id: photo_id, type: 'quoteimg' },
      {
        cookie: viewer.cookie,
        via: 'POST',
        headers,
      },
    );
    expect(await data_of(res)).toEqual(sees ? { status: 1, img: f.photo } : { status: 0, img: '' });
  });

  it('shows a request photo large to anybody', async () => {
    const f = fixture();
    const photo = an_upload(f.db, f.a.uid, 'p1');
    a_request(f.db, f.a.uid, {}, [photo]);
    const photo_id = String(f.db.prepare('SELECT id FROM purchase_photos').pluck().get());
    expect(await f.post('ajax_showimg', { id: photo_id, type: 'purchaseimg' }, null)).toEqual({
      status: 1,
      img: photo,
    });
  });

  // A photo follows the state of its request: only `is_show` 1 is open to everybody. The state 3
  // checks that an unlisted value is treated as hidden too, not as shown.
  it.each([
    ['under review', 2],
    ['refused or hidden', 0],
    ['of another state not shown to all', 3],
  ])('shows a photo of a request %s to its requester alone', async (_, is_show) => {
    const f = fixture();
    const c = member_session(f.db, '13800000003');
    const photo = an_upload(f.db, f.a.uid, 'p1');
    const pid = String(a_request(f.db, f.a.uid, { is_show }, [photo]));
    const id = String(f.db.prepare('SELECT id FROM purchase_photos').pluck().get());
    const show = (who: { uid: string; cookie: string } | null, headers: Record<string, string> = {}) =>
      send(
        f.app,
        'Apppurchase/ajax_showimg',
        { id, type: 'purchaseimg' },
        { cookie: who?.cookie ?? '', via: 'POST', headers },
      ).then(data_of);
    const hidden = { status: 0, img: '' };
    expect(await show(f.a)).toEqual({ status: 1, img: photo });
    expect(await show(f.b)).toEqual(hidden);
    expect(await show(c)).toEqual(hidden);
    expect(await show(null)).toEqual(hidden);
    expect(await show(f.a, { 'sec-fetch-site': 'cross-site' })).toEqual(hidden);
    // the detail agrees: the request itself is not there for the others
    expect(await f.post('ajax_purchase_info', { id: pid, uid: f.b.uid }, f.b)).toMatchObject({
      status: 0,
      msg: '该采购信息不存在或正在审核',
    });
  });

  // After the title come the saved company, mobile and landline, then the mobile and landline the
  // screen should show. Without a company, saved numbers are held back as well; without a company
  // mobile the field stays empty instead of falling back to the login number.
  it.each([
    [
      'a saved company and company mobile',
      '绍兴恒丰纺织有限公司',
      '13905750009',
      '0575-84887766',
      '13905750009',
      '0575-84887766',
    ],
    [
      'a saved company without a company mobile',
      '绍兴恒丰纺织有限公司',
      '',
      '0575-84887766',
      '',
      '0575-84887766',
    ],
    ['no company, but numbers saved', '', '13905750009', '0575-84887766', '', ''],
    ['no company profile at all', '', '', '', '', ''],
  ])(
    'gives the company screen of a member with %s no login number',
    async (_, company, mobile, tel, phone_shown, tel_shown) => {
      const f = fixture();
      const d = member_session(f.db, '13800000004');
      f.db
        .prepare('UPDATE members SET company = ?, linkphone = ?, tel = ? WHERE id = ?')
        .run(company, mobile, tel, d.uid);
      const data = await f.post('ajax_cominfo', { qid: '', is_manage: '', his: '', uid: d.uid }, null);
      expect(data.user).toMatchObject({ company, phone: phone_shown, tel: tel_shown });
      // Searches the whole reply as text, so the login number is noticed in whatever field it
      // might turn up.
      expect(JSON.stringify(data)).not.toContain('13800000004');
    },
  );

  // The form's "null" counts as no number. Whether or not the profile has numbers, the stored
  // `linktel` must be empty, so a saved number is not published without the member having entered
  // it.
  it.each([
    ['a company mobile and landline saved', '13905750009', '0575-84887766'],
    ['no numbers saved', '', ''],
  ])('publishes a request without a contact number with none, %s', async (_, mobile, tel) => {
    const f = fixture();
    f.db.prepare('UPDATE members SET linkphone = ?, tel = ? WHERE id = ?').run(mobile, tel, f.a.uid);
    expect(await f.publish({ linktel: 'null' })).toMatchObject({ status: 'success' });
    expect(f.db.prepare('SELECT linktel FROM purchases').pluck().get()).toBe('');
  });

  it('lists the bidders, names the history and shows a quote photo', async () => {
    const f = await quoted();
    const bids = await f.post('ajax_tdbaijia', { pid: String(f.pid), uid: f.a.uid });
    expect(bids).toMatchObject({ config: { sitetitle: '商家报价' } });
    expect(bids.con).toContain(`onclick="to_cominfo(1, ${f.b.uid})"`);
    // `longname` is filled with the name of the member's request when `his` is "1" and stays empty
    // otherwise, as the call below shows. With an empty `qid` there is no quote to show, so
    // `quote` is null.
    const company = await f.post('ajax_cominfo', { qid: '', is_manage: '', his: '1', uid: f.a.uid });
    expect(company).toMatchObject({ his: 1, longname: 'A的府绸', uid: Number(f.a.uid), quote: null });
    expect((await f.post('ajax_cominfo', { qid: '', is_manage: '', his: '', uid: f.b.uid })).longname).toBe(
      '',
    );
    const history = await f.post('ajax_tdlists', { uid: f.a.uid });
    expect(history.con).toContain(`onclick="to_info(1, ${f.pid})"`);
    const photo_id = String(f.db.prepare('SELECT id FROM quote_photos').pluck().get());
    expect(await f.post('ajax_showimg', { id: photo_id, type: 'quoteimg' })).toEqual({
      status: 1,
      img: f.photo,
    });
    // The id is that of an existing photo which `a` may see, so the refusal here is due to the
    // unknown `type`.
    expect(await f.post('ajax_showimg', { id: photo_id, type: 'other' })).toEqual({ status: 0, img: '' });
  });
});
