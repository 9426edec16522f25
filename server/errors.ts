import type { Context } from 'hono';
import type { ServerConfig } from './config.ts';
import { is_file_lost } from './db/file_watch.ts';
import { type Db, is_storage_error } from './db/index.ts';
import { reply } from './reply.ts';

/** What a write answers when the data folder cannot take it. */
export const STORAGE_REFUSAL = '服务器暂时无法保存,请稍后再试';
/** What a request answers that the server failed on for a reason of its own. */
export const SERVER_ERROR = '服务器错误';
const STORAGE_EPISODE_MS = 60_000;

/** An error as one log line: its name, code, message and the place it was thrown. */
export function one_line(err: unknown): string {
  if (!(err instanceof Error)) return String(err).replace(/\s+/g, ' ');
  const at = (err.stack ?? '').split('\n').find((l) => l.trim().startsWith('at '));
  const code = (err as { code?: unknown }).code;
  const message = err.message.replace(/\s+/g, ' ');
  return `${err.name}${code ? ` ${String(code)}` : ''}: ${message}${at ? ` (${at.trim()})` : ''}`;
}

/**
 * Whether the request failed because its client went away (or was dropped for being too slow)
 * while its body came in: nobody is left to answer, and it is no fault of the server's.
 */
function is_dropped(err: unknown, c: Context): boolean {
  if (c.req.raw.signal?.aborted) return true;
  const code = String((err as { code?: unknown })?.code ?? '');
  return (
    code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE' || (err as Error)?.name === 'AbortError'
  );
}

/**
 * The answer to an error no handler caught. A full or failing disk: one line an episode (errors
 * less than a minute apart), and every write it stops gets the same plain refusal; a vanished
 * database file has said its line already. A dropped client: nothing. Anything else is the
 * server's fault: HTTP 500 and one line.
 */
export function error_handler(env: { db: Db; config: ServerConfig }): (err: Error, c: Context) => Response {
  let storage_trouble_at = Number.NEGATIVE_INFINITY;
  return (err, c) => {
    if (is_storage_error(err)) {
      const now = Date.now();
      if (now - storage_trouble_at > STORAGE_EPISODE_MS && !is_file_lost(env.db)) {
        const code = String((err as { code?: unknown }).code);
        console.error(
          `Zendrel网 stand-in server: cannot write to the data folder ${env.config.data_dir} (${code}): free some space or check the disk. Writes are refused until it can.`,
        );
      }
      storage_trouble_at = now;
      return reply(c, { status: 0, msg: STORAGE_REFUSAL, content: STORAGE_REFUSAL }, 503);
    }
    if (is_dropped(err, c)) {
      c.header('Connection', 'close');
      return c.body(null, 400);
    }
    console.error(`Zendrel网 stand-in server: ${c.req.method} ${c.req.path} failed: ${one_line(err)}`);
    return reply(c, { status: 0, msg: SERVER_ERROR, content: SERVER_ERROR }, 500);
  };
}
