import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAFT_DELAY } from '../core/draft';
import { screen_def } from '../platform/screen_registry';
import { go_back } from '../platform/stack';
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
import { is_mobile_number } from './account_form';

beforeEach(() => {
  vi.useFakeTimers();
});

const code_button = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.af-code-button')!;
/**
 * Looked up afresh at each call and trimmed, so whitespace in the button's markup does not matter.
 */
const label = (el: HTMLElement) => code_button(el).textContent?.trim();

describe('the number rule for an SMS code', () => {
  // The rule takes eleven ASCII digits with an accepted prefix. Nothing is trimmed or converted
  // first: a leading space or full-width digits make the number fail.
  it.each([
    ['13800138000', true],
    ['14712345678', true],
    ['15912345678', true],
    ['17012345678', true],
    ['18812345678', true],
    ['12812345678', false],
    ['16612345678', false],
    ['19912345678', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
    ['1380013800a', false],
    ['１３８００１３８０００', false],
    ['', false],
  ])('%j → %s', (number, ok) => {
    expect(is_mobile_number(number)).toBe(ok);
  });
});

describe.each([
  ['regedit', 1, '请输入正确的手机号码'],
  ['forget_pwd', 2, '请输入正确的手机号码.'],
] as const)('SMS-code button on %s', (page, type_value, bad_number) => {
  const open = (reply: unknown) => open_screen(page, { ajax_appsendsms: reply as Scripted });

  it.each(['12812345678', '1380013800'])(
    'refuses %j with its toast, focuses the number field and sends nothing',
    async (number) => {
      const { server, el } = await open({ data: { status: 1, msg: 'x' } });
      type(el, '输入手机号码', number);
      await tap(code_button(el));
      expect(last_message()).toEqual({ what: 'toast', text: bad_number, length: 'short', kind: 'in_screen' });
      expect(document.activeElement).toBe(field(el, '输入手机号码'));
      expect(server.sent).toHaveLength(0);
    },
  );

  it(`sends type ${type_value}, counts down 180 seconds on a success and then reads "获取验证码" again`, async () => {
    const { server, el } = await open({ data: { status: 1, msg: '验证码已发送' } });
    type(el, '输入手机号码', '13800138000');
    await tap(code_button(el));
    expect(server.sent[0]).toMatchObject({ scheme: 'http', path: '/kq/index.php/Appmem/ajax_appsendsms' });
    expect(server.sent[0].pairs).toEqual([
      ['type', String(type_value)],
      ['telephone', '13800138000'],
    ]);
    expect(last_message()).toEqual({
      what: 'toast',
      text: '验证码已发送',
      length: 'short',
      kind: 'in_screen',
    });
    expect(label(el)).toBe('重新发送180秒');
    expect(code_button(el).disabled).toBe(true);
    await pass(999);
    expect(label(el)).toBe('重新发送180秒');
    await pass(1);
    expect(label(el)).toBe('重新发送179秒');
    // a disabled button asks for nothing
    await tap(code_button(el));
    expect(server.sent).toHaveLength(1);
    await pass(178_000);
    expect(label(el)).toBe('重新发送1秒');
    await expect_delay(1000, () => !code_button(el).disabled);
    expect(label(el)).toBe('获取验证码');
    await tap(code_button(el));
    expect(server.sent).toHaveLength(2);
  });

  it('keeps the button ready on a refusal; two taps before a reply send two requests', async () => {
    const { server, el } = await open({ data: { status: 0, msg: '请60秒后再获取验证码' } });
    type(el, '输入手机号码', '13800138000');
    code_button(el).click();
    code_button(el).click();
    await settle();
    expect(server.of('ajax_appsendsms')).toHaveLength(2);
    expect(last_message()?.text).toBe('请60秒后再获取验证码');
    expect(label(el)).toBe('获取验证码');
    expect(code_button(el).disabled).toBe(false);
  });

  it('ends the countdown with its window', async () => {
    const { el } = await open({ data: { status: 1, msg: 'ok' } });
    type(el, '输入手机号码', '13800138000');
    await tap(code_button(el));
    // let the toast's own timer run out: what is left is the countdown
    await pass(5000);
    expect(label(el)).toBe('重新发送175秒');
    expect(vi.getTimerCount()).toBe(1);
    go_back();
    // the storage's own event (the form's draft removed) is queued at 0 ms: let it go
    await pass(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(pages()).toEqual([]);
  });

  it('keeps the number through a transport failure', async () => {
    const { el } = await open('network_error');
    type(el, '输入手机号码', '13800138000');
    await tap(code_button(el));
    expect(last_message()).toEqual({ what: 'alert', text: '加载中...' });
    expect(field(el, '输入手机号码').value).toBe('13800138000');
    expect(label(el)).toBe('获取验证码');
  });
});

describe('registration', () => {
  // The default reply is a refusal, so a test that does not care about the reply stores no session
  // and stays on this screen.
  const open = (reply: unknown = { data: { status: 0, msg: '验证码错误' } }) =>
    open_screen('regedit', { check_regedit: reply as Scripted });
  // A field left out is typed as empty text, so each case names just what it fills.
  function fill(el: HTMLElement, f: { phone?: string; password?: string; again?: string; code?: string }) {
    type(el, '输入手机号码', f.phone ?? '');
    type(el, '密码：6～20字符', f.password ?? '');
    type(el, '确认密码', f.again ?? '');
    type(el, '短信验证码', f.code ?? '');
  }
  const submit = (el: HTMLElement) => tap(el.querySelector<HTMLButtonElement>('.af-button')!);
  // Passes every local check; the cases below spoil one or two parts of it.
  const full = { phone: '13800138000', password: 'abc123', again: 'abc123', code: '123456' };

  it('has the fields, limits and the box ticked as the screen opens', async () => {
    const { el } = await open();
    // Gives null for a field without a limit but undefined for a missing field, so the null
    // expected for the code also proves that the field is there.
    const max = (p: string) => el.querySelector(`input[placeholder="${p}"]`)?.getAttribute('maxlength');
    expect([max('输入手机号码'), max('密码：6～20字符'), max('确认密码'), max('短信验证码')]).toEqual([
      '11',
      '20',
      '20',
      null,
    ]);
    expect(el.querySelector<HTMLInputElement>('input[type="checkbox"]')!.checked).toBe(true);
    // The two characters of the title are held apart by two no-break spaces, which an ordinary
    // space would not match.
    expect(el.querySelector('.zr-titlebar-title')?.textContent).toBe('注\u00a0\u00a0册');
    expect(el.querySelector('.zr-tabbar')).toBeNull();
  });

  // The rows fix the order of the checks: number, password, confirmation, code, tick box, then
  // lengths, so an unticked box is reported before a short password. Both passwords are measured,
  // in UTF-16 code units: two emoji are 2 × 2 = 4 and too short. A number of "1" gets past the
  // first check, as its form is not judged on submitting.
  it.each([
    ['every field empty', {}, true, '手机号不能为空'],
    ['only the number', { phone: '1' }, true, '请输入密码'],
    ['no confirmation', { phone: '1', password: 'abcdef' }, true, '请确认密码'],
    ['no code', { phone: '1', password: 'abcdef', again: 'abcdef' }, true, '验证码不能为空'],
    ['the box unticked', full, false, '同意注册条款后才能注册'],
    ['the box unticked and a short password', { ...full, password: 'abc' }, false, '同意注册条款后才能注册'],
    [
      'a password of 5 and a confirmation of 6',
      { ...full, password: 'abcde', again: 'abcdef' },
      true,
      '密码长度控制在6-20以内',
    ],
    ['a confirmation of 21', { ...full, again: 'a'.repeat(21) }, true, '密码长度控制在6-20以内'],
    ['two emoji: 4 code units', { ...full, password: '😀😀', again: '😀😀' }, true, '密码长度控制在6-20以内'],
  ])('%s: "%s" and nothing sent', async (_case, fields, ticked, text) => {
    const { server, el } = await open();
    fill(el, fields);
    // The box starts ticked, so one tap unticks it.
    if (!ticked) await tap(el.querySelector<HTMLInputElement>('input[type="checkbox"]')!);
    await submit(el);
    expect(last_message()).toEqual({ what: 'toast', text, length: 'short', kind: 'in_screen' });
    expect(server.sent).toHaveLength(0);
  });

  it('sends differing passwords of 6 to 20 code units as typed, and keeps every field on a refusal', async () => {
    const { server, el } = await open({ data: { status: 0, msg: '两次输入的密码不一致' } });
    // Each value tests something: spaces must survive, three emoji make 3 × 2 = 6 code units and
    // just pass, and the confirmation differs, since comparing the two is left to the server. Its
    // "&", "=" and "#" would break the pairs apart if they were not encoded.
    const typed = { phone: ' 1280 ', password: '😀😀😀', again: 'a&b=c#d', code: ' 12 ' };
    fill(el, typed);
    // vi.mocked changes the type alone and installs nothing, so console.debug must already be a
    // mock by now.
    const debug = vi.mocked(console.debug);
    await submit(el);
    expect(server.sent[0]).toMatchObject({ scheme: 'http', path: '/kq/index.php/Appmem/check_regedit' });
    expect(server.sent[0].pairs).toEqual([
      ['company_username', ''],
      ['telephone', ' 1280 '],
      ['password', '😀😀😀'],
      ['rePassword', 'a&b=c#d'],
      ['authCode', ' 12 '],
    ]);
    expect(last_message()).toEqual({
      what: 'toast',
      text: '两次输入的密码不一致',
      length: 'short',
      kind: 'in_screen',
    });
    expect(values(el, ['输入手机号码', '密码：6～20字符', '确认密码', '短信验证码'])).toEqual([
      typed.phone,
      typed.password,
      typed.again,
      typed.code,
    ]);
    // A refusal must leave no trace of a session.
    expect(localStorage.length).toBe(0);
    // The confirmation holds no character that JSON escapes, so a plain search of the logged calls
    // would find it.
    expect(JSON.stringify(debug.mock.calls)).not.toContain('a&b=c#d');
  });

  it('logs the new member in and opens the member centre 1000 ms later, closing none', async () => {
    const { el } = await open({
      data: { status: 1, msg: '注册成功', uid: 12, user: { phone: '13800138000', username: '', points: 0 } },
    });
    fill(el, full);
    await submit(el);
    expect(localStorage.getItem('kq_appuid')).toBe('12');
    // The reply has no sid, yet the key is written, as empty text; an absent key would read as
    // null.
    expect(localStorage.getItem('kq_appsid')).toBe('');
    expect(last_message()).toEqual({ what: 'toast', text: '注册成功', length: 'short', kind: 'in_screen' });
    await expect_delay(1000, () => top().page === 'mem_index');
    expect(top()).toMatchObject({ id: 'mem_index.html', explicit: false, extras: { sid: 'wap' } });
    expect(pages()).toEqual(['regedit', 'mem_index']);
    // the window left below holds the number only: neither password nor the used code
    expect(values(el, ['输入手机号码', '密码：6～20字符', '确认密码', '短信验证码'])).toEqual([
      full.phone,
      '',
      '',
      '',
    ]);
  });

  it('opens the agreement and the login screen without identifiers; the agreement has its parts', async () => {
    const { el } = await open();
    // Loads the screen's code beforehand, because advancing the faked clock does not bring in a
    // dynamic import.
    await screen_def('agreement').load();
    const link = (text: string) =>
      [...el.querySelectorAll<HTMLElement>('a')].find((a) => a.textContent === text)!;
    await tap(link('Zendrel网会员协议'));
    expect(top()).toMatchObject({ page: 'agreement', id: 'agreement.html', extras: { sid: 'wap' } });
    const agreement = window_el('agreement');
    expect(agreement.querySelector('.zr-titlebar-title')?.textContent).toBe('Zendrel网会员协议');
    expect(agreement.querySelector('.zr-titlebar-left')?.textContent).toContain('返回');
    expect([...agreement.querySelectorAll('h2')].map((h) => h.textContent)).toEqual([
      '一、会员账号',
      '二、会员的权利和义务',
      '三、本网的权利和义务',
    ]);
    expect(agreement.querySelectorAll('.ag-forbidden li').length).toBeGreaterThanOrEqual(5);
    agreement.querySelector<HTMLButtonElement>('.zr-titlebar-right')!.click();
    await settle();
    // Here the identifier includes the query, so it differs from a plain "res_index.html".
    expect(top()).toMatchObject({ page: 'res_index', id: 'res_index.html?sid=wap' });
    // This link belongs to the registration window, which still answers although two windows were
    // opened after it.
    await tap(link('去登录'));
    expect(top()).toMatchObject({ page: 'login', id: 'login.html', extras: { sid: 'wap' } });
    // the agreement leaves the tick box alone
    expect(el.querySelector<HTMLInputElement>('input[type="checkbox"]')!.checked).toBe(true);
  });
});

describe('registration after a reload of the tab', () => {
  it('comes back with the number and the tick, never the passwords nor the code, which are never kept', async () => {
    track_tab();
    const { el } = await open_screen('regedit', {});
    const typed = ['13800138000', 'secret-pw1', 'secret-pw2', '864213'];
    ['输入手机号码', '密码：6～20字符', '确认密码', '短信验证码'].forEach((p, i) => {
      type(el, p, typed[i]);
    });
    await tap(el.querySelector<HTMLInputElement>('input[type="checkbox"]')!);
    window.dispatchEvent(new Event('pagehide'));
    await pass(DRAFT_DELAY);
    const kept = JSON.stringify(Object.entries(sessionStorage));
    expect(kept).toContain('13800138000');
    for (const secret of typed.slice(1)) expect(kept).not.toContain(secret);
    await reload_tab();
    const again = window_el('regedit');
    expect(values(again, ['输入手机号码', '密码：6～20字符', '确认密码', '短信验证码'])).toEqual([
      '13800138000',
      '',
      '',
      '',
    ]);
    expect(again.querySelector<HTMLInputElement>('input[type="checkbox"]')!.checked).toBe(false);
  });
});
