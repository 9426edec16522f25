import type { OfferFilter } from './db/catalogue.ts';
import {
  add_fabric_favourite,
  category_rows,
  drop_fabric_favourite,
  type OfferPage,
  offer_exists,
  offer_reply,
} from './db/catalogue.ts';
import { once_per_version } from './db/list_cache.ts';
import type { Fields } from './fields.ts';
import { MEMBER_INVALID, member_only, with_fields } from './guard.ts';
import { category_fragments, type MainCategory } from './markup.ts';
import { reply } from './reply.ts';
import type { Actions } from './types.ts';

const PAGE_SIZE = 10;
/**
 * The keyword search has no paging keys: its reply would be the whole result. The stand-in sends
 * at most this many offers (the best-placed ones), so a one-character keyword stays a bounded reply.
 */
export const KEYWORD_REPLY_CAP = 200;
const MAX_PAGE_SIZE = 50;
// Far past any real result; keeps the offset a small integer whatever the request says.
const MAX_PAGE = 1_000_000;

/** A range bound in the filter form: "150", " 150 ", "150cm" read as 150; anything else is no bound. */
function bound(text: string): number | null {
  const m = /^\s*(\d+(?:\.\d+)?)/.exec(text);
  return m ? Number(m[1]) : null;
}

function main_categories(rows: { id: number; parent_id: number | null; name: string }[]): MainCategory[] {
  const mains = rows.filter((r) => r.parent_id === null).map((r) => ({ id: r.id, name: r.name, subs: [] }));
  const by_id = new Map<number, MainCategory>(mains.map((m) => [m.id, m]));
  for (const r of rows)
    if (r.parent_id !== null) by_id.get(r.parent_id)?.subs.push({ id: r.id, name: r.name });
  return mains;
}

/** The filter of a list request, or null when it names a category that is no id (that finds nothing). */
function offer_filter(f: Fields): OfferFilter | null {
  const classid = f.text('classid').trim();
  let category: number | null = null;
  // the client sends "" or "null" before a category is chosen, and 0 for all of them
  if (classid !== '' && classid !== 'null' && !/^0+$/.test(classid)) {
    category = f.id('classid');
    if (category === null) return null;
  }
  return {
    keyword: f.text('search_name'),
    category,
    // filter fields are typed on a phone: stray blanks around a yarn count should not hide it
    contains: {
      name: f.text('name').trim(),
      js: f.text('js').trim(),
      ws: f.text('ws').trim(),
      md: f.text('md').trim(),
    },
    width_min: bound(f.text('mf_start')),
    width_max: bound(f.text('mf_end')),
    weight_min: bound(f.text('kz_start')),
    weight_max: bound(f.text('kz_end')),
  };
}

/** The reply around a page's ready row texts: the same JSON that reply() gives. */
function kqggd_reply(
  { total, list_json, count }: OfferPage,
  whole: boolean,
  page: number,
  size: number,
): string {
  const end = whole || page * size >= total ? 'end' : '';
  const rest = JSON.stringify({ end, number: whole ? count : size, page: page + 1, zendrelsum: total });
  return `{"data":{"list":${list_json},${rest.slice(1)}}`;
}

/**
 * Offers by keyword, category or filter values. Without paging keys (the keyword search) the result
 * comes at once, up to KEYWORD_REPLY_CAP offers; otherwise `page` is the page asked for and the
 * reply's `page` the next one. The rows come from the database as texts, ready to send.
 */
const get_kqggd = with_fields(({ c, env, f }) => {
  const filter = offer_filter(f);
  const whole = !f.has('page') && !f.has('number');
  const size = whole ? 0 : f.int('number', PAGE_SIZE, MAX_PAGE_SIZE);
  const page = whole ? 1 : f.int('page', 1, MAX_PAGE);
  // a page's reply depends on its filter, size and place alone: it is kept as the bytes it is sent as
  const body = filter
    ? offer_reply(
        env.db,
        filter,
        whole ? { size: KEYWORD_REPLY_CAP, offset: 0 } : { size, offset: (page - 1) * size },
        whole ? 'whole' : 'paged',
        (p) => kqggd_reply(p, whole, page, size),
      )
    : kqggd_reply({ total: 0, list_json: '[]', count: 0 }, whole, page, size);
  return c.body(body, 200, { 'Content-Type': 'application/json' });
});

const ajax_operate_collect_kq = member_only(MEMBER_INVALID, ({ c, env: { db }, f, member }) => {
  const offer = f.id('gid');
  if (offer === null || !offer_exists(db, offer)) return reply(c, { status: 0, msg: '该坯布不存在或已下架' });
  const c_s = f.text('c_s').trim();
  if (c_s === '1') {
    return add_fabric_favourite(db, member, offer)
      ? reply(c, { status: 1, msg: '收藏成功' })
      : reply(c, { status: 0, msg: '您已收藏过该坯布' });
  }
  if (c_s === '0') {
    return drop_fabric_favourite(db, member, offer)
      ? reply(c, { status: 1, msg: '取消收藏成功' })
      : reply(c, { status: 0, msg: '您未收藏该坯布' });
  }
  return reply(c, { status: 0, msg: '参数错误' });
});

/** Fabric catalogue: categories, offers, fabric favourites. */
export const catalogue_actions: Actions = {
  // the start of every app asks for it: the menus are built once per catalogue version
  get_res: (c, { db }) =>
    c.body(
      once_per_version(db, 'get_res', () =>
        JSON.stringify({ data: category_fragments(main_categories(category_rows(db))) }),
      ),
      200,
      { 'Content-Type': 'application/json' },
    ),
  get_kqggd,
  ajax_operate_collect_kq,
};
