import type { Context } from 'hono';
import type { Actions, AppEnv } from './app.ts';
import type { Db } from './db/index.ts';
import { category_fragments, type MainCategory } from './markup.ts';
import { int_param, like_contains, q, reply } from './reply.ts';
import { acting_member } from './session.ts';

const PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 50;
// Far past any real result; keeps the offset a small integer whatever the request says.
const MAX_PAGE = 1_000_000;

/** A range bound in the filter form: "150", " 150 ", "150cm" read as 150; anything else is no bound. */
function bound(text: string): number | null {
  const m = /^\s*(\d+(?:\.\d+)?)/.exec(text);
  return m ? Number(m[1]) : null;
}

function categories(db: Db): MainCategory[] {
  const rows = db.prepare('SELECT id, parent_id, name FROM fabric_categories ORDER BY sort, id').all() as {
    id: number;
    parent_id: number | null;
    name: string;
  }[];
  const mains = rows.filter((r) => r.parent_id === null).map((r) => ({ id: r.id, name: r.name, subs: [] }));
  const by_id = new Map<number, MainCategory>(mains.map((m) => [m.id, m]));
  for (const r of rows)
    if (r.parent_id !== null) by_id.get(r.parent_id)?.subs.push({ id: r.id, name: r.name });
  return mains;
}

function get_res(c: Context, { db }: AppEnv): Response {
  return reply(c, category_fragments(categories(db)));
}

const ROW_COLUMNS = `o.id, o.name, o.js, o.ws, o.zz, o.cf, o.md, o.mf, o.company_id AS com_id,
  c.name AS companyname, c.shortname, c.info_sign, c.contract_year, o.rank, o.category_id AS class,
  c.linktel, c.telareacode, c.tel, c.address, c.linkname`;

/** The WHERE clause of a list request; every value the user sent is a bound parameter. */
function list_filter(c: Context): { where: string; params: unknown[] } | null {
  const terms: string[] = [];
  const params: unknown[] = [];

  const keyword = q(c, 'search_name');
  if (keyword !== '') {
    const cols = ['o.name', 'o.js', 'o.ws', 'o.zz', 'o.cf', 'c.shortname', 'c.name'];
    terms.push(`(${cols.map((col) => `${col} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
    params.push(...cols.map(() => like_contains(keyword)));
  }

  const classid = q(c, 'classid').trim();
  if (classid !== '' && classid !== 'null') {
    // a category number that is no number matches nothing rather than everything
    if (!/^\d{1,15}$/.test(classid)) return null;
    if (Number(classid) !== 0) {
      terms.push('o.category_id IN (SELECT id FROM fabric_categories WHERE id = ? OR parent_id = ?)');
      params.push(Number(classid), Number(classid));
    }
  }

  // filter fields are typed on a phone: stray blanks around a yarn count should not hide it
  for (const key of ['name', 'js', 'ws', 'md'] as const) {
    const value = q(c, key).trim();
    if (value === '') continue;
    terms.push(`o.${key} LIKE ? ESCAPE '\\'`);
    params.push(like_contains(value));
  }

  const ranges = [
    ['mf_start', 'o.width_cm >= ?'],
    ['mf_end', 'o.width_cm <= ?'],
    ['kz_start', 'o.weight_gsm >= ?'],
    ['kz_end', 'o.weight_gsm <= ?'],
  ] as const;
  for (const [key, term] of ranges) {
    const n = bound(q(c, key));
    if (n === null) continue;
    terms.push(term);
    params.push(n);
  }

  return { where: terms.length > 0 ? `WHERE ${terms.join(' AND ')}` : '', params };
}

function as_text(row: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v === null ? '' : String(v)]));
}

/**
 * Offers by keyword, category or filter values. Without paging keys (the keyword search) the whole
 * result comes at once; otherwise `page` is the page asked for and the reply's `page` the next one.
 */
function get_kqggd(c: Context, { db }: AppEnv): Response {
  const filter = list_filter(c);
  const whole = c.req.query('page') === undefined && c.req.query('number') === undefined;
  const size = whole ? 0 : int_param(q(c, 'number'), PAGE_SIZE, MAX_PAGE_SIZE);
  const page = whole ? 1 : int_param(q(c, 'page'), 1, MAX_PAGE);

  let total = 0;
  let rows: Record<string, unknown>[] = [];
  if (filter) {
    const from = `FROM fabric_offers o JOIN companies c ON c.id = o.company_id ${filter.where}`;
    const order = 'ORDER BY c.info_sign DESC, c.contract_year DESC, o.rank DESC, o.id';
    total = db
      .prepare(`SELECT COUNT(*) ${from}`)
      .pluck()
      .get(...filter.params) as number;
    const select = `SELECT ${ROW_COLUMNS} ${from} ${order}`;
    rows = (
      whole
        ? db.prepare(select).all(...filter.params)
        : db.prepare(`${select} LIMIT ? OFFSET ?`).all(...filter.params, size, (page - 1) * size)
    ) as Record<string, unknown>[];
  }
  return reply(c, {
    list: rows.map(as_text),
    end: whole || page * size >= total ? 'end' : '',
    number: whole ? total : size,
    page: page + 1,
    zendrelsum: total,
  });
}

function offer_exists(db: Db, gid: string): number | null {
  if (!/^\d{1,15}$/.test(gid.trim())) return null;
  const id = Number(gid.trim());
  return db.prepare('SELECT 1 FROM fabric_offers WHERE id = ?').get(id) ? id : null;
}

function ajax_operate_collect_kq(c: Context, { db }: AppEnv): Response {
  const member = acting_member(c, db, c.req.query('uid'));
  if (member === null || !db.prepare('SELECT 1 FROM members WHERE id = ?').get(member)) {
    return reply(c, { status: -1, msg: '用户失效,请重新登录' });
  }
  const offer = offer_exists(db, q(c, 'gid'));
  if (offer === null) return reply(c, { status: 0, msg: '该坯布不存在或已下架' });
  const c_s = q(c, 'c_s').trim();
  if (c_s === '1') {
    const done = db
      .prepare('INSERT OR IGNORE INTO fabric_favourites (member_id, offer_id) VALUES (?, ?)')
      .run(member, offer);
    return done.changes > 0
      ? reply(c, { status: 1, msg: '收藏成功' })
      : reply(c, { status: 0, msg: '您已收藏过该坯布' });
  }
  if (c_s === '0') {
    const done = db
      .prepare('DELETE FROM fabric_favourites WHERE member_id = ? AND offer_id = ?')
      .run(member, offer);
    return done.changes > 0
      ? reply(c, { status: 1, msg: '取消收藏成功' })
      : reply(c, { status: 0, msg: '您未收藏该坯布' });
  }
  return reply(c, { status: 0, msg: '参数错误' });
}

/** Fabric catalogue: categories, offers, fabric favourites. */
export const catalogue_actions: Actions = { get_res, get_kqggd, ajax_operate_collect_kq };

/** Whether the member keeps the offer as a favourite; shared with the offer card's details. */
export function is_favourite(db: Db, member: number, gid: string): boolean {
  const offer = /^\d{1,15}$/.test(gid.trim()) ? Number(gid.trim()) : null;
  if (offer === null) return false;
  return (
    db.prepare('SELECT 1 FROM fabric_favourites WHERE member_id = ? AND offer_id = ?').get(member, offer) !==
    undefined
  );
}
