import {
  add_supplier_favourite,
  drop_supplier_favourite,
  is_listed,
  is_supplier_favourite,
  supplier_classes,
  supplier_page,
  suppliers_named,
} from './db/suppliers.ts';
import { MEMBER_INVALID, member_only, with_fields } from './guard.ts';
import { reply } from './reply.ts';
import { session_member } from './session.ts';
import { is_supplier_kind } from './supplier_kinds.ts';
import { class_menus } from './supplier_markup.ts';
import type { Actions } from './types.ts';

const DEFAULT_PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 50;
const MAX_PAGE = 100_000;

/** Every value as text, as the client reads the rows. */
function text_row(row: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(row).map(([key, value]) => [key, value == null ? '' : String(value)]),
  );
}

const get_kqgys = with_fields(({ c, env: { db }, f }) => {
  const number = f.int('number', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  const page = f.int('page', 1, MAX_PAGE);
  const none = () => reply(c, { list: [], end: 'end', number, page: page + 1, zendrelsum: 0 });

  // A kind or class that is given but invalid finds nothing rather than everything.
  const kind_text = f.text('type').trim();
  const kind = is_supplier_kind(kind_text) ? kind_text : null;
  if (kind_text !== '' && kind === null) return none();
  const class_id = f.id('classid');
  if (f.text('classid').trim() !== '' && class_id === null) return none();

  const filter = { kind, class_id, name: f.text('search_name').trim() };
  const { total, rows } = supplier_page(db, filter, number, (page - 1) * number);
  return reply(c, {
    list: rows.map(text_row),
    end: page * number >= total ? 'end' : '',
    number,
    page: page + 1,
    zendrelsum: total,
  });
});

const get_kqgys_search = with_fields(({ c, env: { db }, f }) => {
  const search = f.text('search_name').trim();
  // A supplier listed under several kinds is named by one of them; for a logged-in member, the kind
  // it is a favourite under, so the card shows the member's own star.
  const member = session_member(c, db) ?? 0;
  // A blank text would match every supplier; the client never sends one, so it finds nothing.
  const list = search === '' ? [] : suppliers_named(db, search, member).map(text_row);
  return reply(c, { list, end: 'end', number: list.length, page: 1, zendrelsum: list.length });
});

/** Whether the member keeps the supplier under the kind; `status` 0 also for anybody else. */
const ajax_get_collect_gys = member_only({ status: 0 }, ({ c, env: { db }, f, member }) => {
  const company = f.id('id');
  const kind = f.text('gys_class').trim();
  if (company === null || !is_supplier_kind(kind)) return reply(c, { status: 0 });
  return reply(c, { status: is_supplier_favourite(db, member, company, kind) ? 1 : 0 });
});

const ajax_operate_collect_gys = member_only(MEMBER_INVALID, ({ c, env: { db }, f, member }) => {
  const kind = f.text('type').trim();
  if (!is_supplier_kind(kind)) return reply(c, { status: 0, msg: '供应商分类无效' });
  const company = f.id('id');
  if (company === null || !is_listed(db, company)) return reply(c, { status: 0, msg: '该供应商不存在' });
  const op = f.text('c_s').trim();
  if (op === '1') {
    return reply(
      c,
      add_supplier_favourite(db, member, company, kind)
        ? { status: 1, msg: '收藏成功' }
        : { status: 0, msg: '您已收藏过该供应商' },
    );
  }
  if (op === '0') {
    return reply(
      c,
      drop_supplier_favourite(db, member, company, kind)
        ? { status: 1, msg: '取消收藏成功' }
        : { status: 0, msg: '您尚未收藏该供应商' },
    );
  }
  return reply(c, { status: 0, msg: '无效的操作' });
});

/** Supplier directory: classes, supplier lists, name search, supplier favourites. */
export const supplier_actions: Actions = {
  get_gysclass: (c, { db }) => reply(c, class_menus(supplier_classes(db))),
  get_kqgys,
  get_kqgys_search,
  ajax_get_collect_gys,
  ajax_operate_collect_gys,
};
