import type { Context } from 'hono';
import type { ServerConfig } from './config.ts';
import type { Db } from './db/db_type.ts';

export type { Db } from './db/db_type.ts';

export interface SmsMessage {
  telephone: string;
  text: string;
  /** When it was sent, ISO 8601. */
  at: string;
}

/** Where SMS messages go. A real gateway would sit behind this; the stand-in writes a file. */
export interface SmsSender {
  send(message: SmsMessage): void | Promise<void>;
}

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
