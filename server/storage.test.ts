/*
 * Exercises the server when its storage fails underneath it, and the choice of listen address. Two
 * suites drive a whole app as a logged-in member and break the database midway: one changes the
 * file on disk and has a watcher notice, the other makes write statements throw. Both expect
 * writes to answer 503 with the `REFUSAL` data while a read route still answers 200. The other
 * suites call `data_folder_error`, `is_storage_error` and `load_config` directly, with no app.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create_app } from './app.ts';
import { load_config } from './config.ts';
import { watch_db_file } from './db/file_watch.ts';
import {
  DataFolderError,
  data_folder_error,
  db_file,
  is_storage_error,
  memory_db,
  open_db,
} from './db/index.ts';
import { data_of, member_session, send, test_config } from './test/helpers.ts';

afterEach(() => {
  // Without this a silenced `console.error` would carry over into later tests, along with the
  // calls it has counted.
  vi.restoreAllMocks();
});

/**
 * Compared with `toEqual`, so a further field with a value in the refusal's data fails the tests
 * too.
 */
const REFUSAL = { status: 0, msg: '服务器暂时无法保存,请稍后再试', content: '服务器暂时无法保存,请稍后再试' };

/** An app over a database file in a temporary data folder, with a member logged in. */
function on_file() {
  // The database has to be a real file here, since the tests delete it or rename another over it.
  const config = test_config();
  const { db } = open_db(config);
  const app = create_app({ db, config });
  const a = member_session(db, '13800000001');
  const save = (company: string) =>
    send(
      app,
      'Appmem/ajax_save_com',
      { uid: a.uid, company, linkname: '', phone: '', tel: '', area: '', ads: '', zycp: '' },
      { cookie: a.cookie, via: 'POST' },
    );
  return { config, db, app, a, save, file: db_file(config.data_dir) };
}

describe('a database file removed or replaced while the server runs', () => {
  it.each([
    [
      'removed',
      (file: string) => {
        // The empty ending is the database file itself; `force` lets a side file that does not
        // exist pass.
        for (const end of ['', '-wal', '-shm']) fs.rmSync(file + end, { force: true });
      },
    ],
    [
      'replaced',
      (file: string) => {
        // The other file is made in the same folder, so the rename stays on one file system and
        // swaps the path in a single step.
        const other = path.join(path.dirname(file), 'other.sqlite');
        new Database(other).close();
        fs.renameSync(other, file);
      },
    ],
  ])('is %s: one line says so and no write is acknowledged after it', async (_, change) => {
    const f = on_file();
    const lines: string[] = [];
    // The watcher's lines go to an array, apart from `console.error`, so the test can tell which
    // of the two reported.
    const watch = watch_db_file(f.db, f.file, { log: (line) => lines.push(line) });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // A passing check and an acknowledged save come first, so the later refusals can only stem
      // from the change.
      expect(watch.check()).toBe(true);
      expect(await data_of(await f.save('恒丰纺织'))).toMatchObject({ status: 1 });
      change(f.file);
      expect(watch.check()).toBe(false);
      // The second failing check must add no line: `lines` is expected to hold exactly one.
      expect(watch.check()).toBe(false);
      for (const name of ['改名一', '改名二']) {
        const res = await f.save(name);
        expect(res.status).toBe(503);
        expect(await data_of(res)).toEqual(REFUSAL);
      }
      // Read over the connection opened before the change: the first name is still there, so
      // neither refused rename was stored.
      expect(f.db.prepare('SELECT company FROM members').pluck().get()).toBe('恒丰纺织');
      // reads go on
      expect((await f.app.request('/kq/index.php/App/get_res')).status).toBe(200);
      expect(lines).toEqual([
        `Zendrel网 stand-in server: the database ${f.file} was removed or replaced while the server ran; it takes no more writes. Restore the file and restart the server.`,
      ]);
      expect(logged).not.toHaveBeenCalled();
    } finally {
      watch.stop();
    }
  });
});

describe('a full disk while the server runs', () => {
  it('refuses writes with one plain reply, logs one line for the episode, and takes writes again once it can', async () => {
    const db = memory_db();
    const config = test_config();
    const app = create_app({ db, config });
    // The member and session are inserted before `prepare` is replaced; afterwards these inserts
    // would throw as well.
    const a = member_session(db, '13800000001');
    const save = async (company: string) =>
      send(
        app,
        'Appmem/ajax_save_com',
        { uid: a.uid, company, linkname: '', phone: '', tel: '', area: '', ads: '', zycp: '' },
        { cookie: a.cookie, via: 'POST' },
      );
    // Keeps the real method for the replacement to call; going through `db.prepare` there would
    // call the replacement again without end.
    const prepare = db.prepare.bind(db);
    let full = true;
    // what SQLite answers a write when the disk has no room
    vi.spyOn(db, 'prepare').mockImplementation(((sql: string) => {
      const statement = prepare(sql);
      // Reads pass through untouched, which is why `get_res` can still answer while `full` is set.
      if (!/^\s*(UPDATE|INSERT|DELETE)/i.test(sql)) return statement;
      const run = statement.run.bind(statement);
      statement.run = ((...params: unknown[]) => {
        // `full` is looked at on each run, not at prepare time, so a statement the app prepared
        // earlier also recovers once the flag drops.
        if (full) throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
        return run(...params);
      }) as typeof statement.run;
      return statement;
    }) as typeof db.prepare);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    for (let i = 0; i < 5; i++) {
      const res = await save(`公司${i}`);
      expect(res.status).toBe(503);
      expect(await data_of(res)).toEqual(REFUSAL);
    }
    expect((await app.request('/kq/index.php/App/get_res')).status).toBe(200);
    // One call with one argument for five refused saves: the line belongs to the episode, not to
    // the request.
    expect(logged.mock.calls).toEqual([
      [
        `Zendrel网 stand-in server: cannot write to the data folder ${config.data_dir} (SQLITE_FULL): free some space or check the disk. Writes are refused until it can.`,
      ],
    ]);
    // The same app and session go on, so recovery needs no restart.
    full = false;
    expect(await data_of(await save('恒丰纺织'))).toMatchObject({ status: 1 });
  });
});

describe('a disk that fails as the database is opened', () => {
  // Only a name for the messages to quote; the test itself opens nothing there.
  const file = '/srv/zr/zendrel.sqlite';
  it.each([
    ['SQLITE_IOERR', /cannot be read or written \(SQLITE_IOERR\): the disk may be full or failing/],
    ['SQLITE_IOERR_SHORT_READ', /cannot be read or written \(SQLITE_IOERR_SHORT_READ\)/],
    ['SQLITE_IOERR_WRITE', /cannot be read or written \(SQLITE_IOERR_WRITE\)/],
    ['SQLITE_FULL', /the disk holding \/srv\/zr\/zendrel\.sqlite is full: free some space\./],
    ['ENOSPC', /the disk holding \/srv\/zr\/zendrel\.sqlite is full: free some space\./],
    ['EDQUOT', /the disk holding \/srv\/zr\/zendrel\.sqlite is full: free some space\./],
    ['EIO', /cannot be read or written \(EIO\): the disk may be full or failing/],
    [
      'SQLITE_READONLY_DBMOVED',
      /cannot be written \(SQLITE_READONLY_DBMOVED\): make it and its folder writable/,
    ],
    ['EROFS', /cannot be written \(EROFS\): make it and its folder writable/],
  ])('refuses %s with the one-line message of a bad data folder', (code, message) => {
    // what refuses a start is what a running server takes for a disk fault, and the reverse
    expect(is_storage_error({ code })).toBe(true);
    // Every row gets the same message text, so only `code` can decide between full, unreadable and
    // read-only.
    const err = Object.assign(new Error('disk I/O error'), { code });
    const refused = data_folder_error(err, file);
    expect(refused).toBeInstanceOf(DataFolderError);
    expect((refused as Error).message).toMatch(message);
    expect((refused as Error).message).not.toContain('\n');
  });

  it('leaves other errors as they are', () => {
    const err = Object.assign(new Error('boom'), { code: 'SQLITE_MISUSE' });
    // `toBe` asks for the very same object, not a wrapped copy.
    expect(data_folder_error(err, file)).toBe(err);
    expect(is_storage_error(err)).toBe(false);
  });
});

describe('the listen address', () => {
  it.each([
    [[], {}, '127.0.0.1'],
    [['--host', '0.0.0.0'], {}, '0.0.0.0'],
    [[], { HOST: '::' }, '::'],
    [['--host=192.168.1.5'], { HOST: '0.0.0.0' }, '192.168.1.5'],
  ])('with flags %j and environment %j is %s', (argv, env, host) => {
    expect(load_config(argv, env).host).toBe(host);
  });
});
