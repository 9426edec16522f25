import { SUPPLIER_KINDS, type SupplierKind } from '../supplier_kinds.ts';
import type { SupplierClass } from '../supplier_markup.ts';
import type { Db } from './db_type.ts';
import { like_contains, stmt } from './sql.ts';

const ROW_FIELDS = `c.id, CASE WHEN c.shortname <> '' THEN c.shortname ELSE c.name END AS name,
  c.name AS companyname, COALESCE((SELECT MIN(m.id) FROM members m WHERE m.company_id = c.id), 0) AS mid,
  c.is_stick, c.top_id, c.info_sign, c.contract_year, c.comimg, c.linktel, c.telareacode, c.tel,
  c.linkname, c.address, c.cltime, c.zycp, c.nyye, c.jyms, c.ygrs`;

const DIRECTORY_ORDER = 'c.is_stick DESC, c.info_sign DESC, c.contract_year DESC, c.top_id ASC, c.id ASC';

const KIND_RANK = `CASE k.kind ${SUPPLIER_KINDS.map((kind, i) => `WHEN '${kind}' THEN ${i}`).join(' ')} END`;

const NAME_MATCH = `(c.name LIKE ? ESCAPE '\\' OR c.shortname LIKE ? ESCAPE '\\')`;

export function supplier_classes(db: Db): SupplierClass[] {
  return stmt(
    db,
    'SELECT id, kind, name, parent_id FROM supplier_classes ORDER BY sort, id',
  ).all() as SupplierClass[];
}

/** What a directory list asks for; a part left null does not narrow it. */
export interface SupplierFilter {
  kind: SupplierKind | null;
  /** A main class stands for its sub-classes (and any supplier filed under it directly). */
  class_id: number | null;
  /** Matched anywhere in the full or short name; '' for no name. */
  name: string;
}

/** One page of the directory under a filter, in directory order, with the count of all it finds. */
export function supplier_page(
  db: Db,
  filter: SupplierFilter,
  size: number,
  offset: number,
): { total: number; rows: Record<string, unknown>[] } {
  const where: string[] = [];
  const args: unknown[] = [];
  if (filter.kind !== null) {
    where.push('k.kind = ?');
    args.push(filter.kind);
  }
  if (filter.class_id !== null) {
    where.push('(k.id = ? OR k.parent_id = ?)');
    args.push(filter.class_id, filter.class_id);
  }
  let match = `c.id IN (SELECT sc.company_id FROM supplier_class_companies sc
    JOIN supplier_classes k ON k.id = sc.class_id ${where.length ? `WHERE ${where.join(' AND ')}` : ''})`;
  if (filter.name !== '') {
    match += ` AND ${NAME_MATCH}`;
    args.push(like_contains(filter.name), like_contains(filter.name));
  }
  const { n: total } = stmt(db, `SELECT COUNT(*) AS n FROM companies c WHERE ${match}`).get(...args) as {
    n: number;
  };
  const rows = stmt(
    db,
    `SELECT ${ROW_FIELDS} FROM companies c WHERE ${match} ORDER BY ${DIRECTORY_ORDER} LIMIT ? OFFSET ?`,
  ).all(...args, size, offset) as Record<string, unknown>[];
  return { total, rows };
}

/**
 * Directory suppliers by full or short name, each with a kind it is listed under (`gys_class`):
 * for `member`, the kind it is their favourite under, so the card shows the member's own star.
 */
export function suppliers_named(db: Db, name: string, member: number): Record<string, unknown>[] {
  return stmt(
    db,
    `SELECT ${ROW_FIELDS},
       COALESCE(
         (SELECT f.kind FROM supplier_favourites f WHERE f.member_id = ? AND f.company_id = c.id
           ORDER BY f.id LIMIT 1),
         (SELECT k.kind FROM supplier_class_companies sc JOIN supplier_classes k ON k.id = sc.class_id
           WHERE sc.company_id = c.id ORDER BY ${KIND_RANK}, k.id LIMIT 1)) AS gys_class
     FROM companies c
     WHERE ${NAME_MATCH} AND EXISTS (SELECT 1 FROM supplier_class_companies sc WHERE sc.company_id = c.id)
     ORDER BY ${DIRECTORY_ORDER}`,
  ).all(member, like_contains(name), like_contains(name)) as Record<string, unknown>[];
}

/** Whether the company is in the directory (listed under some class). */
export function is_listed(db: Db, company: number): boolean {
  return (
    stmt(db, 'SELECT 1 FROM supplier_class_companies WHERE company_id = ? LIMIT 1').get(company) !== undefined
  );
}

export function is_supplier_favourite(db: Db, member: number, company: number, kind: SupplierKind): boolean {
  return (
    stmt(db, 'SELECT 1 FROM supplier_favourites WHERE member_id = ? AND company_id = ? AND kind = ?').get(
      member,
      company,
      kind,
    ) !== undefined
  );
}

/** Whether the favourite was added (false: kept already under that kind). */
export function add_supplier_favourite(db: Db, member: number, company: number, kind: SupplierKind): boolean {
  return (
    stmt(db, 'INSERT OR IGNORE INTO supplier_favourites (member_id, company_id, kind) VALUES (?, ?, ?)').run(
      member,
      company,
      kind,
    ).changes > 0
  );
}

/** Whether the favourite was dropped (false: not kept under that kind). */
export function drop_supplier_favourite(
  db: Db,
  member: number,
  company: number,
  kind: SupplierKind,
): boolean {
  return (
    stmt(db, 'DELETE FROM supplier_favourites WHERE member_id = ? AND company_id = ? AND kind = ?').run(
      member,
      company,
      kind,
    ).changes > 0
  );
}
