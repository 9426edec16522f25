import type { Statement } from 'better-sqlite3';
import type { Db } from './db_type.ts';

const prepared = new WeakMap<Db, Map<string, Statement>>();

/**
 * The statement for `sql`, prepared once per database and reused by every later request.
 * `sql` must be built from fixed fragments only (user values go in as bound parameters), which
 * also keeps the number of distinct texts, and so the cache, small.
 */
export function stmt(db: Db, sql: string): Statement {
  let cache = prepared.get(db);
  if (!cache) {
    cache = new Map();
    prepared.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}

/**
 * A pattern that matches nothing: its escape character at the very end. SQLite's LIKE ends its
 * pattern at a NUL byte ("%\0%" would find every row), so a text with one gets this instead.
 */
const NOTHING = '\\';

/**
 * A LIKE pattern (with ESCAPE '\\') that finds `text` anywhere; its own % _ and \\ match themselves,
 * and so does every control character but NUL, which finds nothing.
 */
export function like_contains(text: string): string {
  if (text.includes('\0')) return NOTHING;
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}
