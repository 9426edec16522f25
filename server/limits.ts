import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { type Limits, limits_of } from './config.ts';
import { reply } from './reply.ts';
import type { Action, AppEnv } from './types.ts';

/** The largest body of any request but the photo upload: far above the longest form. */
export const MAX_FORM_BODY = 64 * 1024;

const form_limit = bodyLimit({
  maxSize: MAX_FORM_BODY,
  onError: (c) => reply(c, { status: 0, msg: '请求内容过长' }, 413),
});

/**
 * Serves `action` with its body bounded by a form's: a larger one is refused unread. The photo
 * upload reads its own body (`ajax_upload`), every other action through this.
 */
export async function with_form_limit(c: Context, env: AppEnv, action: Action): Promise<Response> {
  let served: Response | undefined;
  const refused = await form_limit(c, async () => {
    served = await action(c, env);
  });
  return refused ?? (served as Response);
}

/** Uploads being read now: per member, and in all, by count and by their bodies' bytes. */
class UploadSlots {
  private running = 0;
  private bytes = 0;
  private readonly by_member = new Map<number, number>();
  constructor(private readonly limits: Limits) {}
  /** A slot for the member's upload of `bytes` and how to give it back, or null when none is free. */
  take(member: number, bytes: number): (() => void) | null {
    const mine = this.by_member.get(member) ?? 0;
    if (
      mine >= this.limits.uploads_per_member ||
      this.running >= this.limits.uploads_at_once ||
      this.bytes + bytes > this.limits.upload_bytes_at_once
    )
      return null;
    this.running++;
    this.bytes += bytes;
    this.by_member.set(member, mine + 1);
    let given_back = false;
    return () => {
      if (given_back) return;
      given_back = true;
      this.running--;
      this.bytes -= bytes;
      const left = (this.by_member.get(member) ?? 1) - 1;
      if (left > 0) this.by_member.set(member, left);
      else this.by_member.delete(member);
    };
  }
}

// one set of slots for each app: an app's actions share the `env` it was made with
const slots_of_env = new WeakMap<AppEnv, UploadSlots>();

/**
 * A slot for one upload of the member with a body of up to `bytes`, or null when the member or the
 * server reads enough already.
 */
export function upload_slot(env: AppEnv, member: number, bytes: number): (() => void) | null {
  let slots = slots_of_env.get(env);
  if (!slots) {
    slots = new UploadSlots(limits_of(env.config));
    slots_of_env.set(env, slots);
  }
  return slots.take(member, bytes);
}
