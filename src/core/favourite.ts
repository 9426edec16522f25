import { ref } from 'vue';
import { INVALID, member_get } from './member_request';
import { type Pair, text_of } from './service';
import type { Shell } from './shell';

export interface FavouriteOptions {
  /** `ajax_operate_collect_kq` or `ajax_operate_collect_gys`. */
  action: string;
  /** Whether -1 means "member no longer valid" here (else it is a plain refusal). */
  invalid_member_path: boolean;
}

/**
 * The favourite icon of a card: 0 or 1 for the item the card shows. A change passes the login gate,
 * shows the reply's message and flips the icon 1000 ms after a success. Replies and flips about an
 * item the card no longer shows are dropped.
 */
export function use_favourite(shell: Shell, options: FavouriteOptions) {
  const state = ref<0 | 1>(0);
  let shown = '';

  /** The card now shows `key`; its icon starts at `initial`. */
  function show(key: string, initial: 0 | 1 = 0) {
    shown = key;
    state.value = initial;
  }

  /** Sets the state of `key` if the card still shows it (a state reply). */
  function set_for(key: string, value: 0 | 1) {
    if (shown === key) state.value = value;
  }

  /** Adds or drops the favourite; `pairs` builds the request for the wanted `c_s` and the stored `uid`. */
  function toggle(pairs: (c_s: 0 | 1, uid: string) => Pair[]) {
    const key = shown;
    const c_s = state.value === 1 ? 0 : 1;
    member_get(
      shell,
      'App',
      options.action,
      (uid) => pairs(c_s, uid),
      (d) => {
        if (shown !== key) return;
        shell.toast(text_of(d.msg));
        if (Number(d.status) !== 1) return;
        shell.after(1000, () => set_for(key, c_s));
      },
      { gate: true, invalid: options.invalid_member_path ? INVALID.minus_one : INVALID.none },
    );
  }

  return { state, show, set_for, toggle };
}
