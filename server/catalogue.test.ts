/*
 * Checks the catalogue through the HTTP app: the category menus, the offer list with its search,
 * paging and filters, and the adding and dropping of favourites. Most tests start from a small
 * fixture of 26 offers, and the expected counts are worked out from its rows, so changing one row
 * can shift numbers in several tables. A shared helper sends list queries and unwraps the reply;
 * the favourites tests add a signed-in member on top. The final suite looks at the seeded database
 * instead and asks only for minimum sizes.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from './db/index.ts';
import { data_of, empty_app, member_session, seeded_app } from './test/helpers.ts';

/**
 * Ids and flags arrive as text too, which is why the tests wrap fixture ids in String before
 * comparing.
 */
type Row = Record<string, string>;

/**
 * Two mills; 棉类 (府绸 ×23, 帆布 ×2) and 牛仔, a main without subs holding one offer itself.
 * 府绸 widths: 12 at 147 cm, 11 at 160 cm; weights 100..122 gsm.
 */
function fixture(db: Db) {
  const company = db.prepare(
    'INSERT INTO companies (name, shortname, info_sign, contract_year, linktel, telareacode, tel, address, linkname) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // The driver may type a row id as number or bigint, so it is made a plain number before it is
  // used as a key or printed into a URL.
  const plain = Number(
    company.run('吴江宏达织造厂', '宏达织造', 0, 0, '13812700000', '', '', '盛泽镇', '沈国平')
      .lastInsertRowid,
  );
  // The only company with a certification sign and contract years, which is what the ordering test
  // relies on.
  const certified = Number(
    company.run(
      '绍兴恒丰纺织有限公司',
      '恒丰纺织',
      1,
      3,
      '13905750000',
      '0575',
      '84123456',
      '柯桥区',
      '陈志强',
    ).lastInsertRowid,
  );
  const category = db.prepare('INSERT INTO fabric_categories (parent_id, name, sort) VALUES (?, ?, ?)');
  const cotton = Number(category.run(null, '棉类坯布', 1).lastInsertRowid);
  const denim = Number(category.run(null, '牛仔坯布', 2).lastInsertRowid);
  const poplin = Number(category.run(cotton, '全棉府绸', 1).lastInsertRowid);
  const canvas = Number(category.run(cotton, '全棉帆布', 2).lastInsertRowid);
  const offer = db.prepare(
    `INSERT INTO fabric_offers (name, js, ws, zz, cf, md, mf, width_cm, weight_gsm, category_id, company_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Odd i goes to the certified mill, which gives it 11 of these offers, and even i gives the
  // other mill 12. Their composition is written 100棉 without a percent sign, so a search for a
  // literal 100% must pass them by.
  for (let i = 0; i < 23; i++) {
    const wide = i >= 12;
    offer.run(
      `全棉府绸${i}`,
      'JC60S',
      'JC60S',
      '平纹',
      '100棉',
      '133*72',
      wide ? '63"' : '57/58"',
      wide ? 160 : 147,
      100 + i,
      poplin,
      i % 2 ? certified : plain,
    );
  }
  // The two canvas offers share a yarn prefix and a percent sign but differ in width and weight,
  // so each range filter can separate them.
  offer.run('全棉帆布', 'C10S', 'C10S', '平纹', '100%棉', '68*38', '150cm', 150, 300, canvas, plain);
  offer.run('重磅帆布', 'C10S/2', 'C10S', '平纹', '100%棉', '72*40', '280cm', 280, 420, canvas, plain);
  // Brings the certified mill to 12 offers and the whole fixture to 26.
  offer.run('竹节牛仔', 'C7S', 'C7S', '斜纹', '98/2 棉氨', '72*46', '150cm', 150, 400, denim, certified);
  return { cotton, denim, poplin, canvas, certified, plain };
}

function setup() {
  const env = empty_app();
  const ids = fixture(env.db);
  // Sends the query as given, so callers encode Chinese text and special characters themselves.
  const list = async (query: string) =>
    (await data_of(await env.app.request(`/kq/index.php/App/get_kqggd?sid=wap&${query}`))) as {
      list: Row[];
      /**
       * Holds "end" once nothing follows, and is empty while more pages remain.
       */
      end: string;
      number: number;
      /**
       * The page to ask for next, not the one just answered.
       */
      page: number;
      /**
       * Counts all matches, whatever part of them this page holds.
       */
      zendrelsum: number;
    };
  return { ...env, ids, list };
}

describe('get_res', () => {
  it('answers the three fragments from the categories in their order', async () => {
    const { app, ids } = setup();
    const data = await data_of(await app.request('/kq/index.php/App/get_res'));
    expect(Object.keys(data).sort()).toEqual(['class_son', 'res', 'res_son']);
    expect(data.res).toContain(`<li class="class1" data-top="${ids.cotton}" onclick="left_menu(1)">`);
    expect(data.res).toContain(`<li class="class2" data-top="${ids.denim}" onclick="left_menu(2)">`);
    // Canvas is the second sub of its main, and menu positions count from 1.
    expect(data.res_son).toContain(`right_menu(2, ${ids.canvas})`);
    // Denim has no subs, so it gets no sub-menu. The closing quote in the pattern keeps a short id
    // from matching the start of a longer one.
    expect(data.res_son).not.toContain(`son${ids.denim}"`);
    expect(data.class_son).toBe(
      `<option value="${ids.cotton}">棉类坯布</option><option value="${ids.denim}">牛仔坯布</option>`,
    );
  });
});

describe('get_kqggd', () => {
  describe('keyword search', () => {
    it('returns the whole result at once when no paging keys are sent', async () => {
      const { list } = setup();
      const r = await list(`search_name=${encodeURIComponent('府绸')}`);
      expect(r.list).toHaveLength(23);
      expect(r).toMatchObject({ end: 'end', zendrelsum: 23 });
    });

    // 恒丰 finds the certified mill's 11 poplins and its denim. The lower-case c7s shows that case
    // is ignored. As a wildcard, 100% would also take the 23 poplins written 100棉, and _ would
    // match any non-empty text, so the counts 2 and 0 prove both are escaped.
    it.each([
      ['a supplier short name', '恒丰', 12],
      ['a warp yarn', 'c7s', 1],
      ['a composition, % taken literally', '100%', 2],
      ['an underscore, taken literally', '_', 0],
      ['a backslash', '\\', 0],
      ['an SQL fragment', "' OR 1=1 --", 0],
    ])('matches %s', async (_label, keyword, count) => {
      const { list } = setup();
      const r = await list(`search_name=${encodeURIComponent(keyword)}`);
      expect(r.list).toHaveLength(count);
      expect(r.zendrelsum).toBe(count);
    });
  });

  describe('paging', () => {
    it('walks a category page by page, marks the last page, and answers empty after it', async () => {
      const { list, ids } = setup();
      const seen: string[] = [];
      // The first request sends the text null for its page, which has to be read as page 1; after
      // that each request repeats what the previous reply returned.
      let paging = { page: 'null', number: '10' };
      const replies = [];
      for (let i = 0; i < 4; i++) {
        const r = await list(`page=${paging.page}&number=${paging.number}&classid=${ids.poplin}`);
        replies.push([r.list.length, r.end, r.page, r.number, r.zendrelsum]);
        seen.push(...r.list.map((row) => row.id));
        paging = { page: String(r.page), number: String(r.number) };
      }
      // Columns are rows received, end mark, next page, page size and total. The 23 offers split
      // into 10, 10 and 3; a request past the end still answers with the same total and moves the
      // page number on.
      expect(replies).toEqual([
        [10, '', 2, 10, 23],
        [10, '', 3, 10, 23],
        [3, 'end', 4, 10, 23],
        [0, 'end', 5, 10, 23],
      ]);
      // The pages held 23 rows together, so 23 distinct ids mean that no offer was repeated or
      // skipped between them.
      expect(new Set(seen).size).toBe(23);
    });

    // The last two columns are the page size used and the next page. Unusable values fall back to
    // page 1 and size 10, a size of 1000 is cut to 50, and a huge page is held at 1,000,000, so
    // the next one is 1,000,001.
    it.each([
      ['', '', 10, 2],
      ['abc', '-3', 10, 2],
      ['1', '1000', 50, 2],
      ['99999999999999999999', '10', 10, 1_000_001],
    ])('reads page=%j number=%j as a page size of %i', async (page, number, size, next) => {
      const { list } = setup();
      const r = await list(`page=${page}&number=${number}`);
      expect([r.number, r.page]).toEqual([size, next]);
    });

    it('puts certified suppliers with contract years first, in a stable order', async () => {
      const { list, ids } = setup();
      const a = await list('page=1&number=50');
      const b = await list('page=1&number=50');
      expect(a.list.map((r) => r.id)).toEqual(b.list.map((r) => r.id));
      // The certified mill has exactly 12 offers, so the first 12 rows must all be its own.
      const firsts = a.list.slice(0, 12).map((r) => r.com_id);
      expect(new Set(firsts)).toEqual(new Set([String(ids.certified)]));
    });
  });

  describe('category and filter', () => {
    // The key is either a name from the fixture or a literal value. Cotton adds up its subs, 23 +
    // 2 = 25. Only 0 means all; a value that is no number matches nothing instead of dropping the
    // filter.
    it.each([
      ['a sub-category', 'poplin', 23],
      ['a main category: all its subs', 'cotton', 25],
      ['a main without subs: its own offers', 'denim', 1],
      ['0: all', '0', 26],
      ['not a number', 'abc', 0],
      ['an unknown number', '999', 0],
    ] as const)('classid as %s', async (_label, key, count) => {
      const { list, ids } = setup();
      const classid = key in ids ? ids[key as keyof typeof ids] : key;
      expect((await list(`page=1&number=50&classid=${classid}`)).zendrelsum).toBe(count);
    });

    // Bounds are inclusive. A width from 150 takes the 11 poplins at 160 and the offers at 150,
    // 150 and 280, so 14; an upper bound of 160 drops the one at 280. Unlike a bad classid, a
    // bound that is no number is ignored, hence 26. Text filters match part of a value: 72*4 finds
    // 72*40 and 72*46.
    it.each([
      ['mf_start=150', 14],
      ['mf_start=150&mf_end=160', 13],
      ['mf_end=147', 12],
      ['kz_start=300', 3],
      ['kz_start=110&kz_end=112', 3],
      ['mf_start=abc', 26],
      ['js=C10S', 2],
      ['ws=JC6', 23],
      ['md=72*4', 2],
      [`name=${encodeURIComponent('帆布')}&kz_end=350`, 1],
      [`name=${encodeURIComponent('%')}`, 0],
    ])('filters %s', async (query, count) => {
      const { list } = setup();
      // A page of 50 holds the entire fixture, so the list length and the total must agree.
      const r = await list(`page=1&number=50&classid=0&${query}`);
      expect(r.zendrelsum).toBe(count);
      expect(r.list).toHaveLength(count);
    });
  });

  it('carries every row field as text', async () => {
    const { list, ids } = setup();
    const [row] = (await list(`page=1&number=1&classid=${ids.denim}`)).list;
    // An exact comparison: a number left unconverted, a missing key or an extra one would fail it.
    // The company's fields are merged into the offer's row, and class holds the category id.
    expect(row).toEqual({
      id: expect.any(String),
      name: '竹节牛仔',
      js: 'C7S',
      ws: 'C7S',
      zz: '斜纹',
      cf: '98/2 棉氨',
      md: '72*46',
      mf: '150cm',
      com_id: String(ids.certified),
      companyname: '绍兴恒丰纺织有限公司',
      shortname: '恒丰纺织',
      info_sign: '1',
      contract_year: '3',
      rank: '0',
      class: String(ids.denim),
      linktel: '13905750000',
      telareacode: '0575',
      tel: '84123456',
      address: '柯桥区',
      linkname: '陈志强',
    });
  });
});

describe('ajax_operate_collect_kq', () => {
  function favourites() {
    const env = setup();
    const me = member_session(env.db, '13800000001');
    const gid = String(env.db.prepare('SELECT min(id) FROM fabric_offers').pluck().get());
    // The uid in the query and the session cookie are set separately, so a test can make them
    // disagree. Passing undefined keeps a default, while an empty cookie replaces it.
    const change = async (c_s: string, uid = me.uid, cookie = me.cookie, offer = gid) =>
      data_of(
        await env.app.request(
          `/kq/index.php/App/ajax_operate_collect_kq?gid=${offer}&c_s=${c_s}&uid=${uid}`,
          {
            headers: { cookie },
          },
        ),
      );
    return { ...env, me, gid, change };
  }

  it('adds, refuses a second add, drops, and refuses a second drop', async () => {
    const { change, db, me } = favourites();
    expect(await change('1')).toEqual({ status: 1, msg: '收藏成功' });
    expect(await change('1')).toEqual({ status: 0, msg: '您已收藏过该坯布' });
    // The refused second add must not have left another row behind.
    expect(db.prepare('SELECT count(*) FROM fabric_favourites WHERE member_id = ?').pluck().get(me.uid)).toBe(
      1,
    );
    expect(await change('0')).toEqual({ status: 1, msg: '取消收藏成功' });
    expect(await change('0')).toMatchObject({ status: 0 });
  });

  // An empty offer stands for the fixture's first one, so the last row fails on its c_s value
  // alone. The quote in x%27 is already encoded because the value goes into the URL as it is.
  it.each([
    ['an unknown offer', '1', '99999'],
    ['an offer that is no number', '1', 'x%27'],
    ['a change that is neither 1 nor 0', '2', ''],
  ])('refuses %s', async (_label, c_s, offer) => {
    const { change, gid } = favourites();
    const r = await change(c_s, undefined, undefined, offer || gid);
    expect(r.status).toBe(0);
    // Asks for at least one Chinese character, so the refusal carries a message for the member
    // without fixing its wording.
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  // Tries a uid that belongs to someone else, no session at all, a made-up session, and finally a
  // session whose member has been deleted.
  it('answers -1 unless uid is the member of the session', async () => {
    const { change, db, me } = favourites();
    const other = member_session(db, '13800000002');
    const invalid = { status: -1, msg: '用户失效,请重新登录' };
    expect(await change('1', other.uid)).toEqual(invalid);
    expect(await change('1', 'null', '')).toEqual(invalid);
    expect(await change('1', me.uid, 'zr_session=forged')).toEqual(invalid);
    db.prepare('DELETE FROM members WHERE id = ?').run(me.uid);
    expect(await change('1')).toEqual(invalid);
    // None of the four refused calls may have stored a favourite.
    expect(db.prepare('SELECT count(*) FROM fabric_favourites').pluck().get()).toBe(0);
  });
});

describe('the seeded catalogue', () => {
  // The limits are minimums, so the seed can grow without touching this test.
  it('holds enough categories and offers to browse and page through', () => {
    const { db } = seeded_app();
    const one = (sql: string) => db.prepare(sql).pluck().get() as number;
    expect(one('SELECT count(*) FROM fabric_categories WHERE parent_id IS NULL')).toBeGreaterThanOrEqual(8);
    expect(one('SELECT count(*) FROM fabric_categories WHERE parent_id IS NOT NULL')).toBeGreaterThanOrEqual(
      40,
    );
    expect(one('SELECT count(*) FROM fabric_offers')).toBeGreaterThanOrEqual(200);
    // Some main category must have no subs, so that the menu's special case also occurs in the
    // seeded data.
    expect(
      one(`SELECT count(*) FROM fabric_categories m WHERE parent_id IS NULL
           AND NOT EXISTS (SELECT 1 FROM fabric_categories s WHERE s.parent_id = m.id)`),
    ).toBeGreaterThan(0);
    // More than 25 offers in one category gives at least three pages at the default size of 10.
    expect(
      one('SELECT max(n) FROM (SELECT count(*) AS n FROM fabric_offers GROUP BY category_id)'),
    ).toBeGreaterThan(25);
    // More than 50 matches means that a search for 棉 does not fit even the largest page.
    expect(
      one("SELECT count(*) FROM fabric_offers WHERE name LIKE '%棉%' OR js LIKE '%棉%'"),
    ).toBeGreaterThan(50);
  });
});
