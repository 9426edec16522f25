import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAFT_DELAY } from '../core/draft';
import { pick_region } from '../platform/pickers';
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
import { region_text } from './account_form';

vi.mock('../platform/pickers', async (original) => ({
  ...(await original<typeof import('../platform/pickers')>()),
  pick_region: vi.fn(),
}));

beforeEach(() => {
  vi.useFakeTimers();
});

const PLACEHOLDERS = [
  '请输入联系人姓名',
  '输入手机',
  '输入固话',
  '输入所属公司',
  '输入地区',
  '输入地址',
  '输入主营产品',
];
const KEYS = [
  'kq_applinkname',
  'kq_appphone',
  'kq_apptel',
  'kq_appcompany',
  'kq_apparea',
  'kq_appads',
  'kq_appzycp',
] as const;

async function open(
  store: Record<string, string>,
  reply: unknown = { data: { status: 0, msg: '保存失败' } },
) {
  for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
  return open_screen('com', { ajax_save_com: reply as Scripted });
}
const save = (el: HTMLElement) => tap(el.querySelector('.af-button'));
const stored = (vals: readonly (string | null)[]) => {
  const store: Record<string, string> = { kq_appuid: '7' };
  vals.forEach((v, i) => {
    if (v !== null) store[KEYS[i]] = v;
  });
  return store;
};

describe('company information', () => {
  it('shows the seven rows in order with their labels, and the note', async () => {
    const { el } = await open({ kq_appuid: '7' });
    expect([...el.querySelectorAll('.af-field .af-label')].map((l) => l.textContent)).toEqual([
      '联系人',
      '手机',
      '固话',
      '所属公司',
      '地区',
      '地址',
      '主营产品',
    ]);
    expect(el.querySelector('.af-note')?.textContent).toBe('*完善公司信息才有资格报价客户的采购信息.');
    expect(el.querySelector('.zr-tab-on')?.getAttribute('data-tab')).toBe('member');
  });

  it.each([
    [
      ['%E7%8E%8B%E5%BB%BA%E5%9B%BD', '138', '0575-1', '%E6%81%92', '浙江省 绍兴市 柯桥区', 'a<b>', '府绸'],
      ['王建国', '138', '0575-1', '%E6%81%92', '浙江省 绍兴市 柯桥区', 'a<b>', '府绸'],
    ],
    [
      ['a%2Fb+c%40d', '0', '0', 'null', '', ' ', '0.0'],
      ['a/b+c@d', '', '', '', '', '', ''],
    ],
    [
      ['null', null, null, null, null, null, null],
      ['', '', '', '', '', '', ''],
    ],
    [
      ['%E7%8E%8', 'x', 'y', 'z', 'p', 'q', 'r'],
      ['%E7%8E%8', 'x', 'y', 'z', 'p', 'q', 'r'],
    ],
  ])('fills the form from the stored %j', async (vals, expected) => {
    const { el } = await open(stored(vals));
    expect(values(el, PLACEHOLDERS)).toEqual(expected);
  });

  it('opens res_index at once when no member number is stored, and fills the form all the same', async () => {
    const { el } = await open({ kq_appcompany: '恒达' });
    expect(pages()).toEqual(['com', 'res_index']);
    expect(field(el, '输入所属公司').value).toBe('恒达');
  });

  it('writes the chosen region as one text; a cancel keeps it', async () => {
    const region = {
      province: '浙江省',
      city: '绍兴市',
      district: '柯桥区',
      codes: ['1', '2', '3'] as [string, string, string],
    };
    const picker = vi.mocked(pick_region);
    picker.mockResolvedValueOnce(region).mockResolvedValueOnce(null);
    const { el } = await open({ kq_appuid: '7' });
    const row = el.querySelector<HTMLElement>('.af-picker')!;
    row.click();
    await settle();
    expect(picker).toHaveBeenCalledWith({ title: '选择公司所在地区' });
    expect(field(el, '输入地区').value).toBe('浙江省 绍兴市 柯桥区');
    expect(region_text(region)).toBe('浙江省 绍兴市 柯桥区');
    row.click();
    await settle();
    expect(field(el, '输入地区').value).toBe('浙江省 绍兴市 柯桥区');
  });

  it('sends an empty form as seven "null"s and the member number', async () => {
    const { server, el } = await open({ kq_appuid: '7' });
    await save(el);
    expect(server.sent[0]).toMatchObject({ scheme: 'http', path: '/kq/index.php/Appmem/ajax_save_com' });
    expect(server.sent[0].pairs).toEqual([
      ['linkname', 'null'],
      ['phone', 'null'],
      ['tel', 'null'],
      ['company', 'null'],
      ['area', 'null'],
      ['ads', 'null'],
      ['zycp', 'null'],
      ['uid', '7'],
    ]);
  });

  it('keeps fields and session through a refusal and a failure; opens mem_index 1000 ms after a success', async () => {
    const { server, el } = await open(stored(['%E7%8E%8B', '138', null, null, null, null, null]), [
      { data: { status: 0, msg: '所属公司不能超过100个字符' } },
      'network_error',
      { data: { status: 1, msg: '保存成功', user: { linkname: '王', phone: '139' } } },
    ]);
    type(el, '输入所属公司', ' 恒达 & 子 ');
    type(el, '输入手机', '139');
    await save(el);
    expect(last_message()).toEqual({
      what: 'toast',
      text: '所属公司不能超过100个字符',
      length: 'short',
      kind: 'in_screen',
    });
    await save(el);
    expect(last_message()).toEqual({ what: 'alert', text: '加载中...' });
    expect(values(el, PLACEHOLDERS)).toEqual(['王', '139', '', ' 恒达 & 子 ', '', '', '']);
    expect(localStorage.getItem('kq_appphone')).toBe('138');
    expect(server.sent[0].params.company).toBe(' 恒达 & 子 ');
    // the contact name goes out as the member sees it
    expect(server.sent[0].params.linkname).toBe('王');

    await save(el);
    expect(last_message()).toEqual({ what: 'toast', text: '保存成功', length: 'short', kind: 'in_screen' });
    await expect_delay(1000, () => top().page === 'mem_index');
    expect(top()).toMatchObject({ id: 'mem_index.html', extras: { sid: 'wap' } });
  });
});

describe('company information after a reload of the tab', () => {
  const TYPED = ['李四', '13900000000', '0575-2', '恒达', '浙江省 绍兴市 柯桥区', '织造路 8 号', '府绸'];

  it('comes back as typed over what the session holds, while the member is logged in', async () => {
    track_tab();
    vi.mocked(pick_region).mockResolvedValue({
      province: '浙江省',
      city: '绍兴市',
      district: '柯桥区',
      codes: ['1', '2', '3'],
    });
    const { el } = await open(stored(['%E7%8E%8B', '138', null, null, null, null, null]));
    for (const [i, p] of PLACEHOLDERS.entries()) if (p !== '输入地区') type(el, p, TYPED[i]);
    await tap(el.querySelector('.af-picker'));
    await pass(DRAFT_DELAY);
    await reload_tab();
    expect(pages()).toEqual(['res_index', 'com']);
    expect(values(window_el('com'), PLACEHOLDERS)).toEqual(TYPED);
  });

  it('does not come back once the member is logged out, nor does its draft', async () => {
    track_tab();
    const { el } = await open(stored([]));
    type(el, '输入所属公司', '恒达');
    await pass(DRAFT_DELAY);
    localStorage.removeItem('kq_appuid');
    await reload_tab();
    expect(pages()).toEqual(['res_index']);
    expect(Object.keys(sessionStorage).filter((k) => k.startsWith('zr_tab_draft:'))).toEqual([]);
  });
});
