import type { Db } from './db_type.ts';
import { stmt } from './sql.ts';

/** Bumped by every change to offers, suppliers or categories (triggers), so kept results stay true. */
export function catalogue_version(db: Db): number {
  return stmt(db, 'SELECT n FROM catalogue_version WHERE id = 1').pluck().get() as number;
}

// Bounds on what is kept per catalogue version, in bytes (a text counted at two a character): the
// keys come from what anybody sends, so the bound is on memory, whatever the number of entries.
// Together they stay well inside what a fresh server may grow by under strangers' requests.
/** The lists, their pages and the category numbers. */
export const LIST_BYTES_KEPT = 4 * 1024 * 1024;
/**
 * Kept replies are the bytes a page is sent as; a bound on them all, whatever members ask for,
 * above the 3 MB of the first five pages of every list of 100,000 offers.
 */
export const REPLY_BYTES_KEPT = 8 * 1024 * 1024;
/**
 * The offers' row texts: one per offer at most, whatever is asked, so this bounds only a large
 * catalogue. Pages 1 to 100 of every list of 100,000 offers take about 36 MB, and a bound under what
 * is read over and over empties it again and again.
 */
const ROW_BYTES_KEPT = 64 * 1024 * 1024;
/** What a kept entry costs besides its texts and numbers: map slots, objects, arrays. */
export const ENTRY_BYTES = 160;

/**
 * How long a kept result is trusted while this connection has written nothing: the version is read
 * again after it, for a change made by another program on the same file.
 */
export const RECHECK_MS = 1000;

export interface Kept {
  version: number;
  /** This connection's count of changed rows when the version was last read, and when that was. */
  changes: number;
  checked: number;
  categories: Map<number, number[]>;
  /** The lists asked for, by their filter. */
  lists: Map<string, KeptList>;
  /** The bytes the lists, pages and category numbers take, and the bytes of the pages' kept replies. */
  list_bytes: number;
  reply_bytes: number;
  /** An offer's row as the reply carries it, and the bytes of them all. */
  rows: Map<number, string>;
  row_bytes: number;
  /** Whole replies that take no fields. */
  replies: Map<string, unknown>;
}

/** One list: its count, its query, and the pages read so far (their offers in list order). */
export interface KeptList {
  total: number;
  ids_sql: string;
  params: unknown[];
  /** By `offset * PAGE_KEY + size`. */
  pages: Map<number, KeptPage>;
}

export interface KeptPage {
  ids: number[];
  /** The whole reply as sent, and which kind of request it answers. */
  reply?: Uint8Array<ArrayBuffer>;
  reply_kind?: string;
}

const kept_of = new WeakMap<Db, Kept>();

/**
 * What was worked out for this catalogue version. Any change to offers, suppliers or categories
 * bumps the version (triggers), and the next request starts afresh: a change this server makes
 * shows at once, one another program makes in the same file within RECHECK_MS.
 */
export function kept(db: Db): Kept {
  // reading the version row costs more than the rest of a kept page: this connection's own writes
  // (and the triggers they fire) are told by its change count, which costs next to nothing
  const changes = stmt(db, 'SELECT total_changes()').pluck().get() as number;
  const now = Date.now();
  let k = kept_of.get(db);
  if (k && k.changes === changes && now - k.checked < RECHECK_MS && now >= k.checked) return k;
  const version = catalogue_version(db);
  if (!k || k.version !== version) {
    k = {
      version,
      changes,
      checked: now,
      categories: new Map(),
      lists: new Map(),
      list_bytes: 0,
      reply_bytes: 0,
      rows: new Map(),
      row_bytes: 0,
      replies: new Map(),
    };
    kept_of.set(db, k);
  }
  k.changes = changes;
  k.checked = now;
  return k;
}

/** The bytes kept for this catalogue version: lists with their pages, kept replies, row texts. */
export function kept_bytes(db: Db): { lists: number; replies: number; rows: number } {
  const k = kept(db);
  return { lists: k.list_bytes, replies: k.reply_bytes, rows: k.row_bytes };
}

/** `make()` worked out once per catalogue version, under `key` (a fixed name, not a member's text). */
export function once_per_version<V>(db: Db, key: string, make: () => V): V {
  const replies = kept(db).replies;
  // the replies kept here are under fixed names: a handful, whatever anybody sends
  let v = replies.get(key);
  if (v === undefined) {
    v = make();
    replies.set(key, v);
  }
  return v as V;
}

/** Counts `bytes` more for the lists; when they would pass their bound, every list starts afresh. */
export function make_room(k: Kept, bytes: number): void {
  if (k.list_bytes + bytes > LIST_BYTES_KEPT) {
    k.lists.clear();
    k.categories.clear();
    k.list_bytes = 0;
    k.reply_bytes = 0;
  }
  k.list_bytes += bytes;
}

/** Keeps these offers' row texts; when they would pass their bound, the rows start afresh. */
export function keep_rows(k: Kept, made: [number, string][]): void {
  const bytes = made.reduce((n, [, json]) => n + ENTRY_BYTES + json.length * 2, 0);
  if (k.row_bytes + bytes > ROW_BYTES_KEPT) {
    k.rows.clear();
    k.row_bytes = 0;
  }
  for (const [id, json] of made) k.rows.set(id, json);
  k.row_bytes += bytes;
}

/** Keeps a page's reply; when the replies would pass their bound, every page's is dropped. */
export function keep_reply(k: Kept, page: KeptPage, reply: Uint8Array<ArrayBuffer>, kind: string): void {
  if (k.reply_bytes + reply.length > REPLY_BYTES_KEPT) {
    for (const l of k.lists.values()) for (const p of l.pages.values()) p.reply = undefined;
    k.reply_bytes = 0;
  }
  page.reply = reply;
  page.reply_kind = kind;
  k.reply_bytes += reply.length;
}
