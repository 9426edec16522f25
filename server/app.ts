import path from 'node:path';
import type { Context } from 'hono';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { write_page_address } from '../scripts/page_address.mjs';
import { account_actions, favourites_actions } from './account.ts';
import { catalogue_actions } from './catalogue.ts';
import type { ServerConfig } from './config.ts';
import { is_file_lost } from './db/file_watch.ts';
import { is_storage_error } from './db/index.ts';
import { default_header, file_policy, security_headers } from './headers.ts';
import { member_actions, qyz_page } from './member.ts';
import { public_origin, request_header } from './origins.ts';
import { procurement_actions } from './procurement.ts';
import { reply } from './reply.ts';
import { read_static } from './static.ts';
import { supplier_actions } from './suppliers.ts';
import type { Action, Actions, AppEnv } from './types.ts';
import { MAX_UPLOAD_BODY, serve_upload } from './uploads.ts';

/** What a write answers when the data folder cannot take it. */
export const STORAGE_REFUSAL = '服务器暂时无法保存,请稍后再试';
const STORAGE_EPISODE_MS = 60_000;

/** The largest body of any request but the photo upload: far above the longest form. */
export const MAX_FORM_BODY = 64 * 1024;

const assets_dir = path.join(import.meta.dirname, 'assets');

function serve_file(
  c: Context,
  root: string,
  rel: string,
  config: ServerConfig,
  edit?: (file: { body: Buffer; type: string }) => Buffer,
): Response {
  const file = read_static(root, rel);
  if (!file) return c.text('Not Found', 404);
  if (edit) file.body = edit(file);
  const headers: Record<string, string> = { 'Content-Type': file.type };
  const policy = file_policy(c, config, file.type, file.body);
  if (policy) headers['Content-Security-Policy'] = policy;
  return c.body(new Uint8Array(file.body), 200, headers);
}

/** The HTTP app: the marketplace protocol, the server's pictures and the built client. */
export function create_app(env: AppEnv): Hono {
  const app = new Hono();
  const families: Record<string, Actions> = {
    App: { ...catalogue_actions, ...supplier_actions, ...favourites_actions },
    Appmem: { ...member_actions, ...account_actions },
    Apppurchase: procurement_actions,
  };

  // The marketplace answers cross-origin calls with a plain wildcard, which never carries the
  // member's cookie; only the client origins a deployer lists may call with it.
  const listed = new Set(env.config.client_origins ?? []);
  const open_cors = cors({ origin: '*' });
  const listed_cors = cors({ origin: (origin) => origin, credentials: true });
  const is_marketplace = (c: Context) => c.req.path === '/kq' || c.req.path.startsWith('/kq/');

  // Every reply's headers are set by its route's own handler before it runs, not by middleware: a
  // route with a middleware in front goes through Hono's composer (a promise a layer, and the reply
  // sent a turn later), and Hono's cors edits the reply after the handler, which makes the server
  // copy it through a stream. So each route is registered through `headed`.
  const headed =
    (handler: (c: Context) => Response | Promise<Response>) =>
    (c: Context): Response | Promise<Response> => {
      security_headers(c);
      if (is_marketplace(c)) {
        const origin = request_header(c, 'origin') ?? '';
        const is_listed = listed.has(origin);
        if (listed.size > 0) default_header(c, 'Vary', 'Origin');
        default_header(c, 'Access-Control-Allow-Origin', is_listed ? origin : '*');
        if (is_listed) default_header(c, 'Access-Control-Allow-Credentials', 'true');
      }
      return handler(c);
    };

  // a preflight gets Hono's answer
  app.options('/kq/*', (c, next) => {
    security_headers(c);
    const is_listed = listed.has(request_header(c, 'origin') ?? '');
    if (listed.size > 0) c.header('Vary', 'Origin', { append: true });
    return is_listed ? listed_cors(c, next) : open_cors(c, next);
  });

  // a photo is the one large body the protocol has; every body is read whole, so its size is
  // bounded first: the photo's by its own limit, every other by a form's
  const upload_limit = bodyLimit({
    maxSize: MAX_UPLOAD_BODY,
    onError: (c) => reply(c, { status: 0, content: '图片不能超过5MB' }),
  });
  const form_limit = bodyLimit({
    maxSize: MAX_FORM_BODY,
    onError: (c) => reply(c, { status: 0, msg: '请求内容过长' }, 413),
  });
  const bounded = async (c: Context, action: Action, limit: typeof form_limit) => {
    let served: Response | undefined;
    const refused = await limit(c, async () => {
      served = await action(c, env);
    });
    return refused ?? (served as Response);
  };

  app.all(
    '/kq/index.php/:family/:action',
    headed((c) => {
      // own entries only: a path naming "constructor" or "__proto__" must not reach Object's functions
      const family = c.req.param('family') ?? '';
      const name = c.req.param('action') ?? '';
      const actions = Object.hasOwn(families, family) ? families[family] : null;
      const action = actions && Object.hasOwn(actions, name) ? actions[name] : null;
      if (!action) return reply(c, { status: 0, msg: '未知的请求' }, 404);
      if (family === 'Apppurchase' && name === 'ajax_upload') return bounded(c, action, upload_limit);
      // a GET or HEAD has no body to bound, and is served without waiting a turn; asked by its
      // method, since reading the request's body would make Node's request into a whole Request
      const method = c.req.raw.method;
      if (method !== 'GET' && method !== 'HEAD') return bounded(c, action, form_limit);
      return action(c, env);
    }),
  );

  app.get(
    '/settings.json',
    headed((c) => {
      // Points the client served from here at this server's public address.
      const origin = new URL(public_origin(c, env.config));
      c.header('Cache-Control', 'no-store');
      return c.json({ service_base: origin.host, scheme: origin.protocol === 'https:' ? 'https' : 'http' });
    }),
  );

  app.get(
    '/kq/Public/Wap/images/:name',
    headed((c) => serve_file(c, path.join(assets_dir, 'Wap'), c.req.param('name') ?? '', env.config)),
  );
  app.get(
    '/kq/Public/wap/images/:name',
    headed((c) => serve_file(c, path.join(assets_dir, 'wap'), c.req.param('name') ?? '', env.config)),
  );
  app.get(
    '/admin/files/*',
    headed((c) =>
      serve_file(
        c,
        path.join(env.config.data_dir, 'files'),
        c.req.path.slice('/admin/files/'.length),
        env.config,
      ),
    ),
  );
  app.get(
    '/kq/Uploads/:name',
    headed((c) => serve_upload(c, env)),
  );
  app.get(
    '/qyz/',
    headed((c) => qyz_page(c, env)),
  );
  app.get(
    '/qyz',
    headed((c) => qyz_page(c, env)),
  );

  // The built client is what no route names: a catch-all GET route would sit beside every route
  // above and put each of them through Hono's composer.
  app.notFound(
    headed((c) => {
      if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return c.text('404 Not Found', 404);
      const rel = c.req.path === '/' ? 'index.html' : c.req.path;
      return serve_file(c, env.config.client_dir, rel, env.config, (file) => {
        if (!file.type.startsWith('text/html')) return file.body;
        // the page's first start asks this server for its categories without waiting for settings.json
        const origin = new URL(public_origin(c, env.config));
        const scheme = origin.protocol === 'https:' ? 'https' : 'http';
        return Buffer.from(write_page_address(file.body.toString('utf8'), origin.host, scheme));
      });
    }),
  );

  // a full or failing disk: one line an episode (errors less than a minute apart), and every write
  // it stops gets the same plain refusal; a vanished database file has said its line already
  let storage_trouble_at = Number.NEGATIVE_INFINITY;
  app.onError((err, c) => {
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
    console.error(err);
    return reply(c, { status: 0, msg: '服务器错误' }, 400);
  });
  return app;
}
