import type { Context } from 'hono';
import type { Actions, AppEnv } from './app.ts';
import { is_favourite } from './catalogue.ts';
import type { Db } from './db/index.ts';
import { type SiteOffer, site_not_found, site_page } from './markup.ts';
import { dummy_hash, verify_password } from './passwords.ts';
import { q, reply } from './reply.ts';
import { acting_member, start_session } from './session.ts';

const FAIL_LIMIT = 5;
const FAIL_WINDOW_MS = 15 * 60 * 1000;
const THROTTLED = '尝试次数过多,请15分钟后再试';
const REFUSED = '手机号或密码错误';

interface MemberRow {
  id: number;
  phone: string;
  password_hash: string;
  username: string;
  head_img: string;
  points: number;
  sex: string;
  birthday: string;
  sid: string;
  linkname: string;
  tel: string;
  company: string;
  area: string;
  ads: string;
  zycp: string;
}

interface FailureRow {
  failures: number;
  first_at: number;
  locked_until: number;
}

/**
 * Counts the attempt before the password is checked, so a burst of parallel guesses cannot slip
 * past the limit while the hashes are being computed. Returns the failures so far, or null when
 * the number is locked.
 */
function claim_attempt(db: Db, phone: string, now: number): number | null {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT failures, first_at, locked_until FROM login_failures WHERE phone = ?')
      .get(phone) as FailureRow | undefined;
    if (row && row.locked_until > now) return null;
    const recent = row !== undefined && now - row.first_at < FAIL_WINDOW_MS;
    const failures = recent ? row.failures : 0;
    if (failures >= FAIL_LIMIT) {
      db.prepare('UPDATE login_failures SET locked_until = ? WHERE phone = ?').run(
        now + FAIL_WINDOW_MS,
        phone,
      );
      return null;
    }
    db.prepare(
      `INSERT INTO login_failures (phone, failures, first_at, locked_until) VALUES (?, ?, ?, 0)
       ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at`,
    ).run(phone, failures + 1, recent ? row.first_at : now);
    return failures + 1;
  })();
}

function record_failure(db: Db, phone: string, failures: number): void {
  const now = Date.now();
  if (failures >= FAIL_LIMIT) {
    db.prepare('UPDATE login_failures SET locked_until = ? WHERE phone = ?').run(now + FAIL_WINDOW_MS, phone);
  }
  // forget stale counters so the table cannot grow without bound
  db.prepare('DELETE FROM login_failures WHERE first_at < ? AND locked_until < ?').run(
    now - FAIL_WINDOW_MS,
    now,
  );
}

/** A picture address the client can use as it is: server paths become full addresses. */
function picture_address(c: Context, src: string): string {
  if (src === '' || /^https?:\/\//i.test(src)) return src;
  return src.startsWith('/') ? `${new URL(c.req.url).origin}${src}` : src;
}

/** The member record of the login reply; every value as text, the name percent-encoded. */
export function member_record(c: Context, m: MemberRow): Record<string, string> {
  return {
    sid: m.sid,
    head_img: picture_address(c, m.head_img),
    phone: m.phone,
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

async function login(c: Context, { db }: AppEnv): Promise<Response> {
  const phone = q(c, 'name').trim();
  const password = q(c, 'password');
  if (phone === '' || password === '') return reply(c, { status: 0, msg: '请填写手机号和密码' });

  const attempt = claim_attempt(db, phone, Date.now());
  if (attempt === null) return reply(c, { status: 0, msg: THROTTLED });

  const member = db.prepare('SELECT * FROM members WHERE phone = ?').get(phone) as MemberRow | undefined;
  // an unknown number costs a hash too, so timing does not tell which numbers are members
  const matches =
    password.length <= 1024 && (await verify_password(password, member?.password_hash ?? dummy_hash()));
  if (!member || !matches) {
    record_failure(db, phone, attempt);
    return reply(c, { status: 0, msg: REFUSED });
  }

  db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone);
  start_session(c, db, member.id);
  return reply(c, { status: 1, msg: '登录成功', uid: String(member.id), user: member_record(c, member) });
}

/** A supplier's contact details for the offer card; `c_flag` only for the session's own member. */
function ajax_get_com(c: Context, { db }: AppEnv): Response {
  const com_id = q(c, 'com_id').trim();
  const company = /^\d{1,15}$/.test(com_id)
    ? db
        .prepare('SELECT name, linkname, linktel, telareacode, tel, address FROM companies WHERE id = ?')
        .get(Number(com_id))
    : undefined;
  if (!company) return reply(c, { status: 0, msg: '未找到该供应商信息' });
  const member = acting_member(c, db, c.req.query('uid'));
  const c_flag = member !== null && is_favourite(db, member, q(c, 'gid')) ? 1 : 0;
  return reply(c, { status: 1, msg: '', data: company, c_flag });
}

/** Member account: login and company details. */
export const member_actions: Actions = { login, ajax_get_com };

const SITE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'",
  'X-Content-Type-Options': 'nosniff',
};

/** The member's enterprise site, found by its site number. */
export function qyz_page(c: Context, { db }: AppEnv): Response {
  const sid = q(c, 'sid').trim();
  const site = sid
    ? (db
        .prepare(
          `SELECT m.company, m.zycp, m.linkname, m.tel, m.ads, m.phone, m.company_id,
             c.name AS c_name, c.zycp AS c_zycp, c.linkname AS c_linkname, c.linktel AS c_linktel,
             c.telareacode AS c_area, c.tel AS c_tel, c.address AS c_address
           FROM members m LEFT JOIN companies c ON c.id = m.company_id
           WHERE m.sid = ? ORDER BY m.id LIMIT 1`,
        )
        .get(sid) as Record<string, string | number | null> | undefined)
    : undefined;
  if (!site) return c.body(site_not_found(), 404, SITE_HEADERS);

  const text = (...values: (string | number | null)[]) =>
    String(values.find((v) => v !== null && v !== '') ?? '');
  const offers =
    site.company_id === null
      ? []
      : (db
          .prepare(
            'SELECT name, js, ws, md, mf, cf FROM fabric_offers WHERE company_id = ? ORDER BY rank DESC, id LIMIT 8',
          )
          .all(site.company_id) as SiteOffer[]);
  const landline = site.c_tel ? (site.c_area ? `${site.c_area}-${site.c_tel}` : String(site.c_tel)) : '';
  const html = site_page({
    company: text(site.company, site.c_name),
    zycp: text(site.zycp, site.c_zycp),
    linkname: text(site.linkname, site.c_linkname),
    linktel: text(site.c_linktel, site.phone),
    tel: text(site.tel, landline),
    address: text(site.ads, site.c_address),
    offers,
  });
  return c.body(html, 200, SITE_HEADERS);
}
