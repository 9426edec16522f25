import type { Context } from 'hono';
import type { Actions, AppEnv } from './app.ts';

/** Member account: login and company details. */
export const member_actions: Actions = {};

/** The member's enterprise site. */
export function qyz_page(c: Context, _env: AppEnv): Response {
  return c.text('Not Found', 404);
}
