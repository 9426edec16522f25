import type Database from 'better-sqlite3';

/** The open database every handler and query works on. */
export type Db = Database.Database;
