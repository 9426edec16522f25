import type { Context } from 'hono';
import type { Actions } from './app.ts';
import type { Db } from './db/index.ts';
import { SUPPLIER_KINDS } from './db/seed/companies.ts';
import { int_param, like_contains, q, reply } from './reply.ts';
import { acting_member, session_member } from './session.ts';
import { class_menus, type SupplierClass } from './supplier_markup.ts';

const DEFAULT_PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 50;
const MAX_PAGE = 100_000;

const ROW_FIELDS = `c.id, CASE WHEN c.shortname <> '' THEN c.shortname ELSE c.name END AS name,
  c.name AS companyname, COALESCE((SELECT MIN(m.id) FROM members m WHERE m.company_id = c.id), 0) AS mid,
  c.is_stick, c.top_id, c.info_sign, c.contract_year, c.comimg, c.linktel, c.telareacode, c.tel,
  c.linkname, c.address, c.cltime, c.zycp, c.nyye, c.jyms, c.ygrs`;

const DIRECTORY_ORDER = 'c.is_stick DESC, c.info_sign DESC, c.contract_year DESC, c.top_id ASC, c.id ASC';

const KIND_RANK = `CASE k.kind ${SUPPLIER_KINDS.map((kind, i) => `WHEN '${kind}' THEN ${i}`).join(' ')} END`;

function is_kind(value: string): boolean {
  return (SUPPLIER_KINDS as readonly string[]).includes(value);
}

/** A positive integer id, or null for anything else ("", "null", "1e3", "-2", "7 OR 1=1"). */
function id_param(value: string): number | null {
  const text = value.trim();
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** Every value as text, as the client reads the rows. */
function text_row(row: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(row).map(([key, value]) => [key, value == null ? '' : String(value)]),
  );
}

const NAME_MATCH = `(c.name LIKE ? ESCAPE '\\' OR c.shortname LIKE ? ESCAPE '\\')`;

function list_page(c: Context, db: Db): Response {
  const number = int_param(q(c, 'number'), DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  const page = int_param(q(c, 'page'), 1, MAX_PAGE);
  const none = () => reply(c, { list: [], end: 'end', number, page: page + 1, zendrelsum: 0 });

  const where: string[] = [];
  const args: unknown[] = [];
  const kind = q(c, 'type').trim();
  if (kind !== '') {
    if (!is_kind(kind)) return none();
    where.push('k.kind = ?');
    args.push(kind);
  }
  const class_text = q(c, 'classid').trim();
  if (class_text !== '') {
    const class_id = id_param(class_text);
    if (class_id === null) return none();
    // A main class stands for its sub-classes (and any supplier filed under it directly).
    where.push('(k.id = ? OR k.parent_id = ?)');
    args.push(class_id, class_id);
  }
  let filter = `c.id IN (SELECT sc.company_id FROM supplier_class_companies sc
    JOIN supplier_classes k ON k.id = sc.class_id ${where.length ? `WHERE ${where.join(' AND ')}` : ''})`;
  const search = q(c, 'search_name').trim();
  if (search !== '') {
    filter += ` AND ${NAME_MATCH}`;
    args.push(like_contains(search), like_contains(search));
  }

  const total = db
    .prepare(`SELECT COUNT(*) FROM companies c WHERE ${filter}`)
    .pluck()
    .get(...args) as number;
  const rows = db
    .prepare(
      `SELECT ${ROW_FIELDS} FROM companies c WHERE ${filter} ORDER BY ${DIRECTORY_ORDER} LIMIT ? OFFSET ?`,
    )
    .all(...args, number, (page - 1) * number) as Record<string, unknown>[];
  return reply(c, {
    list: rows.map(text_row),
    end: page * number >= total ? 'end' : '',
    number,
    page: page + 1,
    zendrelsum: total,
  });
}

function name_search(c: Context, db: Db): Response {
  const search = q(c, 'search_name').trim();
  // A supplier listed under several kinds is named by one of them; for a logged-in member, the kind
  // it is a favourite under, so the card shows the member's own star.
  const member = session_member(c, db) ?? 0;
  // A blank text would match every supplier; the client never sends one, so it finds nothing.
  const rows =
    search === ''
      ? []
      : (db
          .prepare(
            `SELECT ${ROW_FIELDS},
               COALESCE(
                 (SELECT f.kind FROM supplier_favourites f WHERE f.member_id = ? AND f.company_id = c.id
                   ORDER BY f.id LIMIT 1),
                 (SELECT k.kind FROM supplier_class_companies sc JOIN supplier_classes k ON k.id = sc.class_id
                   WHERE sc.company_id = c.id ORDER BY ${KIND_RANK}, k.id LIMIT 1)) AS gys_class
             FROM companies c
             WHERE ${NAME_MATCH} AND EXISTS (SELECT 1 FROM supplier_class_companies sc WHERE sc.company_id = c.id)
             ORDER BY ${DIRECTORY_ORDER}`,
          )
          .all(member, like_contains(search), like_contains(search)) as Record<string, unknown>[]);
  const list = rows.map(text_row);
  return reply(c, { list, end: 'end', number: list.length, page: 1, zendrelsum: list.length });
}

function is_favourite(c: Context, db: Db): Response {
  const member = acting_member(c, db, c.req.query('uid'));
  const company = id_param(q(c, 'id'));
  const kind = q(c, 'gys_class').trim();
  if (member === null || company === null || !is_kind(kind)) return reply(c, { status: 0 });
  const found = db
    .prepare('SELECT 1 FROM supplier_favourites WHERE member_id = ? AND company_id = ? AND kind = ?')
    .get(member, company, kind);
  return reply(c, { status: found ? 1 : 0 });
}

function change_favourite(c: Context, db: Db): Response {
  const member = acting_member(c, db, c.req.query('uid'));
  if (member === null) return reply(c, { status: -1, msg: '用户失效,请重新登录' });
  const kind = q(c, 'type').trim();
  if (!is_kind(kind)) return reply(c, { status: 0, msg: '供应商分类无效' });
  const company = id_param(q(c, 'id'));
  const listed =
    company !== null &&
    db.prepare('SELECT 1 FROM supplier_class_companies WHERE company_id = ? LIMIT 1').get(company) !==
      undefined;
  if (!listed) return reply(c, { status: 0, msg: '该供应商不存在' });
  const op = q(c, 'c_s').trim();
  if (op === '1') {
    const added = db
      .prepare('INSERT OR IGNORE INTO supplier_favourites (member_id, company_id, kind) VALUES (?, ?, ?)')
      .run(member, company, kind).changes;
    return reply(c, added ? { status: 1, msg: '收藏成功' } : { status: 0, msg: '您已收藏过该供应商' });
  }
  if (op === '0') {
    const dropped = db
      .prepare('DELETE FROM supplier_favourites WHERE member_id = ? AND company_id = ? AND kind = ?')
      .run(member, company, kind).changes;
    return reply(c, dropped ? { status: 1, msg: '取消收藏成功' } : { status: 0, msg: '您尚未收藏该供应商' });
  }
  return reply(c, { status: 0, msg: '无效的操作' });
}

/** Supplier directory: classes, supplier lists, name search, supplier favourites. */
export const supplier_actions: Actions = {
  get_gysclass: (c, { db }) => {
    const classes = db
      .prepare('SELECT id, kind, name, parent_id FROM supplier_classes ORDER BY sort, id')
      .all() as SupplierClass[];
    return reply(c, class_menus(classes));
  },
  get_kqgys: (c, { db }) => list_page(c, db),
  get_kqgys_search: (c, { db }) => name_search(c, db),
  ajax_get_collect_gys: (c, { db }) => is_favourite(c, db),
  ajax_operate_collect_gys: (c, { db }) => change_favourite(c, db),
};
