/*
 * Checks how an unusable data folder or port is refused, at two levels. `open_db` is called
 * directly and has to throw a `DataFolderError`; the whole server is also started as a child
 * process, judged by its exit status and output. Both levels share `damaged_file` to make a broken
 * database. A start needs its folder prepared first, and its default port comes from `beforeAll`.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { DataFolderError, open_db } from './db/index.ts';
import { seed_if_fresh } from './db/seed/index.ts';
import { test_config } from './test/helpers.ts';
import { listen_port } from './test/ports.ts';

/**
 * The child runs from here, the parent of the server folder, so that the relative path
 * `server/main.ts` resolves.
 */
const root = path.resolve(import.meta.dirname, '..');
const NOBODY = 65534;

/** A database file with its pages overwritten from the third on: the header still reads as SQLite. */
function damaged_file(file: string) {
  const db = new Database(file);
  db.exec('CREATE TABLE t (x TEXT); CREATE INDEX t_x ON t (x)');
  const insert = db.prepare('INSERT INTO t VALUES (?)');
  // Enough rows that the table and its index reach far beyond the first two pages, so the
  // overwriting has plenty to hit.
  for (let i = 0; i < 2000; i++) insert.run(`row ${i} ${'x'.repeat(40)}`);
  db.close();
  const bytes = fs.readFileSync(file);
  // Starts at byte 8192 and changes every seventh byte by a fixed formula (0 at 8192, 217 at
  // 8199), so each run does the same damage.
  for (let i = 4096 * 2; i < bytes.length; i += 7) bytes[i] = (i * 31) & 0xff;
  fs.writeFileSync(file, bytes);
}

/**
 * Starts the server the way a deployer does. As root every file is writable, so the server is then
 * run as nobody, for whom the modes below mean what they say.
 */
// the start is refused before it listens; should it listen all the same, it stays in the test ports
let any_port = '0';
beforeAll(async () => {
  any_port = String(await listen_port());
});

/**
 * A default parameter is evaluated at each call, so `start` sees the port `beforeAll` stored and
 * not the initial '0'.
 */
function start(data_dir: string, port = any_port) {
  // `getuid` does not exist on Windows; the check is then false and the server runs as the current
  // user.
  const as_root = process.getuid?.() === 0;
  if (as_root)
    for (const p of [data_dir, ...fs.readdirSync(data_dir).map((f) => path.join(data_dir, f))]) {
      // Owned by the user the server will run as, the folder and the files directly in it are
      // governed by their owner mode bits. Deeper entries are not changed.
      fs.chownSync(p, NOBODY, NOBODY);
    }
  // Blocks until the child exits. A server that did start would be killed after 30 seconds and
  // leave the status null, which fails the expected 1.
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', port, '--host', '127.0.0.1', '--data-dir', data_dir],
    { cwd: root, encoding: 'utf8', timeout: 30_000, ...(as_root ? { uid: NOBODY, gid: NOBODY } : {}) },
  );
}

describe('opening the data folder', () => {
  it('takes an empty database file for a new database and seeds it', () => {
    const config = test_config();
    fs.writeFileSync(path.join(config.data_dir, 'zendrel.sqlite'), '');
    const db = seed_if_fresh(open_db(config), config);
    expect(db.prepare('SELECT COUNT(*) FROM members WHERE phone = ?').pluck().get(config.demo_phone)).toBe(1);
    expect(db.prepare('SELECT COUNT(*) FROM fabric_offers').pluck().get()).toBeGreaterThan(0);
    db.close();
  });

  it.each([
    [
      'a file that is no database',
      (f: string) => fs.writeFileSync(f, 'not a database at all, only text'.repeat(200)),
    ],
    ['a damaged database', damaged_file],
  ])('refuses %s', (_label, make) => {
    const config = test_config();
    make(path.join(config.data_dir, 'zendrel.sqlite'));
    expect(() => open_db(config)).toThrowError(DataFolderError);
    // Opens the same file a second time, so a refused open must not have repaired or replaced it.
    expect(() => open_db(config)).toThrowError(/is damaged .*restore it from a backup, or move it away/);
  });

  it('refuses a data folder that is a file', () => {
    const config = test_config();
    const file = path.join(config.data_dir, 'plain');
    fs.writeFileSync(file, '');
    expect(() => open_db({ ...config, data_dir: file })).toThrowError(DataFolderError);
  });
});

describe('the server start', () => {
  /** A folder with a database made by an earlier start, as a deployer finds it. */
  const used_folder = (dir: string) => open_db(test_config(dir)).db.close();

  it.each([
    ['a damaged database', (dir: string) => damaged_file(path.join(dir, 'zendrel.sqlite')), /is damaged/],
    [
      'a read-only database',
      (dir: string) => {
        // The database is made before the mode changes: in a folder already set to 0o555, an
        // ordinary user could not create the file.
        used_folder(dir);
        fs.chmodSync(path.join(dir, 'zendrel.sqlite'), 0o444);
      },
      /zendrel\.sqlite is read-only: make it writable/,
    ],
    [
      'a read-only data folder',
      (dir: string) => {
        used_folder(dir);
        fs.chmodSync(dir, 0o555);
      },
      /data folder .* is not writable/,
    ],
  ])('refuses %s with one line that says what to do', (_label, make, message) => {
    const dir = test_config().data_dir;
    make(dir);
    const run = start(dir);
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    // A stack trace or a second warning would add lines. Passing `run.stderr` as the message shows
    // the full output when the count is wrong.
    expect(lines, run.stderr).toHaveLength(1);
    expect(lines[0]).toMatch(/^Zendrel网 stand-in server cannot start: /);
    expect(lines[0]).toMatch(message);
    expect(run.stdout).toBe('');
  });

  it('refuses a bad port the same way', () => {
    const run = start(test_config().data_dir, '99999');
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(
      'Zendrel网 stand-in server cannot start: the port 99999 is not a port number (0 to 65535).',
    );
  });
});
