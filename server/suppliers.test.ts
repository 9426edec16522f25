/*
 * Checks the supplier menus, lists, name search and favourites by sending requests to the app and
 * reading the `data` of each reply, then checks the seeded rows and pictures directly. Each test
 * builds its own app or database, so ids, favourites and sessions do not carry over between tests.
 * Most fixtures insert a few rows by SQL and hand back their ids, because expected markup and
 * filters are built from ids known only after the insert. Menu markup goes through a small tag
 * reader that fails on unescaped text, so a wrongly escaped class name breaks the test that reads
 * it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import type { Db } from './db/index.ts';
import { memory_db } from './db/index.ts';
import { seed_companies } from './db/seed/companies.ts';
import { data_of, empty_app, member_session, seeded_app, test_config } from './test/helpers.ts';

type Row = Record<string, string>;

/**
 * Expects HTTP 200 even for refusals, since the actions report those through `status` and `msg`
 * inside `data`. With an empty `cookie` no cookie header is sent at all, which is how the tests
 * act as a visitor without a session.
 */
async function call(app: Hono, action: string, params: Record<string, string> = {}, cookie = '') {
  const query = new URLSearchParams(params).toString();
  const res = await app.request(`/kq/index.php/App/${action}?${query}`, {
    headers: cookie ? { cookie } : {},
  });
  expect(res.status).toBe(200);
  return data_of(res);
}

/**
 * A null `parent` makes a main class. For a sub-class the main class has to be inserted first,
 * because its returned id is the `parent`.
 */
function add_class(db: Db, kind: string, name: string, parent: number | null = null): number {
  const sql = 'INSERT INTO supplier_classes (kind, name, parent_id) VALUES (?, ?, ?)';
  return Number(db.prepare(sql).run(kind, name, parent).lastInsertRowid);
}

function add_company(db: Db, fields: Record<string, string | number>, ...classes: number[]): number {
  const keys = Object.keys(fields);
  const sql = `INSERT INTO companies (${keys.join(', ')}) VALUES (${keys.map((k) => `@${k}`).join(', ')})`;
  const id = Number(db.prepare(sql).run(fields).lastInsertRowid);
  // The link rows need the company's id, so they can only follow its insert.
  for (const cls of classes) {
    db.prepare('INSERT INTO supplier_class_companies (class_id, company_id) VALUES (?, ?)').run(cls, id);
  }
  return id;
}

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};
/**
 * Decodes in a single pass, so `&amp;lt;` becomes `&lt;` and not `<`. The pattern and the keys of
 * `ENTITIES` must list the same entities, or a match would be replaced by "undefined".
 */
const decode = (text: string) => text.replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e]);

/** Splits markup into tags; fails when any text outside a tag holds a markup character. */
function tags(markup: string) {
  const found: { name: string; attrs: Record<string, string> }[] = [];
  // Matches only lower-case tags whose attributes are all double-quoted and free of `"`, `<` and
  // `>`. A tag of another shape, such as `<img src=x>`, is not matched, so its `<` is left in the
  // text between matches and fails the check there.
  const tag = /<\/?([a-z]+)((?:\s+[a-z-]+="[^"<>]*")*)\s*>/g;
  let last = 0;
  for (const match of markup.matchAll(tag)) {
    expect(markup.slice(last, match.index)).not.toMatch(/[<>"]/);
    last = match.index + match[0].length;
    // A closing tag moves `last` on but is not collected, so the result holds opening tags in
    // document order and tests can pick them by index.
    if (match[0].startsWith('</')) continue;
    // Attribute values are decoded as a browser does before it runs an `onclick`, so callers see
    // the script text and not its escaped form.
    const attrs = Object.fromEntries(
      [...match[2].matchAll(/([a-z-]+)="([^"]*)"/g)].map((a) => [a[1], decode(a[2])]),
    );
    found.push({ name: match[1], attrs });
  }
  // Covers the text after the last tag, and the whole markup when no tag matched.
  expect(markup.slice(last)).not.toMatch(/[<>"]/);
  return found;
}

/** Reads a right_menu call the way the client's strict grammar does. */
function right_menu_args(onclick: string) {
  // The name literal may hold a quote or backslash only behind a backslash, and the pattern is
  // anchored at both ends. A bare quote inside the name would end the literal early and leave text
  // that no longer matches.
  const m = /^right_menu\((\d+),(\d+),(\d+),'((?:[^'\\]|\\.)*)'\)$/.exec(onclick);
  expect(m, onclick).not.toBeNull();
  // Dropping the backslash and keeping the next character turns `'a\'b'` back into `a'b`. An
  // escape like `\n` would come back as a plain `n`, so this suits only characters that are
  // escaped as themselves.
  return [Number(m![1]), Number(m![2]), Number(m![3]), m![4].replace(/\\(.)/g, '$1')];
}

describe('get_gysclass', () => {
  const HOSTILE = '</li><img src=x onerror=alert(1)>';

  // Covers a main class with two sub-classes, main classes with none (`silk`, `coating`), and two
  // kinds, `rantype` and `ylclass`, with no class at all.
  function class_fixture() {
    const { app, db } = empty_app();
    const cotton = add_class(db, 'pzclass', '棉布');
    const poplin = add_class(db, 'pzclass', '全棉府绸', cotton);
    const hostile = add_class(db, 'pzclass', HOSTILE, cotton);
    const silk = add_class(db, 'pzclass', '真丝');
    const garment = add_class(db, 'ytclass', '服装面料');
    const quote = add_class(db, 'ytclass', "a'b", garment);
    const coating = add_class(db, 'houtype', '涂层 & "复合"');
    return { app, cotton, poplin, hostile, silk, garment, quote, coating };
  }

  it('numbers main classes per menu and keys each by its unique class id', async () => {
    const f = class_fixture();
    const data = await call(f.app, 'get_gysclass');
    expect(Object.keys(data).sort()).toEqual(
      [
        'res1',
        'res2',
        'res3',
        'res4',
        'res5',
        'res_son1',
        'res_son2',
        'res_son3',
        'res_son4',
        'res_son5',
      ].sort(),
    );
    // Each main class is an `li` with a `p` inside, so the `p` tags are filtered out before
    // counting.
    const mains = (m: number) => tags(String(data[`res${m}`])).filter((t) => t.name === 'li');
    expect(mains(1).map((t) => t.attrs)).toEqual([
      { class: 'class1', 'data-top': String(f.cotton), onclick: 'left_menu(1,1)' },
      { class: 'class2', 'data-top': String(f.silk), onclick: 'left_menu(1,2)' },
    ]);
    expect(mains(2).map((t) => t.attrs)).toEqual([
      { class: 'class1', 'data-top': String(f.garment), onclick: 'left_menu(2,1)' },
    ]);
    expect(mains(4).map((t) => t.attrs.onclick)).toEqual(['left_menu(4,1)']);
    // A kind without classes still has its two keys, holding empty strings, so the client finds
    // all ten.
    expect(data.res3).toBe('');
    expect(data.res_son5).toBe('');
    expect(String(data.res1)).toContain('<p>棉布</p>');
    // The text is compared in its escaped form, because `tags` decodes attributes only.
    expect(String(data.res4)).toContain('<p>涂层 &amp; &quot;复合&quot;</p>');
  });

  it('groups sub-classes under son<t> with right_menu(t, id, m, name); childless mains get no group', async () => {
    const f = class_fixture();
    const data = await call(f.app, 'get_gysclass');
    const son1 = tags(String(data.res_son1));
    expect(son1.map((t) => [t.name, t.attrs.class])).toEqual([
      ['div', `son${f.cotton}`],
      ['ul', 'select_second_ul'],
      ['li', `son${f.poplin}`],
      ['li', `son${f.hostile}`],
    ]);
    // Index 2 is the first item, after the `div` and the `ul`. The third argument is the menu
    // number, 1 for `pzclass`.
    expect(right_menu_args(son1[2].attrs.onclick)).toEqual([f.cotton, f.poplin, 1, '全棉府绸']);
    // The closing quote in the search text keeps an id from matching a longer one, as `son4` would
    // match inside `son41`.
    expect(String(data.res_son1)).not.toContain(`son${f.silk}"`);
    const son2 = tags(String(data.res_son2));
    expect(son2[0].attrs.class).toBe(`son${f.garment}`);
    expect(right_menu_args(son2[2].attrs.onclick)).toEqual([f.garment, f.quote, 2, "a'b"]);
    expect(data.res_son4).toBe('');
  });

  it.each([
    ['markup', HOSTILE],
    ['a quote', "a'b"],
  ])('keeps a class name with %s inside its text and its literal', async (_, name) => {
    const f = class_fixture();
    const data = await call(f.app, 'get_gysclass');
    // The two names sit in different menus, the markup one under `pzclass` and the quote one under
    // `ytclass`, so both groups are joined before the search.
    const markup = `${data.res_son1}${data.res_son2}`;
    const items = tags(markup).filter((t) => t.name === 'li');
    // Would fail if the `img` in the hostile name came through as a tag of its own.
    expect(tags(markup).every((t) => ['div', 'ul', 'li'].includes(t.name))).toBe(true);
    const item = items.find((t) => right_menu_args(t.attrs.onclick)[3] === name);
    expect(item).toBeDefined();
    expect(markup).toContain(
      `>${name.replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, '&#39;')}</li>`,
    );
  });

  it('gives the seeded menus unique group keys that all lead to a data-top', async () => {
    const { app } = seeded_app();
    const data = await call(app, 'get_gysclass');
    const tops: string[] = [];
    const groups: string[] = [];
    for (let m = 1; m <= 5; m++) {
      tops.push(
        ...tags(String(data[`res${m}`])).flatMap((t) => (t.attrs['data-top'] ? [t.attrs['data-top']] : [])),
      );
      groups.push(
        ...tags(String(data[`res_son${m}`])).flatMap((t) => (t.name === 'div' ? [t.attrs.class] : [])),
      );
    }
    expect(new Set(tops).size).toBe(tops.length);
    // Cutting the three letters of `son` leaves the main class id, so `son12` must have a
    // `data-top` of 12.
    expect(groups.every((g) => tops.includes(g.slice(3)))).toBe(true);
    // Some seeded main classes have no sub-classes and so no group, which keeps the groups fewer
    // than the main classes.
    expect(groups.length).toBeLessThan(tops.length);
  });
});

describe('get_kqgys', () => {
  // No company is linked to `main` itself, so a list for `main` has to gather the companies of its
  // sub-classes. `certified` is linked to both of them and must still appear once; `elsewhere`
  // belongs to another kind and `outside` to no class.
  function list_fixture() {
    const { app, db } = empty_app();
    const main = add_class(db, 'pzclass', '化纤');
    const sub = add_class(db, 'pzclass', '春亚纺', main);
    const sub2 = add_class(db, 'pzclass', '塔丝隆', main);
    const other = add_class(db, 'ytclass', '里料');
    // The defaults come before the spread, so a fixture row can set its own `shortname`.
    const c = (name: string, f: Record<string, string | number>, ...cls: number[]) =>
      add_company(db, { name, shortname: '', ...f }, ...cls);
    const ids = {
      plain_low_top: c('甲纺织有限公司', { top_id: 1 }, sub),
      plain_high_top: c('乙纺织有限公司', { top_id: 9 }, sub),
      contract: c('丙纺织有限公司', { contract_year: 5, top_id: 50 }, sub),
      certified: c('丁纺织有限公司', { info_sign: 1, contract_year: 1 }, sub, sub2),
      certified_long: c('戊纺织有限公司', { info_sign: 1, contract_year: 8, shortname: '戊纺' }, sub2),
      pinned: c('己纺织有限公司', { is_stick: 1, top_id: 99, linktel: '13900000000' }, sub),
      elsewhere: c('庚布业有限公司', { is_stick: 1 }, other),
      outside: c('辛印染有限公司 100%', {}),
    };
    return { app, db, main, sub, sub2, other, ids };
  }

  it('orders by is_stick, info_sign, contract_year descending, then top_id', async () => {
    const f = list_fixture();
    const data = await call(f.app, 'get_kqgys', { sid: 'wap', classid: String(f.main), type: 'pzclass' });
    const i = f.ids;
    // `pinned` leads despite its `top_id` of 99. The two certified rows follow with contract years
    // 8 and 1, ahead of `contract` with 5, because `info_sign` is compared first. `top_id` decides
    // only between the last two, 1 before 9.
    expect((data.list as Row[]).map((r) => Number(r.id))).toEqual([
      i.pinned,
      i.certified_long,
      i.certified,
      i.contract,
      i.plain_low_top,
      i.plain_high_top,
    ]);
    // `page` in the reply is the page to ask for next: no page was sent, page 1 was read, and 2
    // comes back.
    expect(data).toMatchObject({ end: 'end', number: 10, page: 2, zendrelsum: 6 });
  });

  it('sends every row field as text, the short name as display name when there is one', async () => {
    const f = list_fixture();
    const data = await call(f.app, 'get_kqgys', { sid: 'wap', classid: String(f.sub2), type: 'pzclass' });
    const [first, second] = data.list as Row[];
    expect(Object.keys(first).sort()).toEqual(
      [
        'id',
        'name',
        'companyname',
        'mid',
        'is_stick',
        'top_id',
        'info_sign',
        'contract_year',
        'comimg',
        'linktel',
        'telareacode',
        'tel',
        'linkname',
        'address',
        'cltime',
        'zycp',
        'nyye',
        'jyms',
        'ygrs',
      ].sort(),
    );
    // Numbers are sent as strings and missing values as empty strings, so the client never meets a
    // number or null in a row.
    expect(Object.values(first).every((v) => typeof v === 'string')).toBe(true);
    expect(first).toMatchObject({
      name: '戊纺',
      companyname: '戊纺织有限公司',
      contract_year: '8',
      comimg: '',
    });
    expect(second).toMatchObject({ name: '丁纺织有限公司', companyname: '丁纺织有限公司' });
  });

  // The parameters are functions because class ids exist only once the test has built its fixture.
  // The `%` case expects 0 although `outside` has a `%` in its name: that company has no class,
  // and as a wildcard the sign would have matched every listed supplier.
  it.each([
    [
      'a sub-class',
      (f: ReturnType<typeof list_fixture>) => ({ classid: String(f.sub2), type: 'pzclass' }),
      2,
    ],
    [
      'a class of another kind',
      (f: ReturnType<typeof list_fixture>) => ({ classid: String(f.other), type: 'pzclass' }),
      0,
    ],
    ['a kind alone', () => ({ type: 'ytclass' }), 1],
    [
      'a name inside a class',
      (f: ReturnType<typeof list_fixture>) => ({ classid: String(f.main), search_name: ' 丙纺 ' }),
      1,
    ],
    ['a literal wildcard', () => ({ search_name: '%' }), 0],
    ['an unknown class', () => ({ classid: '9999' }), 0],
    ['a hostile class id', () => ({ classid: '1 OR 1=1' }), 0],
    ['an unknown kind', () => ({ type: "pzclass' --" }), 0],
  ])('filters by %s', async (_, params, count) => {
    const f = list_fixture();
    // Blank `number` and `page` fall back to 10 and 1. No case finds more than ten rows, so the
    // total and the list length must agree.
    const data = await call(f.app, 'get_kqgys', { sid: 'wap', ...params(f), number: '', page: '' });
    expect(data.zendrelsum).toBe(count);
    expect((data.list as Row[]).length).toBe(count);
  });

  // Values that are not whole numbers of at least 1 fall back to the defaults, while a size above
  // the maximum is cut to it, 999 to 50.
  it.each([
    ['', '', 10, 1],
    ['null', 'null', 10, 1],
    ['-3', '0', 10, 1],
    ['2.5', 'abc', 10, 1],
    ['999', '2', 50, 2],
  ])('reads number %j and page %j as %i and %i', async (number, page, size, current) => {
    const f = list_fixture();
    const data = await call(f.app, 'get_kqgys', { sid: 'wap', type: 'pzclass', number, page });
    expect(data).toMatchObject({ number: size, page: current + 1 });
  });

  // The end is reached when page times number is at least the total of 6. Size 3 gives 3 on page
  // 1, which is short of it, and 6 on page 2, which meets it; page 3 starts past the last row and
  // is empty but still marked.
  it.each([
    ['3', '1', 3, ''],
    ['3', '2', 3, 'end'],
    ['4', '2', 2, 'end'],
    ['6', '1', 6, 'end'],
    ['3', '3', 0, 'end'],
  ])('marks the end of 6 rows at number %s, page %s', async (number, page, rows, end) => {
    const f = list_fixture();
    const data = await call(f.app, 'get_kqgys', { sid: 'wap', type: 'pzclass', number, page });
    expect([(data.list as Row[]).length, data.end]).toEqual([rows, end]);
  });

  it('pages a large seeded class by echo until end, then answers one more request empty', async () => {
    const { app, db } = seeded_app();
    // Picks the sub-class with the most suppliers, over 20, so at the default size of 10 the loop
    // below needs at least three requests.
    const big = db
      .prepare(
        `SELECT k.id, k.kind FROM supplier_classes k JOIN supplier_class_companies sc ON sc.class_id = k.id
         WHERE k.parent_id IS NOT NULL GROUP BY k.id HAVING COUNT(*) > 20 ORDER BY COUNT(*) DESC LIMIT 1`,
      )
      .get() as { id: number; kind: string };
    const seen: string[] = [];
    // The first request sends the text `null`, which the server reads as the defaults; later
    // requests send back the `number` and `page` of the previous reply.
    let number = 'null';
    let page = 'null';
    let end = '';
    let total = 0;
    let requests = 0;
    while (end !== 'end') {
      const data = await call(app, 'get_kqgys', {
        sid: 'wap',
        classid: String(big.id),
        type: big.kind,
        number,
        page,
      });
      seen.push(...(data.list as Row[]).map((r) => r.id));
      ({ end, zendrelsum: total } = data as { end: string; zendrelsum: number });
      number = String(data.number);
      page = String(data.page);
      requests++;
    }
    expect(requests).toBe(Math.ceil(total / 10));
    // A row repeated on two pages would push another one out and leave fewer distinct ids than the
    // total.
    expect(new Set(seen).size).toBe(total);
    const after = await call(app, 'get_kqgys', {
      sid: 'wap',
      classid: String(big.id),
      type: big.kind,
      number,
      page,
    });
    expect(after.list).toEqual([]);
    expect(after.end).toBe('end');
    expect(after.zendrelsum).toBe(total);
  });
});

describe('get_kqgys_search', () => {
  it('finds suppliers by full or short name over all kinds, each with its kind', async () => {
    const { app, db } = empty_app();
    const dye = add_class(db, 'rantype', '印花');
    const yarn = add_class(db, 'ylclass', '涤纶丝');
    const use = add_class(db, 'ytclass', '里料');
    add_company(db, { name: '石狮市恒达印染有限公司', shortname: '恒达印染' }, dye);
    add_company(db, { name: '萧山恒达化纤有限公司', shortname: '', info_sign: 1 }, yarn, use);
    add_company(db, { name: '长兴县永盛纺织有限公司', shortname: '恒达' }, use);
    add_company(db, { name: '恒达不在目录', shortname: '' });
    const data = await call(app, 'get_kqgys_search', { sid: 'wap', search_name: '恒达' });
    // The certified supplier comes first although it was inserted second. It is listed under
    // `ylclass` and `ytclass` and is named by `ytclass`, the earlier in `SUPPLIER_KINDS`, even
    // though its `ylclass` link was made first. The company without a class is not found.
    expect((data.list as Row[]).map((r) => [r.name, r.gys_class])).toEqual([
      ['萧山恒达化纤有限公司', 'ytclass'],
      ['恒达印染', 'rantype'],
      ['恒达', 'ytclass'],
    ]);
    expect(data).toMatchObject({ end: 'end', zendrelsum: 3 });
  });

  it("names a supplier of several kinds by the kind it is the member's favourite under", async () => {
    const { app, db } = empty_app();
    const cloth = add_class(db, 'pzclass', '棉布');
    const use = add_class(db, 'ytclass', '里料');
    const id = add_company(db, { name: '恒达纺织有限公司', shortname: '' }, cloth, use);
    const { uid, cookie } = member_session(db, '13900000001');
    await call(app, 'ajax_operate_collect_gys', { id: String(id), type: 'ytclass', c_s: '1', uid }, cookie);
    const kind_for = async (who: string) =>
      ((await call(app, 'get_kqgys_search', { sid: 'wap', search_name: '恒达' }, who)).list as Row[])[0]
        .gys_class;
    expect(await kind_for(cookie)).toBe('ytclass');
    // Without a session there is no favourite to go by, so the same supplier falls back to
    // `pzclass`.
    expect(await kind_for('')).toBe('pzclass');
  });

  // A blank search finds nothing rather than everything, and `_` is taken literally instead of as
  // the SQL wildcard for one character. `100%` finds the one name that holds that text.
  it.each([
    ['', 0],
    ['   ', 0],
    ['_', 0],
    ["' OR '1'='1", 0],
    ['100%', 1],
  ])('answers %j with %i rows', async (search_name, count) => {
    const { app, db } = empty_app();
    const cls = add_class(db, 'pzclass', '棉布');
    add_company(db, { name: '甲纺织 100% 全棉', shortname: '' }, cls);
    add_company(db, { name: '乙纺织', shortname: '' }, cls);
    const data = await call(app, 'get_kqgys_search', { sid: 'wap', search_name });
    expect((data.list as Row[]).length).toBe(count);
    expect(data).toMatchObject({ end: 'end', zendrelsum: count });
  });
});

describe('supplier favourites', () => {
  function fav_fixture() {
    const { app, db } = empty_app();
    const cls = add_class(db, 'pzclass', '棉布');
    const supplier = String(add_company(db, { name: '甲纺织' }, cls));
    const stranger = String(add_company(db, { name: '不在目录的公司' }));
    const me = member_session(db, '13800000001');
    const other = member_session(db, '13800000002');
    // Both helpers act as `me` on the listed supplier unless told otherwise. The kind travels as
    // `gys_class` when reading and as `type` when changing.
    const state = (kind = 'pzclass', uid = me.uid, cookie = me.cookie, id = supplier) =>
      call(app, 'ajax_get_collect_gys', { id, gys_class: kind, uid }, cookie);
    const change = (c_s: string, kind = 'pzclass', uid = me.uid, cookie = me.cookie, id = supplier) =>
      call(app, 'ajax_operate_collect_gys', { id, type: kind, c_s, uid }, cookie);
    return { db, supplier, stranger, me, other, state, change };
  }

  it('adds, refuses a repeat, drops and refuses a second drop, per kind', async () => {
    const f = fav_fixture();
    expect(await f.state()).toEqual({ status: 0 });
    expect(await f.change('1')).toEqual({ status: 1, msg: '收藏成功' });
    expect(await f.state()).toEqual({ status: 1 });
    expect(await f.state('ytclass')).toEqual({ status: 0 });
    expect(await f.change('1')).toEqual({ status: 0, msg: '您已收藏过该供应商' });
    expect(await f.change('1', 'ytclass')).toEqual({ status: 1, msg: '收藏成功' });
    expect(await f.change('0')).toEqual({ status: 1, msg: '取消收藏成功' });
    expect(await f.state()).toEqual({ status: 0 });
    expect((await f.change('0')).status).toBe(0);
    // Dropping the `pzclass` favourite must leave the one under `ytclass`, as each kind is kept
    // separately.
    expect(await f.state('ytclass')).toEqual({ status: 1 });
  });

  it.each([
    ['an unknown supplier', '1', 'pzclass', '9999'],
    ['a company outside the directory', '1', 'pzclass', 'stranger'],
    ['a hostile id', '1', 'pzclass', '1 OR 1=1'],
    ['an invalid kind', '1', 'gys', ''],
    ['an empty kind', '1', '', ''],
    ['an invalid c_s', '2', 'pzclass', ''],
  ])('refuses %s with status 0 and a message', async (_, c_s, kind, id) => {
    const f = fav_fixture();
    // The table is built before any fixture, so it names the unlisted company by the word
    // `stranger`; an empty id stands for the listed supplier, which leaves the kind or `c_s` as
    // the only bad field.
    const target = id === 'stranger' ? f.stranger : id || f.supplier;
    const data = await f.change(c_s, kind, f.me.uid, f.me.cookie, target);
    expect(data.status).toBe(0);
    expect(String(data.msg)).not.toBe('');
    // Each case starts without favourites, so a count of 0 shows that the refused request stored
    // nothing.
    expect(f.db.prepare('SELECT COUNT(*) FROM supplier_favourites').pluck().get()).toBe(0);
  });

  it('acts only for the member of the session', async () => {
    const f = fav_fixture();
    // The other member's favourite is stored first, so the status 0 replies below come from the
    // session check and not from a missing row.
    expect(await f.change('1', 'pzclass', f.other.uid, f.other.cookie)).toMatchObject({ status: 1 });
    const invalid = { status: -1, msg: '用户失效,请重新登录' };
    // The `uid` sent must belong to the session's member: here the cookie is valid but the `uid`
    // is someone else's.
    expect(await f.change('0', 'pzclass', f.other.uid, f.me.cookie)).toEqual(invalid);
    expect(await f.change('1', 'pzclass', f.me.uid, '')).toEqual(invalid);
    expect(await f.change('1', 'pzclass', 'null', f.me.cookie)).toEqual(invalid);
    expect(await f.change('1', 'pzclass', f.me.uid, 'zr_session=forged')).toEqual(invalid);
    // Reading answers a mismatched or absent session with a plain 0, where changing answers -1
    // with a message.
    expect(await f.state('pzclass', f.other.uid, f.me.cookie)).toEqual({ status: 0 });
    expect(await f.state('pzclass', f.other.uid, '')).toEqual({ status: 0 });
    // Also shows that the refused drop above left the other member's favourite in place.
    expect(await f.state('pzclass', f.other.uid, f.other.cookie)).toEqual({ status: 1 });
  });
});

describe('supplier seed', () => {
  it('fills five kinds with at least 60 suppliers, pageable classes and incomplete contact data', () => {
    const { db } = seeded_app();
    const one = (sql: string) => db.prepare(sql).pluck().get() as number;
    expect(one('SELECT COUNT(DISTINCT company_id) FROM supplier_class_companies')).toBeGreaterThanOrEqual(60);
    expect(
      one(
        `SELECT COUNT(DISTINCT k.kind) FROM supplier_class_companies sc JOIN supplier_classes k ON k.id = sc.class_id`,
      ),
    ).toBe(5);
    // Counts the kinds that have at least one main class without sub-classes.
    expect(
      one(`SELECT COUNT(DISTINCT kind) FROM supplier_classes m WHERE parent_id IS NULL
           AND NOT EXISTS (SELECT 1 FROM supplier_classes s WHERE s.parent_id = m.id)`),
    ).toBeGreaterThanOrEqual(3);
    // The paging test picks its class by this same limit of 20 and has nothing to page through if
    // the seed falls below it.
    expect(
      one(`SELECT COUNT(*) FROM (SELECT class_id FROM supplier_class_companies sc JOIN supplier_classes k
           ON k.id = sc.class_id WHERE k.parent_id IS NOT NULL GROUP BY class_id HAVING COUNT(*) > 20)`),
    ).toBeGreaterThan(0);
    // No seeded sub-class may be empty, so each one opens a list with at least one supplier.
    expect(
      one(`SELECT COUNT(*) FROM supplier_classes k WHERE parent_id IS NOT NULL
           AND NOT EXISTS (SELECT 1 FROM supplier_class_companies sc WHERE sc.class_id = k.id)`),
    ).toBe(0);
    expect(one("SELECT COUNT(*) FROM companies WHERE linktel = ''")).toBeGreaterThan(0);
    expect(one("SELECT COUNT(*) FROM companies WHERE telareacode = '' AND tel = ''")).toBeGreaterThan(0);
    expect(one("SELECT COUNT(*) FROM companies WHERE shortname = ''")).toBeGreaterThan(0);
    expect(one('SELECT COUNT(*) FROM companies WHERE is_stick = 1')).toBeGreaterThan(0);
  });

  it('copies company pictures into the upload folder for about a third of the companies', async () => {
    const pictures = fs.mkdtempSync(path.join(os.tmpdir(), 'zr-pic-'));
    fs.writeFileSync(path.join(pictures, 'com01.png'), 'one');
    fs.writeFileSync(path.join(pictures, 'com02.png'), 'two');
    const config = test_config();
    const db = memory_db();
    seed_companies(db, config, pictures);
    const rows = db.prepare("SELECT comimg FROM companies WHERE comimg <> ''").pluck().all() as string[];
    const total = db.prepare('SELECT COUNT(*) FROM companies').pluck().get() as number;
    // The bounds of a quarter and a half leave room around a third, so a change in the number of
    // seeded companies does not break the test.
    expect(rows.length).toBeGreaterThan(total / 4);
    expect(rows.length).toBeLessThan(total / 2);
    for (const file of rows) {
      // `comimg` is a path relative to `files` in the data folder. The content must be that of one
      // of the two source pictures, which proves a real copy and not just a name in the table.
      expect(fs.readFileSync(path.join(config.data_dir, 'files', file), 'utf8')).toMatch(/^(one|two)$/);
    }

    // A missing picture folder must not stop the seeding; the companies are then stored with an
    // empty `comimg`.
    const bare = memory_db();
    seed_companies(bare, test_config(), path.join(pictures, 'missing'));
    expect(bare.prepare("SELECT COUNT(*) FROM companies WHERE comimg <> ''").pluck().get()).toBe(0);
  });

  it('serves every seeded company picture under /admin/files/', async () => {
    const { app, db } = seeded_app();
    const files = db.prepare("SELECT comimg FROM companies WHERE comimg <> ''").pluck().all() as string[];
    // The seed and the app share one config, so the pictures are served from the same data folder
    // they were copied into.
    for (const file of files) expect((await app.request(`/admin/files/${file}`)).status).toBe(200);
  });
});
