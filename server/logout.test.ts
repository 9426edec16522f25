/*
 * Follows a session through logout by using its cookie before and after. The member calls show
 * whether the cookie still acts for its member, and direct queries confirm what the database
 * holds. The remaining tests cover logout with no known session and logout sent from another site.
 */
import { describe, expect, it } from 'vitest';
import { data_of, empty_app, member_session, send } from './test/helpers.ts';

describe('logout', () => {
  it('ends the session of its cookie: the same cookie acts for nobody after it, and expires', async () => {
    const { app, db } = empty_app();
    const a = member_session(db, '13800000001');
    const other_device = member_session(db, '13800000002');
    const manage = (who: { uid: string; cookie: string }) =>
      send(
        app,
        'Apppurchase/ajax_manage',
        { uid: who.uid, page: '1', number: '10' },
        { cookie: who.cookie, via: 'POST' },
      );
    // Shows that the session works beforehand, so the later refusal is due to the logout.
    expect(await data_of(await manage(a))).toMatchObject({ con: expect.any(String) });

    const out = await send(app, 'Appmem/ajax_logout', {}, { cookie: a.cookie, via: 'POST' });
    expect(await data_of(out)).toEqual({ status: 1, msg: '退出成功' });
    // An empty value with `Max-Age=0` makes a browser drop the cookie. The calls below send the
    // old cookie anyway, so their refusal comes from the server.
    expect(out.headers.get('set-cookie')).toMatch(/^zr_session=; Max-Age=0; Path=\//);

    expect(await data_of(await manage(a))).toEqual({ status: -1, msg: '用户失效,请重新登录' });
    const renamed = await send(
      app,
      'Appmem/ajax_save_com',
      { uid: a.uid, company: '改名公司', linkname: '', phone: '', tel: '', area: '', ads: '', zycp: '' },
      { cookie: a.cookie, via: 'POST' },
    );
    expect(await data_of(renamed)).toEqual({ status: -1, msg: '用户失效,请重新登录' });
    // The company is still empty, so the refused change wrote nothing.
    expect(db.prepare('SELECT company FROM members WHERE id = ?').pluck().get(a.uid)).toBe('');
    // another member's session is not touched
    expect(await data_of(await manage(other_device))).toMatchObject({ con: expect.any(String) });
  });

  it.each([
    ['without a cookie', {}],
    ['with a cookie the server never gave', { cookie: 'zr_session=forged' }],
  ])('answers the same %s', async (_, options) => {
    const { app } = empty_app();
    const out = await send(app, 'Appmem/ajax_logout', {}, { ...options, via: 'POST' });
    expect(await data_of(out)).toEqual({ status: 1, msg: '退出成功' });
  });

  it('is refused to a page of another site, and the session stays', async () => {
    const { app, db } = empty_app();
    const a = member_session(db, '13800000001');
    const out = await send(
      app,
      'Appmem/ajax_logout',
      {},
      {
        cookie: a.cookie,
        via: 'POST',
        headers: { 'sec-fetch-site': 'cross-site' },
      },
    );
    expect(await data_of(out)).toEqual({ status: 0, msg: '请求无效' });
    // The one session made above is still stored, so the refusal came before anything was deleted.
    expect(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(1);
  });
});
