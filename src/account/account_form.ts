import { ref } from 'vue';
import { INVALID, member_get } from '../core/member_request';
import { type Pair, text_of } from '../core/service';
import type { Shell } from '../core/shell';

/** A mobile number the SMS code may go to: 11 digits beginning with 13, 14, 15, 17 or 18. */
export function is_mobile_number(text: string): boolean {
  return /^1[34578][0-9]{9}$/.test(text);
}

export const COUNTDOWN_SECONDS = 180;

/** The SMS-code button's label: the seconds left while counting, else the ready text. */
export function code_button_label(seconds_left: number): string {
  return seconds_left > 0 ? `重新发送${seconds_left}秒` : '获取验证码';
}

/**
 * The SMS-code button of registration (type 1) and password reset (type 2). A success reply starts
 * the 180-second countdown on a timer of the screen's window, so it ends with the window; a second
 * success while counting starts it again from 180.
 */
export function use_code_button(
  shell: Shell,
  options: { type: 1 | 2; bad_number: string; number: () => string; focus_number: () => void },
) {
  const seconds_left = ref(0);
  let run = 0;

  function tick(mine: number) {
    if (mine !== run) return;
    seconds_left.value -= 1;
    if (seconds_left.value > 0) shell.after(1000, () => tick(mine));
  }

  function start() {
    const mine = ++run;
    seconds_left.value = COUNTDOWN_SECONDS;
    shell.after(1000, () => tick(mine));
  }

  function tap() {
    if (seconds_left.value > 0) return;
    const number = options.number();
    if (!is_mobile_number(number)) {
      shell.toast(options.bad_number, 'short', 'in_screen');
      options.focus_number();
      return;
    }
    shell.query_get(
      'Appmem',
      'ajax_appsendsms',
      [
        ['type', options.type],
        ['telephone', number],
      ],
      (reply) => {
        const d = reply.data;
        if (Number(d.status) === 1) start();
        shell.toast(text_of(d.msg), 'short', 'in_screen');
      },
    );
  }

  return { seconds_left, tap };
}

export interface PasswordFields {
  phone: string;
  password: string;
  again: string;
  code: string;
}

/** Registration's and reset's four fields, empty. */
export const no_password_fields = (): PasswordFields => ({ phone: '', password: '', again: '', code: '' });

/** The four fields as both requests send them; the address carries the password and the code, so it is never logged. */
export function password_pairs(f: PasswordFields): Pair[] {
  return [
    ['telephone', f.phone],
    ['password', f.password],
    ['rePassword', f.again],
    ['authCode', f.code],
  ];
}

const LENGTH_RULE = '密码长度控制在6-20以内';

/**
 * The checks before registration or reset, in their order; the first refusal's toast text, or null.
 * `agreed` is registration's tick box (reset has none). Lengths count UTF-16 code units.
 */
export function password_form_refusal(f: PasswordFields, agreed = true): string | null {
  if (f.phone === '') return '手机号不能为空';
  if (f.password === '') return '请输入密码';
  if (f.again === '') return '请确认密码';
  if (f.code === '') return '验证码不能为空';
  if (!agreed) return '同意注册条款后才能注册';
  if (f.password.length < 6 || f.again.length < 6) return LENGTH_RULE;
  if (f.password.length > 20 || f.again.length > 20) return LENGTH_RULE;
  return null;
}

export const is_length_rule = (text: string) => text === LENGTH_RULE;

/**
 * A personal or company save. A refusal shows its message; a success keeps what was saved, shows the
 * message and opens the member centre a second later.
 */
export function send_save(
  shell: Shell,
  action: string,
  fields: (uid: string) => Pair[],
  keep: (d: Record<string, unknown>) => void,
) {
  member_get(
    shell,
    'Appmem',
    action,
    fields,
    (d) => {
      if (Number(d.status) !== 1) {
        shell.toast(text_of(d.msg), 'short', 'in_screen');
        return;
      }
      keep(d);
      shell.toast(text_of(d.msg), 'short', 'in_screen');
      shell.after(1000, () => shell.open_window('mem_index'));
    },
    { invalid: INVALID.none },
  );
}

/** A chosen day as the birthday field shows it: year-month-day without leading zeros. */
export function date_text(d: { year: number; month: number; day: number }): string {
  return `${d.year}-${d.month}-${d.day}`;
}

/** Province, city and district as the region field shows them. */
export function region_text(r: { province: string; city: string; district: string }): string {
  return [r.province, r.city, r.district].join(' ');
}
