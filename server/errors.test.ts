/*
 * Drives requests through the whole app and checks what an uncaught error leaves in the log. The
 * first test breaks the server's side and expects a 500 with one line; the second breaks the
 * client's side and expects silence. Both watch `console.error` through a spy that also keeps the
 * output quiet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { data_of, empty_app, member_session, send } from './test/helpers.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('an error no handler caught', () => {
  it('is the server\'s fault: HTTP 500 "服务器错误" and one line in the log', async () => {
    const { app, db } = empty_app();
    const a = member_session(db, '13800000001');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // a fault in the code: the database gone from under a request
    db.close();
    const res = await send(app, 'Appmem/ajax_get_com', { uid: a.uid }, { cookie: a.cookie });
    expect(res.status).toBe(500);
    expect(await data_of(res)).toEqual({ status: 0, msg: '服务器错误', content: '服务器错误' });
    expect(logged).toHaveBeenCalledTimes(1);
    const line = logged.mock.calls[0].map(String).join(' ');
    expect(line).not.toContain('\n');
    expect(line).toContain('/kq/index.php/Appmem/ajax_get_com');
    // better-sqlite3 throws this without a `code`, so `one_line` puts the colon straight after the
    // name.
    expect(line).toMatch(/TypeError: The database connection is not open \(at .+\)/);
  });

  it('from a client that went away is not logged', async () => {
    const { app } = empty_app();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const gone = new AbortController();
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('search_name=a'));
        // The abort comes before the stream error, so `is_dropped` already finds the signal
        // aborted; the ECONNRESET code would do on its own too.
        gone.abort();
        controller.error(Object.assign(new Error('aborted'), { code: 'ECONNRESET' }));
      },
    });
    await app.request('/kq/index.php/App/get_kqggd', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      duplex: 'half',
      signal: gone.signal,
    } as RequestInit);
    expect(logged).not.toHaveBeenCalled();
  });
});
