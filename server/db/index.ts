import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../types.ts';
import { seed_all } from './seed/index.ts';

export type { Db } from '../types.ts';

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

/**
 * Opens (and on first use creates and seeds) the database in `data_dir`.
 * Later starts keep what is there: the seed runs only when the file is new.
 */
export function open_db(config: Pick<ServerConfig, 'data_dir' | 'demo_phone' | 'demo_password'>): Db {
  fs.mkdirSync(config.data_dir, { recursive: true });
  const file = path.join(config.data_dir, 'zendrel.sqlite');
  const fresh = !fs.existsSync(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  if (fresh) db.transaction(() => seed_all(db, config))();
  return db;
}

/** An empty, migrated in-memory database for tests. */
export function memory_db(): Db {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}
