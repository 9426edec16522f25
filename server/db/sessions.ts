import type { Db } from './db_type.ts';
import { stmt } from './sql.ts';

export function insert_session(db: Db, token_hash: string, member_id: number, created_at: number): void {
  stmt(db, 'INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(
    token_hash,
    member_id,
    created_at,
  );
}

export function delete_session(db: Db, token_hash: string): void {
  stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(token_hash);
}

/** The session under this token hash, only while its member still exists. */
export function find_session(
  db: Db,
  token_hash: string,
): { member_id: number; created_at: number } | undefined {
  return stmt(
    db,
    `SELECT s.member_id, s.created_at FROM sessions s JOIN members m ON m.id = s.member_id
     WHERE s.token_hash = ?`,
  ).get(token_hash) as { member_id: number; created_at: number } | undefined;
}

/** Ends every session of the member but the one under `keep_hash` ('' keeps none). */
export function delete_other_sessions(db: Db, member_id: number, keep_hash: string): void {
  stmt(db, 'DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?').run(member_id, keep_hash);
}

/** Deletes every session started before `created_before`: expired ones act for nobody. */
export function delete_sessions_before(db: Db, created_before: number): void {
  stmt(db, 'DELETE FROM sessions WHERE created_at < ?').run(created_before);
}

/** Ends the member's oldest sessions, keeping the newest `keep`. */
export function keep_newest_sessions(db: Db, member_id: number, keep: number): void {
  stmt(
    db,
    `DELETE FROM sessions WHERE member_id = ? AND rowid NOT IN
       (SELECT rowid FROM sessions WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  ).run(member_id, member_id, keep);
}
