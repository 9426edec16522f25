import type { SiteOffer } from '../markup.ts';
import type { Db } from '../types.ts';
import { stmt } from './sql.ts';

export interface MemberRow {
  id: number;
  /** The login number. */
  phone: string;
  /** The company mobile of the company profile; '' until the member saves one. */
  linkphone: string;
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

export function member_by_phone(db: Db, phone: string): MemberRow | undefined {
  return stmt(db, 'SELECT * FROM members WHERE phone = ?').get(phone) as MemberRow | undefined;
}

/**
 * Counts a login attempt before the password is checked, so a burst of parallel guesses cannot
 * slip past the limit while the hashes are being computed. Returns the failures so far, or null
 * when the number is locked (and locks it once the limit is reached).
 */
export function claim_attempt(
  db: Db,
  phone: string,
  now: number,
  limit: number,
  window_ms: number,
): number | null {
  return db.transaction(() => {
    const row = stmt(db, 'SELECT failures, first_at, locked_until FROM login_failures WHERE phone = ?').get(
      phone,
    ) as FailureRow | undefined;
    if (row && row.locked_until > now) return null;
    const recent = row !== undefined && now - row.first_at < window_ms;
    const failures = recent ? row.failures : 0;
    if (failures >= limit) {
      lock_phone(db, phone, now + window_ms);
      return null;
    }
    stmt(
      db,
      `INSERT INTO login_failures (phone, failures, first_at, locked_until) VALUES (?, ?, ?, 0)
       ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at`,
    ).run(phone, failures + 1, recent ? row.first_at : now);
    return failures + 1;
  })();
}

export function lock_phone(db: Db, phone: string, until: number): void {
  stmt(db, 'UPDATE login_failures SET locked_until = ? WHERE phone = ?').run(until, phone);
}

/** Forgets counters that are neither recent nor locking, so the table cannot grow without bound. */
export function forget_stale_failures(db: Db, first_before: number, now: number): void {
  stmt(db, 'DELETE FROM login_failures WHERE first_at < ? AND locked_until < ?').run(first_before, now);
}

export function clear_failures(db: Db, phone: string): void {
  stmt(db, 'DELETE FROM login_failures WHERE phone = ?').run(phone);
}

/** A supplier's contact details, as the offer card shows them. */
export function company_contact(db: Db, company: number): Record<string, unknown> | undefined {
  return stmt(
    db,
    'SELECT name, linkname, linktel, telareacode, tel, address FROM companies WHERE id = ?',
  ).get(company) as Record<string, unknown> | undefined;
}

/** A member's enterprise site with its company's details (columns `c_*`), by site number. */
export function member_site(db: Db, sid: string): Record<string, string | number | null> | undefined {
  return stmt(
    db,
    `SELECT m.company, m.zycp, m.linkname, m.tel, m.ads, m.phone, m.linkphone, m.company_id,
       c.name AS c_name, c.zycp AS c_zycp, c.linkname AS c_linkname, c.linktel AS c_linktel,
       c.telareacode AS c_area, c.tel AS c_tel, c.address AS c_address
     FROM members m LEFT JOIN companies c ON c.id = m.company_id
     WHERE m.sid = ? ORDER BY m.id LIMIT 1`,
  ).get(sid) as Record<string, string | number | null> | undefined;
}

/** The first offers of a company's site, best ranked first. */
export function site_offers(db: Db, company: number, limit: number): SiteOffer[] {
  return stmt(
    db,
    'SELECT name, js, ws, md, mf, cf FROM fabric_offers WHERE company_id = ? ORDER BY rank DESC, id LIMIT ?',
  ).all(company, limit) as SiteOffer[];
}
