import type { Context } from 'hono';
import type { ServerConfig } from './config.ts';
import { is_fabric_favourite } from './db/catalogue.ts';
import {
  claim_attempt,
  company_contact,
  type LoginLimits,
  type MemberRow,
  member_by_phone,
  member_site,
  record_failure,
  record_success,
  site_offers,
} from './db/members.ts';
import { type Call, member_only, with_fields } from './guard.ts';
import { site_not_found, site_page } from './markup.ts';
import { client_address, cross_site, public_origin } from './origins.ts';
import { dummy_hash, verify_password } from './passwords.ts';
import { reply } from './reply.ts';
import { end_session, start_session } from './session.ts';
import type { Action, Actions } from './types.ts';

/** 5 wrong passwords for a number from one address, or 30 from one address over all numbers. */
export const LOGIN_LIMITS: LoginLimits = { per_number: 5, per_address: 30, window_ms: 15 * 60 * 1000 };
const THROTTLED = '尝试次数过多,请15分钟后再试';
const REFUSED = '手机号或密码错误';

/** A picture address the client can use as it is: server paths become full addresses. */
function picture_address(c: Context, config: ServerConfig, src: string): string {
  if (src === '' || /^https?:\/\//i.test(src)) return src;
  return src.startsWith('/') ? `${public_origin(c, config)}${src}` : src;
}

/** The member record of the login reply; every value as text, the name percent-encoded. */
export function member_record(c: Context, config: ServerConfig, m: MemberRow): Record<string, string> {
  return {
    sid: m.sid,
    head_img: picture_address(c, config, m.head_img),
    // the company mobile, once saved, is the number the member is shown and reached at
    phone: m.linkphone || m.phone,
    username: encodeURIComponent(m.username),
    points: String(m.points),
    sex: m.sex,
    birthday: m.birthday,
    linkname: m.linkname,
    tel: m.tel,
    company: m.company,
    area: m.area,
    ads: m.ads,
    zycp: m.zycp,
  };
}

const login = with_fields(async ({ c, env: { db, config }, f }) => {
  // a page of another site must not log the browser in as somebody else
  if (cross_site(c, config)) return reply(c, { status: 0, msg: REFUSED });
  const phone = f.text('name').trim();
  const password = f.text('password');
  if (phone === '' || password === '') return reply(c, { status: 0, msg: '请填写手机号和密码' });

  const address = client_address(c);
  const attempt = claim_attempt(db, phone, address, Date.now(), LOGIN_LIMITS);
  if (attempt === null) return reply(c, { status: 0, msg: THROTTLED });

  const member = member_by_phone(db, phone);
  // an unknown number costs a hash too, so timing does not tell which numbers are members
  const matches =
    password.length <= 1024 && (await verify_password(password, member?.password_hash ?? dummy_hash()));
  if (!member || !matches) {
    record_failure(db, phone, address, attempt, Date.now(), LOGIN_LIMITS);
    return reply(c, { status: 0, msg: REFUSED });
  }

  record_success(db, phone, address);
  start_session(c, db, config, member.id);
  return reply(c, {
    status: 1,
    msg: '登录成功',
    uid: String(member.id),
    user: member_record(c, config, member),
  });
});

/** A supplier's contact details for the offer card; `c_flag` tells the session's own member only. */
function company_card({ c, env: { db }, f }: Call, member: number | null): Response {
  const com_id = f.id('com_id');
  const company = com_id === null ? undefined : company_contact(db, com_id);
  if (!company) return reply(c, { status: 0, msg: '未找到该供应商信息' });
  const gid = f.id('gid');
  const c_flag = member !== null && gid !== null && is_fabric_favourite(db, member, gid) ? 1 : 0;
  return reply(c, { status: 1, msg: '', data: company, c_flag });
}

/**
 * Logout: the session of the request's cookie ends here and its cookie expires, so a copy of the
 * cookie no longer acts for the member. A page of another site cannot end it.
 */
const ajax_logout = with_fields(({ c, env: { db, config } }) => {
  if (cross_site(c, config)) return reply(c, { status: 0, msg: '请求无效' });
  end_session(c, db, config);
  return reply(c, { status: 1, msg: '退出成功' });
});

/** Member account: login, logout and company details. */
export const member_actions: Actions = {
  login,
  ajax_logout,
  ajax_get_com: member_only(
    (call) => company_card(call, null),
    (call) => company_card(call, call.member),
  ),
};

/** The site is shown framed by the app, which is served from here; no other site may frame it. */
const SITE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'SAMEORIGIN',
};

/** The member's enterprise site, found by its site number. */
export const qyz_page: Action = with_fields(({ c, env: { db }, f }) => {
  const sid = f.text('sid').trim();
  const site = sid ? member_site(db, sid) : undefined;
  if (!site) return c.body(site_not_found(), 404, SITE_HEADERS);

  const text = (...values: (string | number | null)[]) =>
    String(values.find((v) => v !== null && v !== '') ?? '');
  const offers = site.company_id === null ? [] : site_offers(db, Number(site.company_id), 8);
  const landline = site.c_tel ? (site.c_area ? `${site.c_area}-${site.c_tel}` : String(site.c_tel)) : '';
  const html = site_page({
    company: text(site.company, site.c_name),
    zycp: text(site.zycp, site.c_zycp),
    linkname: text(site.linkname, site.c_linkname),
    // the company mobile the member saved, as the company screen gives it; never the login number
    linktel: text(site.linkphone),
    tel: text(site.tel, landline),
    address: text(site.ads, site.c_address),
    offers,
  });
  return c.body(html, 200, SITE_HEADERS);
});
