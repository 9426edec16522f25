/*
 * Checks the company screen that other purchase screens open. Tests script the ajax_cominfo reply,
 * open the window with one opener's extras, and then read the request sent, the rendered cards or
 * the window stack. The extras decide what is asked and whether the quote card appears, while the
 * reply supplies the contents. COMPANY is the shared full reply, and tests needing other values
 * spread it into a copy so later cases still see the original. Fake timers and stored member
 * number 4 are set up before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { open_window, stack } from '../platform/stack';
import { last_message, pages, pass, top } from '../test/harness';
import { all, open, text } from '../test/request_screens';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.setItem('kq_appuid', '4');
});

describe('company', () => {
  // One reply feeds both cards. The zycp value mixes a line break, which must survive rendering,
  // with an image whose onerror attribute must not.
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

  // The third column follows the order qid, is_manage, his, uid, and an extra the opener left out
  // is expected as an empty string. In three rows uid is 9 while the stored member is 4, so the
  // number sent has to come from the extras.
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
    // Comparing the whole list of requests also proves that exactly one was sent, with its
    // parameters in this order and numbers turned into strings.
    expect(server.of('ajax_cominfo').map((r) => r.pairs)).toEqual([
      [
        ['qid', values[0]],
        ['is_manage', values[1]],
        ['his', values[2]],
        ['uid', values[3]],
      ],
    ]);
    // The scripted reply holds a quote in all four cases, so the quote title depends on is_manage.
    // A qid of 502 with an empty is_manage still shows the company card alone.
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
    // The quote card comes first here, which makes the company card the second child. Its address
    // row joins area and ads with one space.
    expect(all(el, '.ci-card:nth-child(2) .ci-row').map(text)).toEqual([
      '联系人李明',
      '电话13900139000',
      '固话0575-8412 3456',
      '地址浙江省 绍兴市 柯桥街道 8 号',
      '主营产品府绸斜纹',
    ]);
    expect(el.querySelector('.ci-zycp br')).not.toBeNull();
    // The optional chaining lets this pass whether the image is dropped altogether or kept without
    // its handler.
    expect(el.querySelector('.ci-zycp img')?.getAttribute('onerror')).toBeFalsy();
    expect(el.querySelector('.ci-phone')?.getAttribute('href')).toBe('tel:13900139000');
    // The link loses the space of the shown number but keeps the hyphen: "0575-8412 3456" becomes
    // 0575-84123456.
    expect(el.querySelector('.ci-tel')?.getAttribute('href')).toBe('tel:0575-84123456');
  });

  // The flag may arrive as a number or a string, so "0" must not count as set merely because it is
  // a non-empty string. A null reads as no stock required.
  it.each([
    [0, '(无需现货)'],
    ['0', '(无需现货)'],
    [null, '(无需现货)'],
    ['1', '(要求现货)'],
  ])('a quote with is_xh %j notes %s', async (is_xh, note) => {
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
    const other = open_window('purchase_tdlists', {
      id: 'purchase_tdlists',
      extras: { sid: 'wap', uid: 77 },
    });
    open_window('purchase_cominfo', { id: 'purchase_cominfo' });
    el.querySelector<HTMLElement>('button.ci-history')!.click();
    // The replacement has the same page and id as the window for uid 77, so only object identity
    // can tell that the old one was closed.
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
    // This time the open history already belongs to uid 9, so the very same window object must
    // return.
    expect(top()).toBe(history);
  });

  it('without a history reads "暂无" under the plain label and opens nothing', async () => {
    const reply = { data: { ...COMPANY.data, his: 0, longname: '' } };
    const { el } = await open('purchase_cominfo', { ajax_cominfo: reply }, { his: 1, uid: 9 });
    expect(text(el.querySelector('.ci-history'))).toBe('采购历史暂无');
    // Without a history the row is not a button. The click below therefore lands on a plain
    // element, and the 1000 ms wait would reveal a delayed opening.
    expect(el.querySelector('button.ci-history')).toBeNull();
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
    // The quote card is drawn even after a failed request because is_manage is set, so the company
    // card is still the second child.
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
