/*
 * Checks the detail screen of a purchase request: what it shows for each kind of viewer, where its
 * rows and buttons lead, and how an expired request is published again. PUR and QUOTES form a base
 * reply that detail() varies, open_detail() scripts the server and opens the window, and view()
 * condenses the result into state, quotes and buttons. Navigation tests compare window objects on
 * the stack, since a reopened window can look identical to the one it replaced. Timers are faked,
 * so the 500 ms and 800 ms delays pass only when a test advances them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { close_window, open_window, stack } from '../platform/stack';
import {
  expect_delay,
  last_message,
  messages,
  open_screen,
  pages,
  pass,
  type Scripted,
  settle,
  top,
} from '../test/harness';

type Data = Record<string, unknown>;

/**
 * The base case is an approved, open request with a member's own contact. Its quote_num of 2
 * agrees with the two entries in QUOTES, so a test that empties the list also sets the count to 0.
 */
const PUR = {
  id: 31,
  name: '全棉府绸 40S',
  browse_num: 12,
  the_time: '2026-03-05 09:07',
  is_show: 1,
  status: 0,
  num: '5000米',
  info: '要求门幅 160',
  cf: '棉100%',
  source: 0,
  linkname: '王建国',
  linktel: '13800138000',
  quote_num: 2,
  again_num: 0,
};

/**
 * The two quotes differ on purpose: the first has a note and goods in stock, the second an empty
 * note and none, so one rendering covers both forms of each line.
 */
const QUOTES = [
  { id: 501, uid: 9, company: '柯桥织造厂', info: '可做', linkname: '李', linktel: '13900139000', is_xh: 1 },
  { id: 502, uid: 10, company: '海宁纺织', info: '', linkname: '周', linktel: '13700137000', is_xh: 0 },
];

/**
 * Request fields are merged into PUR, while reply members are spread last and can replace any
 * default, including the quote list.
 */
function detail(over: Data = {}, pur: Data = {}): Data {
  return {
    data: {
      flash_count: 0,
      flash_list: [],
      pur: { ...PUR, ...pur },
      q_list: QUOTES,
      uid: 4,
      his: '',
      type: 'all',
      pid: 31,
      is_manage: '',
      ...over,
    },
  };
}

/**
 * An empty ajax_cominfo reply is scripted because several tests go on to the company screen. A
 * list of replies serves successive loads. The fixed window id lets tests return to this window
 * after covering it.
 */
const open_detail = (reply: Scripted | Scripted[], extras: Data = { info_id: 31 }, more = {}) =>
  open_screen(
    'purchase_info',
    { ajax_purchase_info: reply, ajax_cominfo: { data: {} }, ...more },
    { id: 'purchase_info', extras: extras as Record<string, string> },
  );

/**
 * The whitespace pattern also matches no-break spaces, so tests that care about those read
 * textContent directly.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
const all = (el: HTMLElement, sel: string) => [...el.querySelectorAll<HTMLElement>(sel)];

/** What the viewer sees of the state, the quotes and the buttons. */
function view(el: HTMLElement) {
  // A history count is prefixed with "row" or "text" depending on whether it is a button, which
  // makes tappability part of the comparison. Titles are filtered because the contact heading uses
  // the same class as the quote heading.
  return {
    state: text(el.querySelector('.pi-state')),
    quotes: [
      ...all(el, '.pi-count').map((c) => `${c.tagName === 'BUTTON' ? 'row' : 'text'}: ${text(c)}`),
      ...all(el, '.pi-title')
        .map(text)
        .filter((t) => t.startsWith('报价企业')),
      ...all(el, '.pi-quote').map((q) => text(q.querySelector('.pi-who-name'))),
    ],
    buttons: all(el, '.pi-buttons > *').map(text),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.setItem('kq_appuid', '4');
});

describe('purchase request detail', () => {
  // Quoting and calling are offered on an open request that is not one's own. Publishing again
  // needs type "my", status 2 and again_num 1 together; changing any one of them removes the
  // button. An is_show of 2 replaces the state text but leaves the buttons alone, and a set his
  // turns the quote list into a single count line. An unknown status leaves the bare label and no
  // buttons.
  it.each([
    // [case, reply members, request fields, state, quotes, buttons]
    [
      'another member’s open request',
      {},
      {},
      '状态寻找中',
      ['报价企业(2)', '柯桥织造厂', '海宁纺织'],
      ['我要报价', '立刻咨询'],
    ],
    [
      'another member’s found request',
      {},
      { status: 1 },
      '状态已找到',
      ['报价企业(2)', '柯桥织造厂', '海宁纺织'],
      [],
    ],
    [
      'another member’s expired request',
      {},
      { status: 2, again_num: 1 },
      '状态已过期',
      ['报价企业(2)', '柯桥织造厂', '海宁纺织'],
      [],
    ],
    [
      'own expired request, may publish again',
      { type: 'my' },
      { status: 2, again_num: 1 },
      '状态已过期',
      ['报价企业(2)', '柯桥织造厂', '海宁纺织'],
      ['重新发起采购'],
    ],
    [
      'own expired request, no more re-publishing',
      { type: 'my' },
      { status: 2, again_num: 0 },
      '状态已过期',
      ['报价企业(2)', '柯桥织造厂', '海宁纺织'],
      [],
    ],
    [
      'own open request',
      { type: 'my' },
      { status: 0, again_num: 1 },
      '状态寻找中',
      ['报价企业(2)', '柯桥织造厂', '海宁纺织'],
      [],
    ],
    [
      'waiting for review, whatever the state',
      { type: 'my' },
      { is_show: 2, status: 2, again_num: 1 },
      '待审核',
      ['报价企业(2)', '柯桥织造厂', '海宁纺织'],
      ['重新发起采购'],
    ],
    ['an unknown state', {}, { status: 7 }, '状态', ['报价企业(2)', '柯桥织造厂', '海宁纺织'], []],
    ['own request without quotes', { type: 'my', q_list: [] }, { quote_num: 0 }, '状态寻找中', [], []],
    ['quotes given as null', { q_list: null }, { quote_num: 0 }, '状态寻找中', [], ['我要报价', '立刻咨询']],
    [
      'history view with quotes',
      { his: 1 },
      {},
      '状态寻找中',
      ['row: 2个商家报价'],
      ['我要报价', '立刻咨询'],
    ],
    [
      'history view without quotes',
      { his: '1', q_list: [] },
      { quote_num: 0 },
      '状态寻找中',
      ['text: 暂无商家报价.'],
      ['我要报价', '立刻咨询'],
    ],
  ])('%s', async (_case, over, pur, state, quotes, buttons) => {
    const { el } = await open_detail(detail(over, pur));
    expect(view(el)).toEqual({ state, quotes, buttons });
  });

  // Missing extras are sent as empty strings, and info_id travels under the name id. The uid is
  // the stored member's number, since no opener in this table supplies one.
  it.each([
    ['the purchase centre', { info_id: 31 }, ['', '', '31']],
    ['my purchase requests', { is_manage: 1, info_id: 31 }, ['1', '', '31']],
    ['a purchase history', { his: 1, info_id: 31 }, ['', '1', '31']],
    ['an opener that gave nothing', {}, ['', '', '']],
  ])('opened from %s, asks with the extras and the stored member', async (_case, extras, values) => {
    const { server } = await open_detail(detail(), extras);
    expect(server.of('ajax_purchase_info').map((r) => r.pairs)).toEqual([
      [
        ['is_manage', values[0]],
        ['his', values[1]],
        ['id', values[2]],
        ['uid', '4'],
      ],
    ]);
  });

  it('shows the bare labels until the reply, and keeps them with "错误" when the request fails', async () => {
    const { el } = await open_detail('network_error');
    expect(last_message()).toMatchObject({ what: 'toast', text: '错误' });
    expect(all(el, '.pi-request > *').map(text)).toEqual(['浏览：', '发布时间:', '数量:', '详情:', '成分:']);
    expect(text(el.querySelector('.pi-title'))).toBe('联系人');
    // The contact, the buttons and the photos need data from the reply, so none of them may appear
    // when it fails.
    expect(el.querySelector('.pi-person, .pi-buttons, img[alt^="样布"]')).toBeNull();
  });

  it('fills the request lines with a no-break space after each label; a composition of "null" keeps its label alone', async () => {
    // The composition is the four-letter string "null", not a missing value, and must be treated
    // as empty.
    const { el } = await open_detail(detail({}, { cf: 'null' }));
    expect(all(el, '.pi-request .pi-text').map((p) => p.textContent)).toEqual([
      '数量:\u00a05000米',
      '详情:\u00a0要求门幅 160',
      '成分:',
    ]);
    expect(text(el.querySelector('.pi-name'))).toBe('全棉府绸 40S');
    expect(el.querySelector('.pi-head .pi-aside')?.textContent).toBe('浏览：12');
    expect(el.querySelector('.pi-grow')?.textContent).toBe('发布时间:\u00a02026-03-05 09:07');
    // Each quote gives two lines. The empty note of the second is drawn as a no-break space, which
    // keeps its line from collapsing, and is_xh 0 reads 非现货.
    expect(all(el, '.pi-quote .pi-who-line').map((l) => l.textContent)).toEqual([
      '可做',
      '李 13900139000 现货',
      '\u00a0',
      '周 13700137000 非现货',
    ]);
  });

  it.each([
    [
      'one photo as one object',
      { flash_count: 1, flash_list: { img: '/kq/Uploads/a.png' } },
      'single',
      ['http://zr.test/kq/Uploads/a.png'],
    ],
    [
      'two photos as a list',
      { flash_count: 2, flash_list: [{ img: '/kq/Uploads/a.png' }, { img: '/kq/Uploads/b.png' }] },
      'carousel',
      ['http://zr.test/kq/Uploads/a.png', 'http://zr.test/kq/Uploads/b.png'],
    ],
    ['no photo', { flash_count: 0, flash_list: null }, 'none', []],
    [
      'a path that would name another host',
      { flash_count: 1, flash_list: { img: '@other.example/x.png' } },
      'single',
      ['http://zr.test/@other.example/x.png'],
    ],
  ])('photos: %s', async (_case, over, kind, srcs) => {
    const { el } = await open_detail(detail(over));
    const shown = el.querySelector('.pi-swipe')
      ? 'carousel'
      : el.querySelector('.pi-photo')
        ? 'single'
        : 'none';
    expect(shown).toBe(kind);
    expect(all(el, 'img[alt^="样布"]').map((i) => i.getAttribute('src'))).toEqual(srcs);
    // the carousel has no page indicator
    expect(el.querySelector('.van-swipe__indicators')).toBeNull();
  });

  // The click goes to the person block because no contact button exists. Waiting 1000 ms outlasts
  // the 500 ms delay of a working contact row, so a late opening would be noticed.
  it('a platform-supplied contact says so and its row opens nothing', async () => {
    const { server, el } = await open_detail(detail({}, { source: 1 }));
    expect(text(el.querySelector('.pi-title'))).toBe('联系人(平台提供)');
    expect(el.querySelector('button.pi-contact')).toBeNull();
    el.querySelector<HTMLElement>('.pi-person')!.click();
    await pass(1000);
    expect(pages()).toEqual(['purchase_info']);
    expect(server.of('ajax_cominfo')).toHaveLength(0);
  });

  // Spaces are removed from the number because the link must hold the digits in one run.
  it('dials the contact’s number from "立刻咨询"', async () => {
    const { el } = await open_detail(detail({}, { linktel: '138 0013 8000' }));
    expect(el.querySelector('.pi-call')?.getAttribute('href')).toBe('tel:13800138000');
  });
});

describe('purchase request detail: where it leads', () => {
  it('the contact row closes "purchase_cominfo" at once and opens the requester’s company 500 ms later', async () => {
    const { el } = await open_detail(detail({ uid: 4 }));
    // This window belongs to uid 77 and now covers the detail, which the next call brings forward
    // again.
    const old = open_window('purchase_cominfo', { id: 'purchase_cominfo', extras: { uid: 77 } });
    open_window('purchase_info', { id: 'purchase_info' });
    await settle();
    el.querySelector<HTMLElement>('.pi-contact')!.click();
    // Checked before any time passes, so closing the old window may not be put off together with
    // the opening.
    expect(stack).not.toContain(old);
    await expect_delay(500, () => top().page === 'purchase_cominfo');
    expect(top()).toMatchObject({
      id: 'purchase_cominfo',
      explicit: true,
      extras: { his: 1, uid: '4', sid: 'wap' },
    });
  });

  it('a quote row closes "purchase_cominfo" and opens the quoting company with the quote at once', async () => {
    const { el } = await open_detail(detail({ is_manage: 1, type: 'my' }));
    const old = open_window('purchase_cominfo', { id: 'purchase_cominfo' });
    open_window('purchase_info', { id: 'purchase_info' });
    await settle();
    // Index 1 picks the second quote, so the window must receive qid 502 and uid 10 rather than
    // the values of the first.
    all(el, '.pi-quote')[1].click();
    expect(stack).not.toContain(old);
    // No timer is advanced after the click; unlike the contact row, a quote row opens its window
    // without the 500 ms pause.
    expect(top()).toMatchObject({
      page: 'purchase_cominfo',
      id: 'purchase_cominfo',
      extras: { is_manage: '1', qid: '502', uid: '10', sid: 'wap' },
    });
  });

  it('the quote-count row opens the quote list; one left open for another request opens afresh, for this one comes back', async () => {
    const { el } = await open_detail(detail({ his: 1, pid: 31 }), { his: 1, info_id: 31 });
    // Opened for pid 8 without an id of its own, as the screen itself does, so the count row finds
    // it by page and has to notice the different pid.
    const other = open_window('purchase_tdbaijia', { extras: { sid: 'wap', his: '1', pid: '8' } });
    open_window('purchase_info', { id: 'purchase_info' });
    el.querySelector<HTMLElement>('button.pi-count')!.click();
    expect(stack).not.toContain(other);
    const list = top();
    expect(list).toMatchObject({
      page: 'purchase_tdbaijia',
      explicit: false,
      extras: { his: '1', pid: '31', sid: 'wap' },
    });
    open_window('purchase_info', { id: 'purchase_info' });
    el.querySelector<HTMLElement>('button.pi-count')!.click();
    // The list now on the stack was opened for pid 31, so the same object must return instead of a
    // fresh window.
    expect(top()).toBe(list);
  });

  it('"我要报价" opens the quote form with the request’s pid', async () => {
    const { el } = await open_detail(detail({ pid: 31 }));
    el.querySelector<HTMLElement>('.pi-quote-button')!.click();
    expect(top()).toMatchObject({
      page: 'purchase_quote',
      explicit: false,
      extras: { pid: '31', sid: 'wap' },
    });
  });

  // The pending opening belongs to the detail window. Closing that window at 0 ms must cancel it,
  // and 600 ms is enough to see that neither the company screen nor its request follows.
  it('leads nowhere once its window is closed before the 500 ms are up', async () => {
    const { el, server } = await open_detail(detail());
    el.querySelector<HTMLElement>('.pi-contact')!.click();
    close_window('purchase_info');
    await pass(600);
    expect(pages()).not.toContain('purchase_cominfo');
    expect(server.of('ajax_cominfo')).toHaveLength(0);
  });
});

describe('purchase request detail: publishing again', () => {
  // Meets all the conditions for the publish-again button. The id 31 and uid 4 are what the
  // publishing request is expected to carry.
  const expired = detail({ type: 'my', uid: 4 }, { id: 31, status: 2, again_num: 1 });
  // The dialog is looked up in the whole document rather than in the screen's element, and at each
  // call, since it does not exist until the button is tapped.
  const dialog = () => document.querySelector<HTMLElement>('.van-dialog')!;

  // Scripts two detail replies, the expired request first and the reopened one for a reload. It
  // returns with the dialog open and unanswered, leaving the choice to the test.
  async function ask(again: Scripted) {
    const opened = await open_detail(
      [expired, detail({ type: 'my' }, { status: 0 })],
      { info_id: 31, is_manage: 1 },
      {
        ajax_purchase_again_app: again,
      },
    );
    opened.el.querySelector<HTMLElement>('.pi-again')!.click();
    await settle();
    return opened;
  }

  it('asks "发布提醒" / "是否真的要重新发布？" with "否" before "是"; "否" sends nothing', async () => {
    const { server } = await ask({ data: { status: 1 } });
    expect(text(dialog().querySelector('.van-dialog__header'))).toBe('发布提醒');
    expect(text(dialog().querySelector('.van-dialog__message'))).toBe('是否真的要重新发布？');
    expect(all(dialog(), '.van-dialog__footer button').map(text)).toEqual(['否', '是']);
    dialog().querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await pass(1000);
    // After "否" neither the publishing request nor a second load of the detail may happen, even
    // 1000 ms later.
    expect(server.of('ajax_purchase_again_app')).toHaveLength(0);
    expect(server.of('ajax_purchase_info')).toHaveLength(1);
  });

  // Success is status 1 as a number or a string, and a missing status counts as refused. The
  // trailing spaces belong to the expected texts, which are compared exactly.
  it.each([
    ['status 1', '操作成功,请在列表中查看 ', true, { data: { status: 1 } }],
    ['status "1"', '操作成功,请在列表中查看 ', true, { data: { status: '1' } }],
    ['status 0', '操作有误 ', false, { data: { status: 0 } }],
    ['no status', '操作有误 ', false, { data: {} }],
    ['a failed request', '错误', false, 'network_error'],
  ] as const)('"是" with %s: toast %j, reloads %s', async (_case, toast, reloads, again) => {
    // The cast is needed because "as const" makes the table's replies readonly.
    const { server, el } = await ask(again as Scripted);
    dialog().querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await settle();
    expect(server.of('ajax_purchase_again_app').map((r) => r.pairs)).toEqual([
      [
        ['pid', '31'],
        ['uid', '4'],
      ],
    ]);
    expect(last_message()).toEqual({ what: 'toast', text: toast, length: 'short', kind: 'system' });
    const loads = () => server.of('ajax_purchase_info').length;
    if (reloads) {
      // The reload waits 800 ms after the success toast. It repeats the parameters of the first
      // load and receives the second scripted reply, whose status 0 changes the state to 寻找中 and
      // removes the publish-again button.
      await expect_delay(800, () => loads() === 2);
      expect(server.of('ajax_purchase_info')[1].pairs).toEqual(server.of('ajax_purchase_info')[0].pairs);
      expect(view(el).buttons).toEqual([]);
      expect(view(el).state).toBe('状态寻找中');
    } else {
      // Waiting 2000 ms goes well beyond the 800 ms reload delay, so a count of 1 means that no
      // reload was scheduled.
      await pass(2000);
      expect(loads()).toBe(1);
    }
    // The question must have been asked only once; neither the answer nor the reload may raise it
    // again.
    expect(
      messages()
        .filter((m) => m.what === 'confirm')
        .map((m) => m.text),
    ).toEqual(['是否真的要重新发布？']);
  });
});
