import { beforeEach, describe, expect, it, vi } from 'vitest';
import { open_window, stack } from '../platform/stack';
import {
  last_message,
  messages,
  pages,
  pass,
  script_server,
  settle,
  start_app,
  top,
  window_el,
} from '../test/harness';
import { display_name, site_number } from './member_view';

beforeEach(() => {
  vi.useFakeTimers();
});

describe('member centre', () => {
  // Covers the edges of decoding: "%2F" becomes "/", a "+" is no space, and "%E7%8E%8", cut off
  // inside an escape, comes back unchanged instead of throwing. The text "null" and an absent key
  // both give an empty name.
  it.each([
    ['%E7%8E%8B%E5%BB%BA%E5%9B%BD', '王建国'],
    ['a%2Fb%26c%40d%3D', 'a/b&c@d='],
    ['a+b', 'a+b'],
    ['%E7%8E%8', '%E7%8E%8'],
    ['null', ''],
    [null, ''],
  ])('shows the stored name %j as %j', (stored, shown) => {
    expect(display_name(stored)).toBe(shown);
  });

  // Every unset form ends as null, blanks and "0" included, so a caller has one value to test for.
  it.each([
    [null, null],
    ['null', null],
    ['', null],
    ['  ', null],
    ['0', null],
    ['123', '123'],
  ])('takes site number %j as %j', (sid, expected) => {
    expect(site_number(sid)).toBe(expected);
  });

  async function open_centre(store: Record<string, string>) {
    for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
    script_server({});
    await start_app('mem_index', { id: 'mem_index' });
    return window_el('mem_index');
  }
  // Matches part of the text and takes the first hit, so a label must not also occur in an earlier
  // link.
  const entry = (el: HTMLElement, label: string) =>
    [...el.querySelectorAll<HTMLElement>('a')].find((a) => a.textContent?.includes(label))!;

  it('shows the member from the session, the default avatar for "null"', async () => {
    const el = await open_centre({
      kq_appuid: '7',
      kq_apphead_img: 'null',
      kq_appusername: '%E7%8E%8B%E5%BB%BA%E5%9B%BD',
      kq_appphone: '138',
    });
    expect(el.querySelector('.mi-avatar')?.getAttribute('src')).toBe('images/ico_member.png');
    expect(el.querySelector('.mi-name')?.textContent).toBe('王建国');
    expect(el.querySelector('.mi-phone span')?.textContent).toBe('138');
    expect(pages()).toEqual(['mem_index']);
  });

  // A stored "0" counts as not logged in, just as it counts as unset for the site number.
  it('sends a visitor to res_index at once', async () => {
    await open_centre({ kq_appuid: '0' });
    expect(top()).toMatchObject({ page: 'res_index', id: 'res_index.html' });
  });

  it('opens the enterprise site of a set number, and alerts for an unset one', async () => {
    let el = await open_centre({ kq_appuid: '7', kq_appsid: '123' });
    entry(el, 'Korvane').click();
    await settle();
    expect(top()).toMatchObject({
      page: 'qyz',
      explicit: false,
      extras: { sid: '123', url: 'http://zr.test/qyz/?sid=123' },
    });
    // Empties the array in place, since the imported binding cannot be reassigned, so the second
    // start has no windows left from the first.
    stack.splice(0);
    el = await open_centre({ kq_appuid: '7', kq_appsid: '0' });
    entry(el, 'Korvane').click();
    expect(messages()).toEqual([{ what: 'alert', text: '您未在个人信息中配置此参数' }]);
  });

  it('logs out: clears all keys, toasts, opens res_index 1000 ms later and closes the windows with member data', async () => {
    const el = await open_centre({ kq_appuid: '7', kq_appcompany: 'x', status: '1' });
    // Kept to compare by identity at the end: this very window must survive the logout, while
    // point and mem_index go.
    const list = open_window('res_con', { id: 'res_con' });
    open_window('point', { id: 'point' });
    open_window('mem_index', { id: 'mem_index' });
    entry(el, '退出').click();
    // Read with no await after the click, so the keys must go in the click's own turn, whatever
    // the server does later.
    expect(localStorage.length).toBe(0);
    expect(last_message()).toEqual({
      what: 'toast',
      text: '正在注销...',
      length: 'short',
      kind: 'in_screen',
    });
    await pass(999);
    // One millisecond early nothing has closed yet. mem_index is listed once though it was opened
    // twice under its identifier.
    expect(pages()).toEqual(['res_con', 'point', 'mem_index']);
    await pass(1);
    expect(top()).toMatchObject({ page: 'res_index', id: 'res_index.html', extras: { sid: 'wap' } });
    expect(stack).toEqual([list, top()]);
  });

  it.each([
    ['answers', { data: { status: 1, msg: '退出成功' } }],
    ['has no such endpoint', { status: 404, body: 'Not Found' }],
    ['cannot be reached', 'network_error'],
  ] as const)(
    'asks the server to end the session before clearing the keys, the same whether it %s',
    async (_, answer) => {
      for (const [k, v] of Object.entries({ kq_appuid: '7', status: '1' })) localStorage.setItem(k, v);
      // Counts the keys at the moment the request arrives: 2 (kq_appuid and status) shows it was
      // made before the clearing, which would leave 0.
      const keys_at_call: number[] = [];
      const server = script_server({
        ajax_logout: () => {
          keys_at_call.push(localStorage.length);
          return answer;
        },
      });
      await start_app('mem_index', { id: 'mem_index' });
      entry(window_el('mem_index'), '退出').click();
      await settle();
      expect(server.of('ajax_logout')).toMatchObject([
        { method: 'POST', path: '/kq/index.php/Appmem/ajax_logout' },
      ]);
      expect(keys_at_call).toEqual([2]);
      expect(localStorage.length).toBe(0);
      // The full list of messages, so neither the server's own text nor a failure alert may appear
      // beside the toast.
      expect(messages()).toEqual([
        { what: 'toast', text: '正在注销...', length: 'short', kind: 'in_screen' },
      ]);
      await pass(1000);
      expect(top()).toMatchObject({ page: 'res_index' });
    },
  );

  it.each([
    ['我的收藏', 'collect'],
    ['我的采购', 'purchase_manage'],
  ])('reopens "%s" fresh under its identifier', async (label, id) => {
    const el = await open_centre({ kq_appuid: '7' });
    const before = open_window(id, { id });
    // Puts the member centre back on top, leaving the older window of the same identifier below it
    // for the click to replace.
    open_window('mem_index', { id: 'mem_index' });
    entry(el, label).click();
    expect(stack).not.toContain(before);
    expect(top()).toMatchObject({ page: id, id, explicit: true });
  });
});
