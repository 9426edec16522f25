import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { ServerConfig } from '../config.ts';
import type { Db } from './db_type.ts';

export type { Db } from './db_type.ts';

const migrations_dir = path.join(import.meta.dirname, 'migrations');

/** Applies every migration file not yet recorded, in file-name order, each in its own transaction. */
export function migrate(db: Db): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const files = fs
    .readdirSync(migrations_dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = fs.readFileSync(path.join(migrations_dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now());
    })();
  }
}

/** A data folder the server cannot work with; the message says what is wrong and what to do. */
export class DataFolderError extends Error {}

const CODES_DAMAGED = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

function code_of(err: unknown): string {
  return String((err as { code?: unknown })?.code ?? '');
}

/** The database file of a data folder. */
export function db_file(data_dir: string): string {
  return path.join(data_dir, 'zendrel.sqlite');
}

/**
 * The one list of errors that say the disk cannot take a write now, not that the code is wrong:
 * each code (SQLite's by its family, so SQLITE_IOERR_WRITE is an SQLITE_IOERR) and what it means.
 */
const STORAGE_FAULTS: Record<string, 'full' | 'failing' | 'read-only'> = {
  SQLITE_FULL: 'full',
  ENOSPC: 'full',
  EDQUOT: 'full',
  SQLITE_IOERR: 'failing',
  EIO: 'failing',
  SQLITE_READONLY: 'read-only',
  SQLITE_CANTOPEN: 'read-only',
  EROFS: 'read-only',
};

function storage_fault(err: unknown): 'full' | 'failing' | 'read-only' | null {
  const code = code_of(err);
  const family = /^SQLITE_[A-Z]+/.exec(code)?.[0] ?? code;
  return Object.hasOwn(STORAGE_FAULTS, family) ? STORAGE_FAULTS[family] : null;
}

/** Errors that say the disk cannot take a write now (full, failing, read-only), not that the code is wrong. */
export function is_storage_error(err: unknown): boolean {
  return storage_fault(err) !== null;
}

/**
 * The one-line refusal of a data folder whose database fails as it is opened, seeded or migrated;
 * `err` itself when it is no such failure.
 */
export function data_folder_error(err: unknown, file: string): unknown {
  if (err instanceof DataFolderError) return err;
  const code = code_of(err);
  if (CODES_DAMAGED.has(code)) return damaged(file, (err as Error).message);
  switch (storage_fault(err)) {
    case 'read-only':
      return new DataFolderError(
        `the database ${file} cannot be written (${code}): make it and its folder writable for the user running the server.`,
      );
    case 'full':
      return new DataFolderError(`the disk holding ${file} is full: free some space.`);
    case 'failing':
      return new DataFolderError(
        `the database ${file} cannot be read or written (${code}): the disk may be full or failing; free some space or check the disk.`,
      );
    default:
      return err;
  }
}

/** The folder and the file, checked before SQLite is asked to open them. */
function check_paths(dir: string, file: string): { fresh: boolean } {
  const other_dir = 'or start with --data-dir naming another folder';
  if (fs.existsSync(dir) && !fs.statSync(dir).isDirectory())
    throw new DataFolderError(`the data folder ${dir} is not a folder: ${other_dir}.`);
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (err) {
    throw new DataFolderError(
      `cannot create the data folder ${dir} (${code_of(err)}): create it, ${other_dir}.`,
    );
  }
  try {
    fs.accessSync(dir, fs.constants.R_OK | fs.constants.W_OK | fs.constants.X_OK);
  } catch {
    // SQLite writes its journal beside the database, so the folder must be writable too
    throw new DataFolderError(
      `the data folder ${dir} is not writable: make it writable for the user running the server, ${other_dir}.`,
    );
  }
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return { fresh: true };
  }
  if (!stat.isFile()) throw new DataFolderError(`the database ${file} is not a file: move it away.`);
  try {
    fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK);
  } catch {
    throw new DataFolderError(
      `the database ${file} is read-only: make it writable for the user running the server.`,
    );
  }
  // an empty file is what a touch or an interrupted copy leaves: a new database
  return { fresh: stat.size === 0 };
}

function damaged(file: string, detail: string): DataFolderError {
  return new DataFolderError(
    `the database ${file} is damaged (${detail}): restore it from a backup, or move it away to start with a new one.`,
  );
}

/** An open, migrated database, and whether its file was new (absent or empty) at this start. */
export interface OpenedDb {
  db: Db;
  fresh: boolean;
}

/**
 * Opens (and on first use creates) the database in `data_dir`, migrated. Whether a new file gets
 * the demo data is the caller's choice (`fresh`). A folder or file that cannot be used is refused
 * with a `DataFolderError` before anything is served.
 */
export function open_db(config: Pick<ServerConfig, 'data_dir'>): OpenedDb {
  const file = db_file(config.data_dir);
  const { fresh } = check_paths(config.data_dir, file);
  let db: Db | undefined;
  try {
    db = new Database(file);
    const problems = db.pragma('quick_check', { simple: false }) as Record<string, string>[];
    const first = String(Object.values(problems[0] ?? {})[0] ?? '');
    if (first !== 'ok') {
      const text = first.replace(/\s+/g, ' ').trim().slice(0, 120);
      throw damaged(file, problems.length > 1 ? `${text}; ${problems.length - 1} more problems` : text);
    }
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // a write rolled back at once: tells a read-only file or a full disk now, not at the first login
    db.exec('BEGIN IMMEDIATE; CREATE TABLE zr_write_probe (x); ROLLBACK');
    migrate(db);
    return { db, fresh };
  } catch (err) {
    try {
      db?.close();
    } catch {
      // a disk that failed the open may fail the close too: the refusal below says why
    }
    throw data_folder_error(err, file);
  }
}

/** An empty, migrated in-memory database for tests. */
export function memory_db(): Db {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}
