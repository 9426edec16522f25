/*
 * Holds endpoints that act for a named member to one rule: they serve the member of the session
 * and refuse other callers without changing the database. A table describes each endpoint with its
 * fields, its refusal and its proper answer, and a list describes the callers to refuse. The tests
 * run each caller of that list, and then the rightful member, against each row. Every test builds
 * its own fixture, so what one request changes does not reach the next.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from './db/index.ts';
import { data_of, db_content, empty_app, member_session, send } from './test/helpers.ts';
import { PUBLISH_FORM, procurement_fixture } from './test/procurement.ts';

/**
 * The refusal that many of these endpoints share; rows that answer differently spell out their
 * own.
 */
const INVALID = { status: -1, msg: '用户失效,请重新登录' };

/**
 * Two members, A and B, who both keep the same offer and the same supplier as favourites: a guard
 * that took `uid` on trust would let A's session read or drop B's.
 */
function fixture() {
  const { app, db } = empty_app();
  const company = Number(
    db.prepare("INSERT INTO companies (name, linkname) VALUES ('绍兴恒丰纺织有限公司', '陈志强')").run()
      .lastInsertRowid,
  );
  // Puts the company in the `pzclass` supplier class, the kind under which both members then keep
  // it as a favourite.
  const cls = db.prepare("INSERT INTO supplier_classes (kind, name) VALUES ('pzclass', '棉布')").run();
  db.prepare('INSERT INTO supplier_class_companies (class_id, company_id) VALUES (?, ?)').run(
    cls.lastInsertRowid,
    company,
  );
  const cat = db.prepare("INSERT INTO fabric_categories (name) VALUES ('棉类坯布')").run().lastInsertRowid;
  const offer = Number(
    db
      .prepare("INSERT INTO fabric_offers (name, category_id, company_id) VALUES ('全棉府绸', ?, ?)")
      .run(cat, company).lastInsertRowid,
  );
  const a = member_session(db, '13800000001');
  const b = member_session(db, '13800000002');
  for (const m of [a, b]) {
    db.prepare('INSERT INTO fabric_favourites (member_id, offer_id) VALUES (?, ?)').run(m.uid, offer);
    db.prepare("INSERT INTO supplier_favourites (member_id, company_id, kind) VALUES (?, ?, 'pzclass')").run(
      m.uid,
      company,
    );
  }
  // purchase requests of both, A's expired one among them
  const pur = procurement_fixture(db, a.uid, b.uid);
  // Ids are returned as text because they are sent as request fields.
  return { app, db, a, b, company: String(company), offer: String(offer), pur };
}

type Fixture = ReturnType<typeof fixture>;

/** Member A's favourite entry for the supplier: B's entry has another number. */
const favourite_entry = (f: Fixture) =>
  String(f.db.prepare('SELECT id FROM supplier_favourites WHERE member_id = ?').pluck().get(f.a.uid));

/**
 * One endpoint with one method. `refusal` and `served` are compared with toEqual, so they may hold
 * matchers such as objectContaining where only part of a reply matters.
 */
interface Row {
  path: `${string}/${string}`;
  via: 'GET' | 'POST';
  /** The field that names the member, where it is not `uid`. */
  uid_key?: string;
  /** The fields besides `uid`. */
  fields: (f: Fixture) => Record<string, string>;
  /** The endpoint's own answer to a request that may not act for its uid. */
  refusal: Record<string, unknown>;
  /** What the right member gets. */
  served: Record<string, unknown>;
}

/**
 * The supplier's details are open to anybody, so the refused and the served reply share this part
 * and differ only in `c_flag`.
 */
const company_card = { status: 1, msg: '', data: expect.objectContaining({ name: '绍兴恒丰纺织有限公司' }) };

// Every endpoint that acts for the member named by `uid`; a new one adds its row.
const MEMBER_SCOPED: Row[] = [
  {
    path: 'App/ajax_operate_collect_kq',
    via: 'GET',
    // The favourite exists in the fixture, so '0' for `c_s` takes it away and the served reply
    // confirms that.
    fields: (f) => ({ gid: f.offer, c_s: '0' }),
    refusal: INVALID,
    served: { status: 1, msg: '取消收藏成功' },
  },
  {
    path: 'App/ajax_operate_collect_kq',
    via: 'POST',
    fields: (f) => ({ gid: f.offer, c_s: '0' }),
    refusal: INVALID,
    served: { status: 1, msg: '取消收藏成功' },
  },
  {
    path: 'App/ajax_get_collect_gys',
    via: 'GET',
    // This endpoint only tells whether the supplier is a favourite. A refused caller sees 0
    // although the favourite exists, and gets no message about the session.
    fields: (f) => ({ id: f.company, gys_class: 'pzclass' }),
    refusal: { status: 0 },
    served: { status: 1 },
  },
  {
    path: 'App/ajax_operate_collect_gys',
    via: 'GET',
    fields: (f) => ({ id: f.company, type: 'pzclass', c_s: '0' }),
    refusal: INVALID,
    served: { status: 1, msg: '取消收藏成功' },
  },
  {
    path: 'Appmem/ajax_get_com',
    via: 'GET',
    fields: (f) => ({ com_id: f.company, gid: f.offer }),
    refusal: { ...company_card, c_flag: 0 },
    served: { ...company_card, c_flag: 1 },
  },
  {
    path: 'Apppurchase/ajax_uploadfull',
    via: 'GET',
    fields: () => PUBLISH_FORM,
    refusal: INVALID,
    served: { status: 'success', msg: '提交成功', link: 'purchase_manage.html' },
  },
  {
    path: 'Apppurchase/ajax_quote_upload',
    via: 'GET',
    // The quote is for a request of member B, sent by member A. Its refusal has a text status,
    // unlike the -1 of other rows.
    fields: (f) => ({
      pid: f.pur.b_open,
      company: '绍兴恒丰纺织有限公司',
      checkbox_xh: '0',
      info: '',
      linkname: '陈志强',
      linktel: '13800000001',
      photos: '',
      jg: '',
    }),
    refusal: { status: 'usererror', msg: '用户失效,请重新登录' },
    served: { status: 'success', msg: '提交成功' },
  },
  {
    path: 'Apppurchase/ajax_manage',
    via: 'POST',
    fields: () => ({ search_name: '', number: '10', page: '0' }),
    refusal: INVALID,
    served: expect.objectContaining({ count: 2, end: 'end', con: expect.stringContaining('涤棉平布') }),
  },
  {
    path: 'Apppurchase/ajax_change_pstatus_app',
    via: 'POST',
    uid_key: 'app_loginuid',
    // The member is named by another field here. `uid_key` tells `call` where to put the id;
    // without it the endpoint would get no member at all and the served case would fail.
    fields: (f) => ({ pid: f.pur.a_open }),
    refusal: INVALID,
    served: { status: 1, msg: '操作成功' },
  },
  {
    path: 'Apppurchase/ajax_purchase_again_app',
    via: 'POST',
    fields: (f) => ({ pid: f.pur.a_expired }),
    refusal: INVALID,
    served: { status: 1, msg: '操作成功' },
  },
  {
    // anybody may look; only a member's own look counts as a view
    path: 'Apppurchase/ajax_purchase_info',
    via: 'POST',
    // Both replies contain the request itself; only `browse_num` tells them apart, 0 for a refused
    // caller and 1 after the member's own look.
    fields: (f) => ({ is_manage: '', his: '', id: f.pur.b_open }),
    refusal: expect.objectContaining({ type: 'all', pur: expect.objectContaining({ browse_num: 0 }) }),
    served: expect.objectContaining({ type: 'all', pur: expect.objectContaining({ browse_num: 1 }) }),
  },
  {
    path: 'Appmem/member',
    via: 'GET',
    uid_key: 'kq_wapuid',
    fields: () => ({ consignee: '陈志强', sex: '1', user_birth: '1980-5-6', cms_sid: '3003' }),
    refusal: INVALID,
    served: { status: 1, msg: '保存成功', sid: '3003', user: expect.objectContaining({ sex: '1' }) },
  },
  {
    path: 'Appmem/ajax_save_com',
    via: 'GET',
    // The text 'null' stands for a field left unfilled: the served reply shows it as an empty
    // string.
    fields: () => ({
      linkname: '陈志强',
      phone: 'null',
      tel: 'null',
      company: '恒丰',
      area: 'null',
      ads: 'null',
      zycp: 'null',
    }),
    refusal: INVALID,
    served: {
      status: 1,
      msg: '保存成功',
      user: { linkname: '陈志强', phone: '', tel: '', company: '恒丰', area: '', ads: '', zycp: '' },
    },
  },
  {
    path: 'App/ajax_get_collect_con',
    via: 'GET',
    // The fixture holds one offer and one `pzclass` supplier per member, so two lists have one
    // entry and the others are empty.
    fields: () => ({}),
    refusal: INVALID,
    served: {
      status: 1,
      list1: [expect.objectContaining({ name: '全棉府绸' })],
      pzlist: [expect.objectContaining({ name: '绍兴恒丰纺织有限公司' })],
      ytlist: [],
      ranlist: [],
      houlist: [],
      yllist: [],
    },
  },
  {
    path: 'App/ajax_cancle_collect_kq',
    via: 'GET',
    fields: (f) => ({ gid: f.offer }),
    refusal: INVALID,
    served: { status: 1, msg: '取消收藏成功' },
  },
  {
    path: 'App/ajax_del_collect_gys',
    via: 'GET',
    // Takes the number of the favourite entry, not of the company. It is looked up per fixture
    // because each member's entry has its own.
    fields: (f) => ({ id: favourite_entry(f), type: 'pzclass' }),
    refusal: INVALID,
    served: { status: 1, msg: '取消收藏成功' },
  },
];

/**
 * A function of the fixture, since ids and cookies exist only once that is built. Leaving `uid`
 * out means the field is not set for the request.
 */
type Case = (f: Fixture) => { uid?: string; cookie: string; headers?: Record<string, string> };

/**
 * Each case has one thing wrong. In the two cases from another site both uid and cookie are right,
 * so only the check of the request's headers can refuse them.
 */
const REFUSED: [string, Case][] = [
  ['no session', (f) => ({ uid: f.a.uid, cookie: '' })],
  ['a forged session', (f) => ({ uid: f.a.uid, cookie: 'zr_session=forged' })],
  ["member A's session with member B's uid", (f) => ({ uid: f.b.uid, cookie: f.a.cookie })],
  ["member A's session and no uid", (f) => ({ cookie: f.a.cookie })],
  [
    "member A's own request sent by a page of another site",
    (f) => ({ uid: f.a.uid, cookie: f.a.cookie, headers: { 'sec-fetch-site': 'cross-site' } }),
  ],
  [
    "member A's own request from another site's Origin, in a browser without Sec-Fetch-Site",
    (f) => ({ uid: f.a.uid, cookie: f.a.cookie, headers: { origin: 'http://evil.test' } }),
  ],
  [
    'the session of a member who is gone',
    (f) => {
      // Runs while the request is being prepared, before the snapshot of the database, so these
      // deletions do not count as writes of the endpoint.
      drop_member(f.db, f.a.uid);
      return { uid: f.a.uid, cookie: f.a.cookie };
    },
  ],
];

/**
 * Sends one request for a row and returns the parsed reply. Refusals come with HTTP status 200 as
 * well; the body alone tells them apart.
 */
async function call(f: Fixture, row: Row, who: ReturnType<Case>) {
  const fields = row.fields(f);
  if (who.uid !== undefined) fields[row.uid_key ?? 'uid'] = who.uid;
  const res = await send(f.app, row.path, fields, { cookie: who.cookie, via: row.via, headers: who.headers });
  expect(res.status).toBe(200);
  return data_of(res);
}

/**
 * Rows that refer to the member go first and the member last. The session is not deleted here, and
 * the test still sends its cookie.
 */
function drop_member(db: Db, uid: string) {
  db.prepare('DELETE FROM fabric_favourites WHERE member_id = ?').run(uid);
  db.prepare('DELETE FROM supplier_favourites WHERE member_id = ?').run(uid);
  db.prepare('DELETE FROM members WHERE id = ?').run(uid);
}

describe.each(MEMBER_SCOPED)('member-only $path over $via', (row) => {
  it.each(REFUSED)('refuses %s and writes nothing', async (_, who) => {
    const f = fixture();
    // Must come before the snapshot, because one case deletes the member at this point.
    const request = who(f);
    const before = db_content(f.db);
    expect(await call(f, row, request)).toEqual(row.refusal);
    // Catches an endpoint that answers with a refusal but has already written something, such as a
    // view count or a removed favourite.
    expect(db_content(f.db)).toEqual(before);
  });

  // The counterpart of the refusals: an endpoint that turned everybody away would pass those and
  // fail here.
  it('serves the member of the session', async () => {
    const f = fixture();
    expect(await call(f, row, { uid: f.a.uid, cookie: f.a.cookie })).toEqual(row.served);
  });
});
