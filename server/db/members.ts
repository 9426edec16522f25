import type { SiteOffer } from '../markup.ts';
import type { Db } from './db_type.ts';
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

export function member_by_phone(db: Db, phone: string): MemberRow | undefined {
  return stmt(db, 'SELECT * FROM members WHERE phone = ?').get(phone) as MemberRow | undefined;
}

interface FailureRow {
  failures: number;
  first_at: number;
  locked_until: number;
}

/** A failure counter: one per number and address, one per address across numbers. */
interface Counter {
  table: 'login_failures' | 'login_address_failures';
  where: string;
  columns: string;
  key: string[];
  limit: number;
}

export interface LoginLimits {
  /** Failures of one number from one address. */
  per_number: number;
  /** Failures of one address over all numbers. */
  per_address: number;
  window_ms: number;
}

function counters(phone: string, address: string, limits: LoginLimits): Counter[] {
  return [
    {
      table: 'login_failures',
      where: 'phone = ? AND address = ?',
      columns: 'phone, address',
      key: [phone, address],
      limit: limits.per_number,
    },
    {
      table: 'login_address_failures',
      where: 'address = ?',
      columns: 'address',
      key: [address],
      limit: limits.per_address,
    },
  ];
}

function read_counter(db: Db, k: Counter): FailureRow | undefined {
  return stmt(db, `SELECT failures, first_at, locked_until FROM ${k.table} WHERE ${k.where}`).get(...k.key) as
    | FailureRow
    | undefined;
}

function lock(db: Db, k: Counter, until: number): void {
  stmt(db, `UPDATE ${k.table} SET locked_until = ? WHERE ${k.where}`).run(until, ...k.key);
}

/**
 * Counts a login attempt before the password is checked, so a burst of parallel guesses cannot
 * slip past the limits while the hashes are being computed. Returns the failures so far of the
 * number from this address and of the address, or null when either is locked (and locks the one
 * that has reached its limit).
 */
export function claim_attempt(
  db: Db,
  phone: string,
  address: string,
  now: number,
  limits: LoginLimits,
): { number: number; address: number } | null {
  return db.transaction(() => {
    const ks = counters(phone, address, limits);
    const counts: number[] = [];
    for (const k of ks) {
      const row = read_counter(db, k);
      if (row && row.locked_until > now) return null;
      const recent = row !== undefined && now - row.first_at < limits.window_ms;
      const failures = recent ? row.failures : 0;
      if (failures >= k.limit) {
        lock(db, k, now + limits.window_ms);
        return null;
      }
      counts.push(failures);
    }
    ks.forEach((k, i) => {
      const row = read_counter(db, k);
      const recent = row !== undefined && now - row.first_at < limits.window_ms;
      const marks = k.key.map(() => '?').join(', ');
      stmt(
        db,
        `INSERT INTO ${k.table} (${k.columns}, failures, first_at, locked_until) VALUES (${marks}, ?, ?, 0)
         ON CONFLICT (${k.columns}) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at`,
      ).run(...k.key, counts[i] + 1, recent ? row.first_at : now);
    });
    return { number: counts[0] + 1, address: counts[1] + 1 };
  })();
}

/** After a failed attempt: locks the number for this address, or the address, at its limit. */
export function record_failure(
  db: Db,
  phone: string,
  address: string,
  attempt: { number: number; address: number },
  now: number,
  limits: LoginLimits,
): void {
  const [number, from] = counters(phone, address, limits);
  if (attempt.number >= limits.per_number) lock(db, number, now + limits.window_ms);
  if (attempt.address >= limits.per_address) lock(db, from, now + limits.window_ms);
  // counters that are neither recent nor locking are forgotten, so the tables cannot grow without bound
  for (const table of ['login_failures', 'login_address_failures'] as const)
    stmt(db, `DELETE FROM ${table} WHERE first_at < ? AND locked_until < ?`).run(now - limits.window_ms, now);
}

/**
 * After a right password: the number's count from this address starts again, and the attempt no
 * longer counts for the address; its other failures stay, or logging in to one's own account
 * between guesses would reset the limit across numbers.
 */
export function record_success(db: Db, phone: string, address: string): void {
  stmt(db, 'DELETE FROM login_failures WHERE phone = ? AND address = ?').run(phone, address);
  stmt(db, 'UPDATE login_address_failures SET failures = MAX(failures - 1, 0) WHERE address = ?').run(
    address,
  );
}

/** The number's failures from every address: its owner has proven who they are (a reset by SMS code). */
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
    `SELECT m.company, m.zycp, m.linkname, m.tel, m.ads, m.linkphone, m.company_id,
       c.name AS c_name, c.zycp AS c_zycp, c.linkname AS c_linkname,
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
