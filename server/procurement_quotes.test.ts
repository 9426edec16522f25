/*
 * Checks which repeated quotes count as a double tap, by sending the same member's quote through
 * the app three times and counting the stored rows. The first two are identical and must leave one
 * row; the third differs in one field and must add another. Each table row changes a different
 * field.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { data_of, empty_app, member_session, send } from './test/helpers.ts';
import { a_request, an_upload, complete_profile } from './test/procurement.ts';

/** 2026-03-05 10:00 in China. */
const NOON = Date.UTC(2026, 2, 5, 2, 0);

const QUOTE = {
  company: '南通伟业家纺有限公司',
  checkbox_xh: '0',
  info: '现货3000米',
  linkname: '张伟',
  linktel: '13812798765',
  photos: '',
  jg: '6.80元/米',
};

afterEach(() => {
  vi.useRealTimers();
});

describe('a quote sent again within seconds', () => {
  it.each([
    ['the price', { jg: '6.90元/米' }],
    ['in stock or not', { checkbox_xh: '1' }],
    ['the text', { info: '现货3500米' }],
    ['the photos', { photos: 'PHOTO' }],
  ])('with another %s is a second quote, not a double tap', async (_, change) => {
    // Only Date is faked, so the promises and timers that carry the request through the app still
    // run normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOON);
    const { app, db } = empty_app();
    const a = member_session(db, '13800000001');
    const b = member_session(db, '13800000002');
    complete_profile(db, a.uid);
    complete_profile(db, b.uid, '南通伟业家纺有限公司');
    const pid = String(a_request(db, a.uid));
    // The bidder must own the upload, since own_photos drops other paths and the photo case would
    // then send an unchanged quote.
    const photo = an_upload(db, b.uid, 'q1');
    const quote = async (fields: Record<string, string>) =>
      data_of(
        await send(
          app,
          'Apppurchase/ajax_quote_upload',
          { ...QUOTE, ...fields, pid, uid: b.uid },
          { cookie: b.cookie },
        ),
      );
    const count = () => db.prepare('SELECT COUNT(*) FROM quotes').pluck().get();
    expect(await quote({})).toEqual({ status: 'success', msg: '提交成功' });
    vi.setSystemTime(NOON + 5_000);
    // the same quote again is the double tap: still one
    expect(await quote({})).toEqual({ status: 'success', msg: '提交成功' });
    expect(count()).toBe(1);
    const changed = Object.fromEntries(
      Object.entries(change).map(([k, v]) => [k, v === 'PHOTO' ? photo : v]),
    );
    // Still 5 seconds after the first quote, inside the 10 second window, so only the changed
    // digest can explain a second row.
    expect(await quote(changed)).toEqual({ status: 'success', msg: '提交成功' });
    expect(count()).toBe(2);
  });
});
