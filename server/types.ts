import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import type { ServerConfig } from './config.ts';

export type Db = Database.Database;

/** What every handler gets besides its request: the open database and the server's settings. */
export interface AppEnv {
  db: Db;
  config: ServerConfig;
}

/** One server action, by its name in the endpoint path. */
export type Action = (c: Context, env: AppEnv) => Response | Promise<Response>;
export type Actions = Record<string, Action>;
