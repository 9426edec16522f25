import type { Db } from './db_type.ts';
import type { MemberRow } from './members.ts';
import { like_contains, stmt } from './sql.ts';

/**
 * The field names double as the `@` parameters of the INSERT below, so renaming one means changing
 * the SQL with it.
 */
export interface UploadRow {
  member_id: number;
  path: string;
  type: string;
  bytes: number;
  width: number;
  height: number;
  created_at: number;
}

export function insert_upload(db: Db, u: UploadRow): number {
  // better-sqlite3 types the row id as number or bigint; callers get a plain number.
  return Number(
    stmt(
      db,
      `INSERT INTO uploads (member_id, path, type, bytes, width, height, created_at)
       VALUES (@member_id, @path, @type, @bytes, @width, @height, @created_at)`,
    ).run(u).lastInsertRowid,
  );
}

/** How many pictures the member uploaded since `since`. */
export function uploads_since(db: Db, member: number, since: number): number {
  return stmt(db, 'SELECT COUNT(*) FROM uploads WHERE member_id = ? AND created_at > ?')
    .pluck()
    .get(member, since) as number;
}

/** Uploads made before `before` that no request and no quote shows, oldest first. */
export function unused_uploads(db: Db, before: number, limit: number): { id: number; path: string }[] {
  // Use is judged by path text, not by upload id: a photo row whose `img` differs in any character
  // from `path` does not protect the upload.
  return stmt(
    db,
    `SELECT u.id, u.path FROM uploads u WHERE u.created_at < ?
       AND NOT EXISTS (SELECT 1 FROM purchase_photos p WHERE p.img = u.path)
       AND NOT EXISTS (SELECT 1 FROM quote_photos q WHERE q.img = u.path)
     ORDER BY u.created_at LIMIT ?`,
  ).all(before, limit) as { id: number; path: string }[];
}

/**
 * Removes the row only; the file at its path is not touched here. An unknown id changes nothing.
 */
export function delete_upload(db: Db, id: number): void {
  stmt(db, 'DELETE FROM uploads WHERE id = ?').run(id);
}

/**
 * True only when the same row has both this member and exactly this path, so another member's
 * upload does not count.
 */
export function is_members_upload(db: Db, member: number, server_path: string): boolean {
  return (
    stmt(db, 'SELECT 1 FROM uploads WHERE member_id = ? AND path = ?').get(member, server_path) !== undefined
  );
}

/** What a purchase request holds as published. */
interface PurchaseFields {
  member_id: number;
  name: string;
  num: string;
  is_xh: number;
  info: string;
  cf: string;
  linkname: string;
  linktel: string;
  source: number;
  /**
   * Validity in days: `publish_again` multiplies it by 86400000 milliseconds.
   */
  cycle: number;
  /**
   * Must be 1 for the board lists and `published_by`; `own_purchases` ignores it.
   */
  is_show: number;
  status: number;
  browse_num: number;
  again_count: number;
  published_at: number;
  /**
   * The request counts as expired from this very millisecond on, not one later.
   */
  expires_at: number;
}

/** A purchase request as stored; `state` is 0 searching, 1 found, 2 expired at the time asked. */
export interface PurchaseRow extends PurchaseFields {
  id: number;
  /**
   * Worked out by the query on each read, never stored, so it depends on the `now` passed in.
   */
  state: number;
  quote_num: number;
}

export interface NewPurchase extends PurchaseFields {
  /**
   * Compared by `recent_purchase` to recognise the same request sent again; the caller works it
   * out.
   */
  digest: string;
  /**
   * Kept apart from `published_at`, which `publish_again` moves forward while this stays.
   */
  submitted_at: number;
}

const PURCHASE_COLUMNS = `p.id, p.member_id, p.name, p.num, p.is_xh, p.info, p.cf, p.linkname, p.linktel,
  p.source, p.cycle, p.is_show, p.status, p.browse_num, p.again_count, p.published_at, p.expires_at,
  CASE WHEN p.status = 1 THEN 1 WHEN p.expires_at <= @now THEN 2 ELSE 0 END AS state,
  (SELECT COUNT(*) FROM quotes q WHERE q.purchase_id = p.id) AS quote_num`;

/** Inserts a row and its photos, in their order, as one write; the row's id. */
function insert_with_photos(db: Db, sql: string, row: object, photo_sql: string, photos: string[]): number {
  // If a photo insert throws, the row is rolled back with it, so no request or quote is left with
  // part of its photos.
  return db.transaction(() => {
    const id = Number(stmt(db, sql).run(row).lastInsertRowid);
    photos.forEach((img, pos) => {
      // `photo_sql` must take owner id, path and position in this order; positions start at 0 and
      // the readers sort by them.
      stmt(db, photo_sql).run(id, img, pos);
    });
    return id;
  })();
}

export function insert_purchase(db: Db, p: NewPurchase, photos: string[]): number {
  return insert_with_photos(
    db,
    `INSERT INTO purchases (member_id, name, num, is_xh, info, cf, linkname, linktel, source, cycle,
       is_show, status, browse_num, again_count, published_at, expires_at, digest, submitted_at)
     VALUES (@member_id, @name, @num, @is_xh, @info, @cf, @linkname, @linktel, @source, @cycle,
       @is_show, @status, @browse_num, @again_count, @published_at, @expires_at, @digest, @submitted_at)`,
    p,
    'INSERT INTO purchase_photos (purchase_id, img, pos) VALUES (?, ?, ?)',
    photos,
  );
}

/** The member's latest request with this digest submitted after `since`, if any. */
export function recent_purchase(db: Db, member: number, digest: string, since: number): number | null {
  const row = stmt(
    db,
    `SELECT id FROM purchases WHERE member_id = ? AND digest = ? AND submitted_at > ?
     ORDER BY submitted_at DESC LIMIT 1`,
  ).get(member, digest, since) as { id: number } | undefined;
  return row?.id ?? null;
}

export function purchase_by_id(db: Db, id: number, now: number): PurchaseRow | undefined {
  return stmt(db, `SELECT ${PURCHASE_COLUMNS} FROM purchases p WHERE p.id = @id`).get({ id, now }) as
    | PurchaseRow
    | undefined;
}

export function purchase_photos(db: Db, purchase: number): string[] {
  return stmt(db, 'SELECT img FROM purchase_photos WHERE purchase_id = ? ORDER BY pos, id')
    .pluck()
    .all(purchase) as string[];
}

export function count_view(db: Db, purchase: number): void {
  // The addition happens inside SQL, so no count read earlier can overwrite a newer one.
  stmt(db, 'UPDATE purchases SET browse_num = browse_num + 1 WHERE id = ?').run(purchase);
}

/** Marks the member's own request as found; false when it is not the member's. */
export function mark_found(db: Db, member: number, purchase: number): boolean {
  // SQLite counts a matched row as changed even if status was already 1, so marking twice returns
  // true both times.
  return (
    stmt(db, 'UPDATE purchases SET status = 1 WHERE id = ? AND member_id = ?').run(purchase, member).changes >
    0
  );
}

/** Publishes an expired request of the member again from `now`, for its own validity. */
export function publish_again(
  db: Db,
  member: number,
  purchase: number,
  now: number,
  max_again: number,
): boolean {
  // The conditions sit in the UPDATE itself, so checking and changing are one step. With cycle 7
  // the new expiry is now + 604800000, and a repeat at the same `now` matches nothing because the
  // request is no longer expired. With max_again 3, an again_count of 2 passes and becomes 3; the
  // next try is refused.
  return (
    stmt(
      db,
      `UPDATE purchases SET published_at = @now, expires_at = @now + cycle * 86400000,
         again_count = again_count + 1
       WHERE id = @purchase AND member_id = @member AND status = 0 AND expires_at <= @now
         AND again_count < @max_again`,
    ).run({ now, purchase, member, max_again }).changes > 0
  );
}

export interface ListQuery {
  now: number;
  /** Published from this time on counts as today. */
  day_start: number;
  keyword: string;
}

/**
 * An empty keyword switches the search off through the first test. The doubled backslash in the
 * template reaches SQL as a single escape character.
 */
const SEARCH = `(@kw = '' OR p.name LIKE @like ESCAPE '\\' OR p.info LIKE @like ESCAPE '\\'
  OR p.cf LIKE @like ESCAPE '\\')`;

function list_params(q: ListQuery) {
  // `kw` is the raw keyword, used only for the empty test; `like` is the pattern made from it.
  return { now: q.now, day_start: q.day_start, kw: q.keyword, like: like_contains(q.keyword) };
}

/** The board's requests of today, newest first (only reviewed ones). */
export function today_purchases(db: Db, q: ListQuery, limit: number): PurchaseRow[] {
  // State is not filtered, so found and expired requests of today are listed too.
  return stmt(
    db,
    `SELECT ${PURCHASE_COLUMNS} FROM purchases p
     WHERE p.is_show = 1 AND p.published_at >= @day_start AND ${SEARCH}
     ORDER BY p.published_at DESC, p.id DESC LIMIT @limit`,
  ).all({ ...list_params(q), limit }) as PurchaseRow[];
}

/** The board's earlier requests, newest first, one page, with their total. */
export function earlier_purchases(
  db: Db,
  q: ListQuery,
  size: number,
  offset: number,
): { total: number; rows: PurchaseRow[] } {
  // The strict `<` complements the `>=` of `today_purchases`: a request published exactly at
  // `day_start` is in today's list and not repeated here.
  const where = `p.is_show = 1 AND p.published_at < @day_start AND ${SEARCH}`;
  return purchase_page(db, where, list_params(q), size, offset);
}

/** One page of the requests `where` picks (a fixed SQL piece), newest first, with their total. */
function purchase_page(
  db: Db,
  where: string,
  params: Record<string, unknown>,
  size: number,
  offset: number,
): { total: number; rows: PurchaseRow[] } {
  // The count may not use every member of `params`, such as `now`; better-sqlite3 ignores spare
  // named values but throws on a missing one.
  const total = (
    stmt(db, `SELECT COUNT(*) AS n FROM purchases p WHERE ${where}`).get(params) as { n: number }
  ).n;
  // The id settles equal publish times, so rows keep one fixed order from page to page.
  const rows = stmt(
    db,
    `SELECT ${PURCHASE_COLUMNS} FROM purchases p WHERE ${where}
     ORDER BY p.published_at DESC, p.id DESC LIMIT @size OFFSET @offset`,
  ).all({ ...params, size, offset }) as PurchaseRow[];
  return { total, rows };
}

/** The member's own requests, reviewed or not, newest first. */
export function own_purchases(
  db: Db,
  member: number,
  now: number,
  size: number,
  offset: number,
): { total: number; rows: PurchaseRow[] } {
  // `now` is bound for the state column, although the condition does not use it.
  return purchase_page(db, 'p.member_id = @member', { member, now }, size, offset);
}

/** What a member has published for everybody to see, newest first. */
export function published_by(db: Db, member: number, now: number, limit: number): PurchaseRow[] {
  return stmt(
    db,
    `SELECT ${PURCHASE_COLUMNS} FROM purchases p WHERE p.member_id = @member AND p.is_show = 1
     ORDER BY p.published_at DESC, p.id DESC LIMIT @limit`,
  ).all({ member, now, limit }) as PurchaseRow[];
}

/** What a quote holds as given. */
interface QuoteFields {
  purchase_id: number;
  member_id: number;
  company: string;
  jg: string;
  is_xh: number;
  info: string;
  linkname: string;
  linktel: string;
  created_at: number;
}

export interface QuoteRow extends QuoteFields {
  id: number;
}

export interface NewQuote extends QuoteFields {
  digest: string;
}

export function insert_quote(db: Db, q: NewQuote, photos: string[]): number {
  return insert_with_photos(
    db,
    `INSERT INTO quotes (purchase_id, member_id, company, jg, is_xh, info, linkname, linktel, created_at, digest)
     VALUES (@purchase_id, @member_id, @company, @jg, @is_xh, @info, @linkname, @linktel, @created_at, @digest)`,
    q,
    'INSERT INTO quote_photos (quote_id, img, pos) VALUES (?, ?, ?)',
    photos,
  );
}

/**
 * The quote counterpart of `recent_purchase`: a quote created exactly at `since` is not found, and
 * no match gives null.
 */
export function recent_quote(db: Db, member: number, digest: string, since: number): number | null {
  const row = stmt(
    db,
    'SELECT id FROM quotes WHERE member_id = ? AND digest = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1',
  ).get(member, digest, since) as { id: number } | undefined;
  return row?.id ?? null;
}

/**
 * Leaves out the digest, and has no table prefix, so it suits queries on `quotes` alone.
 */
const QUOTE_COLUMNS = 'id, purchase_id, member_id, company, jg, is_xh, info, linkname, linktel, created_at';

export function quotes_on(db: Db, purchase: number): QuoteRow[] {
  return stmt(
    db,
    `SELECT ${QUOTE_COLUMNS} FROM quotes WHERE purchase_id = ? ORDER BY created_at DESC, id DESC`,
  ).all(purchase) as QuoteRow[];
}

export function quote_by_id(db: Db, id: number): QuoteRow | undefined {
  return stmt(db, `SELECT ${QUOTE_COLUMNS} FROM quotes WHERE id = ?`).get(id) as QuoteRow | undefined;
}

export function quote_photos(db: Db, quote: number): { id: number; img: string }[] {
  // Photo ids come along because `quote_photo` looks a picture up by id.
  return stmt(db, 'SELECT id, img FROM quote_photos WHERE quote_id = ? ORDER BY pos, id').all(quote) as {
    id: number;
    img: string;
  }[];
}

/** A request photo, with the request's member and whether the request is shown to all (`is_show` 1). */
export function purchase_photo(
  db: Db,
  id: number,
): { img: string; requester: number; is_show: number } | undefined {
  return stmt(
    db,
    `SELECT pp.img, p.member_id AS requester, p.is_show FROM purchase_photos pp
     JOIN purchases p ON p.id = pp.purchase_id WHERE pp.id = ?`,
  ).get(id) as { img: string; requester: number; is_show: number } | undefined;
}

/** A member's company profile; `phone` is the login number, `linkphone` the company mobile saved. */
export type CompanyProfile = Pick<
  MemberRow,
  'id' | 'phone' | 'linkphone' | 'linkname' | 'tel' | 'company' | 'area' | 'ads' | 'zycp'
>;

export function company_profile(db: Db, member: number): CompanyProfile | undefined {
  return stmt(
    db,
    'SELECT id, phone, linkphone, linkname, tel, company, area, ads, zycp FROM members WHERE id = ?',
  ).get(member) as CompanyProfile | undefined;
}

/** A quote photo with the two members who may see it: the bidder and the requester. */
export function quote_photo(
  db: Db,
  id: number,
): { img: string; bidder: number; requester: number } | undefined {
  // Inner joins: the result is undefined unless the photo, its quote and the quote's request all
  // exist.
  return stmt(
    db,
    `SELECT qp.img, q.member_id AS bidder, p.member_id AS requester FROM quote_photos qp
     JOIN quotes q ON q.id = qp.quote_id JOIN purchases p ON p.id = q.purchase_id WHERE qp.id = ?`,
  ).get(id) as { img: string; bidder: number; requester: number } | undefined;
}
