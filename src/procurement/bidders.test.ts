/*
 * Runs the quote list, purchase history, company and photo screens in the started app against
 * scripted replies. The open helper scripts the server, builds the windows below if a test wants
 * them, and returns the server, the screen's element and those lower windows. Tests then compare
 * the request parameters, the rendered text and the window stack, often after a tap. Fake timers
 * are on throughout, so delayed openings happen only when a test moves time forward.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { open_window, screen_def, stack, type WindowRecord } from '../platform/windows';
import {
  expect_delay,
  last_message,
  pages,
  pass,
  type Scripted,
  script_server,
  settle,
  start_app,
  top,
  window_el,
} from '../test/harness';

type Extras = Record<string, string | number>;

/**
 * Collapses runs of whitespace and gives an empty string for a missing element, so an expected
 * empty text does not by itself prove that the element exists.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
const all = (el: HTMLElement, sel: string) => [...el.querySelectorAll<HTMLElement>(sel)];

/**
 * Empty replies for the other screens' requests, so windows lying beneath or opened by a tap get
 * an answer too. A test's own replies are spread after these and win.
 */
const OTHERS = {
  ajax_purchase_info: { data: {} },
  ajax_cominfo: { data: {} },
  ajax_tdlists: { data: {} },
  ajax_showimg: { data: {} },
};

/** Opens the windows `beneath` first (the way the user came), then the screen under test on top. */
async function open(
  page: string,
  replies: Record<string, Scripted>,
  extras: Extras,
  id?: string,
  beneath: Array<[page: string, id: string]> = [],
) {
  const server = script_server({ ...OTHERS, ...replies });
  const under: WindowRecord[] = [];
  if (beneath.length === 0) await start_app(page, { id, extras });
  else {
    await screen_def(page).load();
    // The first window beneath is started without the launch flag, because the tests expect a tap
    // to close it and a launch window cannot be closed.
    under.push((await start_app(beneath[0][0], { id: beneath[0][1] })).window);
    for (const [p, wid] of beneath.slice(1)) under.push(open_window(p, { id: wid, extras: { sid: 'wap' } }));
    // The test's extras come after sid, so they could override it. With nothing beneath, the
    // extras go in as given, without sid.
    open_window(page, { id, extras: { sid: 'wap', ...extras } });
    await settle();
  }
  // The windows beneath are listed bottom first: under[1] is the second entry of the beneath
  // argument.
  return { server, el: window_el(page), under };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The quote list sends this stored value as uid, which is where the "4" in its expected request
  // comes from.
  localStorage.setItem('kq_appuid', '4');
});

describe('quotes on a request', () => {
  // Two rows: one whose onclick calls to_cominfo with 1 and 9, and one with a different call,
  // whose text must not reach the rendered markup.
  const BIDS = {
    data: {
      config: { sitetitle: '报价列表' },
      con: '<div class="bid_row" onclick="to_cominfo(1, 9)"><div class="bid_company">柯桥织造厂</div></div><div class="bid_row" onclick="alert(1)">x</div>',
    },
  };

  it('asks for the quotes of its pid as the stored member, titles itself from the reply and lists the rows', async () => {
    const { server, el } = await open('purchase_tdbaijia', { ajax_tdbaijia: BIDS }, { his: 1, pid: 31 });
    // Pairs are compared in order and as strings, so the numeric pid 31 becomes "31". The his
    // extra is not sent.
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
    // The event bubbles, so the key press also reaches a handler placed on an ancestor of the row.
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // The company opens 500 ms after the row is activated, so the stack is read only after that
    // time has passed.
    await pass(500);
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
    // Of the three windows beneath, the company and the detail are gone before any time passes,
    // while the history between them stays.
    expect(pages()).toEqual(['purchase_tdlists', 'purchase_tdbaijia']);
    expect(stack).toContain(under[1]);
    await expect_delay(500, () => top().page === 'purchase_cominfo');
    // The arguments of to_cominfo(1, 9) arrive as his "1" and uid "9". The identifier is explicit,
    // so close_window can find this window again.
    expect(top()).toMatchObject({
      id: 'purchase_cominfo',
      explicit: true,
      extras: { his: '1', uid: '9', sid: 'wap' },
    });
  });

  it('stays empty with a blank title and says "错误" when the request fails', async () => {
    const { el } = await open('purchase_tdbaijia', { ajax_tdbaijia: 'network_error' }, {});
    expect(last_message()).toMatchObject({ what: 'toast', text: '错误' });
    expect(text(el.querySelector('.zr-titlebar-title'))).toBe('');
    // A missing row container would give undefined instead of 0, so this also checks that the
    // container is drawn.
    expect(el.querySelector('.pur-rows')?.childElementCount).toBe(0);
  });
});

describe('purchase history', () => {
  // The row calls to_info(1, 12), which must end up as his "1" and info_id "12" in the extras of
  // the detail window.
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
    // The uid is the 9 from the extras, not the stored member's 4.
    expect(server.of('ajax_tdlists').map((r) => r.pairs)).toEqual([[['uid', '9']]]);
    expect(text(el.querySelector('.zr-titlebar-title'))).toBe('采购历史');
    el.querySelector<HTMLElement>('.pur_row')!.click();
    // Only the detail at the bottom closes on the tap; the company window stays open under the
    // history. The wait before the detail opens is 1000 ms here, twice that of the quote list.
    expect(pages()).toEqual(['purchase_cominfo', 'purchase_tdlists']);
    await expect_delay(1000, () => top().page === 'purchase_info');
    expect(top()).toMatchObject({ id: 'purchase_info', extras: { his: '1', info_id: '12', sid: 'wap' } });
  });
});

describe('company', () => {
  // Shared reply for the company tests. It holds both a quote and a history, so what a test sees
  // hidden depends on the extras or on fields it overrides.
  const COMPANY = {
    data: {
      user: {
        company: '柯桥织造厂',
        linkname: '李明',
        phone: '13900139000',
        tel: '0575-8412 3456',
        area: '浙江省 绍兴市',
        ads: '柯桥街道 8 号',
        zycp: '府绸<br>斜纹<img src=x onerror="alert(1)">',
      },
      quote: { jg: '12.5元/米', info: '可做', is_xh: 1, photos: [{ id: 71, img: '/kq/Uploads/q1.png' }] },
      his: 1,
      longname: '涤纶 5000米; 全棉府绸',
      uid: 9,
    },
  };

  // Each case gives a label, the extras, the expected qid, is_manage, his and uid in that order,
  // and whether the quote card shows. An extra that is not given is sent as an empty string. The
  // reply contains a quote in all four cases, yet the card appears only where is_manage is 1.
  it.each([
    ['the requester’s contact row', { his: 1, uid: 4 }, ['', '', '1', '4'], false],
    ['a quote row of the own request', { is_manage: 1, qid: 502, uid: 9 }, ['502', '1', '', '9'], true],
    ['a quote row of another’s request', { is_manage: '', qid: 502, uid: 9 }, ['502', '', '', '9'], false],
    ['a bidder of the quote list', { his: 1, uid: 9 }, ['', '', '1', '9'], false],
  ])('opened from %s', async (_case, extras, values, quote_shown) => {
    const { server, el } = await open(
      'purchase_cominfo',
      { ajax_cominfo: COMPANY },
      extras,
      'purchase_cominfo',
    );
    expect(server.of('ajax_cominfo').map((r) => r.pairs)).toEqual([
      [
        ['qid', values[0]],
        ['is_manage', values[1]],
        ['his', values[2]],
        ['uid', values[3]],
      ],
    ]);
    expect(all(el, '.ci-title').map(text)).toEqual(quote_shown ? ['报价信息', '企业信息'] : ['企业信息']);
  });

  it('shows the quote with its photos, price and stock note, and the company with its rows', async () => {
    const { el } = await open(
      'purchase_cominfo',
      { ajax_cominfo: COMPANY },
      { is_manage: 1, qid: 502, uid: 9 },
    );
    expect(all(el, '.ci-thumb img').map((i) => i.getAttribute('src'))).toEqual([
      'http://zr.test/kq/Uploads/q1.png',
    ]);
    expect(el.querySelector<HTMLInputElement>('.ci-price')!.value).toBe('12.5元/米');
    expect(text(el.querySelector('.ci-note'))).toBe('(要求现货)');
    expect(el.querySelector<HTMLTextAreaElement>('.ci-info')!.value).toBe('可做');
    expect(text(el.querySelector('.ci-company-name'))).toBe('柯桥织造厂');
    // With the quote card first, the company card is the second child. Label and value run
    // together in the text, and the address joins area and ads with a space. A line break adds no
    // text, so the two products read as one word.
    expect(all(el, '.ci-card:nth-child(2) .ci-row').map(text)).toEqual([
      '联系人李明',
      '电话13900139000',
      '固话0575-8412 3456',
      '地址浙江省 绍兴市 柯桥街道 8 号',
      '主营产品府绸斜纹',
    ]);
    expect(el.querySelector('.ci-zycp br')).not.toBeNull();
    // Passes if the image is dropped or if it is kept without its onerror attribute; either way
    // the line break above must survive.
    expect(el.querySelector('.ci-zycp img')?.getAttribute('onerror')).toBeFalsy();
    expect(el.querySelector('.ci-phone')?.getAttribute('href')).toBe('tel:13900139000');
    // The link drops the space inside the number but keeps the hyphen: "0575-8412 3456" becomes
    // "0575-84123456".
    expect(el.querySelector('.ci-tel')?.getAttribute('href')).toBe('tel:0575-84123456');
  });

  // The text "0" must count as no, although it is a truthy string in JavaScript, while "1" counts
  // the same as the number 1 in the shared reply.
  it.each([
    [0, '(无需现货)'],
    ['0', '(无需现货)'],
    [null, '(无需现货)'],
    ['1', '(要求现货)'],
  ])('a quote with is_xh %j notes %s', async (is_xh, note) => {
    // Both levels are copied before is_xh is replaced, so the shared reply stays unchanged for the
    // other tests.
    const reply = { data: { ...COMPANY.data, quote: { ...COMPANY.data.quote, is_xh } } };
    const { el } = await open('purchase_cominfo', { ajax_cominfo: reply }, { is_manage: 1, qid: 1, uid: 9 });
    expect(text(el.querySelector('.ci-note'))).toBe(note);
  });

  it('a history row opens the company’s history; one open for this company comes back, for another opens afresh', async () => {
    const { el } = await open(
      'purchase_cominfo',
      { ajax_cominfo: COMPANY },
      { his: 1, uid: 9 },
      'purchase_cominfo',
    );
    expect(text(el.querySelector('.ci-history-label'))).toBe('他的采购历史');
    expect(text(el.querySelector('.ci-longname'))).toBe('涤纶 5000米; 全棉府绸');
    // A history window for another company, uid 77, under the same identifier. A plain open_window
    // would bring it forward with its old extras, so the tap has to close it before opening one
    // for uid 9.
    const other = open_window('purchase_tdlists', {
      id: 'purchase_tdlists',
      extras: { sid: 'wap', uid: 77 },
    });
    // Brings the company window back to the top, since the identifier is already open; no second
    // one is created.
    open_window('purchase_cominfo', { id: 'purchase_cominfo' });
    el.querySelector<HTMLElement>('button.ci-history')!.click();
    expect(stack).not.toContain(other);
    const history = top();
    expect(history).toMatchObject({
      page: 'purchase_tdlists',
      id: 'purchase_tdlists',
      explicit: true,
      extras: { uid: '9' },
    });
    open_window('purchase_cominfo', { id: 'purchase_cominfo' });
    el.querySelector<HTMLElement>('button.ci-history')!.click();
    // The open history already has uid 9, so the second tap returns the very same record.
    expect(top()).toBe(history);
  });

  it('without a history reads "暂无" under the plain label and opens nothing', async () => {
    const reply = { data: { ...COMPANY.data, his: 0, longname: '' } };
    const { el } = await open('purchase_cominfo', { ajax_cominfo: reply }, { his: 1, uid: 9 });
    expect(text(el.querySelector('.ci-history'))).toBe('采购历史暂无');
    expect(el.querySelector('button.ci-history')).toBeNull();
    // The row is still there but is not a button. Clicking it and waiting a full second shows that
    // no delayed opening follows either.
    el.querySelector<HTMLElement>('.ci-history')!.click();
    await pass(1000);
    expect(pages()).toEqual(['purchase_cominfo']);
  });

  it('a quote photo opens the large picture as window "showimg"', async () => {
    const { el } = await open(
      'purchase_cominfo',
      { ajax_cominfo: COMPANY },
      { is_manage: 1, qid: 502, uid: 9 },
    );
    el.querySelector<HTMLElement>('.ci-thumb')!.click();
    // The photo's id 71 from the reply becomes the imgid extra as a string, and the type tells the
    // picture screen which kind to ask for.
    expect(top()).toMatchObject({
      page: 'showimg',
      id: 'showimg',
      explicit: true,
      extras: { imgid: '71', type: 'quoteimg', sid: 'wap' },
    });
  });

  it('shows its labels with empty fields and says "错误" when the request fails', async () => {
    const { el } = await open(
      'purchase_cominfo',
      { ajax_cominfo: 'network_error' },
      { is_manage: 1, qid: 1, uid: 9 },
    );
    expect(last_message()).toMatchObject({ what: 'toast', text: '错误' });
    // The company card is still the second child, so the quote card is drawn as well even though
    // no reply came. Each row shows its label alone.
    expect(all(el, '.ci-card:nth-child(2) .ci-row').map(text)).toEqual([
      '联系人',
      '电话',
      '固话',
      '地址',
      '主营产品',
    ]);
    expect(text(el.querySelector('.ci-history'))).toBe('采购历史暂无');
  });
});

describe('quote photo', () => {
  it.each([
    ['a server path', '/kq/Uploads/q1.png', 'http://zr.test/kq/Uploads/q1.png'],
    ['a path that would name another host', '@other.example/q.png', 'http://zr.test/@other.example/q.png'],
  ])('asks for the picture of its extras and shows %s under the server', async (_case, img, src) => {
    const { server, el } = await open(
      'showimg',
      { ajax_showimg: { data: { img } } },
      { imgid: 71, type: 'quoteimg' },
      'showimg',
    );
    // The imgid extra is sent under the name id, while type keeps its name.
    expect(server.of('ajax_showimg').map((r) => r.pairs)).toEqual([
      [
        ['id', '71'],
        ['type', 'quoteimg'],
      ],
    ]);
    expect(all(el, 'img.si-img').map((i) => i.getAttribute('src'))).toEqual([src]);
  });

  it('stays blank and says "错误" when the request fails', async () => {
    const { el } = await open('showimg', { ajax_showimg: 'network_error' }, { imgid: 71, type: 'quoteimg' });
    expect(last_message()).toMatchObject({ what: 'toast', text: '错误' });
    // Without an address no image element is drawn at all, rather than one with an empty source.
    expect(el.querySelector('.si-img')).toBeNull();
  });
});
