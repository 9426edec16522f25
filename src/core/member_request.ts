import type { Family, Pair, PostOptions, QueryOptions } from './service';
import { login_gate, member_no_longer_valid, session_param } from './session';
import type { Shell } from './shell';

type Data = Record<string, unknown>;

/** The status values by which an endpoint says that the member is no longer valid. */
export const INVALID = {
  /** -1, as a number or as the text "-1" (favourite changes, publish, mark found). */
  minus_one: (status: unknown) => status === -1 || status === '-1',
  /** "usererror" (the quote form). */
  usererror: (status: unknown) => status === 'usererror',
  /** The endpoint has no such reply. */
  none: () => false,
} as const;

export interface MemberOptions {
  /** The reply status that means "member no longer valid" here; its one path runs and nothing else. */
  invalid: (status: unknown) => boolean;
  /** Stop with the toast "请先登录" when nobody is logged in (the favourite icons). */
  gate?: boolean;
}

/** `uid` = the stored member number at the moment the request is built ("null" when none is stored). */
export function uid_pair(key = 'uid'): Pair {
  return [key, session_param('kq_appuid')];
}

function gated(shell: Shell, options: MemberOptions): boolean {
  if (!options.gate || login_gate()) return false;
  shell.toast('请先登录');
  return true;
}

function handle(shell: Shell, options: MemberOptions, on_reply: (d: Data) => void) {
  return (reply: { data: Data }) => {
    if (options.invalid(reply.data.status)) member_no_longer_valid(shell);
    else on_reply(reply.data);
  };
}

/**
 * A `query_get` made for the member: the pairs are built from the stored member number when it is
 * sent, the login gate applies where asked, and an "invalid member" reply takes the one path of the
 * session (toast, clear, home) instead of `on_reply`. Returns whether the request went out.
 *
 * @example member_get(shell, 'App', 'ajax_operate_collect_kq', (uid) => [['gid', 5], ['c_s', 1], ['uid', uid]],
 *   (d) => shell.toast(text_of(d.msg)), { invalid: INVALID.minus_one, gate: true });
 */
export function member_get(
  shell: Shell,
  family: Family,
  action: string,
  pairs: (uid: string) => Pair[],
  on_reply: (d: Data) => void,
  options: MemberOptions & QueryOptions,
): boolean {
  if (gated(shell, options)) return false;
  shell.query_get(
    family,
    action,
    pairs(session_param('kq_appuid')),
    handle(shell, options, on_reply),
    options,
  );
  return true;
}

/** The same for the procurement endpoints that go through `form_post`. */
export function member_post(
  shell: Shell,
  action: string,
  fields: (uid: string) => Pair[],
  on_success: (d: Data) => void,
  options: MemberOptions & PostOptions,
): boolean {
  if (gated(shell, options)) return false;
  shell.form_post(action, fields(session_param('kq_appuid')), handle(shell, options, on_success), options);
  return true;
}
