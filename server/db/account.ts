import type { SupplierKind } from '../supplier_kinds.ts';
import type { Db } from './db_type.ts';
import type { MemberRow } from './members.ts';
import { stmt } from './sql.ts';

/** 1 = registration, 2 = password reset. */
export type SmsPurpose = 1 | 2;

export interface SmsCodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  /** Tries from the address that asked for the code, and from all other addresses together. */
  tries: number;
  other_tries: number;
  used_at: number | null;
}

// ---- SMS codes ------------------------------------------------------------------------------

/** When the number last got a code asked for from this address. */
export function last_sent_at(db: Db, telephone: string, address: string): number | null {
  const row = stmt(db, 'SELECT MAX(sent_at) AS at FROM sms_codes WHERE telephone = ? AND address = ?').get(
    telephone,
    address,
  ) as { at: number | null };
  return row.at;
}

/** How many codes the number got since `since` that were asked for from this address. */
export function sent_to_number_from_since(db: Db, telephone: string, address: string, since: number): number {
  return (
    stmt(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE telephone = ? AND address = ? AND sent_at > ?').get(
      telephone,
      address,
      since,
    ) as { n: number }
  ).n;
}

export function sent_to_number_since(db: Db, telephone: string, since: number): number {
  return (
    stmt(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE telephone = ? AND sent_at > ?').get(
      telephone,
      since,
    ) as { n: number }
  ).n;
}

export function sent_from_address_since(db: Db, address: string, since: number): number {
  return (
    stmt(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND sent_at > ?').get(address, since) as {
      n: number;
    }
  ).n;
}

export function insert_sms_code(
  db: Db,
  code: {
    telephone: string;
    purpose: SmsPurpose;
    code_hash: string;
    address: string;
    sent_at: number;
    expires_at: number;
  },
): number {
  return Number(
    stmt(
      db,
      `INSERT INTO sms_codes (telephone, purpose, code_hash, address, sent_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(code.telephone, code.purpose, code.code_hash, code.address, code.sent_at, code.expires_at)
      .lastInsertRowid,
  );
}

export function delete_sms_code(db: Db, id: number): void {
  stmt(db, 'DELETE FROM sms_codes WHERE id = ?').run(id);
}

/** Forgets codes older than any limit looks back, so the table cannot grow without bound. */
export function forget_old_codes(db: Db, sent_before: number): void {
  stmt(db, 'DELETE FROM sms_codes WHERE sent_at < ?').run(sent_before);
}

const CODE_COLUMNS = 'id, code_hash, expires_at, tries, other_tries, used_at';

/** The newest code for the number and purpose: a new code replaces the ones before it. */
export function newest_code(db: Db, telephone: string, purpose: SmsPurpose): SmsCodeRow | undefined {
  return stmt(
    db,
    `SELECT ${CODE_COLUMNS} FROM sms_codes
     WHERE telephone = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1`,
  ).get(telephone, purpose) as SmsCodeRow | undefined;
}

/** The newest code for the number and purpose asked for from this address. */
export function newest_code_from(
  db: Db,
  telephone: string,
  purpose: SmsPurpose,
  address: string,
): SmsCodeRow | undefined {
  return stmt(
    db,
    `SELECT ${CODE_COLUMNS} FROM sms_codes
     WHERE telephone = ? AND purpose = ? AND address = ? ORDER BY sent_at DESC, id DESC LIMIT 1`,
  ).get(telephone, purpose, address) as SmsCodeRow | undefined;
}

/** Counts a try at the code: one of the asking address's own, or one of all the others'. */
export function count_try(db: Db, id: number, own: boolean): void {
  stmt(
    db,
    own
      ? 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?'
      : 'UPDATE sms_codes SET other_tries = other_tries + 1 WHERE id = ?',
  ).run(id);
}

/** Marks the code used; false when it was used already (a parallel request got there first). */
export function use_code(db: Db, id: number, now: number): boolean {
  return (
    stmt(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes > 0
  );
}

// ---- members --------------------------------------------------------------------------------

export function phone_registered(db: Db, phone: string): boolean {
  return stmt(db, 'SELECT 1 FROM members WHERE phone = ?').get(phone) !== undefined;
}

/** The new member's id, or null when the number was registered meanwhile. */
export function insert_member(db: Db, phone: string, password_hash: string): number | null {
  const run = stmt(db, 'INSERT OR IGNORE INTO members (phone, password_hash) VALUES (?, ?)').run(
    phone,
    password_hash,
  );
  return run.changes > 0 ? Number(run.lastInsertRowid) : null;
}

export function member_id_by_phone(db: Db, phone: string): number | null {
  const id = stmt(db, 'SELECT id FROM members WHERE phone = ?').pluck().get(phone) as number | undefined;
  return id ?? null;
}

export function set_password_hash(db: Db, member: number, password_hash: string): void {
  stmt(db, 'UPDATE members SET password_hash = ? WHERE id = ?').run(password_hash, member);
}

/** Whether another member uses the enterprise-site number already. */
export function site_taken(db: Db, sid: string, member: number): boolean {
  return stmt(db, 'SELECT 1 FROM members WHERE sid = ? AND id <> ?').get(sid, member) !== undefined;
}

export interface PersonalInfo {
  username: string;
  sex: '0' | '1';
  birthday: string;
  sid: string;
}

export function save_personal(db: Db, member: number, p: PersonalInfo): void {
  stmt(db, 'UPDATE members SET username = ?, sex = ?, birthday = ?, sid = ? WHERE id = ?').run(
    p.username,
    p.sex,
    p.birthday,
    p.sid,
    member,
  );
}

export interface CompanyInfo {
  linkname: string;
  phone: string;
  tel: string;
  company: string;
  area: string;
  ads: string;
  zycp: string;
}

export function save_company(db: Db, member: number, p: CompanyInfo): void {
  stmt(
    db,
    `UPDATE members SET linkname = ?, linkphone = ?, tel = ?, company = ?, area = ?, ads = ?, zycp = ?
     WHERE id = ?`,
  ).run(p.linkname, p.phone, p.tel, p.company, p.area, p.ads, p.zycp, member);
}

// ---- favourites -----------------------------------------------------------------------------

/** The member's fabric favourites, newest first, with the fields of the list rows. */
export function fabric_favourites(db: Db, member: number): Record<string, unknown>[] {
  return stmt(
    db,
    `SELECT o.id, o.company_id AS com_id, o.name, o.js, o.ws, o.zz, o.cf, o.md, o.mf, c.shortname,
       c.info_sign, c.contract_year, o.rank, '' AS pay_endtime, o.category_id AS class, c.linkname,
       c.name AS companyname
     FROM fabric_favourites f JOIN fabric_offers o ON o.id = f.offer_id JOIN companies c ON c.id = o.company_id
     WHERE f.member_id = ? ORDER BY f.created_at DESC, f.rowid DESC`,
  ).all(member) as Record<string, unknown>[];
}

/** The member's supplier favourites of one kind, newest first; `c_id` is the favourite entry. */
export function supplier_favourites(db: Db, member: number, kind: SupplierKind): Record<string, unknown>[] {
  return stmt(
    db,
    `SELECT f.id AS c_id, CASE WHEN c.shortname <> '' THEN c.shortname ELSE c.name END AS name, c.comimg,
       c.info_sign, c.contract_year, c.zycp, c.linktel, c.telareacode, c.tel, c.linkname, c.address,
       c.nyye, c.jyms, c.ygrs, c.is_stick, c.top_id,
       COALESCE((SELECT MIN(m.id) FROM members m WHERE m.company_id = c.id), 0) AS mid, c.cltime,
       c.name AS companyname
     FROM supplier_favourites f JOIN companies c ON c.id = f.company_id
     WHERE f.member_id = ? AND f.kind = ? ORDER BY f.created_at DESC, f.id DESC`,
  ).all(member, kind) as Record<string, unknown>[];
}

/** Whether the member's favourite entry of that kind was dropped. */
export function drop_supplier_entry(db: Db, member: number, entry: number, kind: SupplierKind): boolean {
  return (
    stmt(db, 'DELETE FROM supplier_favourites WHERE id = ? AND member_id = ? AND kind = ?').run(
      entry,
      member,
      kind,
    ).changes > 0
  );
}

export function member_by_id(db: Db, member: number): MemberRow | undefined {
  return stmt(db, 'SELECT * FROM members WHERE id = ?').get(member) as MemberRow | undefined;
}
