/*
 * Exercises the SMS code functions against an in-memory database, with every moment passed in as
 * `now`, so limits of a minute, an hour or a day are tested without waiting. `setup` ties one
 * database to a sender that keeps its messages; since the table holds only a hash, a test learns a
 * code by reading the latest message text. Codes and limits live as database rows, so each test
 * calls `setup` for itself and builds its history in order. The later groups tell an owner from
 * strangers by client address alone. The last group writes to a temporary folder instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { memory_db } from './db/index.ts';
import {
  is_login_mobile,
  outbox_sender,
  type SmsMessage,
  type SmsPurpose,
  send_code,
  take_code,
} from './sms.ts';

/**
 * Other times are millisecond offsets from this one. The limits compare stored times with the
 * `now` they are given, so the date itself does not matter.
 */
const T0 = Date.parse('2026-04-17T09:00:00Z');
const PHONE = '13800000001';

/** A database, a sender that keeps what it is given, and the two operations at a chosen time. */
function setup() {
  const db = memory_db();
  const sent: SmsMessage[] = [];
  // `push` returns the new length, which `void` drops. `send_code` awaits the result, so undefined
  // serves as well as a promise.
  const sender = { send: (m: SmsMessage) => void sent.push(m) };
  const send = (now: number, telephone = PHONE, purpose: SmsPurpose = 1, address = '10.0.0.1') =>
    send_code(db, sender, { telephone, purpose, address, now });
  // The defaults match those of `send`, so `take(now, code)` comes from the address that asked for
  // the code and spends the asker's five tries, not the twenty shared by other addresses.
  const take = (
    now: number,
    code: string,
    telephone = PHONE,
    purpose: SmsPurpose = 1,
    address = '10.0.0.1',
  ) => take_code(db, { telephone, purpose, code, address, now });
  /** The code of the latest message, read as a tester reads it. */
  const last_code = () => /\d{6}/.exec(sent.at(-1)?.text ?? '')?.[0] ?? '';
  return { db, sent, send, take, last_code };
}

/** Another six-digit code than `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('is_login_mobile', () => {
  // One sample for each second digit the pattern allows: 3, 4, 5, 7 and 8.
  it.each(['13812345678', '14012345678', '15012345678', '17012345678', '18012345678'])('takes %s', (n) =>
    expect(is_login_mobile(n)).toBe(true),
  );
  // Three wrong second digits, then ten digits, twelve digits, a leading space and a letter. The
  // twelve digits and the leading space are caught only because the pattern is anchored at both
  // ends.
  it.each([
    '12812345678',
    '16012345678',
    '19012345678',
    '1381234567',
    '138123456789',
    ' 13812345678',
    '1381234567a',
  ])('refuses %j', (n) => expect(is_login_mobile(n)).toBe(false));
});

describe('an SMS code', () => {
  it('is six digits, sent to the number, stored only as a hash', async () => {
    const { db, sent, send, last_code } = setup();
    expect(await send(T0)).toEqual({ ok: true });
    expect(sent).toEqual([
      { telephone: PHONE, text: expect.stringContaining(last_code()), at: new Date(T0).toISOString() },
    ]);
    // `last_code` gives '' when the text holds no six digits, and every string contains ''.
    // Without this line the check of the message text above could pass with no code in it.
    expect(last_code()).toMatch(/^\d{6}$/);
    // Whole rows are turned into text, so the plain code would show up in whichever column it was
    // stored.
    const rows = JSON.stringify(db.prepare('SELECT * FROM sms_codes').all());
    expect(rows).not.toContain(last_code());
  });

  // A code expires at its sending time plus 600,000 ms and is refused once `expires_at <= now`:
  // 599,999 ms after sending it still works, at 600,000 it does not.
  it.each([
    ['just before 10 minutes', 600_000 - 1, { ok: true }],
    ['at 10 minutes', 600_000, { ok: false, msg: '验证码已失效,请重新获取' }],
  ])('taken %s is %j', async (_, after, outcome) => {
    const { send, take, last_code } = setup();
    await send(T0);
    expect(await take(T0 + after, last_code())).toEqual(outcome);
  });

  it('is used once', async () => {
    const { send, take, last_code } = setup();
    await send(T0);
    const code = last_code();
    expect(await take(T0 + 1000, code)).toEqual({ ok: true });
    // The used row is still found, so the answer is the one for an expired code and not the
    // request to ask for a code first.
    expect(await take(T0 + 2000, code)).toEqual({ ok: false, msg: '验证码已失效,请重新获取' });
  });

  // The limit is tested before the try is counted. After 4 wrong tries the right code sees 4,
  // below `MAX_TRIES`, and passes as the fifth; after 5 it is refused without its hash being
  // compared.
  it.each([
    [4, { ok: true }],
    [5, { ok: false, msg: '验证码错误次数过多,请重新获取' }],
  ])('after %i wrong tries, the right code gives %j', async (tries, outcome) => {
    const { send, take, last_code } = setup();
    await send(T0);
    const code = last_code();
    for (let i = 0; i < tries; i++)
      expect(await take(T0 + 1000, wrong(code))).toEqual({ ok: false, msg: '验证码错误' });
    expect(await take(T0 + 1000, code)).toEqual(outcome);
  });

  it('counts parallel guesses against the tries too', async () => {
    const { send, take, last_code } = setup();
    await send(T0);
    const code = last_code();
    // Each call counts its try in a synchronous transaction before it awaits the hash check. The
    // eight calls therefore claim tries one after another: five see 0 to 4 and go on to a
    // comparison, three are turned away.
    const replies = await Promise.all(Array.from({ length: 8 }, () => take(T0 + 1000, wrong(code))));
    expect(replies.filter((r) => !r.ok && r.msg === '验证码错误')).toHaveLength(5);
    expect(await take(T0 + 1000, code)).toEqual({ ok: false, msg: '验证码错误次数过多,请重新获取' });
  });

  it.each([
    ['another number', '13800000002', 1 as const, '请先获取验证码'],
    ['the other purpose', PHONE, 2 as const, '请先获取验证码'],
  ])('does not serve %s', async (_, telephone, purpose, msg) => {
    const { send, take, last_code } = setup();
    await send(T0);
    expect(await take(T0 + 1000, last_code(), telephone, purpose)).toEqual({ ok: false, msg });
  });

  it('is replaced by a newer code', async () => {
    const { send, take, last_code } = setup();
    await send(T0);
    const first = last_code();
    // Exactly a minute later is the earliest moment the same address may ask again, as the limit
    // refuses only a gap under 60,000 ms.
    await send(T0 + 60_000);
    const second = last_code();
    // Two random codes can be equal. The first would then be right and get used up here, and both
    // expectations would fail.
    if (first !== second)
      expect(await take(T0 + 60_000 + 1, first)).toEqual({ ok: false, msg: '验证码错误' });
    expect(await take(T0 + 60_000 + 1, second)).toEqual({ ok: true });
  });

  it('that the sender could not send is neither valid nor counted', async () => {
    const { db, send } = setup();
    const failing = { send: () => Promise.reject(new Error('gateway down')) };
    // The row is written before the message is sent, so the rejection arrives with the code
    // already stored. `send_code` must delete it and turn the error into an outcome instead of
    // letting it escape.
    expect(await send_code(db, failing, { telephone: PHONE, purpose: 1, address: 'a', now: T0 })).toEqual({
      ok: false,
      msg: '短信发送失败,请稍后再试',
    });
    expect(db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get()).toBe(0);
    expect(await send(T0 + 1)).toEqual({ ok: true });
  });
});

describe('the sending limits', () => {
  it('allow one code per number per minute', async () => {
    const { send } = setup();
    await send(T0);
    // After 59,000 ms the wait left is 1,000 ms, rounded up to whole seconds: 1. Purpose 2 shows
    // that both purposes share the minute.
    expect(await send(T0 + 60_000 - 1000, PHONE, 2)).toEqual({
      ok: false,
      msg: '验证码已发送,请1秒后再试',
    });
    expect(await send(T0 + 1000, '13800000002')).toEqual({ ok: true });
    expect(await send(T0 + 60_000)).toEqual({ ok: true });
  });

  it('cap a number per 24 hours', async () => {
    const { send } = setup();
    // One minute is the closest spacing allowed, so the eleventh request below meets the daily cap
    // and not the minute limit.
    for (let i = 0; i < 10; i++) expect(await send(T0 + i * 60_000)).toEqual({ ok: true });
    const capped = { ok: false, msg: '该手机号获取验证码次数已达上限,请24小时后再试' };
    expect(await send(T0 + 10 * 60_000)).toEqual(capped);
    expect(await send(T0 + 24 * 3600_000 - 1)).toEqual(capped);
    // The code sent at T0 has now left the 24-hour window and nine remain. The refused requests
    // stored no row, so they do not prolong the wait.
    expect(await send(T0 + 24 * 3600_000)).toEqual({ ok: true });
  });

  it('cap a client address per hour, whatever the numbers', async () => {
    const { send } = setup();
    // Pads to eleven digits: 7 gives 13900000007. A new number each time keeps the limits per
    // number out of play.
    const number = (i: number) => `1390000${String(i).padStart(4, '0')}`;
    for (let i = 0; i < 20; i++) expect(await send(T0 + i, number(i))).toEqual({ ok: true });
    const capped = { ok: false, msg: '获取验证码过于频繁,请1小时后再试' };
    expect(await send(T0 + 3600_000 - 1, number(99))).toEqual(capped);
    expect(await send(T0 + 3600_000 - 1, number(99), 1, '10.0.0.2')).toEqual({ ok: true });
    expect(await send(T0 + 3600_000, number(98))).toEqual({ ok: true });
  });
});

describe('the limits a stranger cannot use up for the owner', () => {
  const MIN = 60_000;
  const HOUR = 3600_000;
  const stranger = (i: number) => `203.0.113.${i}`;
  const OWNER = '198.51.100.7';

  it('ten reset codes asked for the owner from five other addresses leave the owner his code at once', async () => {
    const { send } = setup();
    // Each address returns after five steps, 305 seconds later, and asks for two codes in all, so
    // neither its minute nor its daily cap is reached.
    for (let i = 0; i < 10; i++)
      expect(await send(T0 + i * 61_000, PHONE, 2, stranger(i % 5))).toEqual({ ok: true });
    expect(await send(T0 + 10 * 61_000, PHONE, 2, OWNER)).toEqual({ ok: true });
  });

  it('one address gets ten codes a day for a number, and the owner elsewhere is not counted in', async () => {
    const { send } = setup();
    for (let i = 0; i < 10; i++)
      expect(await send(T0 + i * MIN, PHONE, 2, stranger(1))).toEqual({ ok: true });
    const capped = { ok: false, msg: '该手机号获取验证码次数已达上限,请24小时后再试' };
    expect(await send(T0 + 10 * MIN, PHONE, 2, stranger(1))).toEqual(capped);
    expect(await send(T0 + 10 * MIN, PHONE, 2, OWNER)).toEqual({ ok: true });
    // the minute between codes is the address's own too
    expect(await send(T0 + 10 * MIN + 1000, PHONE, 2, stranger(2))).toEqual({ ok: true });
  });

  it.each([
    ['the owner asking for the first time', null],
    ['the owner whose last code came 10 minutes before the flood', -10 * MIN],
    ['the owner whose last code came just before the flood', -1],
  ])(
    'twenty codes an hour asked by strangers on many addresses delay %s by at most an hour',
    async (_, owner_at) => {
      const { send } = setup();
      if (owner_at !== null) expect(await send(T0 + owner_at, PHONE, 2, OWNER)).toEqual({ ok: true });
      // with the owner's, twenty codes within the hour, from ten other addresses: the number's hourly cap
      const flood = owner_at === null ? 20 : 19;
      // Indexes 0 to 9 send within the first ten milliseconds, the rest a minute later.
      // `stranger(3)` sends at T0 + 3 and T0 + 60,013, a gap of 60,010 ms, so the minute limit
      // does not interfere.
      for (let i = 0; i < flood; i++)
        expect(await send(T0 + Math.floor(i / 10) * MIN + i, PHONE, 2, stranger(i % 10))).toEqual({
          ok: true,
        });
      const flood_end = T0 + 2 * MIN;
      const busy = { ok: false, msg: '该手机号获取验证码过于频繁,请1小时后再试' };
      // a stranger's address that had a code within the hour is held back
      expect(await send(T0 + 30 * MIN, PHONE, 2, stranger(3))).toEqual(busy);
      // the owner: at once when his address had no code within the hour, else once that code is an hour old
      const owner_free = owner_at === null ? flood_end : T0 + owner_at + HOUR;
      // One millisecond earlier the owner's code is still under an hour old and the cap applies.
      // With a code 10 minutes before the flood he is free at T0 + 50 minutes, 48 minutes after
      // `flood_end`.
      if (owner_at !== null) expect(await send(owner_free - 1, PHONE, 2, OWNER)).toEqual(busy);
      expect(await send(owner_free, PHONE, 2, OWNER)).toEqual({ ok: true });
      expect(owner_free - flood_end).toBeLessThanOrEqual(HOUR);
    },
  );
});

describe('the guesses a stranger cannot use up for the owner', () => {
  const OWNER = '198.51.100.7';
  const stranger = (i: number) => `203.0.113.${i}`;
  const WRONG = { ok: false, msg: '验证码错误' };
  const TOO_MANY = { ok: false, msg: '验证码错误次数过多,请重新获取' };

  it.each([
    ['from one other address', 1],
    ['from twenty other addresses', 20],
  ])('twenty wrong guesses %s leave the owner all five tries', async (_, addresses) => {
    const { send, take, last_code } = setup();
    await send(T0, PHONE, 2, OWNER);
    const code = last_code();
    // These guesses raise `other_tries`, which is 19 when the last one is checked, just under
    // `OTHER_TRIES`. The owner's own count stays at 0, so his four wrong tries and the right code
    // below all fit.
    for (let i = 0; i < 20; i++)
      expect(await take(T0 + 1000, wrong(code), PHONE, 2, stranger(i % addresses))).toEqual(WRONG);
    for (let i = 0; i < 4; i++) expect(await take(T0 + 1000, wrong(code), PHONE, 2, OWNER)).toEqual(WRONG);
    expect(await take(T0 + 1000, code, PHONE, 2, OWNER)).toEqual({ ok: true });
  });

  it('all other addresses together get twenty guesses at a code, the asker five: 25 in all', async () => {
    const { send, take, last_code } = setup();
    await send(T0, PHONE, 2, OWNER);
    const code = last_code();
    // More parallel guesses than the shared limit, each from its own address: the first twenty are
    // compared, the other ten refused.
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) => take(T0 + 1000, wrong(code), PHONE, 2, stranger(i))),
    );
    expect(guesses.filter((r) => !r.ok && r.msg === '验证码错误')).toHaveLength(20);
    // the right code from yet another address is refused once the others' guesses are spent
    expect(await take(T0 + 1000, code, PHONE, 2, stranger(99))).toEqual(TOO_MANY);
    for (let i = 0; i < 5; i++) expect(await take(T0 + 1000, wrong(code), PHONE, 2, OWNER)).toEqual(WRONG);
    expect(await take(T0 + 1000, code, PHONE, 2, OWNER)).toEqual(TOO_MANY);
  });

  it("a code a stranger asks for elsewhere does not replace the owner's", async () => {
    const { send, take, last_code } = setup();
    await send(T0, PHONE, 2, OWNER);
    const mine = last_code();
    await send(T0 + 1000, PHONE, 2, stranger(1));
    const theirs = last_code();
    // The owner's address has a code of its own, so the stranger's newer one is not consulted.
    // This wrong guess costs the owner one of his five tries.
    if (theirs !== mine) expect(await take(T0 + 2000, theirs, PHONE, 2, OWNER)).toEqual(WRONG);
    expect(await take(T0 + 2000, mine, PHONE, 2, OWNER)).toEqual({ ok: true });
  });

  // Such a guess counts against the twenty tries shared by other addresses, not against the
  // asker's five.
  it("a guess from an address that asked for no code is checked against the number's newest", async () => {
    const { send, take, last_code } = setup();
    await send(T0, PHONE, 2, OWNER);
    // the owner's phone moved to another network between asking and typing
    expect(await take(T0 + 1000, last_code(), PHONE, 2, '192.0.2.44')).toEqual({ ok: true });
  });
});

describe("the number's daily cap over all addresses", () => {
  it('sends 50 codes a day to one number however many addresses ask, then none until a day has passed', async () => {
    const { send } = setup();
    const address = (i: number) => `203.0.${Math.floor(i / 250)}.${i % 250}`;
    // fresh addresses, which the number's hourly cap does not hold back
    for (let i = 0; i < 50; i++)
      expect(await send(T0 + i * 1000, PHONE, 2, address(i))).toEqual({ ok: true });
    const capped = { ok: false, msg: '该手机号获取验证码次数已达上限,请24小时后再试' };
    expect(await send(T0 + 50_000, PHONE, 2, address(50))).toEqual(capped);
    expect(await send(T0 + 24 * 3600_000 - 1, PHONE, 2, '198.51.100.7')).toEqual(capped);
    // The first of the fifty codes is now a full day old and no longer counts, which leaves 49 and
    // room for one.
    expect(await send(T0 + 24 * 3600_000, PHONE, 2, '198.51.100.7')).toEqual({ ok: true });
    // other numbers are not held back
    expect(await send(T0 + 50_000, '13800000002', 2, address(51))).toEqual({ ok: true });
  });
});

describe('outbox_sender', () => {
  it('appends one JSON line per message to sms-outbox.jsonl in the data folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zr-sms-'));
    const sender = outbox_sender(dir);
    const a = { telephone: PHONE, text: '验证码123456', at: new Date(T0).toISOString() };
    const b = { telephone: '13800000002', text: '验证码654321', at: new Date(T0 + 1).toISOString() };
    // The sends are awaited in turn because appends running at the same time have no promised
    // order, and the lines are compared in order.
    await sender.send(a);
    await sender.send(b);
    // Each message ends in a newline. Without `trimEnd` the split would leave an empty last entry,
    // on which `JSON.parse` throws.
    const lines = fs.readFileSync(path.join(dir, 'sms-outbox.jsonl'), 'utf8').trimEnd().split('\n');
    expect(lines.map((l) => JSON.parse(l))).toEqual([a, b]);
  });
});
