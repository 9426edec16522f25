import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import type { ServerConfig } from './config.ts';
import type { SmsSender } from './sms.ts';

export type Db = Database.Database;

/** What every handler gets besides its request: the open database and the server's settings. */
export interface AppEnv {
  db: Db;
  config: ServerConfig;
  /** Milliseconds since the epoch for time-limited records (SMS codes); Date.now unless a test sets it. */
  clock?: () => number;
  /** Where SMS messages go; the outbox file in the data folder unless a test sets it. */
  sms?: SmsSender;
}

/** One server action, by its name in the endpoint path. */
export type Action = (c: Context, env: AppEnv) => Response | Promise<Response>;
export type Actions = Record<string, Action>;
