import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Hono } from 'hono';
import { create_app } from '../app.ts';
import type { ServerConfig } from '../config.ts';
import { type Db, memory_db, open_db } from '../db/index.ts';
import { seed_if_fresh } from '../db/seed/index.ts';

export function test_config(data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zr-'))): ServerConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    data_dir,
    client_dir: path.join(data_dir, 'client'),
    demo_phone: '13800138000',
    demo_password: 'zendrel2026',
  };
}

/** An app over an empty migrated database: tests insert the few rows they need. */
export function empty_app() {
  const config = test_config();
  const db: Db = memory_db();
  return { app: create_app({ db, config }), db, config };
}

/** An app over a freshly seeded database in a temporary folder, as a first start makes it. */
export function seeded_app() {
  const config = test_config();
  const db = seed_if_fresh(open_db(config), config);
  return { app: create_app({ db, config }), db, config };
}

/** Reads `data` of a reply envelope. */
export async function data_of(res: Response): Promise<Record<string, unknown>> {
  const body = (await res.json()) as { data: Record<string, unknown> };
  return body.data;
}

/** The session cookie a reply set, ready to send back. */
export function cookie_of(res: Response): string {
  const set = res.headers.get('set-cookie') ?? '';
  return set.split(';')[0];
}

/** A member with a live session, made without the cost of a login: the uid and the cookie to send. */
export function member_session(db: Db, phone: string) {
  const uid = Number(
    db.prepare("INSERT INTO members (phone, password_hash) VALUES (?, 'x')").run(phone).lastInsertRowid,
  );
  const token = crypto.randomBytes(16).toString('hex');
  const hash = crypto.createHash('sha256').update(token).digest('hex');
  db.prepare('INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(
    hash,
    uid,
    Math.floor(Date.now() / 1000),
  );
  return { uid: String(uid), cookie: `zr_session=${token}` };
}

/**
 * Calls `/kq/index.php/<family>/<action>` with the fields as the client sends them: in the query
 * (`query_get`) or as a URL-encoded POST body (`form_post`).
 */
export function send(
  app: Hono,
  path: `${string}/${string}`,
  fields: Record<string, string>,
  {
    cookie = '',
    via = 'GET',
    headers: extra = {},
  }: { cookie?: string; via?: 'GET' | 'POST'; headers?: Record<string, string> } = {},
): Promise<Response> {
  const body = new URLSearchParams(fields).toString();
  const headers: Record<string, string> = cookie ? { ...extra, cookie } : { ...extra };
  if (via === 'GET') return Promise.resolve(app.request(`/kq/index.php/${path}?${body}`, { headers }));
  headers['content-type'] = 'application/x-www-form-urlencoded';
  return Promise.resolve(app.request(`/kq/index.php/${path}`, { method: 'POST', headers, body }));
}

/** Every row of every table but the sessions, to tell that a request wrote nothing. */
export function db_content(db: Db): Record<string, unknown[]> {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'sessions' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]));
}
