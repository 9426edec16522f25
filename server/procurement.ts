import { day_start, the_time } from './china_time.ts';
import {
  company_profile,
  count_view,
  earlier_purchases,
  insert_purchase,
  mark_found,
  type NewPurchase,
  own_purchases,
  type PurchaseRow,
  publish_again,
  purchase_by_id,
  purchase_photos,
  quotes_on,
  recent_purchase,
  today_purchases,
} from './db/procurement.ts';
import { type Call, MEMBER_INVALID, member_only, with_fields } from './guard.ts';
import {
  digest,
  field,
  given,
  is_contact_mobile,
  own_photos,
  profile_complete,
  REPEAT_WINDOW_MS,
  too_long,
} from './procurement_fields.ts';
import { manage_rows, more_rows, no_search_result, today_rows } from './procurement_markup.ts';
import { quote_actions } from './procurement_quotes.ts';
import { reply } from './reply.ts';
import type { Actions } from './types.ts';
import { ajax_upload } from './uploads.ts';

const DAY_MS = 86_400_000;
const PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 50;
const MAX_PAGE = 1_000_000;
/** How often one request may be published again after running out. */
export const MAX_AGAIN = 3;
/** Where the client goes after a publish: the member's own requests. */
export const PUBLISHED_LINK = 'purchase_manage.html';
/** What a search shows at most of each list. */
const SEARCH_LIMIT = 100;

/** What the publish form gives of a request. */
export type PurchaseForm = Pick<
  NewPurchase,
  'member_id' | 'name' | 'num' | 'is_xh' | 'info' | 'cf' | 'linkname' | 'linktel' | 'cycle' | 'digest'
>;

/** A request published at `now`, on the board for its `cycle` days. */
export function new_purchase(form: PurchaseForm, now: number): NewPurchase {
  return {
    ...form,
    source: 0,
    // the stand-in has nobody to review requests: they go on the board at once
    is_show: 1,
    status: 0,
    browse_num: 0,
    again_count: 0,
    published_at: now,
    expires_at: now + form.cycle * DAY_MS,
    submitted_at: now,
  };
}

/** The publish form: every check in the order the form makes them, then the member's profile. */
const ajax_uploadfull = member_only(MEMBER_INVALID, ({ c, env: { db }, f, member }) => {
  const error = (msg: string) => reply(c, { status: 'error', msg });
  const name = field(f, 'pmname');
  const num = field(f, 'num');
  const info = field(f, 'info');
  const cf = field(f, 'cf');
  let linkname = field(f, 'linkname');
  const linktel = field(f, 'linktel');
  const cycle = Number(field(f, 'cycle'));
  if (name === '') return error('待采购的品名不能为空!');
  if (num === '' || /^0*(\.0*)?$/.test(num)) return error('待采购数量不能为空!');
  if (linktel !== '' && !is_contact_mobile(linktel)) return error('手机号格式错误');
  if (!Number.isInteger(cycle) || cycle < 1 || cycle > 10) return error('有效期为1到10天');
  const long = too_long([
    ['品名', name, 60],
    ['数量', num, 30],
    ['详情', info, 1000],
    ['成分', cf, 60],
    ['联系人', linkname, 30],
  ]);
  if (long) return error(long);

  const profile = company_profile(db, member);
  if (!profile_complete(profile)) return reply(c, { status: 'nocompany', msg: '请先完善你的公司信息' });
  // a form left without contact publishes the company's own
  if (linkname === '') linkname = given(profile?.linkname);
  // a number left out stays out: the login number is private, and a saved one is not for us to pick

  const is_xh = f.text('checkbox_xh').trim() === '1' ? 1 : 0;
  const photos = own_photos(db, member, f.text('photos'));
  const sum = digest(['purchase', name, num, is_xh, info, cf, linkname, linktel, cycle, photos]);
  const now = Date.now();
  const success = { status: 'success', msg: '提交成功', link: PUBLISHED_LINK };
  // the form sends again on every tap: the same form within moments is the same request
  if (recent_purchase(db, member, sum, now - REPEAT_WINDOW_MS) !== null) return reply(c, success);
  insert_purchase(
    db,
    new_purchase(
      { member_id: member, name, num, is_xh, info, cf, linkname, linktel, cycle, digest: sum },
      now,
    ),
    photos,
  );
  return reply(c, success);
});

function paging(f: Call['f']) {
  const size = f.int('number', PAGE_SIZE, MAX_PAGE_SIZE);
  const page = f.int('page', 1, MAX_PAGE);
  return { size, page, offset: (page - 1) * size };
}

/**
 * The purchase centre. With paging keys: today's rows and one page of the earlier ones, `page`
 * being the page asked for and the reply's `page` the next. Without (a search): the matches of both.
 */
const ajax_lists = with_fields(({ c, env: { db }, f }) => {
  const now = Date.now();
  const q = { now, day_start: day_start(now), keyword: f.text('search_name').trim() };
  const today = today_purchases(db, q, SEARCH_LIMIT);
  if (!f.has('number') && !f.has('page')) {
    const { rows } = earlier_purchases(db, q, SEARCH_LIMIT, 0);
    return reply(c, {
      today_s: today_rows(today, q.keyword === '' ? undefined : '今日没有相关的采购信息'),
      more_s: rows.length > 0 ? more_rows(rows) : no_search_result(),
      count: rows.length,
    });
  }
  const { size, page, offset } = paging(f);
  const { total, rows } = earlier_purchases(db, q, size, offset);
  return reply(c, {
    today_s: today_rows(today),
    more_s: more_rows(rows),
    end: page * size >= total ? 'end' : '',
    number: size,
    page: page + 1,
    count: rows.length,
  });
});

/** The member's own requests, page by page, as the purchase centre pages. */
const ajax_manage = member_only(MEMBER_INVALID, ({ c, env: { db }, f, member }) => {
  const { size, page, offset } = paging(f);
  const { total, rows } = own_purchases(db, member, Date.now(), size, offset);
  return reply(c, {
    con: manage_rows(rows),
    end: page * size >= total ? 'end' : '',
    number: size,
    page: page + 1,
    count: rows.length,
  });
});

/** Marks one of the member's requests as found (again: still found). */
const ajax_change_pstatus_app = member_only(
  MEMBER_INVALID,
  ({ c, env: { db }, f, member }) => {
    const pid = f.id('pid');
    return pid !== null && mark_found(db, member, pid)
      ? reply(c, { status: 1, msg: '操作成功' })
      : reply(c, { status: 0, msg: '操作失败' });
  },
  { key: 'app_loginuid' },
);

function again_num(p: PurchaseRow): number {
  return p.state === 2 && p.again_count < MAX_AGAIN ? 1 : 0;
}

/**
 * A request's detail. The viewer is the member of the session (none without one): the requester
 * gets the own view and the only look at a request under review; other members' looks count as views.
 */
function purchase_info({ c, env: { db }, f }: Call, viewer: number | null): Response {
  const id = f.id('id');
  const now = Date.now();
  const pur = id === null ? undefined : purchase_by_id(db, id, now);
  const own = pur !== undefined && pur.member_id === viewer;
  if (!pur || (pur.is_show !== 1 && !own)) return reply(c, { status: 0, msg: '该采购信息不存在或正在审核' });
  let views = pur.browse_num;
  if (viewer !== null && !own) {
    count_view(db, pur.id);
    views++;
  }
  const photos = purchase_photos(db, pur.id).map((img) => ({ img }));
  return reply(c, {
    status: 1,
    flash_count: photos.length,
    flash_list: photos.length === 1 ? photos[0] : photos,
    pur: {
      id: pur.id,
      name: pur.name,
      browse_num: views,
      the_time: the_time(pur.published_at),
      is_show: pur.is_show,
      status: pur.state,
      num: pur.num,
      info: pur.info,
      cf: pur.cf,
      source: pur.source,
      linkname: pur.linkname,
      linktel: pur.linktel,
      quote_num: pur.quote_num,
      again_num: again_num(pur),
    },
    q_list: quotes_on(db, pur.id).map((q) => ({
      id: q.id,
      uid: q.member_id,
      company: q.company,
      info: q.info,
      linkname: q.linkname,
      linktel: q.linktel,
      is_xh: q.is_xh,
    })),
    uid: pur.member_id,
    his: f.text('his').trim() === '1' ? 1 : 0,
    type: own ? 'my' : 'all',
    pid: pur.id,
    is_manage: own ? 1 : 0,
  });
}

/** Publishes one of the member's expired requests again, for its own number of days from now. */
const ajax_purchase_again_app = member_only(MEMBER_INVALID, ({ c, env: { db }, f, member }) => {
  const pid = f.id('pid');
  return pid !== null && publish_again(db, member, pid, Date.now(), MAX_AGAIN)
    ? reply(c, { status: 1, msg: '操作成功' })
    : reply(c, { status: 0, msg: '该采购信息不能重新发布' });
});

/** Procurement: purchase requests, photos, quotes and bidders. */
export const procurement_actions: Actions = {
  ajax_upload,
  ajax_uploadfull,
  ajax_lists,
  ajax_manage,
  ajax_change_pstatus_app,
  ajax_purchase_info: member_only(
    (call) => purchase_info(call, null),
    (call) => purchase_info(call, call.member),
  ),
  ajax_purchase_again_app,
  ...quote_actions,
};
