/*
 * Handles the member-side form posts: SMS codes, registration, password reset, personal and
 * company details, and the favourites lists. Handlers check their input before they write,
 * answering a refusal with status 0 and a message, and success with status 1. A code is sent under
 * a purpose number, and registration and reset each take it back under their own: 1 for
 * registration, 2 for reset. Handlers wrapped in member_only receive the member's id and pass it
 * to each database call that reads or changes that member's data.
 */
import {
  type CompanyInfo,
  drop_supplier_entry,
  fabric_favourites,
  insert_member,
  member_by_id,
  member_id_by_phone,
  phone_registered,
  type SmsPurpose,
  save_company,
  save_personal,
  set_password_hash,
  site_taken,
  supplier_favourites,
} from './db/account.ts';
import { drop_fabric_favourite } from './db/catalogue.ts';
import { clear_failures } from './db/members.ts';
import type { Fields } from './fields.ts';
import { MEMBER_INVALID, member_only, with_fields } from './guard.ts';
import { member_record } from './member.ts';
import { client_address, cross_site } from './origins.ts';
import { hash_password } from './passwords.ts';
import { reply } from './reply.ts';
import { end_other_sessions, start_session } from './session.ts';
import { is_login_mobile, outbox_sender, send_code, take_code } from './sms.ts';
import { is_supplier_kind, SUPPLIER_KINDS, type SupplierKind } from './supplier_kinds.ts';
import type { Actions, AppEnv } from './types.ts';

/**
 * Sending a code and taking it both read the time here, so a clock set in env governs both;
 * without one, Date.now is used.
 */
const now_of = (env: AppEnv) => (env.clock ?? Date.now)();

/**
 * The match is exact: "01" or an empty text gives null, which the caller refuses.
 */
function purpose_of(text: string): SmsPurpose | null {
  return text === '1' ? 1 : text === '2' ? 2 : null;
}

const ajax_appsendsms = with_fields(async ({ c, env, f }) => {
  // a page of another site must not make its visitors send codes to somebody's phone
  if (cross_site(c, env.config)) return reply(c, { status: 0, msg: '请求无效,请在本站获取验证码' });
  const purpose = purpose_of(f.text('type').trim());
  const telephone = f.text('telephone').trim();
  if (purpose === null) return reply(c, { status: 0, msg: '验证码类型无效' });
  if (!is_login_mobile(telephone)) return reply(c, { status: 0, msg: '请输入正确的手机号码' });
  // Purpose 1 needs a number without a member and purpose 2 needs one that has a member. Both are
  // settled before send_code, so a refused request sends nothing.
  const registered = phone_registered(env.db, telephone);
  if (purpose === 1 && registered) return reply(c, { status: 0, msg: '该手机号已注册,请直接登录' });
  if (purpose === 2 && !registered) return reply(c, { status: 0, msg: '该手机号尚未注册' });

  // A sender set in env wins over the outbox in the data folder.
  const sent = await send_code(env.db, env.sms ?? outbox_sender(env.config.data_dir), {
    telephone,
    purpose,
    address: client_address(c),
    now: now_of(env),
  });
  return reply(c, sent.ok ? { status: 1, msg: '验证码已发送,10分钟内有效' } : { status: 0, msg: sent.msg });
});

interface PasswordForm {
  telephone: string;
  password: string;
  code: string;
}

/** The checks that registration and reset share; the form, or the refusal's text. */
function password_form(f: Fields): PasswordForm | string {
  const telephone = f.text('telephone').trim();
  // Unlike the phone and the code, the passwords are not trimmed: blanks count towards the length
  // and must be repeated exactly.
  const password = f.text('password');
  const again = f.text('rePassword');
  const code = f.text('authCode').trim();
  // The order of these checks decides which message is shown when several fields are wrong.
  if (telephone === '') return '手机号不能为空';
  if (!is_login_mobile(telephone)) return '请输入正确的手机号码';
  if (password === '') return '请输入密码';
  if (again === '') return '请确认密码';
  if (code === '') return '验证码不能为空';
  // Both ends are allowed: 6 and 20 characters pass, 5 and 21 are refused.
  if (password.length < 6 || password.length > 20) return '密码长度控制在6-20以内';
  if (password !== again) return '两次输入的密码不一致';
  return { telephone, password, code };
}

const check_regedit = with_fields(async ({ c, env, f }) => {
  // registering logs the browser in: a page of another site must not do that
  if (cross_site(c, env.config)) return reply(c, { status: 0, msg: '请求无效,请在本站注册' });
  const form = password_form(f);
  // A string is the refusal's text; past this line the form has its three checked fields.
  if (typeof form === 'string') return reply(c, { status: 0, msg: form });
  const { db } = env;
  if (phone_registered(db, form.telephone)) return reply(c, { status: 0, msg: '该手机号已注册,请直接登录' });
  const code = await take_code(db, {
    telephone: form.telephone,
    purpose: 1,
    code: form.code,
    address: client_address(c),
    now: now_of(env),
  });
  if (!code.ok) return reply(c, { status: 0, msg: code.msg });

  // The number was free before the wait for take_code, but another request may have registered it
  // meanwhile. A null id therefore gets the same answer as the earlier check.
  const id = insert_member(db, form.telephone, hash_password(form.password));
  const member = id === null ? undefined : member_by_id(db, id);
  if (!member) return reply(c, { status: 0, msg: '该手机号已注册,请直接登录' });
  // The session starts only once the new row has been read back, so a failed insert logs nobody
  // in.
  start_session(c, db, env.config, member.id);
  return reply(c, {
    status: 1,
    msg: '注册成功',
    uid: String(member.id),
    user: member_record(c, env.config, member),
  });
});

const app_pwd_set = with_fields(async ({ c, env, f }) => {
  const form = password_form(f);
  if (typeof form === 'string') return reply(c, { status: 0, msg: form });
  const { db } = env;
  // Looked up before the code is taken, because the later steps need the member's id and not the
  // phone.
  const member = member_id_by_phone(db, form.telephone);
  if (member === null) return reply(c, { status: 0, msg: '该手机号尚未注册' });
  const code = await take_code(db, {
    telephone: form.telephone,
    purpose: 2,
    code: form.code,
    address: client_address(c),
    now: now_of(env),
  });
  if (!code.ok) return reply(c, { status: 0, msg: code.msg });

  // Reached only when take_code accepted the code for this same phone under purpose 2.
  set_password_hash(db, member, hash_password(form.password));
  // whoever knew the old password is logged out everywhere; the owner, proven by the code, may log in
  end_other_sessions(c, db, member);
  clear_failures(db, form.telephone);
  return reply(c, { status: 1, msg: '密码重置成功,请用新密码登录' });
});

/** A saved text: trimmed, the client's "null" for an empty field read as empty. */
function saved_text(f: Fields, key: string): string {
  // Trimming comes first, so " null " also reads as empty.
  const text = f.text(key).trim();
  return text === 'null' ? '' : text;
}

/** The fields, or the refusal naming the first one that is too long. */
function within_limits<K extends string>(
  f: Fields,
  limits: Record<K, [label: string, max: number]>,
): Record<K, string> | string {
  // The cast holds only once the loop has filled every key; an early return hands back the message
  // instead of the partial record.
  const out = {} as Record<K, string>;
  for (const key of Object.keys(limits) as K[]) {
    const [label, max] = limits[key];
    const text = saved_text(f, key);
    // The length is measured after trimming, and the maximum itself passes: a consignee of 30
    // characters is kept, one of 31 is refused.
    if (text.length > max) return `${label}不能超过${max}个字符`;
    out[key] = text;
  }
  return out;
}

/** A birthday as year-month-day ("2017-3-5" or "2017-03-05") that names a real day in 1900–2100. */
export function is_birthday(text: string): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // The range also keeps out years 0 to 99, which Date.UTC would read as 1900 to 1999.
  if (y < 1900 || y > 2100) return false;
  // Date.UTC rolls impossible days over instead of failing: 2023-2-30 becomes 2 March, so the
  // month read back differs from the one given and the text is refused. Working in UTC keeps the
  // server's time zone from shifting the day.
  const day = new Date(Date.UTC(y, mo - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d;
}

/**
 * The 10 characters for user_birth are just enough for the longest form is_birthday accepts, such
 * as "2017-03-05".
 */
const PERSONAL_LIMITS: Record<'consignee' | 'user_birth' | 'cms_sid', [string, number]> = {
  consignee: ['姓名', 30],
  user_birth: ['生日', 10],
  cms_sid: ['SID', 20],
};

/**
 * Saves the personal details. Nothing is written until the lengths, the sex, the birthday and the
 * SID have all passed, so a refusal leaves the record as it was.
 */
const member = member_only(
  MEMBER_INVALID,
  ({ c, env: { db, config }, f, member: id }) => {
    const p = within_limits(f, PERSONAL_LIMITS);
    if (typeof p === 'string') return reply(c, { status: 0, msg: p });
    const sex = f.text('sex').trim();
    if (sex !== '0' && sex !== '1') return reply(c, { status: 0, msg: '请选择性别' });
    // "0" is how the record says "no birthday"
    const birthday = p.user_birth === '0' ? '' : p.user_birth;
    if (birthday !== '' && !is_birthday(birthday)) return reply(c, { status: 0, msg: '生日不是有效的日期' });
    // An empty SID skips the check, so any number of members may go without one.
    if (p.cms_sid !== '' && site_taken(db, p.cms_sid, id))
      return reply(c, { status: 0, msg: '该SID已被其他会员使用' });

    save_personal(db, id, { username: p.consignee, sex, birthday, sid: p.cms_sid });
    // Read again after saving, so that the reply is built from the stored row; if the row is gone,
    // user is an empty object.
    const row = member_by_id(db, id);
    return reply(c, {
      status: 1,
      msg: '保存成功',
      sid: p.cms_sid,
      user: row ? member_record(c, config, row) : {},
    });
  },
  { key: 'kq_wapuid' },
);

/**
 * Keyed by CompanyInfo, so a field added to that type fails to compile until it gets a label and a
 * limit here.
 */
const COMPANY_LIMITS: Record<keyof CompanyInfo, [string, number]> = {
  linkname: ['联系人', 30],
  phone: ['手机', 20],
  tel: ['固话', 30],
  company: ['所属公司', 100],
  area: ['地区', 60],
  ads: ['地址', 200],
  zycp: ['主营产品', 200],
};

const ajax_save_com = member_only(MEMBER_INVALID, ({ c, env: { db }, f, member: id }) => {
  const info = within_limits(f, COMPANY_LIMITS);
  if (typeof info === 'string') return reply(c, { status: 0, msg: info });
  // The same cleaned texts are saved and sent back, so the client sees its values trimmed and with
  // "null" turned into an empty text.
  save_company(db, id, info);
  return reply(c, { status: 1, msg: '保存成功', user: info });
});

/** Every value as text, as the client reads the rows. */
function text_row(row: Record<string, unknown>): Record<string, string> {
  // The loose comparison catches both null and undefined, while 0 and false stay as "0" and
  // "false".
  return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v == null ? '' : String(v)]));
}

/**
 * The reply's key for each supplier kind. The Record type demands an entry for every kind, so the
 * loop below cannot meet one without a name.
 */
const LIST_OF_KIND: Record<SupplierKind, string> = {
  pzclass: 'pzlist',
  ytclass: 'ytlist',
  rantype: 'ranlist',
  houtype: 'houlist',
  ylclass: 'yllist',
};

const ajax_get_collect_con = member_only(MEMBER_INVALID, ({ c, env: { db }, member: id }) => {
  // Starts with the fabrics; the loop then adds one list per supplier kind, and a kind without
  // favourites still gets its empty list.
  const lists: Record<string, Record<string, string>[]> = {
    list1: fabric_favourites(db, id).map(text_row),
  };
  for (const kind of SUPPLIER_KINDS)
    lists[LIST_OF_KIND[kind]] = supplier_favourites(db, id, kind).map(text_row);
  return reply(c, { status: 1, ...lists });
});

const ajax_cancle_collect_kq = member_only(MEMBER_INVALID, ({ c, env: { db }, f, member: id }) => {
  const offer = f.id('gid');
  if (offer === null) return reply(c, { status: 0, msg: '参数错误' });
  // The result of the removal picks the message, so no separate lookup is needed beforehand.
  return reply(
    c,
    drop_fabric_favourite(db, id, offer)
      ? { status: 1, msg: '取消收藏成功' }
      : { status: 0, msg: '您未收藏该坯布' },
  );
});

const ajax_del_collect_gys = member_only(MEMBER_INVALID, ({ c, env: { db }, f, member: id }) => {
  // The kind is checked first because it goes along with the entry's id to the removal, which
  // accepts only a known SupplierKind.
  const kind = f.text('type').trim();
  if (!is_supplier_kind(kind)) return reply(c, { status: 0, msg: '供应商分类无效' });
  const entry = f.id('id');
  if (entry === null) return reply(c, { status: 0, msg: '参数错误' });
  return reply(
    c,
    drop_supplier_entry(db, id, entry, kind)
      ? { status: 1, msg: '取消收藏成功' }
      : { status: 0, msg: '您尚未收藏该供应商' },
  );
});

/** Member family: SMS codes, registration, password reset, personal and company information. */
export const account_actions: Actions = {
  ajax_appsendsms,
  check_regedit,
  app_pwd_set,
  member,
  ajax_save_com,
};

/** Catalogue family: the favourites screen's list and removals. */
export const favourites_actions: Actions = {
  ajax_get_collect_con,
  ajax_cancle_collect_kq,
  ajax_del_collect_gys,
};
