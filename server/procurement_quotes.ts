import {
  company_profile,
  insert_quote,
  published_by,
  purchase_by_id,
  purchase_photo,
  quote_by_id,
  quote_photo,
  quote_photos,
  quotes_on,
  recent_quote,
} from './db/procurement.ts';
import { member_only, with_fields } from './guard.ts';
import { cross_site } from './origins.ts';
import {
  digest,
  field,
  given,
  is_contact_mobile,
  own_photos,
  REPEAT_WINDOW_MS,
  too_long,
} from './procurement_fields.ts';
import { bid_rows, history_rows, zycp_markup } from './procurement_markup.ts';
import { reply } from './reply.ts';
import { session_member } from './session.ts';
import type { Actions } from './types.ts';

/** The quote form's answer to a request that may not act for its uid. */
export const USER_ERROR = { status: 'usererror', msg: '用户失效,请重新登录' } as const;
/** How many earlier requests the company screen names in its history row. */
const HISTORY_NAMES = 5;
const HISTORY_LIMIT = 100;

/** A quote on another member's open request. */
const ajax_quote_upload = member_only(USER_ERROR, ({ c, env: { db }, f, member }) => {
  const error = (msg: string, status = 'error') => reply(c, { status, msg });
  const pid = f.id('pid');
  const now = Date.now();
  const pur = pid === null ? undefined : purchase_by_id(db, pid, now);
  if (pur?.is_show !== 1) return error('该采购信息不存在');
  if (pur.member_id === member) return error('不能对自己的采购信息报价', 'own');
  if (pur.state !== 0) return error('该采购信息已结束报价', 'closed');
  const company = field(f, 'company');
  const linkname = field(f, 'linkname');
  const linktel = field(f, 'linktel');
  const jg = field(f, 'jg');
  const info = field(f, 'info');
  if (company === '') return error('公司名称不能为空!');
  if (linkname === '') return error('联系人不能为空!');
  if (linktel === '') return error('联系号码不能为空!');
  if (!is_contact_mobile(linktel)) return error('手机号格式错误');
  const long = too_long([
    // as long as the company information allows, so a saved company can always quote
    ['公司名称', company, 100],
    ['联系人', linkname, 30],
    ['价格', jg, 30],
    ['详情', info, 1000],
  ]);
  if (long) return error(long);

  const is_xh = f.text('checkbox_xh').trim() === '1' ? 1 : 0;
  const photos = own_photos(db, member, f.text('photos'));
  const sum = digest(['quote', pur.id, company, is_xh, info, linkname, linktel, jg, photos]);
  const success = { status: 'success', msg: '提交成功' };
  if (recent_quote(db, member, sum, now - REPEAT_WINDOW_MS) !== null) return reply(c, success);
  insert_quote(
    db,
    {
      purchase_id: pur.id,
      member_id: member,
      company,
      jg,
      is_xh,
      info,
      linkname,
      linktel,
      created_at: now,
      digest: sum,
    },
    photos,
  );
  return reply(c, success);
});

/** The bidders on a request, one row per company (its latest quote). */
const ajax_tdbaijia = with_fields(({ c, env: { db }, f }) => {
  const pid = f.id('pid');
  const pur = pid === null ? undefined : purchase_by_id(db, pid, Date.now());
  const seen = new Set<number>();
  const bids = (pur && pur.is_show === 1 ? quotes_on(db, pur.id) : []).filter((q) => {
    if (seen.has(q.member_id)) return false;
    seen.add(q.member_id);
    return true;
  });
  return reply(c, { config: { sitetitle: '商家报价' }, con: bid_rows(bids) });
});

/**
 * A company behind a requester or a bidder. The quote itself (`qid`, with `is_manage` 1) is shown
 * only to the member of the session who made it or whose request it answers.
 */
const ajax_cominfo = with_fields(({ c, env: { db }, f }) => {
  const uid = f.id('uid');
  const profile = uid === null ? undefined : company_profile(db, uid);
  const his = f.text('his').trim() === '1' ? 1 : 0;
  if (!profile) return reply(c, { status: 0, msg: '未找到该公司信息', his, longname: '', uid: '' });
  // a member's numbers reach others only as the company's, once the member has saved a company;
  // the login number is never shown
  const has_company = given(profile.company) !== '';
  const user = {
    company: given(profile.company),
    linkname: given(profile.linkname),
    phone: has_company ? given(profile.linkphone) : '',
    tel: has_company ? given(profile.tel) : '',
    area: given(profile.area),
    ads: given(profile.ads),
    zycp: zycp_markup(given(profile.zycp)),
  };
  let quote: Record<string, unknown> | null = null;
  const qid = f.id('qid');
  if (f.text('is_manage').trim() === '1' && qid !== null) {
    const q = quote_by_id(db, qid);
    const viewer = session_member(c, db);
    const pur = q ? purchase_by_id(db, q.purchase_id, Date.now()) : undefined;
    if (
      q &&
      pur &&
      q.member_id === profile.id &&
      viewer !== null &&
      (viewer === pur.member_id || viewer === q.member_id)
    ) {
      quote = { id: q.id, jg: q.jg, info: q.info, is_xh: q.is_xh, photos: quote_photos(db, q.id) };
    }
  }
  const longname = published_by(db, profile.id, Date.now(), HISTORY_NAMES)
    .map((p) => p.name)
    .join('、');
  return reply(c, { status: 1, user, quote, his, longname, uid: profile.id });
});

/** The requests a member has published, for the history view of the detail. */
const ajax_tdlists = with_fields(({ c, env: { db }, f }) => {
  const uid = f.id('uid');
  const rows = uid === null ? [] : published_by(db, uid, Date.now(), HISTORY_LIMIT);
  return reply(c, { config: { sitetitle: '采购历史' }, con: history_rows(rows) });
});

/**
 * One photo large: a quote photo ("quoteimg") or a request photo ("purchaseimg"), by its id. A
 * quote photo is shown only to the member of the session who quoted or whose request it answers,
 * as the company screen shows the quote; a photo of a request not shown to all (under review,
 * refused, hidden) only to its requester, as the detail shows the request. Anybody else gets the
 * answer of a photo that is not there.
 */
const ajax_showimg = with_fields(({ c, env: { db, config }, f }) => {
  const id = f.id('id');
  const type = f.text('type').trim();
  const viewer = () => (cross_site(c, config) ? null : session_member(c, db));
  let img: string | null = null;
  if (id !== null && type === 'purchaseimg') {
    const photo = purchase_photo(db, id);
    if (photo && (photo.is_show === 1 || viewer() === photo.requester)) img = photo.img;
  }
  if (id !== null && type === 'quoteimg') {
    const photo = quote_photo(db, id);
    const who = viewer();
    if (photo && who !== null && (who === photo.bidder || who === photo.requester)) img = photo.img;
  }
  return img === null ? reply(c, { status: 0, img: '' }) : reply(c, { status: 1, img });
});

export const quote_actions: Actions = {
  ajax_quote_upload,
  ajax_tdbaijia,
  ajax_cominfo,
  ajax_tdlists,
  ajax_showimg,
};
