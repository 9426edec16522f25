/*
 * Drives the password reset screen through the test harness, from typed fields to the request, the
 * toast and the window that opens next. The cases open `forget_pwd` with a scripted `app_pwd_set`
 * reply, find the inputs by placeholder and read the outcome from the last message, the server's
 * record of requests and the window stack. Timers are faked before every test, so delayed steps
 * run only when a test moves the clock. The closing group reloads the tab and checks which fields
 * the draft may hold.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAFT_DELAY } from '../core/draft';
import { field, type, values } from '../test/form_fields';
import {
  expect_delay,
  last_message,
  open_screen,
  pages,
  pass,
  type Scripted,
  settle,
  tap,
  top,
  window_el,
} from '../test/harness';
import { reload_tab, track_tab } from '../test/tab_reload';

beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * The placeholders serve as lookup keys, and their order (phone, password, confirmation, code) is
 * the one `fill` and `values` rely on.
 */
const FIELDS = ['输入手机号码', '密码：6～20字符', '确认密码', '短信验证码'] as const;

const open = (reply: unknown = { data: { status: 0, msg: '验证码错误' } }) =>
  open_screen('forget_pwd', { app_pwd_set: reply as Scripted });
function fill(el: HTMLElement, f: readonly string[]) {
  // A list shorter than four types an empty string into the remaining fields, so ['1', 'abcdef']
  // leaves the confirmation and the code blank.
  FIELDS.forEach((p, i) => {
    type(el, p, f[i] ?? '');
  });
}
const submit = (el: HTMLElement) => tap(el.querySelector('.af-button'));

describe('password reset', () => {
  it('shows its fields, limits and the spaced button label', async () => {
    const { el } = await open();
    expect(FIELDS.map((p) => field(el, p).getAttribute('maxlength'))).toEqual(['11', '20', '20', null]);
    expect(FIELDS.map((p) => field(el, p).type)).toEqual(['text', 'password', 'password', 'text']);
    expect(el.querySelector('.af-button')?.textContent).toBe('提     交 ');
    expect(el.querySelector('.zr-titlebar-title')?.textContent).toBe('重置密码');
    expect(el.querySelector('.zr-tabbar')).toBeNull();
  });

  // Rows follow the order of the checks in `password_form_refusal`, each filling just enough to
  // reach the next one. The phone '1' gets through because only emptiness is checked there. The
  // last two rows hit the length rule from both ends, 5 characters in the password and 21 in the
  // confirmation, and it alone expects a long toast.
  it.each([
    [[], '手机号不能为空', 'short'],
    [['1'], '请输入密码', 'short'],
    [['1', 'abcdef'], '请确认密码', 'short'],
    [['1', 'abcdef', 'abcdef'], '验证码不能为空', 'short'],
    [['1', 'abcde', 'abcdef', '9'], '密码长度控制在6-20以内', 'long'],
    [['1', 'abcdef', 'a'.repeat(21), '9'], '密码长度控制在6-20以内', 'long'],
  ] as const)('%j → the %s toast "%s", nothing sent', async (fields, text, length) => {
    const { server, el } = await open();
    fill(el, fields);
    await submit(el);
    expect(last_message()).toEqual({ what: 'toast', text, length, kind: 'in_screen' });
    expect(server.sent).toHaveLength(0);
  });

  it('sends differing passwords as typed and keeps every field on a refusal', async () => {
    const { server, el } = await open({ data: { status: 0, msg: '两次输入的密码不一致' } });
    // Both passwords have 7 characters and so pass the local checks; that they differ is left for
    // the server to refuse. The &, # and outer spaces would show up as changed pairs if a value
    // were trimmed or joined into the query unescaped.
    const typed = ['12345', 'abc&def', 'abc#deg', ' 77 '];
    fill(el, typed);
    await submit(el);
    expect(server.sent[0]).toMatchObject({ scheme: 'http', path: '/kq/index.php/Appmem/app_pwd_set' });
    expect(server.sent[0].pairs).toEqual([
      ['telephone', '12345'],
      ['password', 'abc&def'],
      ['rePassword', 'abc#deg'],
      ['authCode', ' 77 '],
    ]);
    expect(last_message()).toEqual({
      what: 'toast',
      text: '两次输入的密码不一致',
      length: 'short',
      kind: 'in_screen',
    });
    expect(values(el, FIELDS)).toEqual(typed);
  });

  it('opens login 1000 ms after a success and leaves a logged-in session as it was', async () => {
    localStorage.setItem('kq_appuid', '5');
    localStorage.setItem('kq_appusername', 'abc');
    const { el } = await open({ data: { status: 1, msg: '密码重置成功' } });
    fill(el, ['13800138000', 'abcdef', 'abcdef', '123456']);
    await submit(el);
    expect(last_message()).toEqual({
      what: 'toast',
      text: '密码重置成功',
      length: 'short',
      kind: 'in_screen',
    });
    await expect_delay(1000, () => top().page === 'login');
    expect(top()).toMatchObject({ id: 'login.html', explicit: false, extras: { sid: 'wap' } });
    expect(pages()).toEqual(['forget_pwd', 'login']);
    // Comparing the whole storage also catches a key that the reset might add.
    expect({ ...localStorage }).toEqual({ kq_appuid: '5', kq_appusername: 'abc' });
    // the window left below holds the number only: neither password nor the used code
    expect(values(el, FIELDS)).toEqual(['13800138000', '', '', '']);
  });

  it('keeps every field through a transport failure', async () => {
    const { el } = await open({ status: 500, body: '' });
    const typed = ['13800138000', 'abcdef', 'abcdef', '123456'];
    fill(el, typed);
    await submit(el);
    expect(last_message()).toEqual({ what: 'alert', text: '加载中...' });
    expect(values(el, FIELDS)).toEqual(typed);
  });

  it('"去登录" opens login with the query', async () => {
    const { el } = await open();
    [...el.querySelectorAll<HTMLElement>('a')].find((a) => a.textContent === '去登录')!.click();
    await settle();
    expect(top()).toMatchObject({ page: 'login', id: 'login.html?sid=wap', extras: { sid: 'wap' } });
  });
});

describe('password reset after a reload of the tab', () => {
  it('comes back with the number; the new password and the code are never kept', async () => {
    track_tab();
    const { el } = await open();
    const typed = ['13800138000', 'new-secret1', 'new-secret2', '531864'];
    fill(el, typed);
    await pass(DRAFT_DELAY);
    // Finding the number first proves that the draft was written, without which the missing
    // secrets would prove nothing.
    const kept = JSON.stringify(Object.entries(sessionStorage));
    expect(kept).toContain('13800138000');
    for (const secret of typed.slice(1)) expect(kept).not.toContain(secret);
    await reload_tab();
    expect(values(window_el('forget_pwd'), FIELDS)).toEqual(['13800138000', '', '', '']);
  });
});
