/*
 * Checks the purchase history page: the request it sends, the title it takes from the reply, and
 * how a tapped row replaces an open request detail with another after a delay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { expect_delay, pages, top } from '../test/harness';
import { open, text } from '../test/request_screens';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.setItem('kq_appuid', '4');
});

describe('purchase history', () => {
  const HISTORY = {
    data: {
      config: { sitetitle: '采购历史' },
      con: '<div class="pur_row" onclick="to_info(1, 12)"><span class="pur_name">涤纶</span></div>',
    },
  };

  it('asks for the member of its extras; an earlier request closes the detail and opens it in the history view 1000 ms later', async () => {
    const { server, el } = await open(
      'purchase_tdlists',
      { ajax_tdlists: HISTORY },
      { uid: 9 },
      'purchase_tdlists',
      [
        ['purchase_info', 'purchase_info'],
        ['purchase_cominfo', 'purchase_cominfo'],
      ],
    );
    // The uid comes from the extras, although member 4 is stored.
    expect(server.of('ajax_tdlists').map((r) => r.pairs)).toEqual([[['uid', '9']]]);
    expect(text(el.querySelector('.zr-titlebar-title'))).toBe('采购历史');
    el.querySelector<HTMLElement>('.pur_row')!.click();
    // Only the old detail goes at once; the company window beneath stays. The new detail takes
    // info_id 12 from to_info(1, 12).
    expect(pages()).toEqual(['purchase_cominfo', 'purchase_tdlists']);
    await expect_delay(1000, () => top().page === 'purchase_info');
    expect(top()).toMatchObject({ id: 'purchase_info', extras: { his: '1', info_id: '12', sid: 'wap' } });
  });
});
