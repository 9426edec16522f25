/*
 * Checks that oversized input ends in an ordinary reply and not in a server error. The first group
 * sends texts far longer than a search or a form field takes, the second sends whole bodies at,
 * just over and far over the form limit. Requests go to the app in the process, on seeded data
 * where search results matter and on an empty database elsewhere.
 */
import { describe, expect, it, vi } from 'vitest';
import { data_of, empty_app, member_session, seeded_app, send } from './test/helpers.ts';

/** 60,000 characters: past SQLite's longest LIKE pattern, and far past any search a person types. */
const LONG = `棉${'y'.repeat(59_999)}`;

describe('over-long texts', () => {
  it.each([
    ['App/get_kqggd', 'search_name', {}],
    ['App/get_kqggd', 'name', { classid: '0', page: '1', number: '10' }],
    ['App/get_kqggd', 'js', { classid: '0', page: '1', number: '10' }],
    ['App/get_kqggd', 'ws', { classid: '0', page: '1', number: '10' }],
    ['App/get_kqggd', 'md', { classid: '0', page: '1', number: '10' }],
    ['App/get_kqgys', 'search_name', { type: 'pzclass', page: '1', number: '10' }],
    ['App/get_kqgys_search', 'search_name', {}],
    ['Apppurchase/ajax_lists', 'search_name', {}],
    ['Apppurchase/ajax_lists', 'search_name', { page: '1', number: '10' }],
  ] as const)(
    '%s searches a long %s by its first 100 characters, with a normal reply',
    async (action, key, rest) => {
      const { app } = seeded_app();
      // Silences the error log and records it, so that a failure hidden behind a normal reply is
      // still noticed below.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        // Even percent-encoded, the text makes a POST body of about 60,010 bytes plus the
        // parameter names, under the limit of 65,536, so it reaches the search.
        for (const via of ['GET', 'POST'] as const) {
          const long = await send(app, action, { ...rest, [key]: LONG }, { via });
          expect(long.status, via).toBe(200);
          // The expected reply is whatever the first 100 characters find, here one 棉 and 99 times
          // y, so the test needs no knowledge of the seeded rows.
          const short = await send(app, action, { ...rest, [key]: LONG.slice(0, 100) }, { via });
          expect(await long.json(), via).toEqual(await short.json());
        }
        expect(logged).not.toHaveBeenCalled();
      } finally {
        logged.mockRestore();
      }
    },
  );

  it('refuses an over-long form field by its own rule, not with a server error', async () => {
    const { app, db } = empty_app();
    const a = member_session(db, '13800000001');
    // 5,000 characters take at most 45,000 bytes percent-encoded, nine for each. That passes the
    // body limit, so the refusal has to come from the field's own rule.
    const saved = await send(
      app,
      'Appmem/ajax_save_com',
      {
        uid: a.uid,
        company: '公'.repeat(5_000),
        linkname: '陈',
        phone: '',
        tel: '',
        area: '',
        ads: '',
        zycp: '',
      },
      { cookie: a.cookie, via: 'POST' },
    );
    expect(saved.status).toBe(200);
    expect(await data_of(saved)).toEqual({ status: 0, msg: '所属公司不能超过100个字符' });
  });
});

describe('the body limit', () => {
  // Builds a body of exactly `bytes` bytes: the prefix takes 12, so 65,536 leaves 65,524 letters,
  // each one byte.
  const body_of = (bytes: number) => `search_name=${'a'.repeat(bytes - 'search_name='.length)}`;
  const post = (app: ReturnType<typeof empty_app>['app'], action: string, body: BodyInit) =>
    app.request(`/kq/index.php/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });

  it.each([
    'App/get_kqggd',
    'Apppurchase/ajax_lists',
    'Apppurchase/ajax_tdlists',
    'Appmem/login',
    'Appmem/ajax_save_com',
  ])('%s takes a body of 64 kB and refuses a larger one unread', async (action) => {
    const { app } = empty_app();
    // The limit itself is still allowed; one byte more is refused. Status 200 says only that the
    // action ran, as refusals by an action also come with 200.
    expect((await post(app, action, body_of(64 * 1024))).status).toBe(200);
    const over = await post(app, action, body_of(64 * 1024 + 1));
    expect(over.status).toBe(413);
    expect(await data_of(over)).toEqual({ status: 0, msg: '请求内容过长' });
  });

  it('stops reading a streamed body without a length once it passes the limit', async () => {
    const { app } = empty_app();
    let sent = 0;
    // Four chunks of 16 kB make exactly the limit and the fifth passes it. The stream may be asked
    // for some chunks ahead, so the check below allows up to 1 MB rather than an exact count.
    const chunk = new TextEncoder().encode('a'.repeat(16 * 1024));
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // 200 MB if the server read it all
        if (sent >= 200 * 1024 * 1024) return controller.close();
        sent += chunk.length;
        controller.enqueue(chunk);
      },
    });
    // `duplex: 'half'` is required for a request whose body is a stream. Such a body has no length
    // header, so the limit can only be applied by counting while reading.
    const res = await app.request('/kq/index.php/Apppurchase/ajax_lists', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(sent).toBeLessThan(1024 * 1024);
  });
});
