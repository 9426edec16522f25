import { Hono } from 'hono';
import { error_handler } from './errors.ts';
import { api_routes, headed_for } from './routes.ts';
import { client_files, static_routes } from './static.ts';
import type { AppEnv } from './types.ts';

/** The HTTP app: the marketplace protocol, the server's pictures and the built client. */
export function create_app(env: AppEnv): Hono {
  const app = new Hono();
  const headed = headed_for(env.config);
  api_routes(app, env, headed);
  static_routes(app, env, headed);
  app.notFound(headed(client_files(env)));
  app.onError(error_handler(env));
  return app;
}
