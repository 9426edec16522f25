/*
 * Checks how requests are addressed, encoded, logged and ended, against a server scripted by
 * action name. A test starts a request, lets the pending work run with `tick` or by advancing fake
 * timers, then reads the callbacks and the collected `messages()`. Uploads hang on the scripted
 * server and are moved on by hand through their XHR. The debug log is module state that outlives a
 * single test, so its tests look at the tail or at the length once enough lines have gone in.
 */
import { describe, expect, it, vi } from 'vitest';
import { messages, script_server } from '../test/harness';
import { debug_lines, debug_log, encode_pairs, form_post, query_get, query_url } from './service';
import { apply_settings } from './settings';
import { form_upload } from './upload';

/**
 * The controller is not handed out, so this owner never closes. `after` looks up `setTimeout` when
 * it is called, so fake timers installed before the request also govern its limit.
 */
const owner = () => {
  const life = new AbortController();
  return { signal: life.signal, after: (ms: number, fn: () => void) => void setTimeout(fn, ms) };
};
/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so a scripted reply has been handled by then. Under fake timers it would not resolve by itself;
 * those tests advance the clock instead.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('query_get addresses', () => {
  it('keeps the order of the pairs and encodes values as UTF-8', () => {
    // Left unencoded, the `&` would start a new pair and the `#` would cut off the rest of the
    // query, `uid` included. The 'null' is ordinary text and is sent as such.
    const url = query_url('App', 'get_kqggd', [
      ['sid', 'wap'],
      ['search_name', 'a&b#c=d 棉'],
      ['uid', 'null'],
    ]);
    expect(url).toBe(
      'https://zr.test/kq/index.php/App/get_kqggd?sid=wap&search_name=a%26b%23c%3Dd%20%E6%A3%89&uid=null',
    );
    const parsed = new URL(url);
    expect(parsed.searchParams.get('search_name')).toBe('a&b#c=d 棉');
  });

  // Under `mixed` the action decides the scheme: `get_kqggd` goes over https, `get_res` over http.
  // A fixed scheme overrides that, as `get_res` shows under `https`. The port stays in the address
  // either way.
  it.each([
    ['mixed', 'get_kqggd', 'https'],
    ['mixed', 'get_res', 'http'],
    ['https', 'get_res', 'https'],
    ['http', 'get_kqgys', 'http'],
  ] as const)('scheme %s sends %s over %s', (scheme, action, expected) => {
    apply_settings({ service_base: 'zr.test:81', scheme });
    expect(query_url('App', action, [])).toBe(`${expected}://zr.test:81/kq/index.php/App/${action}`);
  });

  it('sends empty values too', () => {
    expect(
      encode_pairs([
        ['name', ''],
        ['page', 1],
      ]),
    ).toBe('name=&page=1');
  });
});

describe('the debug log', () => {
  // The limits are 200 lines and 100,000 characters together. Twelve lines of 8,000 make 96,000
  // and a thirteenth would make 104,000, so 12 stay. A single line of 150,000 is over the limit
  // too, but the newest line is never dropped.
  it.each([
    ['many short lines: the latest 200', 250, 10, 200],
    ['long list replies: what 100,000 characters hold', 40, 8_000, 12],
    ['one line longer than that: still the newest', 1, 150_000, 1],
  ])('keeps %s', (_, lines, size, kept) => {
    for (let i = 0; i < lines; i++) debug_log(`${i}`.padEnd(size, '.'));
    expect(debug_lines.length).toBe(kept);
    // Lines are their index padded with dots, so the last of 250 starts with "249.". The dot keeps
    // a longer number from matching; the second comparison covers an index that needs no padding.
    expect(debug_lines.at(-1)?.startsWith(`${lines - 1}.`) || debug_lines.at(-1) === `${lines - 1}`).toBe(
      true,
    );
  });
});

describe('query_get replies', () => {
  it('hands a 200 JSON envelope to the action and logs the reply text', async () => {
    script_server({ get_res: { data: { res: '<li></li>' } } });
    const on_reply = vi.fn();
    query_get(owner(), 'App', 'get_res', [], on_reply);
    await tick();
    expect(on_reply).toHaveBeenCalledWith({ data: { res: '<li></li>' } });
    expect(debug_lines.at(-1)).toBe('{"data":{"res":"<li></li>"}}');
  });

  // Status 200 means the transport worked, so text that is no envelope raises no alert;
  // `on_no_reply` would be the one sign of it.
  it.each([
    ['not JSON', 'oops'],
    ['no data member', '{"list":[]}'],
  ])('shows nothing for a 200 reply with %s', async (_name, body) => {
    script_server({ get_res: { status: 200, body } });
    const on_reply = vi.fn();
    query_get(owner(), 'App', 'get_res', [], on_reply);
    await tick();
    expect(on_reply).not.toHaveBeenCalled();
    expect(messages()).toEqual([]);
  });

  // Both endings reach the same rejection handler: the 500 through the error thrown on its status,
  // before its valid JSON is looked at, the lost network through the rejected `fetch`.
  it.each([
    ['status 500', { status: 500, body: '{"data":{}}' }, '加载中...'],
    ['no network', 'network_error', '加载中...'],
  ] as const)('alerts on %s', async (_name, reply, text) => {
    script_server({ get_res: reply });
    const on_reply = vi.fn();
    query_get(owner(), 'App', 'get_res', [], on_reply);
    await tick();
    expect(on_reply).not.toHaveBeenCalled();
    expect(messages()).toEqual([{ what: 'alert', text }]);
  });

  it('uses the failure text of the supplier classes', async () => {
    script_server({ get_gysclass: { status: 502, body: '' } });
    query_get(owner(), 'App', 'get_gysclass', [], () => {}, { failure_text: '出错了' });
    await tick();
    expect(messages()).toEqual([{ what: 'alert', text: '出错了' }]);
  });
});

describe('form_post', () => {
  it('posts the fields as a form over plain HTTP', async () => {
    const server = script_server({ ajax_lists: { data: { status: 1 } } });
    const on_success = vi.fn();
    form_post(
      owner(),
      'ajax_lists',
      [
        ['uid', '7'],
        ['keyword', '棉 布'],
      ],
      on_success,
    );
    await tick();
    expect(server.sent[0]).toMatchObject({
      method: 'POST',
      scheme: 'http',
      pairs: [
        ['uid', '7'],
        ['keyword', '棉 布'],
      ],
    });
    expect(on_success).toHaveBeenCalledWith({ data: { status: 1 } });
  });

  // `form_body` encodes the key and the plain values but puts a Blob in as it stands. The server
  // decodes `%2B`, `%2F` and `%3D` once and gets `+`, `/` and `=`. Encoding the Blob again would
  // make `%252B`, and the server would read a literal `%2B`.
  it('sends a Blob value as the form-encoded text it holds, beside values it encodes itself', async () => {
    const server = script_server({ ajax_upload: { data: { status: 1 } } });
    form_post(
      owner(),
      'ajax_upload',
      [
        ['uid', '棉 7'],
        ['base64_string', new Blob(['iVBO%2Bw%2F%3D'])],
      ],
      () => {},
    );
    await tick();
    expect(server.sent[0].pairs).toEqual([
      ['uid', '棉 7'],
      ['base64_string', 'iVBO+w/='],
    ]);
  });

  it('ends in "错误" 10000 ms after a silent server, not before', async () => {
    // Must come before `form_post`, which sets its limit through `owner.after` at once; a real
    // timer would not follow the advanced clock.
    vi.useFakeTimers();
    script_server({ ajax_lists: 'hang' });
    const on_success = vi.fn();
    form_post(owner(), 'ajax_lists', [], on_success);
    await vi.advanceTimersByTimeAsync(9999);
    expect(messages()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(messages()).toEqual([{ what: 'toast', text: '错误', length: 'short', kind: 'system' }]);
    expect(on_success).not.toHaveBeenCalled();
  });

  // The two fail at different steps: the HTML passes the status check and fails as an envelope,
  // while the 500 is turned down on its status with its body unread.
  it.each([
    ['not JSON', { status: 200, body: '<html>' }, '错误'],
    ['status 500', { status: 500, body: '{}' }, '错误'],
  ] as const)('toasts "错误" on %s', async (_name, reply, text) => {
    script_server({ ajax_lists: reply });
    form_post(owner(), 'ajax_lists', [], () => {});
    await tick();
    expect(messages().map((m) => m.text)).toEqual([text]);
  });

  it('has its own failure toast for the photo upload', async () => {
    script_server({ ajax_upload: 'network_error' });
    form_post(owner(), 'ajax_upload', [], () => {}, { failure_toast: '网络异常，请稍后再试！' });
    await tick();
    expect(messages().map((m) => m.text)).toEqual(['网络异常，请稍后再试！']);
  });
});

describe('form_upload', () => {
  const BODY = 'x'.repeat(100_000);
  /** Starts an upload of BODY against a silent server; returns its XHR and what came back. */
  async function start(life = new AbortController()) {
    vi.useFakeTimers();
    const server = script_server({ ajax_upload: 'hang' });
    const on_success = vi.fn();
    const progress: number[] = [];
    form_upload(
      { signal: life.signal, after: (ms, fn) => void setTimeout(fn, ms) },
      'ajax_upload',
      [['base64_string', BODY]],
      on_success,
      (sent) => progress.push(sent),
      { failure_toast: '网络异常，请稍后再试！' },
    );
    // Lets work that is already due run, promise callbacks included, before the upload's XHR is
    // picked up below.
    await vi.advanceTimersByTimeAsync(0);
    return { xhr: server.uploads[0], on_success, progress, server };
  }
  const failed = () => messages().some((m) => m.text === '网络异常，请稍后再试！');
  const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  // Steps are [ms since the start, bytes sent so far]. The stall limit is 10 s from the last new
  // byte, so progress at 5 s moves the failure to 15 s, while a report of 0 bytes leaves it at 10
  // s. Once the whole body is handed over the stall limit no longer applies and the 120 s cap
  // remains. In the 27 s case the steps are 9 s apart, so no stall occurs on the way.
  it.each([
    ['no byte ever goes out', [], 10_000],
    ['progress at 5 s moves the stall limit to 15 s', [[5000, 30_000]], 15_000],
    ['progress that sends nothing new does not', [[5000, 0]], 10_000],
    [
      'the body is all handed over at 27 s: its bytes may still be on the wire, so only the cap counts',
      [
        [9000, 40_000],
        [18_000, 80_000],
        [27_000, 'all'],
      ],
      120_000,
    ],
    ['progress reaches the whole body without a load event', [[3000, 'total']], 120_000],
    ['the body is handed over at once, as on a phone', [[0, 'all']], 120_000],
  ] as const)('fails when %s (at %i ms, not 1 ms before)', async (_name, steps, fails_at) => {
    const { xhr, on_success } = await start();
    let now = 0;
    for (const [t, loaded] of steps) {
      // Step times are absolute but the clock moves by differences. For a step at 5000 that fails
      // at 15,000 it advances 5000, then 9999, then the last 1.
      await at(t - now);
      now = t;
      if (loaded === 'all') xhr.body_sent();
      else xhr.progress(loaded === 'total' ? xhr.total : loaded);
    }
    await at(fails_at - 1 - now);
    expect(failed()).toBe(false);
    expect(xhr.aborted).toBe(false);
    await at(1);
    expect(failed()).toBe(true);
    // `failed` is content with one match, so the count is what shows that the toast came a single
    // time.
    expect(messages()).toHaveLength(1);
    expect(xhr.aborted).toBe(true);
    // a reply after the failure changes nothing
    xhr.respond(200, '{"data":{"status":1}}');
    expect(on_success).not.toHaveBeenCalled();
  });

  it('ends after 120 s however steadily it moves', async () => {
    const { xhr } = await start();
    // The loop runs 119 steps of 1 s and ends at 95,200 bytes, short of the 100,000 in BODY. New
    // bytes every second keep the stall limit away and the body never completes, so the cap alone
    // can end it. The 999 ms and 1 ms below lead to exactly 120,000.
    for (let t = 1; t < 120; t++) {
      await at(1000);
      xhr.progress(t * 800);
    }
    await at(999);
    expect(failed()).toBe(false);
    await at(1);
    expect(failed()).toBe(true);
  });

  it('reports the bytes as they go and hands the reply on', async () => {
    const { xhr, on_success, progress, server } = await start();
    expect(server.uploads[0].headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(server.of('ajax_upload')[0].pairs).toEqual([['base64_string', BODY]]);
    xhr.progress(50_000);
    xhr.body_sent();
    xhr.respond(200, '{"data":{"status":1,"imgurl":"./U/a.png"}}');
    // The first report is 0, before any progress event; the last is the full size, which includes
    // the field name and so is more than BODY.
    expect(progress).toEqual([0, 50_000, xhr.total]);
    expect(on_success).toHaveBeenCalledWith({ data: { status: 1, imgurl: './U/a.png' } });
    // Far beyond both the stall limit and the cap: a timer still live after the success would
    // toast here.
    await at(200_000);
    expect(messages()).toEqual([]);
  });

  // No time is advanced after the response, so the toast has to come from the reply itself and not
  // from a limit.
  it.each([
    ['status 500', 500, '{}'],
    ['not JSON', 200, '<html>'],
  ])('fails on %s with its toast', async (_name, status, body) => {
    const { xhr } = await start();
    xhr.body_sent();
    xhr.respond(status, body);
    expect(messages().map((m) => m.text)).toEqual(['网络异常，请稍后再试！']);
  });

  // Closing the window aborts the transfer at once, and the long wait shows that neither limit
  // speaks up afterwards.
  it('stops without a word when its window closes', async () => {
    const life = new AbortController();
    const { xhr } = await start(life);
    life.abort();
    expect(xhr.aborted).toBe(true);
    await at(200_000);
    expect(messages()).toEqual([]);
  });
});

describe('the early category request', () => {
  it('is taken over once, instead of a second request to the same address', async () => {
    const server = script_server({ get_res: { data: { res: 'late' } } });
    const early = Promise.resolve(new Response('{"data":{"res":"early"}}'));
    // The key has to equal the address `query_get` builds, character for character. The first call
    // takes the promise and deletes the entry, so the second finds none and goes to the server,
    // which therefore sees one request.
    (globalThis as { __zr_boot?: unknown }).__zr_boot = {
      prefetch: { 'http://zr.test/kq/index.php/App/get_res': early },
    };
    const replies: unknown[] = [];
    query_get(owner(), 'App', 'get_res', [], (r) => replies.push(r.data.res));
    query_get(owner(), 'App', 'get_res', [], (r) => replies.push(r.data.res));
    await tick();
    expect(replies).toEqual(['early', 'late']);
    expect(server.sent).toHaveLength(1);
    // The global would otherwise stay in place for whatever runs next.
    delete (globalThis as { __zr_boot?: unknown }).__zr_boot;
  });
});
