import type { Context } from 'hono';
import { type Fields, fields_now } from './fields.ts';
import { cross_site } from './origins.ts';
import { reply } from './reply.ts';
import { acting_member } from './session.ts';
import type { Action, AppEnv } from './types.ts';

/** A request with its fields read. */
export interface Call {
  c: Context;
  env: AppEnv;
  f: Fields;
}

/** A request whose `uid` is the member of its session. */
export interface MemberCall extends Call {
  member: number;
}

/** What an endpoint answers a request that may not act for its `uid`: a reply's data, or a handler. */
export type Refusal = Record<string, unknown> | ((call: Call) => Response | Promise<Response>);

/** The reply of the favourite changes and every account or procurement change: log in again. */
export const MEMBER_INVALID = { status: -1, msg: '用户失效,请重新登录' } as const;

/** An action that reads its fields (query or form) once and hands them to `handler`. */
export function with_fields(handler: (call: Call) => Response | Promise<Response>): Action {
  return (c, env) => {
    const f = fields_now(c);
    return f instanceof Promise ? f.then((fields) => handler({ c, env, f: fields })) : handler({ c, env, f });
  };
}

/**
 * An action served only when the request's `uid` is the member of its session cookie; any other
 * request (no session, an expired one, another member's uid, no uid, one sent by a page of another
 * site) gets `refusal` and nothing else runs. The protocol names members by `uid` alone, so this is what stops anybody acting for
 * anybody.
 *
 * @example
 *   ajax_lists: member_only(MEMBER_INVALID, ({ member, f, env }) => ...)
 */
export function member_only(
  refusal: Refusal,
  handler: (call: MemberCall) => Response | Promise<Response>,
  /** `key`: the field that names the member, where an endpoint calls it otherwise than `uid`. */
  { key = 'uid' }: { key?: string } = {},
): Action {
  return with_fields((call) => {
    const { c, env, f } = call;
    let member: number | null = null;
    if (!cross_site(c, env.config)) member = acting_member(c, env.db, f.raw(key));
    if (member !== null) return handler({ ...call, member });
    return typeof refusal === 'function' ? refusal(call) : reply(call.c, refusal);
  });
}
