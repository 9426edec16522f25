/*
 * Checks that offer lists and category menus stay right although their replies are kept between
 * requests. Most tests ask over HTTP, change rows with plain SQL on the app's own database handle
 * and ask again, so a kept reply that missed the change would show the old rows. One test writes
 * through a second connection and moves a faked clock instead. `fixture` fills an empty database
 * so that the order of its offers is known beforehand, and `setup` adds `list`, which fetches and
 * unpacks one list reply.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import type { Db } from './db/index.ts';
import { seed_bench_offers } from './db/seed/bench_offers.ts';
import { data_of, empty_app, seeded_app } from './test/helpers.ts';

type Row = Record<string, string>;

/** Two mills, one sub-category with 12 offers: 6 of the plain mill (ranks 0-5), 6 of the certified one. */
function fixture(db: Db) {
  const company = db.prepare(
    'INSERT INTO companies (name, shortname, info_sign, contract_year) VALUES (?, ?, ?, ?)',
  );
  const plain = Number(company.run('吴江宏达织造厂', '宏达织造', 0, 0).lastInsertRowid);
  const certified = Number(company.run('绍兴恒丰纺织有限公司', '恒丰纺织', 1, 3).lastInsertRowid);
  const category = db.prepare('INSERT INTO fabric_categories (parent_id, name, sort) VALUES (?, ?, ?)');
  const cotton = Number(category.run(null, '棉类坯布', 1).lastInsertRowid);
  const poplin = Number(category.run(cotton, '全棉府绸', 1).lastInsertRowid);
  const offer = db.prepare(
    'INSERT INTO fabric_offers (name, js, category_id, company_id, rank) VALUES (?, ?, ?, ?, ?)',
  );
  // Both mills get ranks 0 to 5 through `i % 6`: offer 7 belongs to the certified mill and has
  // rank 1. With equal ranks, the standing of the mill decides the order.
  for (let i = 0; i < 12; i++) offer.run(`府绸${i}`, 'JC60S', poplin, i < 6 ? plain : certified, i % 6);
  return { plain, certified, cotton, poplin, offer };
}

function setup() {
  const env = empty_app();
  const ids = fixture(env.db);
  const list = async (query: string) =>
    (await data_of(await env.app.request(`/kq/index.php/App/get_kqggd?sid=wap&${query}`))) as {
      list: Row[];
      end: string;
      number: number;
      zendrelsum: number;
    };
  return { ...env, ids, list };
}

describe('offer lists worked out once', () => {
  it('follow every change of offers, suppliers and categories', async () => {
    const { db, ids, list } = setup();
    const page = (classid: number) => list(`page=1&number=5&classid=${classid}`);
    const first = await page(ids.poplin);
    expect(first.list.map((r) => r.shortname)).toEqual(Array(5).fill('恒丰纺织'));
    expect(first.zendrelsum).toBe(12);

    // the plain mill is certified with more contract years: its offers lead the list now
    db.prepare('UPDATE companies SET info_sign = 1, contract_year = 9, shortname = ? WHERE id = ?').run(
      '宏达',
      ids.plain,
    );
    // The plain mill's six offers now come first, so ranks 5 to 1 fill the page of five and rank 0
    // falls to the next one.
    const moved = await page(ids.poplin);
    expect(moved.list.map((r) => [r.shortname, r.info_sign, r.contract_year, r.rank])).toEqual([
      ['宏达', '1', '9', '5'],
      ['宏达', '1', '9', '4'],
      ['宏达', '1', '9', '3'],
      ['宏达', '1', '9', '2'],
      ['宏达', '1', '9', '1'],
    ]);

    ids.offer.run('新府绸', 'JC40S', ids.poplin, ids.plain, 99);
    const added = await page(ids.poplin);
    expect([added.list[0].name, added.zendrelsum]).toEqual(['新府绸', 13]);

    db.prepare('UPDATE fabric_offers SET name = ? WHERE name = ?').run('改名府绸', '新府绸');
    expect((await page(ids.poplin)).list[0].name).toBe('改名府绸');
    db.prepare('DELETE FROM fabric_offers WHERE name = ?').run('改名府绸');
    expect((await page(ids.poplin)).zendrelsum).toBe(12);

    // a category moved under another main is found through that main
    const denim = Number(
      db.prepare('INSERT INTO fabric_categories (parent_id, name) VALUES (NULL, ?)').run('牛仔坯布')
        .lastInsertRowid,
    );
    // This empty result may be kept as well, so the same request after the move must not get it
    // back.
    expect((await page(denim)).zendrelsum).toBe(0);
    db.prepare('UPDATE fabric_categories SET parent_id = ? WHERE id = ?').run(denim, ids.poplin);
    expect((await page(denim)).zendrelsum).toBe(12);
    expect((await page(ids.cotton)).zendrelsum).toBe(0);
  });

  it('follows a change another program makes in the same file, within a second', async () => {
    // Only Date is faked, so real timers still run while the requests are awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { app, db } = seeded_app();
      const first = async () =>
        (
          (await data_of(await app.request('/kq/index.php/App/get_kqggd?sid=wap&page=1&number=1')))
            .list as Row[]
        )[0];
      const { id, name } = await first();
      const other = new Database(db.name);
      other.prepare('UPDATE fabric_offers SET name = ? WHERE id = ?').run('改名府绸', Number(id));
      other.close();
      // At 999 ms the old name is still served, and one more millisecond brings the new one: the
      // test pins both sides of the one-second limit.
      vi.advanceTimersByTime(999);
      expect((await first()).name).toBe(name);
      vi.advanceTimersByTime(1);
      expect((await first()).name).toBe('改名府绸');
    } finally {
      // Runs even when an expectation fails; otherwise later tests would inherit the frozen clock.
      vi.useRealTimers();
    }
  });

  it('keeps the category menus until a category changes', async () => {
    const { app, db, ids } = setup();
    const menus = async () => (await data_of(await app.request('/kq/index.php/App/get_res'))).res_son;
    expect(await menus()).toContain('全棉府绸');
    db.prepare('UPDATE fabric_categories SET name = ? WHERE id = ?').run('精梳府绸', ids.poplin);
    expect(await menus()).toContain('精梳府绸');
  });

  it('caps the keyword reply at its limit and still counts every match', async () => {
    const { ids, list } = setup();
    for (let i = 0; i < 200 + 29; i++) ids.offer.run(`棉${i}`, 'C', ids.poplin, ids.plain, 0);
    // Added last with the same rank 0, this offer leads only if sorting comes before the cut at
    // 200. The matches are 229 + 1 = 230, since the fixture's own twelve names lack 棉.
    ids.offer.run('棉最后', 'C', ids.poplin, ids.certified, 0);
    const r = await list(`search_name=${encodeURIComponent('棉')}`);
    expect([r.list.length, r.end, r.zendrelsum]).toEqual([200, 'end', 200 + 30]);
    // the best-placed offers are the ones sent
    expect([r.list[0].name, r.list[0].shortname]).toEqual(['棉最后', '恒丰纺织']);
  });
});

describe('the bench seed', () => {
  it('fills the catalogue to the asked size, over the seeded categories, in list order', async () => {
    const { app, db } = seeded_app();
    seed_bench_offers(db, 3000);
    expect(db.prepare('SELECT count(*) FROM fabric_offers').pluck().get()).toBe(3000);
    // Page 40 at 50 a page covers offsets 1950 to 1999, deep inside the 3000 rows; `classid=0`
    // asks for all categories.
    const res = await app.request('/kq/index.php/App/get_kqggd?sid=wap&page=40&number=50&classid=0');
    const { list, zendrelsum } = (await data_of(res)) as { list: Row[]; zendrelsum: number };
    expect([list.length, zendrelsum]).toEqual([50, 3000]);
    // The id is negated because the smaller id comes first among equals, which makes the whole key
    // fall from row to row. The first differing part decides: [1, 3, 5, -10] may stand before [1,
    // 3, 5, -12].
    const key = (r: Row) => [Number(r.info_sign), Number(r.contract_year), Number(r.rank), -Number(r.id)];
    for (let i = 1; i < list.length; i++) {
      const [a, b] = [key(list[i - 1]), key(list[i])];
      const j = a.findIndex((v, n) => v !== b[n]);
      expect(j === -1 || a[j] > b[j]).toBe(true);
    }
  });
});
