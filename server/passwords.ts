import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt_async = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 64;
// Generous enough for the default cost, small enough that a tampered record cannot eat the machine.
const MAX_MEM = 64 * 1024 * 1024;

/** A salted scrypt hash in the stored form `scrypt$N$r$p$salt_hex$hash_hex`. */
export function hash_password(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, KEY_LEN, { N, r: R, p: P, maxmem: MAX_MEM });
  return `scrypt$${N}$${R}$${P}$${salt.toString('hex')}$${key.toString('hex')}`;
}

/** True when the password matches the stored hash; a malformed record never matches. */
export async function verify_password(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'hex');
  const expected = Buffer.from(parts[5], 'hex');
  if (![n, r, p].every(Number.isInteger) || salt.length === 0 || expected.length === 0) return false;
  try {
    const key = await scrypt_async(password, salt, expected.length, { N: n, r, p, maxmem: MAX_MEM });
    return crypto.timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}

let dummy: string | undefined;

/** A hash of nothing anybody knows: checking an unknown number costs as long as a wrong password. */
export function dummy_hash(): string {
  dummy ??= hash_password(crypto.randomBytes(16).toString('hex'));
  return dummy;
}
