import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  count_try,
  delete_sms_code,
  forget_old_codes,
  insert_sms_code,
  last_sent_at,
  newest_code,
  newest_code_from,
  type SmsPurpose,
  sent_from_address_since,
  sent_to_number_from_since,
  sent_to_number_since,
  use_code,
} from './db/account.ts';
import { hash_password, verify_password } from './passwords.ts';
import type { Db, SmsSender } from './types.ts';

export type { SmsPurpose } from './db/account.ts';
export type { SmsMessage, SmsSender } from './types.ts';

export const OUTBOX_FILE = 'sms-outbox.jsonl';

/** The stand-in's gateway: one JSON line per message in the data folder, for a tester to read. */
export function outbox_sender(data_dir: string): SmsSender {
  const file = path.join(data_dir, OUTBOX_FILE);
  return {
    send: (message) => fs.promises.appendFile(file, `${JSON.stringify(message)}\n`, 'utf8'),
  };
}

export const CODE_LIFE_MS = 10 * 60 * 1000;
/** Tries at a code from the address that asked for it. */
export const MAX_TRIES = 5;
/** Tries at a code from all other addresses together: with the asker's, 25 guesses at most. */
export const OTHER_TRIES = 20;
/** One code per minute for a number from one address. */
export const RESEND_MS = 60 * 1000;
/** Codes for a number from one address in 24 hours. */
export const NUMBER_DAY_CAP = 10;
/** Codes for a number from every address in an hour (see `send_code`). */
export const NUMBER_HOUR_CAP = 20;
/** Codes for a number from every address in 24 hours: what a stranger can send to one phone. */
export const NUMBER_DAY_TOTAL_CAP = 50;
export const ADDRESS_HOUR_CAP = 20;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** A login number that may register or get a code: 11 digits beginning with 13, 14, 15, 17 or 18. */
export function is_login_mobile(telephone: string): boolean {
  return /^1[34578]\d{9}$/.test(telephone);
}

function message_text(purpose: SmsPurpose, code: string): string {
  return purpose === 1
    ? `【Zendrel网】您的注册验证码是${code}，10分钟内有效，请勿告诉他人。`
    : `【Zendrel网】您正在重置密码，验证码是${code}，10分钟内有效，请勿告诉他人。`;
}

export type Outcome = { ok: true } | { ok: false; msg: string };

/**
 * Sends a new code to the number unless a limit says no. The limits of a number are counted per
 * client address (one code a minute, 10 in 24 hours), so a stranger asking for the owner's number
 * from elsewhere uses up only the stranger's own; over all addresses a number gets at most 20 codes
 * an hour, a cap that holds back only an address which itself had a code for the number within the
 * hour: whatever strangers ask for within the day's cap, the owner waits at most an hour. Over all
 * addresses a number gets at most 50 codes in 24 hours, a cap that holds back every address: past
 * it the owner too waits until the oldest of those codes is a day old. An address gets at most 20
 * codes an hour over all numbers. The new code replaces earlier ones asked for from its address.
 */
export async function send_code(
  db: Db,
  sender: SmsSender,
  request: { telephone: string; purpose: SmsPurpose; address: string; now: number },
): Promise<Outcome> {
  const { telephone, purpose, address, now } = request;
  const claimed = db.transaction((): Outcome & { id?: number; code?: string } => {
    forget_old_codes(db, now - DAY_MS);
    if (sent_from_address_since(db, address, now - HOUR_MS) >= ADDRESS_HOUR_CAP)
      return { ok: false, msg: '获取验证码过于频繁,请1小时后再试' };
    const last = last_sent_at(db, telephone, address);
    if (last !== null && now - last < RESEND_MS)
      return { ok: false, msg: `验证码已发送,请${Math.ceil((RESEND_MS - (now - last)) / 1000)}秒后再试` };
    if (sent_to_number_from_since(db, telephone, address, now - DAY_MS) >= NUMBER_DAY_CAP)
      return { ok: false, msg: '该手机号获取验证码次数已达上限,请24小时后再试' };
    if (sent_to_number_since(db, telephone, now - DAY_MS) >= NUMBER_DAY_TOTAL_CAP)
      return { ok: false, msg: '该手机号获取验证码次数已达上限,请24小时后再试' };
    if (
      last !== null &&
      now - last < HOUR_MS &&
      sent_to_number_since(db, telephone, now - HOUR_MS) >= NUMBER_HOUR_CAP
    )
      return { ok: false, msg: '该手机号获取验证码过于频繁,请1小时后再试' };
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const id = insert_sms_code(db, {
      telephone,
      purpose,
      code_hash: hash_password(code),
      address,
      sent_at: now,
      expires_at: now + CODE_LIFE_MS,
    });
    return { ok: true, id, code };
  })();
  if (!claimed.ok || claimed.id === undefined || claimed.code === undefined) return claimed;

  try {
    await sender.send({
      telephone,
      text: message_text(purpose, claimed.code),
      at: new Date(now).toISOString(),
    });
  } catch {
    // a code nobody received must neither count against the limits nor stay valid
    delete_sms_code(db, claimed.id);
    return { ok: false, msg: '短信发送失败,请稍后再试' };
  }
  return { ok: true };
}

/**
 * Checks the code and uses it up on a match. The code checked is the newest one asked for from the
 * guessing address, or without one the newest for the number and purpose. The address that asked
 * for a code has its own tries at it; all other addresses share theirs, so strangers can neither
 * use up the owner's tries nor, by asking for codes themselves, replace the owner's code. Each check
 * counts as a try before the hash is compared, so parallel guesses cannot get past the limit either.
 */
export async function take_code(
  db: Db,
  request: { telephone: string; purpose: SmsPurpose; code: string; address: string; now: number },
): Promise<Outcome> {
  const { telephone, purpose, code, address, now } = request;
  const claimed = db.transaction((): Outcome & { id?: number; hash?: string } => {
    const own = newest_code_from(db, telephone, purpose, address);
    const row = own ?? newest_code(db, telephone, purpose);
    if (!row) return { ok: false, msg: '请先获取验证码' };
    if (row.used_at !== null || row.expires_at <= now) return { ok: false, msg: '验证码已失效,请重新获取' };
    if (own ? row.tries >= MAX_TRIES : row.other_tries >= OTHER_TRIES)
      return { ok: false, msg: '验证码错误次数过多,请重新获取' };
    count_try(db, row.id, own !== undefined);
    return { ok: true, id: row.id, hash: row.code_hash };
  })();
  if (!claimed.ok || claimed.id === undefined || claimed.hash === undefined) return claimed;

  const matches = /^\d{6}$/.test(code) && (await verify_password(code, claimed.hash));
  if (!matches) return { ok: false, msg: '验证码错误' };
  if (!use_code(db, claimed.id, now)) return { ok: false, msg: '验证码已失效,请重新获取' };
  return { ok: true };
}
