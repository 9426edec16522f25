import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAFT_DELAY } from '../core/draft';
import { pick_date } from '../platform/pickers';
import { field, type } from '../test/form_fields';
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
import { date_text } from './account_form';

vi.mock('../platform/pickers', async (original) => ({
  ...(await original<typeof import('../platform/pickers')>()),
  pick_date: vi.fn(),
}));

beforeEach(() => {
  vi.useFakeTimers();
});

async function open(
  store: Record<string, string>,
  reply: unknown = { data: { status: 0, msg: '保存失败' } },
) {
  for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
  return open_screen('member', { member: reply as Scripted }, { id: 'member' });
}
const sex_of = (el: HTMLElement) => el.querySelector<HTMLInputElement>('input[name="sex"]:checked')?.value;
const shown = (el: HTMLElement) => [
  field(el, '请输入姓名').value,
  sex_of(el),
  field(el, '年-月-日').value,
  field(el, '输入企业站sid').value,
];
const save = (el: HTMLElement) => tap(el.querySelector('.af-button'));

describe('personal information', () => {
  it.each([
    [
      ['%E7%8E%8B%E5%BB%BA%E5%9B%BD', '1', '1980-5-1', '123'],
      ['王建国', '1', '1980-5-1', '123'],
    ],
    [
      ['a%2Fb+c', '0', '0', '0'],
      ['a/b+c', '0', '', ''],
    ],
    [
      ['null', 'null', 'null', 'null'],
      ['', '0', '', ''],
    ],
    [
      ['%E7%8E%8', '2', '', ' '],
      ['%E7%8E%8', '0', '', ''],
    ],
    [
      [null, null, null, null],
      ['', '0', '', ''],
    ],
  ])('fills name, sex, birthday and SID from the stored %j', async (stored, expected) => {
    const keys = ['kq_appusername', 'kq_appsex', 'kq_appbirthday', 'kq_appsid'];
    const store: Record<string, string> = { kq_appuid: '7' };
    stored.forEach((v, i) => {
      if (v !== null) store[keys[i]] = v;
    });
    const { el } = await open(store);
    expect(shown(el)).toEqual(expected);
    expect(field(el, '年-月-日').readOnly).toBe(true);
  });

  it.each([
    [null, ['res_index']],
    ['0', []],
    ['', []],
  ])('with the member number %j opens %j at once, and fills the form all the same', async (uid, opened) => {
    const store: Record<string, string> = { kq_appusername: '%E7%8E%8B' };
    if (uid !== null) store.kq_appuid = uid;
    const { el } = await open(store);
    expect(pages()).toEqual(['member', ...opened]);
    expect(field(el, '请输入姓名').value).toBe('王');
  });

  it('writes the chosen day without leading zeros and says so; a cancel keeps the field', async () => {
    const picker = vi.mocked(pick_date);
    picker.mockResolvedValueOnce({ year: 2017, month: 3, day: 5 }).mockResolvedValueOnce(null);
    const { el } = await open({ kq_appuid: '7', kq_appbirthday: '1980-05-01' });
    const row = el.querySelector<HTMLElement>('.af-picker')!;
    row.click();
    await settle();
    expect(picker).toHaveBeenCalledWith({ title: '请选择日期' });
    expect(field(el, '年-月-日').value).toBe('2017-3-5');
    expect(last_message()).toEqual({
      what: 'toast',
      text: '您选择的日期是:2017-3-5',
      length: 'short',
      kind: 'system',
    });
    row.click();
    await settle();
    expect(field(el, '年-月-日').value).toBe('2017-3-5');
    expect(last_message()).toEqual({
      what: 'toast',
      text: '您没有选择日期',
      length: 'short',
      kind: 'system',
    });
  });

  it.each([
    [{ year: 2017, month: 3, day: 5 }, '2017-3-5'],
    [{ year: 1900, month: 1, day: 1 }, '1900-1-1'],
    [{ year: 2100, month: 12, day: 31 }, '2100-12-31'],
  ])('the date %j reads %s', (day, text) => {
    expect(date_text(day)).toBe(text);
  });

  it('sends empty fields as "null", the sex chosen and the stored member number', async () => {
    const { server, el } = await open({ kq_appuid: '7', kq_appsex: '0' });
    el.querySelector<HTMLInputElement>('input[name="sex"][value="1"]')!.click();
    await save(el);
    expect(server.sent[0]).toMatchObject({ scheme: 'http', path: '/kq/index.php/Appmem/member' });
    expect(server.sent[0].pairs).toEqual([
      ['consignee', 'null'],
      ['sex', '1'],
      ['user_birth', 'null'],
      ['cms_sid', 'null'],
      ['kq_wapuid', '7'],
    ]);
  });

  it('keeps the fields and the session on a refusal and a failure; opens mem_index 1000 ms after a success', async () => {
    const { server, el } = await open({ kq_appuid: '7', kq_appsid: '5' }, [
      { data: { status: 0, msg: '该SID已被其他会员使用' } },
      { status: 502, body: '' },
      { data: { status: 1, msg: '保存成功', sid: '9' } },
    ]);
    type(el, '请输入姓名', ' 李 & 王 ');
    type(el, '输入企业站sid', '9');
    await save(el);
    expect(last_message()).toEqual({
      what: 'toast',
      text: '该SID已被其他会员使用',
      length: 'short',
      kind: 'in_screen',
    });
    await save(el);
    expect(last_message()).toEqual({ what: 'alert', text: '加载中...' });
    expect(shown(el)).toEqual([' 李 & 王 ', '0', '', '9']);
    expect(localStorage.getItem('kq_appsid')).toBe('5');
    expect(server.sent[0].params.consignee).toBe(' 李 & 王 ');

    await save(el);
    expect(last_message()).toEqual({ what: 'toast', text: '保存成功', length: 'short', kind: 'in_screen' });
    await expect_delay(1000, () => top().page === 'mem_index');
    expect(top()).toMatchObject({ id: 'mem_index.html', extras: { sid: 'wap' } });
  });
});

describe('personal information after a reload of the tab', () => {
  const MEMBER = { kq_appuid: '7', kq_appusername: '%E7%8E%8B', kq_appsex: '1', kq_appsid: '12' };

  it('comes back as typed; a saved value of the wrong kind leaves its field as it was, an unknown sex reads as a stored one does', async () => {
    track_tab();
    const { el } = await open(MEMBER);
    type(el, '请输入姓名', '李四');
    await tap(el.querySelector('input[name="sex"][value="0"]'));
    await pass(DRAFT_DELAY);
    await reload_tab();
    expect(shown(window_el('member'))).toEqual(['李四', '0', '', '12']);
    // a draft edited by hand: a number for the name, an unknown sex
    const key = Object.keys(sessionStorage).find((k) => k.startsWith('zr_tab_draft:')) as string;
    sessionStorage.setItem(key, JSON.stringify({ name: 5, sex: 'x', birthday: '1990-1-2', site: '12' }));
    await reload_tab();
    expect(shown(window_el('member'))).toEqual(['王', '0', '1990-1-2', '12']);
  });

  it('forgets the draft after a successful save', async () => {
    track_tab();
    const { el } = await open(MEMBER, { data: { status: 1, msg: '保存成功', sid: '12' } });
    type(el, '请输入姓名', '李四');
    await pass(DRAFT_DELAY);
    await save(el);
    expect(Object.keys(sessionStorage).filter((k) => k.startsWith('zr_tab_draft:'))).toEqual([]);
  });
});
