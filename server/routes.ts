import type { Context, Hono } from 'hono';
import { cors } from 'hono/cors';
import { account_actions, favourites_actions } from './account.ts';
import { catalogue_actions } from './catalogue.ts';
import type { ServerConfig } from './config.ts';
import { default_header, security_headers } from './headers.ts';
import { with_form_limit } from './limits.ts';
import { member_actions, qyz_page } from './member.ts';
import { public_origin, request_header } from './origins.ts';
import { procurement_actions } from './procurement.ts';
import { reply } from './reply.ts';
import { supplier_actions } from './suppliers.ts';
import type { Actions, AppEnv } from './types.ts';

/** A route's handler with its reply's headers set before it runs (see `headed_for`). */
export type Headed = (
  handler: (c: Context) => Response | Promise<Response>,
) => (c: Context) => Response | Promise<Response>;

const FAMILIES: Record<string, Actions> = {
  App: { ...catalogue_actions, ...supplier_actions, ...favourites_actions },
  Appmem: { ...member_actions, ...account_actions },
  Apppurchase: procurement_actions,
};

/** The one action that reads its own body, with its own limits. */
export const UPLOAD_PATH = '/kq/index.php/Apppurchase/ajax_upload';

const is_marketplace = (c: Context) => c.req.path === '/kq' || c.req.path.startsWith('/kq/');

/**
 * Every reply's headers are set by its route's own handler before it runs, not by middleware: a
 * route with a middleware in front goes through Hono's composer (a promise a layer, and the reply
 * sent a turn later), and Hono's cors edits the reply after the handler, which makes the server
 * copy it through a stream. So each route is registered through what this returns.
 *
 * The marketplace answers cross-origin calls with a plain wildcard, which never carries the
 * member's cookie; only the client origins a deployer lists may call with it.
 */
export function headed_for(config: ServerConfig): Headed {
  const listed = new Set(config.client_origins ?? []);
  return (handler) => (c) => {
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
}

/** The marketplace protocol, its preflights, the client's settings and the enterprise page. */
export function api_routes(app: Hono, env: AppEnv, headed: Headed): void {
  const listed = new Set(env.config.client_origins ?? []);
  const open_cors = cors({ origin: '*' });
  const listed_cors = cors({ origin: (origin) => origin, credentials: true });
  // a preflight gets Hono's answer
  app.options('/kq/*', (c, next) => {
    security_headers(c);
    const is_listed = listed.has(request_header(c, 'origin') ?? '');
    if (listed.size > 0) c.header('Vary', 'Origin', { append: true });
    return is_listed ? listed_cors(c, next) : open_cors(c, next);
  });

  app.all(
    '/kq/index.php/:family/:action',
    headed((c) => {
      // own entries only: a path naming "constructor" or "__proto__" must not reach Object's functions
      const family = c.req.param('family') ?? '';
      const name = c.req.param('action') ?? '';
      const actions = Object.hasOwn(FAMILIES, family) ? FAMILIES[family] : null;
      const action = actions && Object.hasOwn(actions, name) ? actions[name] : null;
      if (!action) return reply(c, { status: 0, msg: '未知的请求' }, 404);
      // the photo upload knows its sender before it reads its body, and reads it within its own limits
      if (family === 'Apppurchase' && name === 'ajax_upload') return action(c, env);
      // a GET or HEAD has no body to bound, and is served without waiting a turn; asked by its
      // method, since reading the request's body would make Node's request into a whole Request
      const method = c.req.raw.method;
      if (method !== 'GET' && method !== 'HEAD') return with_form_limit(c, env, action);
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
    '/qyz/',
    headed((c) => qyz_page(c, env)),
  );
  app.get(
    '/qyz',
    headed((c) => qyz_page(c, env)),
  );
}
