import fs from 'node:fs';
import type { Db } from './db_type.ts';

/** Databases whose file was removed or replaced while open: they take no more writes. */
const lost = new WeakSet<Db>();

/** Whether the database's file was found gone or replaced (see `watch_db_file`). */
export function is_file_lost(db: Db): boolean {
  return lost.has(db);
}

function identity(file: string): string | null {
  try {
    const s = fs.statSync(file);
    return `${s.dev}:${s.ino}`;
  } catch {
    return null;
  }
}

/**
 * Watches the open database's file: once it is gone or another file stands under its name, every
 * write the server acknowledged from then on would be lost at the next start. So the connection
 * takes no more writes (reads go on from what is open) and one line says what happened.
 */
export function watch_db_file(
  db: Db,
  file: string,
  { every_ms = 1000, log = (line: string) => console.error(line) } = {},
): { check(): boolean; stop(): void } {
  const opened = identity(file);
  const check = () => {
    if (lost.has(db)) return false;
    if (opened !== null && identity(file) === opened) return true;
    lost.add(db);
    db.pragma('query_only = ON');
    log(
      `Zendrel网 stand-in server: the database ${file} was removed or replaced while the server ran; it takes no more writes. Restore the file and restart the server.`,
    );
    return false;
  };
  const timer = setInterval(check, every_ms);
  timer.unref();
  return { check, stop: () => clearInterval(timer) };
}
