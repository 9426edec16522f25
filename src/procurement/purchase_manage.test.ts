/*
 * Checks the purchase_manage screen, where members page through their own purchase requests and
 * mark them as found. The first page is asked for 1000 ms after opening, and pull-ups continue
 * from the paging values of the last reply. Marking goes through a second endpoint,
 * ajax_change_pstatus_app, whose status decides between a local change of the row, a message, or
 * the end of the session. The stored member id goes out with both kinds of request, so it is set
 * before a screen opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { open_window, stack } from '../platform/stack';
import {
  expect_delay,
  last_message,
  messages,
  open_screen,
  pages,
  pass,
  pull_up,
  settle,
  top,
} from '../test/harness';
import { NO_DATA, names, no_data } from '../test/purchase_rows';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.setItem('kq_appuid', '7');
});

describe('purchase_manage', () => {
  // The opening area and the "found" button are siblings, so a tap on the button does not pass
  // through .to_info and open the detail. Both carry the request's id, under data-id and data-pid.
  const row = (id: number, state = '寻找中') =>
    `<div class="pur_row manage"><div class="to_info" data-id="${id}"><span class="pur_name">我的${id}</span></div>` +
    `<div class="pur_ops"><span class="status_class">${state}</span><button type="button" class="find_status" data-pid="${id}">标记为已找到</button></div></div>`;
  const mine = (ids: number[], next: number, end = '') => ({
    data: { con: ids.map((i) => row(i)).join(''), end, number: 10, page: next, count: ids.length },
  });

  const open_manage = (replies: Record<string, unknown>) =>
    open_screen('purchase_manage', replies as never, { id: 'purchase_manage' });

  it('loads 1000 ms after the ready notice, echoes the paging, finishes after "end" with one last request; an empty page shows the no-data picture', async () => {
    // Traced: page 0 gives rows 1 and 2 with next 2; page 2 gives row 3 with next 3 and "end";
    // page 3 is still asked for, comes back empty and finishes the list.
    const { server, el } = await open_manage({
      ajax_manage: [mine([1, 2], 2), mine([3], 3, 'end'), mine([], 4, 'end')],
    });
    await expect_delay(1000, () => server.of('ajax_manage').length === 1);
    pull_up(el);
    await pass(1000);
    pull_up(el);
    await pass(1000);
    expect(el.querySelector('.zr-pull-state')?.getAttribute('data-state')).toBe('finished');
    // uid follows the paging fields in every request, and search_name stays blank throughout.
    expect(server.of('ajax_manage').map((r) => r.pairs)).toEqual([
      [
        ['search_name', ''],
        ['number', '10'],
        ['page', '0'],
        ['uid', '7'],
      ],
      [
        ['search_name', ''],
        ['number', '10'],
        ['page', '2'],
        ['uid', '7'],
      ],
      [
        ['search_name', ''],
        ['number', '10'],
        ['page', '3'],
        ['uid', '7'],
      ],
    ]);
    expect(names(el)).toEqual(['我的1', '我的2', '我的3']);
    expect(no_data(el)).toEqual([NO_DATA]);
  });

  it('a member without requests sees one no-data picture; a failed page shows "错误"', async () => {
    // "end" on the first reply does not stop the next pull-up from asking. That request fails,
    // which shows the toast but must not add a second picture.
    const { el } = await open_manage({ ajax_manage: [mine([], 1, 'end'), 'network_error'] });
    await pass(1000);
    expect(no_data(el)).toEqual([NO_DATA]);
    pull_up(el);
    await pass(1000);
    expect(last_message()).toMatchObject({ what: 'toast', text: '错误' });
    expect(no_data(el)).toEqual([NO_DATA]);
  });

  it('a row opens the management view of the detail, closing the open one first', async () => {
    const { el } = await open_manage({ ajax_manage: mine([4], 2) });
    await pass(1000);
    // A detail for request 1 is open under the same id, so the screen has to close it before
    // opening the one for request 4.
    const old = open_window('purchase_info', { id: 'purchase_info', extras: { sid: 'wap', info_id: '1' } });
    el.querySelector<HTMLElement>('.to_info .pur_name')!.click();
    await settle();
    expect(stack).not.toContain(old);
    expect(top()).toMatchObject({ page: 'purchase_info', id: 'purchase_info', explicit: true });
    // is_manage is a number while info_id is a string read from the markup; toEqual would notice
    // if either type changed.
    expect(top().extras).toEqual({ sid: 'wap', is_manage: 1, info_id: '4' });
  });

  it('marking a request found: "操作成功", and 1000 ms later the row reads "已找到" without its control; nothing is reloaded', async () => {
    const { server, el } = await open_manage({
      ajax_manage: mine([4, 5], 2),
      ajax_change_pstatus_app: { data: { status: 1 } },
    });
    await pass(1000);
    // The second of two rows is marked, so a change applied to the first row or to both would show
    // up.
    el.querySelector<HTMLButtonElement>('.find_status[data-pid="5"]')!.click();
    await settle();
    // The member id goes out as app_loginuid here, not as uid as in the list request.
    expect(server.of('ajax_change_pstatus_app')[0].pairs).toEqual([
      ['pid', '5'],
      ['app_loginuid', '7'],
    ]);
    expect(last_message()).toMatchObject({ what: 'toast', text: '操作成功', kind: 'in_screen' });
    const states = () => [...el.querySelectorAll('.status_class')].map((s) => s.textContent);
    // The toast comes first and the row changes 1000 ms later, so a check made straight after the
    // reply would still find the old state.
    await expect_delay(1000, () => states()[1] === '已找到');
    expect(states()).toEqual(['寻找中', '已找到']);
    expect([...el.querySelectorAll('.find_status')].map((b) => b.getAttribute('data-pid'))).toEqual(['4']);
    // Still the one request from the first load: the row is altered in place and the list is not
    // fetched again.
    expect(server.of('ajax_manage')).toHaveLength(1);
    expect(top().page).toBe('purchase_manage');
  });

  // Status 0 is a refusal with its own message, an unknown status such as "x" is passed over in
  // silence (null in the table), and a failed request shows the general error.
  it.each([
    [{ data: { status: 0 } }, '操作失败'],
    [{ data: { status: 'x' } }, null],
    ['network_error', '错误'],
  ])('reply %j: %j, the row as it was', async (reply, text) => {
    const { el } = await open_manage({ ajax_manage: mine([4], 2), ajax_change_pstatus_app: reply });
    await pass(1000);
    el.querySelector<HTMLButtonElement>('.find_status')!.click();
    // 2000 ms is longer than the 1000 ms a success waits before changing the row, so a wrongly
    // scheduled change would be seen by the checks below.
    await pass(2000);
    if (text) expect(last_message()?.text).toBe(text);
    else expect(messages()).toEqual([]);
    expect(el.querySelector('.status_class')?.textContent).toBe('寻找中');
    expect(el.querySelector('.find_status')).not.toBeNull();
  });

  // The status may come as a number or as a string, and both must end the session.
  it.each([-1, '-1'])(
    'status %j: the member is gone: toast, session cleared, res_index 1000 ms later',
    async (status) => {
      const { el } = await open_manage({
        ajax_manage: mine([4], 2),
        ajax_change_pstatus_app: { data: { status } },
      });
      await pass(1000);
      el.querySelector<HTMLButtonElement>('.find_status')!.click();
      await settle();
      expect(last_message()).toMatchObject({ text: '用户失效,请重新登录', kind: 'in_screen' });
      // The stored id goes at once, while the move to res_index waits another 1000 ms so that the
      // toast can be read.
      expect(localStorage.getItem('kq_appuid')).toBeNull();
      await expect_delay(1000, () => top().page === 'res_index');
      expect(el.querySelector('.status_class')?.textContent).toBe('寻找中');
    },
  );

  it('the back arrow opens mem_index and stays beneath', async () => {
    const { el } = await open_manage({ ajax_manage: mine([4], 2) });
    // The arrow is tapped before the first page has been asked for; leaving does not depend on the
    // list having loaded.
    el.querySelector<HTMLButtonElement>('.zr-titlebar-left')!.click();
    await settle();
    expect(pages()).toEqual(['purchase_manage', 'mem_index']);
  });
});
