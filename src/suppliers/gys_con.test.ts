/*
 * Runs the supplier list page against scripted replies: paging by pulling up, the search variant,
 * the look of rows and of the contact card, and the favourite icon on that card. The tests open
 * the page through `open_list`, and `open_one` and `open_card` build on it for a single row or an
 * open card. Fake timers matter throughout, since the first load and the icon's flip both come
 * after a delay. Requests are compared as ordered pairs, so the order of keys counts as well as
 * their values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  last_message,
  messages,
  pages,
  pass,
  pull_up,
  script_server,
  settle,
  start_app,
  top,
  window_el,
} from '../test/harness';

/**
 * A complete supplier whose text differs by id, so rows can be told apart. `extra` is spread last
 * and overrides any field, which lets a case blank just the fields it is about.
 */
const supplier = (id: number, extra: Record<string, unknown> = {}) => ({
  id: String(id),
  name: `恒达纺织${id}`,
  companyname: `绍兴恒达纺织${id}有限公司`,
  mid: '3',
  is_stick: '0',
  top_id: '0',
  info_sign: '1',
  contract_year: '3',
  comimg: `c${id}.jpg`,
  linktel: '13900001111',
  telareacode: '0575',
  tel: '84123456',
  linkname: '王建国',
  address: '柯桥街道',
  cltime: '2008',
  zycp: '府绸',
  nyye: '500万',
  jyms: '生产型',
  ygrs: '120',
  ...extra,
});
/**
 * One list reply. `number` is '2' on purpose: it differs from the page's opening value of 10, so a
 * later request that carries 2 must have taken it from the reply. `next` is the page the following
 * request should ask for.
 */
const page = (ids: number[], next: number, end = '') => ({
  data: { list: ids.map((i) => supplier(i)), end, number: '2', page: String(next), zendrelsum: 9 },
});
/**
 * The extras the class browser passes on for a sub-class of menu 4, without the sid.
 */
const HOME_EXTRAS = { classid: '11', type: 'houtype', classname: '磨毛' };

/**
 * Opens the list under the identifier the class browser uses and waits out the first load. The
 * title is read before any time passes, because the page sets it only after that wait.
 */
async function open_list(extras: Record<string, string>, replies: Record<string, unknown>) {
  const server = script_server(replies as never);
  await start_app('gys_con', { id: 'gys_son', extras });
  const el = window_el('gys_con');
  const title_before = el.querySelector('.zr-titlebar-title')!.textContent;
  await pass(1000);
  return { server, el, title_before };
}

/**
 * One pull with enough time for its request to be answered, so successive pulls never overlap.
 */
const pull = async (el: HTMLElement) => {
  pull_up(el);
  await pass(1000);
};
const names = (el: HTMLElement) => [...el.querySelectorAll('.supplier-name')].map((n) => n.textContent);
const pull_state = (el: HTMLElement) => el.querySelector('.zr-pull-state')?.getAttribute('data-state');

beforeEach(() => {
  vi.useFakeTimers();
});

describe('gys_con paging', () => {
  it('titles the list after the first wait, echoes the paging values and asks once more after the end marker', async () => {
    // The replies are used up in order, one for each request. The second already carries the end
    // marker, yet the list goes idle and takes a third; only the second marker finishes it.
    const { server, el, title_before } = await open_list(HOME_EXTRAS, {
      get_kqgys: [page([1, 2], 2), page([3, 4], 3, 'end'), page([5], 4, 'end')],
    });
    expect(title_before).toBe('');
    expect(el.querySelector('.zr-titlebar-title')?.textContent).toBe('磨毛后整理供应商');
    expect(el.querySelector('.zr-titlebar-title small')?.textContent).toBe('后整理供应商');
    await pull(el);
    expect(pull_state(el)).toBe('idle');
    await pull(el);
    expect(pull_state(el)).toBe('finished');
    // A pull after the finish must send nothing, so three requests remain.
    await pull(el);
    const sent = server.of('get_kqgys');
    expect(sent[0].scheme).toBe('https');
    // 10 and 1 are the page's own opening values. Every later pair is echoed from the reply before
    // it: number 2 throughout, page 2 and then 3.
    expect(sent.map((r) => r.pairs)).toEqual(
      [
        ['10', '1'],
        ['2', '2'],
        ['2', '3'],
      ].map(([number, p]) => [
        ['sid', 'wap'],
        ['classid', '11'],
        ['type', 'houtype'],
        ['number', number],
        ['page', p],
      ]),
    );
    expect(names(el)).toEqual(['恒达纺织1', '恒达纺织2', '恒达纺织3', '恒达纺织4', '恒达纺织5']);
  });

  // Keys missing from the extras are left out, not sent empty. In the second case the extras are
  // written in another order than the one expected, and their sid gives way to the fixed 'wap'.
  it.each([
    [{}, ['sid', 'number', 'page']],
    [
      { type: 'pzclass', search_type: 'no', search_name: '棉', classid: '3', sid: 'other' },
      ['sid', 'classid', 'search_name', 'search_type', 'type', 'number', 'page'],
    ],
  ])('sends the optional keys of %j in their fixed order', async (extras, keys) => {
    const { server } = await open_list(extras as Record<string, string>, { get_kqgys: page([1], 2) });
    expect(server.of('get_kqgys')[0].keys).toEqual(keys);
    expect(server.of('get_kqgys')[0].params.sid).toBe('wap');
  });

  it('with search_type "yes" asks once by name and then stops, the reply being the whole result', async () => {
    // The name holds spaces and an ampersand, which must reach the server as part of one value.
    // Type and classid are given too but are not sent in this mode.
    const { server, el } = await open_list(
      { search_type: 'yes', search_name: '恒 & 达', type: 'pzclass', classid: '3' },
      { get_kqgys_search: page([1, 2], 2) },
    );
    await pull(el);
    await pull(el);
    expect(server.sent.map((r) => [r.action, r.scheme, r.pairs])).toEqual([
      [
        'get_kqgys_search',
        'https',
        [
          ['sid', 'wap'],
          ['search_name', '恒 & 达'],
        ],
      ],
    ]);
    expect(names(el)).toHaveLength(2);
    // The reply has no end marker, so it is the search mode itself that finishes the list.
    expect(pull_state(el)).toBe('finished');
  });

  it('shows only the no-data picture for a class without suppliers', async () => {
    const { el } = await open_list(HOME_EXTRAS, {
      get_kqgys: { data: { list: [], end: 'end', number: 10, page: 2, zendrelsum: 0 } },
    });
    expect(el.querySelector('.zr-no-data img')?.getAttribute('src')).toBe('images/no_data.png');
    expect(el.querySelector('.zr-pull-list')).toBeNull();
  });

  it('keeps rows and paging after a failed load and repeats the same request', async () => {
    const { server, el } = await open_list(HOME_EXTRAS, {
      get_kqgys: [page([1], 2), 'network_error', page([2], 3)],
    });
    await pull(el);
    expect(last_message()).toEqual({ what: 'alert', text: '加载中...' });
    await pull(el);
    // Page 2 is asked for twice: a failure leaves the paging values alone, and only a successful
    // reply moves them on.
    expect(server.of('get_kqgys').map((r) => r.params.page)).toEqual(['1', '2', '2']);
    expect(names(el)).toEqual(['恒达纺织1', '恒达纺织2']);
  });

  it('"返回" opens gys_index with sid only, no query and no identifier', async () => {
    const { el } = await open_list(HOME_EXTRAS, { get_kqgys: page([1], 2) });
    el.querySelector<HTMLElement>('.zr-titlebar-left')!.click();
    expect(pages()).toEqual(['gys_con', 'gys_index']);
    // Opened by page name alone, the window gets its identifier from that name and is not marked
    // explicit.
    expect(top()).toMatchObject({ id: 'gys_index.html', explicit: false, extras: { sid: 'wap' } });
  });
});

describe('gys_con rows and card', () => {
  // Opens a list with the single given row. `state` is the reply about its favourite state, by
  // default that it is not one.
  async function open_one(row: Record<string, unknown>, state: unknown = { data: { status: 0 } }) {
    const opened = await open_list(HOME_EXTRAS, {
      get_kqgys: { data: { list: [row], end: '', number: 10, page: 2, zendrelsum: 1 } },
      ajax_get_collect_gys: state,
    });
    return opened;
  }
  const tap_row = async (el: HTMLElement, i = 0) => {
    el.querySelectorAll<HTMLElement>('.supplier-row')[i].click();
    await settle();
  };

  // An empty, null or literal 'null' picture name falls back to the placeholder. The year badge
  // follows contract_year, 3 giving f3.png and 25 giving f20.png, while '0' gives none. An empty
  // mobile number shows as dashes.
  it.each([
    [{}, 'http://zr.test/admin/files/c1.jpg', ['images/ren.png', 'images/f/f3.png'], 'TEL:13900001111'],
    [
      { comimg: '', info_sign: '0', contract_year: '0', linktel: '' },
      'http://zr.test/kq/Public/Wap/images/wap_com.png',
      [],
      'TEL:-----',
    ],
    [
      { comimg: null, contract_year: '25' },
      'http://zr.test/kq/Public/Wap/images/wap_com.png',
      ['images/ren.png', 'images/f/f20.png'],
      'TEL:13900001111',
    ],
    [
      { comimg: 'null' },
      'http://zr.test/kq/Public/Wap/images/wap_com.png',
      ['images/ren.png', 'images/f/f3.png'],
      'TEL:13900001111',
    ],
  ])('row of %j', async (extra, picture, badges, tel) => {
    const { el } = await open_one(supplier(1, extra));
    const row = el.querySelector('.supplier-row')!;
    expect(row.querySelector('.supplier-pic')?.getAttribute('src')).toBe(picture);
    expect([...row.querySelectorAll('.supplier-badge')].map((b) => b.getAttribute('src'))).toEqual(badges);
    expect(row.querySelector('.supplier-main')?.textContent).toBe('主营：府绸');
    expect(row.querySelector('.supplier-tel')?.textContent).toBe(tel);
  });

  // The columns are the company lines, the contact lines, the phone texts and the links; null
  // skips a column. An empty address leaves only its label, where other fields say '-未填-'. A
  // landline joins area code and number with a dash, and with both empty it becomes plain text
  // without a link.
  it.each([
    [
      {},
      ['成立时间:2008年', '主营产品:府绸', '年营业额:500万', '经营模式:生产型', '员工人数:120'],
      ['联系人:王建国', '地址:柯桥街道'],
      ['13900001111', '0575-84123456'],
      ['tel:13900001111', 'tel:0575-84123456'],
    ],
    [
      {
        cltime: '',
        zycp: '',
        nyye: '',
        jyms: '',
        ygrs: '',
        linkname: '',
        address: '',
        linktel: '',
        telareacode: '',
        tel: '',
      },
      ['成立时间:-未填-', '主营产品:-未填-', '年营业额:-未填-', '经营模式:-未填-', '员工人数:-未填-'],
      ['联系人:-未填-', '地址:'],
      ['-----', '未填'],
      ['tel:-----'],
    ],
    [{ telareacode: '', tel: '84123456' }, null, null, ['13900001111', '-84123456'], null],
  ])('card of %j', async (extra, company, contact, phones, links) => {
    const { el } = await open_one(supplier(1, extra));
    await tap_row(el);
    const card = el.querySelector<HTMLElement>('.zr-popcard')!;
    expect(card.querySelector('.sc-title')?.textContent).toBe('恒达纺织1');
    expect([...card.querySelectorAll('h3')].map((h) => h.textContent)).toEqual(['公司信息', '联系方式']);
    // Phone lines are left out here because they are checked separately, with their surrounding
    // space trimmed.
    const lines = [...card.querySelectorAll('.sc-body p:not(.sc-phone)')].map((p) => p.textContent);
    if (company && contact) expect(lines).toEqual([...company, ...contact]);
    expect([...card.querySelectorAll('.sc-phone')].map((p) => p.textContent?.trim())).toEqual(phones);
    if (links) expect([...card.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(links);
  });

  it('shows the card at once at 23 % and asks for the favourite state with the list kind, "null" for nobody', async () => {
    // The favourite request gets no answer in this test, so what the card shows does not depend on
    // it.
    const { server, el } = await open_one(supplier(7), 'hang');
    await tap_row(el);
    const card = el.querySelector<HTMLElement>('.zr-popcard')!;
    // Centred for a card 280 px wide: in a window 1024 px wide the left edge is at 372 px.
    expect(card.style.left).toBe(`${(window.innerWidth - 280) / 2}px`);
    expect(card.style.top).toBe(`${window.innerHeight * 0.23}px`);
    expect(server.of('ajax_get_collect_gys')[0]).toMatchObject({
      scheme: 'http',
      path: '/kq/index.php/App/ajax_get_collect_gys',
      pairs: [
        ['id', '7'],
        ['gys_class', 'houtype'],
        ['uid', 'null'],
      ],
    });
    expect(card.querySelector('.sc-fav img')?.getAttribute('src')).toBe('images/collect.png');
  });

  it('closes the card on a tap outside it', async () => {
    const { el } = await open_one(supplier(7));
    await tap_row(el);
    el.querySelector<HTMLElement>('.zr-popcard-mask')!.click();
    await settle();
    expect(el.querySelector('.zr-popcard')).toBeNull();
  });
});

describe('gys_con favourite icon', () => {
  // Opens the two-row list and the card of its first supplier, which already uses up the first
  // reply in `state`. The remaining ones answer later card openings.
  async function open_card(state: unknown[], change: unknown[]) {
    const opened = await open_list(HOME_EXTRAS, {
      get_kqgys: page([1, 2], 2),
      ajax_get_collect_gys: state,
      ajax_operate_collect_gys: change,
    });
    opened.el.querySelector<HTMLElement>('.supplier-row')!.click();
    await settle();
    return opened;
  }
  const icon = (el: HTMLElement) => el.querySelector('.sc-fav img')!.getAttribute('src');
  const tap_icon = (el: HTMLElement) => el.querySelector<HTMLElement>('.sc-fav')!.click();

  it.each([null, '0', ''])('with kq_appuid %j asks to log in and sends nothing', async (uid) => {
    // The null case leaves the key unset; '0' and the empty string are stored but count as logged
    // out all the same.
    if (uid !== null) localStorage.setItem('kq_appuid', uid);
    const { server, el } = await open_card([{ data: { status: 0 } }], [{ data: { status: 1 } }]);
    tap_icon(el);
    await settle();
    expect(last_message()).toEqual({ what: 'toast', text: '请先登录', length: 'short', kind: 'system' });
    expect(server.of('ajax_operate_collect_gys')).toHaveLength(0);
  });

  it('drops a favourite the member has: c_s 0, the toast, and the plain icon 1000 ms later', async () => {
    localStorage.setItem('kq_appuid', '12');
    const { server, el } = await open_card(
      [{ data: { status: 1 } }],
      [{ data: { status: 1, msg: '取消收藏成功' } }],
    );
    expect(icon(el)).toBe('images/collect_select.png');
    tap_icon(el);
    await settle();
    expect(last_message()?.text).toBe('取消收藏成功');
    // c_s carries the wanted state, the opposite of the present one: a supplier with status 1 is
    // sent 0.
    expect(server.of('ajax_operate_collect_gys')[0].pairs).toEqual([
      ['id', '1'],
      ['type', 'houtype'],
      ['c_s', '0'],
      ['uid', '12'],
    ]);
    // Stopping 1 ms short and then stepping on pins the flip to exactly 1000 ms, well after the
    // toast.
    await pass(999);
    expect(icon(el)).toBe('images/collect_select.png');
    await pass(1);
    expect(icon(el)).toBe('images/collect.png');
  });

  it('keeps the icon on a refusal and shows its message', async () => {
    localStorage.setItem('kq_appuid', '12');
    const { el } = await open_card(
      [{ data: { status: 0 } }],
      [{ data: { status: 0, msg: '您已收藏过该供应商' } }],
    );
    tap_icon(el);
    // Waiting the full second matters: a flip wrongly scheduled by the refusal would show by now.
    await pass(1000);
    expect(last_message()?.text).toBe('您已收藏过该供应商');
    expect(icon(el)).toBe('images/collect.png');
  });

  it('drops late replies about a supplier the card no longer shows', async () => {
    localStorage.setItem('kq_appuid', '12');
    const { el } = await open_card(
      [{ data: { status: 0 } }, { data: { status: 1 } }, { data: { status: 0 } }],
      [{ data: { status: 1, msg: '收藏成功' } }, { data: { status: 1, msg: '收藏成功' } }],
    );
    const rows = el.querySelectorAll<HTMLElement>('.supplier-row');
    // a state reply for row 1 that arrives after row 2 is shown
    rows[0].click();
    // Nothing is awaited between the two taps, so row 1's reply, with status 1, arrives while row
    // 2 is on the card. Were it applied, the selected icon would appear.
    rows[1].click();
    await settle();
    expect(icon(el)).toBe('images/collect.png');
    // a change reply, and its delayed flip, for row 2 after row 1 is shown again
    tap_icon(el);
    // Row 1 comes back before the change reply for row 2 is in, so that reply must cause neither a
    // toast nor a flip.
    rows[0].click();
    await pass(1000);
    expect(icon(el)).toBe('images/collect.png');
    expect(messages().filter((m) => m.text === '收藏成功')).toHaveLength(0);
    tap_icon(el);
    // Here the reply does arrive while its supplier is shown, and only the delayed flip is still
    // pending. Switching rows now tests that the flip checks the supplier again when its time
    // comes.
    await settle();
    rows[1].click();
    await pass(1000);
    expect(icon(el)).toBe('images/collect.png');
  });
});
