/*
 * Checks the list request that is sent ahead of the app. plan_list schedules it for 1000 ms after
 * the tap, query_get takes its reply over instead of sending a second request, and drop_list lets
 * it go. The early request takes its address from boot.settings and the app's from apply_settings,
 * so a test using both gives them the same values. The plan is shared between calls and would
 * outlive a test, hence the drop after each one. The number of requests the scripted server
 * received is the main measure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { query_get, query_url } from '../core/service';
import { apply_settings } from '../core/settings';
import { script_server } from '../test/harness';
import { type Boot, drop_list, plan_list } from './early_list';

/**
 * The reply says page "2" while page "1" is asked for, so a "2" handed on must come from this
 * reply.
 */
const PAGE = { data: { list: [{ id: 1 }], end: '', number: '10', page: '2' } };
/**
 * The least an owner can be: its signal is never aborted, and work given to after is not run.
 */
const owner = () => ({ signal: new AbortController().signal, after: () => {} });
/** The first page's pairs as the offer list sends them. */
const FIRST_PAGE = [
  ['sid', 'wap'],
  ['page', '1'],
  ['number', '10'],
  ['classid', '101'],
] as const;

let boot: Boot;
beforeEach(() => {
  vi.useFakeTimers();
  boot = { settings: Promise.resolve({ service_base: 'zr.test:81', scheme: 'mixed' }) };
  // query_get is not handed the boot object, so the one given to plan_list is put on globalThis
  // too.
  (globalThis as { __zr_boot?: Boot }).__zr_boot = boot;
});
afterEach(() => {
  // Must come before the real timers return, while the clock that holds the planned request is
  // still in place.
  drop_list();
  vi.useRealTimers();
  delete (globalThis as { __zr_boot?: Boot }).__zr_boot;
});

describe('the first page of a list tapped before the app', () => {
  it('leaves 1000 ms after the tap, not before, at the address the list asks; the list takes it over', async () => {
    const server = script_server({ get_kqggd: PAGE });
    const tapped = Date.now();
    const settled = vi.fn();
    // Not awaited: the clock stands still until the test advances it, so waiting here would never
    // end.
    void plan_list(boot, 101, tapped).then(settled);
    await vi.advanceTimersByTimeAsync(999);
    expect(server.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Applied after the request has left, which shows that boot.settings alone was enough to
    // address it.
    apply_settings({ service_base: 'zr.test:81', scheme: 'mixed' });
    expect(server.sent.map((r) => r.url)).toEqual([query_url('App', 'get_kqggd', FIRST_PAGE)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalled();

    const pages: unknown[] = [];
    query_get(owner(), 'App', 'get_kqggd', FIRST_PAGE, (r) => pages.push(r.data.page));
    await vi.advanceTimersByTimeAsync(0);
    expect(pages).toEqual(['2']);
    expect(server.sent).toHaveLength(1);
  });

  // An early request serves the list for less than 10 s, counted from its leaving and not from the
  // tap: at 9,999 ms it is taken over, at 10,000 the list sends its own.
  it.each([
    [9_999, 1],
    [10_000, 2],
  ])(
    'is taken over by a list that asks %i ms after it left, or not (%i requests)',
    async (later, requests) => {
      const server = script_server({ get_kqggd: PAGE });
      void plan_list(boot, 101, Date.now());
      apply_settings({ service_base: 'zr.test:81', scheme: 'mixed' });
      await vi.advanceTimersByTimeAsync(1000 + later);
      query_get(owner(), 'App', 'get_kqggd', FIRST_PAGE, () => {});
      await vi.advanceTimersByTimeAsync(0);
      expect(server.sent).toHaveLength(requests);
    },
  );

  it('leaves at once when the app asks for it first, and only then', async () => {
    const server = script_server({ get_kqggd: PAGE });
    void plan_list(boot, 101, Date.now());
    apply_settings({ service_base: 'zr.test:81', scheme: 'mixed' });
    await vi.advanceTimersByTimeAsync(400);
    query_get(owner(), 'App', 'get_kqggd', FIRST_PAGE, () => {});
    // Runs well past the 1000 ms mark, where a timer left standing would send a second request.
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.sent).toHaveLength(1);
  });

  it.each([
    ['another tap let it go', () => drop_list()],
    ['another sub-category tapped', () => void plan_list(boot, 102, Date.now())],
  ])('is not sent when %s', async (_, then) => {
    const server = script_server({ get_kqggd: PAGE });
    void plan_list(boot, 101, Date.now());
    await vi.advanceTimersByTimeAsync(500);
    then();
    await vi.advanceTimersByTimeAsync(2000);
    // Filtered by classid because the plan for 102 sends its own request within these 2000 ms.
    expect(server.sent.filter((r) => r.params.classid === '101')).toHaveLength(0);
  });

  // "mixed" gives https here, the same as "https"; plain http is used when the scheme says so.
  it.each([
    ['mixed', 'https'],
    ['https', 'https'],
    ['http', 'http'],
  ])('goes by the scheme the list uses (%s)', async (scheme, expected) => {
    const server = script_server({ get_kqggd: PAGE });
    boot.settings = Promise.resolve({ service_base: 'zr.test:81', scheme });
    void plan_list(boot, 101, Date.now());
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.sent.map((r) => r.scheme)).toEqual([expected]);
  });

  it.each([
    ['leaves when due', () => {}, 1],
    ['is let go', () => drop_list(), 0],
  ])('is asked of the browser ahead of other tasks, where it ranks them, and %s', async (_, then, sent) => {
    const server = script_server({ get_kqggd: PAGE });
    // the browser's task ranking, on the test's clock
    const asked: Array<{ priority: string; delay: number }> = [];
    // Mimics the parts of postTask that matter here: it runs the task after the delay, and an
    // abort cancels the timer and rejects with the signal's reason.
    const postTask = vi.fn(
      (fn: () => void, options: { priority: string; delay: number; signal: AbortSignal }) =>
        new Promise<void>((resolve, reject) => {
          asked.push({ priority: options.priority, delay: options.delay });
          const timer = setTimeout(() => resolve(fn()), options.delay);
          options.signal.addEventListener('abort', () => {
            clearTimeout(timer);
            reject(options.signal.reason);
          });
        }),
    );
    vi.stubGlobal('scheduler', { postTask });
    try {
      // tapped 300 ms ago, on a busy page
      void plan_list(boot, 101, Date.now() - 300);
      // Moves no time, but lets the promise of the settings resolve, after which the task is asked
      // for.
      await vi.advanceTimersByTimeAsync(0);
      // The wait counts from the tap, not from the call: 1000 - 300 = 700 ms remain.
      expect(asked).toEqual([{ priority: 'user-blocking', delay: 700 }]);
      then();
      await vi.advanceTimersByTimeAsync(699);
      expect(server.sent).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(server.sent).toHaveLength(sent);
    } finally {
      // Done in finally so that a failed expectation does not leave the scheduler in place for
      // later tests.
      vi.unstubAllGlobals();
    }
  });

  it('is not sent, and settles, without an address it can trust', async () => {
    const server = script_server({ get_kqggd: PAGE });
    // A host with a space and a path makes no usable address. The promise must settle all the
    // same, or whoever waits for the plan would hang.
    boot.settings = Promise.resolve({ service_base: 'bad host/x' });
    const settled = vi.fn();
    void plan_list(boot, 101, Date.now()).then(settled);
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.sent).toHaveLength(0);
    expect(settled).toHaveBeenCalled();
  });
});
