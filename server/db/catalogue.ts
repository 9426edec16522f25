import type { Db } from './db_type.ts';
import {
  ENTRY_BYTES,
  type Kept,
  type KeptList,
  type KeptPage,
  keep_reply,
  keep_rows,
  kept,
  make_room,
} from './list_cache.ts';
import { like_contains, stmt } from './sql.ts';

export interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
}

export function category_rows(db: Db): CategoryRow[] {
  return stmt(
    db,
    'SELECT id, parent_id, name FROM fabric_categories ORDER BY sort, id',
  ).all() as CategoryRow[];
}

/** What an offer list asks for; every part is optional and the parts narrow one another. */
export interface OfferFilter {
  /** Matched anywhere in the offer's texts or its supplier's names. */
  keyword: string;
  /** A category and its sub-categories; null for all. */
  category: number | null;
  /** Matched anywhere in the offer field of that name. */
  contains: Partial<Record<'name' | 'js' | 'ws' | 'md', string>>;
  width_min: number | null;
  width_max: number | null;
  weight_min: number | null;
  weight_max: number | null;
}

// A list row as the reply carries it, every member a text; worked out once per offer (below).
const ROW_JSON = `json_object('id', CAST(o.id AS TEXT), 'name', o.name, 'js', o.js, 'ws', o.ws,
  'zz', o.zz, 'cf', o.cf, 'md', o.md, 'mf', o.mf, 'com_id', CAST(o.company_id AS TEXT),
  'companyname', c.name, 'shortname', c.shortname, 'info_sign', CAST(c.info_sign AS TEXT),
  'contract_year', CAST(c.contract_year AS TEXT), 'rank', CAST(o.rank AS TEXT),
  'class', CAST(o.category_id AS TEXT), 'linktel', c.linktel, 'telareacode', c.telareacode,
  'tel', c.tel, 'address', c.address, 'linkname', c.linkname)`;

// the same order as the supplier's info_sign and contract_year, read from the offer's own copies
const ORDER = 'ORDER BY o.order_sign DESC, o.order_years DESC, o.rank DESC, o.id';

const KEYWORD_COLUMNS = ['o.name', 'o.js', 'o.ws', 'o.zz', 'o.cf', 'c.shortname', 'c.name'];

/** The category numbers a category stands for: itself and its sub-categories. */
function category_ids(db: Db, k: Kept, category: number): number[] {
  let ids = k.categories.get(category);
  if (ids === undefined) {
    ids = stmt(db, 'SELECT id FROM fabric_categories WHERE id = ? OR parent_id = ? ORDER BY id')
      .pluck()
      .all(category, category) as number[];
    make_room(k, ENTRY_BYTES + ids.length * 8);
    k.categories.set(category, ids);
  }
  return ids;
}

/** The WHERE clause of a filter; every value the user sent is a bound parameter. */
function where_of(
  db: Db,
  k: Kept,
  filter: OfferFilter,
): { where: string; params: unknown[]; joins_company: boolean } {
  const terms: string[] = [];
  const params: unknown[] = [];
  const joins_company = filter.keyword !== '';
  if (joins_company) {
    terms.push(`(${KEYWORD_COLUMNS.map((col) => `${col} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
    params.push(...KEYWORD_COLUMNS.map(() => like_contains(filter.keyword)));
  }
  if (filter.category !== null) {
    const ids = category_ids(db, k, filter.category);
    if (ids.length === 1) {
      // one category: its index walks the list in order
      terms.push('o.category_id = ?');
      params.push(ids[0]);
    } else {
      terms.push('o.category_id IN (SELECT id FROM fabric_categories WHERE id = ? OR parent_id = ?)');
      params.push(filter.category, filter.category);
    }
  }
  for (const key of ['name', 'js', 'ws', 'md'] as const) {
    const value = filter.contains[key];
    if (value === undefined || value === '') continue;
    terms.push(`o.${key} LIKE ? ESCAPE '\\'`);
    params.push(like_contains(value));
  }
  const ranges = [
    [filter.width_min, 'o.width_cm >= ?'],
    [filter.width_max, 'o.width_cm <= ?'],
    [filter.weight_min, 'o.weight_gsm >= ?'],
    [filter.weight_max, 'o.weight_gsm <= ?'],
  ] as const;
  for (const [n, term] of ranges) {
    if (n === null) continue;
    terms.push(term);
    params.push(n);
  }
  return { where: terms.length > 0 ? `WHERE ${terms.join(' AND ')}` : '', params, joins_company };
}

/** A page as the reply carries it: `size` rows from `offset` as the JSON text of its list. */
export interface OfferPage {
  total: number;
  list_json: string;
  count: number;
}
// above any page size asked for (the keyword cap included)
const PAGE_KEY = 1024;
const ENCODER = new TextEncoder();

/** The reply texts of these offers, in this order; each offer's text is made once per version. */
function rows_json(db: Db, k: Kept, ids: number[]): string {
  const missing = ids.filter((id) => !k.rows.has(id));
  if (missing.length > 0) {
    const made = stmt(
      db,
      `SELECT o.id, ${ROW_JSON} FROM fabric_offers o JOIN companies c ON c.id = o.company_id
       WHERE o.id IN (SELECT value FROM json_each(?))`,
    )
      .raw()
      .all(JSON.stringify(missing)) as [number, string][];
    keep_rows(k, made);
  }
  return `[${ids
    .map((id) => k.rows.get(id) ?? '')
    .filter((json) => json !== '')
    .join(',')}]`;
}

/** The filter as a short text, every part in a fixed place, to find its list by. */
function filter_key(f: OfferFilter): string {
  const c = f.contains;
  // a category alone (or all of them), as most lists are asked for, is named by its number: no
  // other key is a bare number or empty (the rest are JSON arrays)
  if (
    f.keyword === '' &&
    !c.name &&
    !c.js &&
    !c.ws &&
    !c.md &&
    f.width_min === null &&
    f.width_max === null &&
    f.weight_min === null &&
    f.weight_max === null
  )
    return f.category === null ? '' : String(f.category);
  return JSON.stringify([
    f.keyword,
    f.category,
    c.name ?? '',
    c.js ?? '',
    c.ws ?? '',
    c.md ?? '',
    f.width_min,
    f.width_max,
    f.weight_min,
    f.weight_max,
  ]);
}

/** The list a filter finds: its query is built and its offers counted once per version. */
function list_of(db: Db, k: Kept, filter: OfferFilter): KeptList {
  const key = filter_key(filter);
  let list = k.lists.get(key);
  if (list) return list;
  const { where, params, joins_company } = where_of(db, k, filter);
  const from = `FROM fabric_offers o ${joins_company ? 'JOIN companies c ON c.id = o.company_id' : ''} ${where}`;
  // every offer has its supplier, so a count that reads no supplier column needs no join; counting
  // walks every matching offer however small the page, so it is done once per version
  const total = stmt(db, `SELECT COUNT(*) ${from}`)
    .pluck()
    .get(...params) as number;
  list = { total, ids_sql: `SELECT o.id ${from} ${ORDER} LIMIT ? OFFSET ?`, params, pages: new Map() };
  const texts = params.reduce<number>((n, v) => n + (typeof v === 'string' ? v.length : 8), 0);
  make_room(k, ENTRY_BYTES + (key.length + list.ids_sql.length + texts) * 2);
  k.lists.set(key, list);
  return list;
}

function page_of(db: Db, k: Kept, list: KeptList, page: { size: number; offset: number }): KeptPage {
  const key = page.offset * PAGE_KEY + page.size;
  let kept_page = list.pages.get(key);
  if (kept_page) return kept_page;
  // the index gives the page's offers in list order; only those are read
  const ids =
    page.offset >= list.total
      ? []
      : (stmt(db, list.ids_sql)
          .pluck()
          .all(...list.params, page.size, page.offset) as number[]);
  make_room(k, ENTRY_BYTES + ids.length * 8);
  kept_page = { ids };
  list.pages.set(key, kept_page);
  return kept_page;
}

/**
 * The offers a filter finds, certified suppliers with contract years first: `size` rows from
 * `offset` as the JSON text of the reply's `list`, and how many there are in all.
 */
export function offer_page(db: Db, filter: OfferFilter, page: { size: number; offset: number }): OfferPage {
  const k = kept(db);
  const list = list_of(db, k, filter);
  const { ids } = page_of(db, k, list, page);
  return { total: list.total, list_json: rows_json(db, k, ids), count: ids.length };
}

/**
 * The reply of a page as the bytes it is sent as: `make` writes it from the page, once per version
 * for each `kind` of request (a fixed name: the reply may differ by kind, never by anything else).
 */
export function offer_reply(
  db: Db,
  filter: OfferFilter,
  page: { size: number; offset: number },
  kind: string,
  make: (p: OfferPage) => string,
): Uint8Array<ArrayBuffer> {
  const k = kept(db);
  const list = list_of(db, k, filter);
  const kept_page = page_of(db, k, list, page);
  if (kept_page.reply && kept_page.reply_kind === kind) return kept_page.reply;
  const { ids } = kept_page;
  const bytes = ENCODER.encode(
    make({ total: list.total, list_json: rows_json(db, k, ids), count: ids.length }),
  );
  keep_reply(k, kept_page, bytes, kind);
  return bytes;
}

export function offer_exists(db: Db, offer: number): boolean {
  return stmt(db, 'SELECT 1 FROM fabric_offers WHERE id = ?').get(offer) !== undefined;
}

export function is_fabric_favourite(db: Db, member: number, offer: number): boolean {
  return (
    stmt(db, 'SELECT 1 FROM fabric_favourites WHERE member_id = ? AND offer_id = ?').get(member, offer) !==
    undefined
  );
}

/** Whether the favourite was added (false: the member kept it already). */
export function add_fabric_favourite(db: Db, member: number, offer: number): boolean {
  return (
    stmt(db, 'INSERT OR IGNORE INTO fabric_favourites (member_id, offer_id) VALUES (?, ?)').run(member, offer)
      .changes > 0
  );
}

/** Whether the favourite was dropped (false: the member did not keep it). */
export function drop_fabric_favourite(db: Db, member: number, offer: number): boolean {
  return (
    stmt(db, 'DELETE FROM fabric_favourites WHERE member_id = ? AND offer_id = ?').run(member, offer)
      .changes > 0
  );
}
