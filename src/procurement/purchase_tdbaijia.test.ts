/*
 * Checks the list of quotes on a purchase request: the screen sends the pid from its extras with
 * the stored member's id, then takes both its title and its rows from the reply. Rows arrive as
 * server markup with inline handlers, which the screen turns into its own taps. Opening a company
 * first closes the windows it would duplicate and then waits 500 ms.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { stack } from '../platform/stack';
import { expect_delay, last_message, pages, pass, top } from '../test/harness';
import { all, open, text } from '../test/request_screens';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.setItem('kq_appuid', '4');
});

describe('quotes on a request', () => {
  // The first row has a handler the screen knows; the second carries a foreign one, alert(1),
  // which must not reach the page.
  const BIDS = {
    data: {
      config: { sitetitle: '报价列表' },
      con: '<div class="bid_row" onclick="to_cominfo(1, 9)"><div class="bid_company">柯桥织造厂</div></div><div class="bid_row" onclick="alert(1)">x</div>',
    },
  };

  it('asks for the quotes of its pid as the stored member, titles itself from the reply and lists the rows', async () => {
    // The numeric pid goes out as the string "31", and `his` is not sent at all.
    const { server, el } = await open('purchase_tdbaijia', { ajax_tdbaijia: BIDS }, { his: 1, pid: 31 });
    expect(server.of('ajax_tdbaijia').map((r) => r.pairs)).toEqual([
      [
        ['pid', '31'],
        ['uid', '4'],
      ],
    ]);
    expect(text(el.querySelector('.zr-titlebar-title'))).toBe('报价列表');
    expect(all(el, '.bid_company').map(text)).toEqual(['柯桥织造厂']);
    expect(el.innerHTML).not.toContain('alert');
    // the server's rows are reachable by keyboard, Enter acting as a tap
    const row = el.querySelector<HTMLElement>('.bid_row')!;
    expect([row.getAttribute('role'), row.tabIndex]).toEqual(['button', 0]);
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await pass(500);
    // to_cominfo(1, 9) supplies both extras: the 1 becomes his and the 9 becomes uid, each as a
    // string.
    expect(top()).toMatchObject({ page: 'purchase_cominfo', extras: { uid: '9' } });
  });

  it('a bidder closes the company and the detail at once and opens the company 500 ms later', async () => {
    const { el, under } = await open(
      'purchase_tdbaijia',
      { ajax_tdbaijia: BIDS },
      { his: 1, pid: 31 },
      undefined,
      [
        ['purchase_cominfo', 'purchase_cominfo'],
        ['purchase_tdlists', 'purchase_tdlists'],
        ['purchase_info', 'purchase_info'],
      ],
    );
    el.querySelector<HTMLElement>('.bid_row')!.click();
    // Checked without waiting: the closing happens within the tap itself. purchase_tdlists, which
    // lay between the two closed windows, keeps its place.
    expect(pages()).toEqual(['purchase_tdlists', 'purchase_tdbaijia']);
    expect(stack).toContain(under[1]);
    await expect_delay(500, () => top().page === 'purchase_cominfo');
    expect(top()).toMatchObject({
      id: 'purchase_cominfo',
      explicit: true,
      extras: { his: '1', uid: '9', sid: 'wap' },
    });
  });

  it('stays empty with a blank title and says "错误" when the request fails', async () => {
    const { el } = await open('purchase_tdbaijia', { ajax_tdbaijia: 'network_error' }, {});
    expect(last_message()).toMatchObject({ what: 'toast', text: '错误' });
    // The title comes from the reply alone, so a failed request leaves it blank.
    expect(text(el.querySelector('.zr-titlebar-title'))).toBe('');
    expect(el.querySelector('.pur-rows')?.childElementCount).toBe(0);
  });
});
