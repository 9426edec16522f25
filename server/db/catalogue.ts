import type { Db } from '../types.ts';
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

const ROW_COLUMNS = `o.id, o.name, o.js, o.ws, o.zz, o.cf, o.md, o.mf, o.company_id AS com_id,
  c.name AS companyname, c.shortname, c.info_sign, c.contract_year, o.rank, o.category_id AS class,
  c.linktel, c.telareacode, c.tel, c.address, c.linkname`;

const KEYWORD_COLUMNS = ['o.name', 'o.js', 'o.ws', 'o.zz', 'o.cf', 'c.shortname', 'c.name'];

/** The WHERE clause of a filter; every value the user sent is a bound parameter. */
function where_of(filter: OfferFilter): { where: string; params: unknown[] } {
  const terms: string[] = [];
  const params: unknown[] = [];
  if (filter.keyword !== '') {
    terms.push(`(${KEYWORD_COLUMNS.map((col) => `${col} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
    params.push(...KEYWORD_COLUMNS.map(() => like_contains(filter.keyword)));
  }
  if (filter.category !== null) {
    terms.push('o.category_id IN (SELECT id FROM fabric_categories WHERE id = ? OR parent_id = ?)');
    params.push(filter.category, filter.category);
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
  return { where: terms.length > 0 ? `WHERE ${terms.join(' AND ')}` : '', params };
}

/**
 * The offers a filter finds, certified suppliers with contract years first; one page of `size`
 * rows from `offset`, or all of them when `page` is null.
 */
export function offer_page(
  db: Db,
  filter: OfferFilter,
  page: { size: number; offset: number } | null,
): { total: number; rows: Record<string, unknown>[] } {
  const { where, params } = where_of(filter);
  const from = `FROM fabric_offers o JOIN companies c ON c.id = o.company_id ${where}`;
  const order = 'ORDER BY c.info_sign DESC, c.contract_year DESC, o.rank DESC, o.id';
  const { n: total } = stmt(db, `SELECT COUNT(*) AS n ${from}`).get(...params) as { n: number };
  const select = `SELECT ${ROW_COLUMNS} ${from} ${order}`;
  const rows = (
    page === null
      ? stmt(db, select).all(...params)
      : stmt(db, `${select} LIMIT ? OFFSET ?`).all(...params, page.size, page.offset)
  ) as Record<string, unknown>[];
  return { total, rows };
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
