/*
 * Tests the statement cache and the LIKE patterns of sql.ts, both directly and through app
 * requests. The cache test repeats the same requests and watches for new prepares; the search
 * tests compare what awkward texts find, first on a bare table and then on seeded data.
 */
import { describe, expect, it, vi } from 'vitest';
import { data_of, empty_app, member_session, seeded_app, send } from '../test/helpers.ts';
import { memory_db } from './index.ts';
import { like_contains } from './sql.ts';

describe('statements', () => {
  it('are prepared by the first request and reused by the next ones', async () => {
    const { app, db } = empty_app();
    const me = member_session(db, '13800000001');
    const requests = async () => {
      await send(app, 'App/get_kqggd', { search_name: '府绸', classid: '3', page: '1', number: '10' });
      await send(app, 'App/get_kqgys', { type: 'pzclass', page: '1', number: '10' });
      const r = await send(
        app,
        'App/ajax_get_collect_gys',
        { id: '1', gys_class: 'pzclass', uid: me.uid },
        { cookie: me.cookie },
      );
      expect(await data_of(r)).toEqual({ status: 0 });
    };
    await requests();
    // The spy goes on after the first round, which fills the cache. It must sit on the same db
    // object, since the cache is kept per database.
    const prepare = vi.spyOn(db, 'prepare');
    await requests();
    expect(prepare).not.toHaveBeenCalled();
  });
});

describe('search text', () => {
  it('matches literally, control characters included; a NUL byte finds nothing', () => {
    const db = memory_db();
    db.exec('CREATE TABLE t (x TEXT)');
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    // The tab and space pair shows that a control character is not treated as a blank, and the
    // last value holds both wildcards and the escape character.
    for (const x of ['全棉', '棉', 'a\tb', 'a b', '50%_x\\y']) insert.run(x);
    const found = (text: string) =>
      db
        .prepare("SELECT x FROM t WHERE x LIKE ? ESCAPE '\\' ORDER BY rowid")
        .pluck()
        .all(like_contains(text));
    expect(found('棉')).toEqual(['全棉', '棉']);
    expect(found('\t')).toEqual(['a\tb']);
    // The pattern becomes %\%\_x\\%, where only the outer percent signs are wildcards.
    expect(found('%_x\\')).toEqual(['50%_x\\y']);
    // JSON.stringify makes the NUL readable in the failure message.
    for (const text of ['\0', '棉\0zzzz', 'a\0']) expect(found(text), JSON.stringify(text)).toEqual([]);
  });

  it.each([
    ['App/get_kqgys_search', {}],
    ['App/get_kqgys', { type: 'pzclass', page: '1', number: '10' }],
    ['App/get_kqggd', {}],
    ['App/get_kqggd', { page: '1', number: '10' }],
    ['Apppurchase/ajax_lists', {}],
  ] as const)('%s %j: a NUL byte in the search text finds nothing', async (action, fields) => {
    const { app } = seeded_app();
    const answer = async (search_name: string) =>
      data_of(await send(app, action, { ...fields, search_name }));
    // The baseline is the full answer to a name meant to match nothing, so each action is compared
    // with its own form of an empty result.
    const nothing = await answer('无此名称qq');
    // '棉\0zzzz' would find rows if the pattern were cut off at the NUL.
    for (const text of ['\0', ' \0 ', '棉\0zzzz', '\0棉']) {
      expect(await answer(text), JSON.stringify(text)).toEqual(nothing);
    }
  });
});
