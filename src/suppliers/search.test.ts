/*
 * Checks the supplier search screen and the card that opens from its rows. The screen takes its
 * text from the extras, asks once by name and shows the result as one fixed list without paging. A
 * tap on a row asks for that supplier's favourite state, and the icon on the card then changes it,
 * both with the class of the row. The member id comes from storage, and its absence blocks the
 * change but not the question.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { open_window } from '../platform/stack';
import { last_message, pages, pass, script_server, settle, start_app, window_el } from '../test/harness';

/**
 * gys_class is the one field besides the id that varies from row to row beyond the name; the
 * favourite requests depend on it.
 */
const supplier = (id: number, gys_class: string) => ({
  id: String(id),
  name: `恒达纺织${id}`,
  info_sign: '0',
  contract_year: '0',
  comimg: '',
  linktel: '13900001111',
  telareacode: '',
  tel: '',
  cltime: '2008',
  zycp: '府绸',
  gys_class,
});
/**
 * A blank `end` and page 2 would invite a further request in a paged list, and a count of 0
 * contradicts the two rows. The screen has to ignore all three.
 */
const FOUND = {
  data: {
    list: [supplier(1, 'pzclass'), supplier(2, 'rantype')],
    end: '',
    number: 2,
    page: 2,
    zendrelsum: 0,
  },
};

async function open_search(search_name: string, replies: Record<string, unknown>) {
  const server = script_server(replies as never);
  // The extras hold no sid, yet the request below is expected to send "wap".
  await start_app('search', { id: 'searchpage', extras: { search_name } });
  return { server, el: window_el('search') };
}

const rows = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.supplier-row')];
const icon = (el: HTMLElement) => el.querySelector('.sc-fav img')!.getAttribute('src');
const tap_icon = (el: HTMLElement) => el.querySelector<HTMLElement>('.sc-fav')!.click();

beforeEach(() => {
  vi.useFakeTimers();
});

describe('search list', () => {
  it.each([
    ['恒达', '恒达 供应商'],
    ['  ', '   供应商'],
  ])('titles the search %j as %j and asks once by name, over https', async (text, title) => {
    // With the reply held back, the title is shown to come from the extras and not from the
    // result.
    const { server, el } = await open_search(text, { get_kqgys_search: 'hang' });
    expect(el.querySelector('.zr-titlebar-title')?.textContent).toBe(title);
    expect(server.sent.map((r) => [r.scheme, r.path, r.pairs])).toEqual([
      [
        'https',
        '/kq/index.php/App/get_kqgys_search',
        [
          ['sid', 'wap'],
          ['search_name', text],
        ],
      ],
    ]);
  });

  it('lists the rows in reply order and never asks again', async () => {
    const { server, el } = await open_search('恒达', { get_kqgys_search: FOUND });
    // 5000 ms gives any delayed or repeated request time to show itself.
    await pass(5000);
    expect(rows(el).map((r) => r.querySelector('.supplier-name')?.textContent)).toEqual([
      '恒达纺织1',
      '恒达纺织2',
    ]);
    expect(el.querySelector('.zr-pull-list')).toBeNull();
    expect(server.sent).toHaveLength(1);
  });

  it('shows only the no-data picture for an empty list, whatever the count says', async () => {
    const { el } = await open_search('无此', {
      get_kqgys_search: { data: { list: [], end: '', number: 10, page: 1, zendrelsum: 7 } },
    });
    expect(el.querySelector('.ss-no-data img')?.getAttribute('src')).toBe('images/no_data.png');
    expect(rows(el)).toHaveLength(0);
  });

  it('alerts "加载中..." on a failed search', async () => {
    await open_search('恒达', { get_kqgys_search: { status: 502, body: '' } });
    // A failed search is reported with the loading text, in an alert and not in a toast.
    expect(last_message()).toEqual({ what: 'alert', text: '加载中...' });
  });

  it('"返回" goes back to the window below; the supplier tab is active', async () => {
    const { el } = await open_search('恒达', { get_kqgys_search: FOUND });
    expect(el.querySelector('.zr-tab-on')?.getAttribute('data-tab')).toBe('gys');
    open_window('res_index');
    // A second search is opened above res_index, so that going back has a window to uncover.
    open_window('search', { id: 'searchpage', fresh: true, extras: { sid: 'wap', search_name: '棉' } });
    await settle();
    window_el('search').querySelector<HTMLElement>('.zr-titlebar-left')!.click();
    expect(pages()).toEqual(['search', 'res_index']);
  });
});

describe('search card and favourites', () => {
  // The two suppliers are of different classes, so a class remembered from the first card would
  // show up in the second one's requests.
  it("asks about each row's favourite state and changes it with the row's own kind", async () => {
    localStorage.setItem('kq_appuid', '12');
    const { server, el } = await open_search('恒达', {
      get_kqgys_search: FOUND,
      ajax_get_collect_gys: { data: { status: 0 } },
      ajax_operate_collect_gys: { data: { status: 1, msg: '收藏成功' } },
    });
    // The second row is tapped without closing the first card, so its card has to start again from
    // its own state.
    for (const row of rows(el)) {
      row.click();
      await settle();
      tap_icon(el);
      await pass(1000);
      expect(icon(el)).toBe('images/collect_select.png');
    }
    expect(server.of('ajax_get_collect_gys').map((r) => r.pairs)).toEqual([
      [
        ['id', '1'],
        ['gys_class', 'pzclass'],
        ['uid', '12'],
      ],
      [
        ['id', '2'],
        ['gys_class', 'rantype'],
        ['uid', '12'],
      ],
    ]);
    // The same class goes out as gys_class when asking for the state but as type when changing it.
    expect(server.of('ajax_operate_collect_gys').map((r) => r.pairs)).toEqual([
      [
        ['id', '1'],
        ['type', 'pzclass'],
        ['c_s', '1'],
        ['uid', '12'],
      ],
      [
        ['id', '2'],
        ['type', 'rantype'],
        ['c_s', '1'],
        ['uid', '12'],
      ],
    ]);
  });

  // No member id is stored in this test, and the state request then sends the word "null" as uid
  // instead of leaving the field out.
  it('places the card at 15 %; nobody logged in still asks the state with "null", and the icon asks to log in', async () => {
    const { server, el } = await open_search('恒达', {
      get_kqgys_search: FOUND,
      ajax_get_collect_gys: { data: { status: 1 } },
    });
    rows(el)[0].click();
    await settle();
    const card = el.querySelector<HTMLElement>('.zr-popcard')!;
    expect(card.style.top).toBe(`${window.innerHeight * 0.15}px`);
    // Centres a card 280 px wide: in a window 1000 px wide, left would be (1000 - 280) / 2 = 360
    // px.
    expect(card.style.left).toBe(`${(window.innerWidth - 280) / 2}px`);
    expect(server.of('ajax_get_collect_gys')[0].params.uid).toBe('null');
    expect(icon(el)).toBe('images/collect_select.png');
    tap_icon(el);
    expect(last_message()?.text).toBe('请先登录');
    // The login check comes before the request, so nothing reaches the server.
    expect(server.of('ajax_operate_collect_gys')).toHaveLength(0);
  });

  // In purchase_manage a status of -1 ends the session; here it is an ordinary refusal, whether it
  // comes as a number or as a string.
  it.each([-1, '-1'])(
    'shows %j like any refusal: the message, the icon kept, the session untouched',
    async (status) => {
      localStorage.setItem('kq_appuid', '12');
      const { el } = await open_search('恒达', {
        get_kqgys_search: FOUND,
        ajax_get_collect_gys: { data: { status: 0 } },
        ajax_operate_collect_gys: { data: { status, msg: '操作失败' } },
      });
      rows(el)[0].click();
      await settle();
      tap_icon(el);
      // 1000 ms is the wait after which purchase_manage would move to res_index, so a similar move
      // here would be visible in the stack check.
      await pass(1000);
      expect(last_message()).toEqual({ what: 'toast', text: '操作失败', length: 'short', kind: 'system' });
      expect(icon(el)).toBe('images/collect.png');
      expect(localStorage.getItem('kq_appuid')).toBe('12');
      expect(pages()).toEqual(['search']);
    },
  );
});
