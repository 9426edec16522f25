/*
 * Drives the fabric list window from its first request to the details card, checking it through
 * the requests that reach a scripted server and through the DOM. Most cases go through open_list,
 * which scripts the replies, starts the app and lets the first page arrive; pull then loads
 * further pages, and a click on a row opens its card. An array of replies is used up in the order
 * of the requests, so its order is part of each scenario. Time is faked throughout: pass moves the
 * clock, while settle lets pending reply handling finish before the DOM is read.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { card_place, supplier_badges } from '../core/card';
import { set_paint_wait } from '../platform/frames';
import {
  expect_delay,
  last_message,
  pass,
  pull_up,
  script_server,
  settle,
  start_app,
  window_el,
} from '../test/harness';

/**
 * The id is written into the name as well, so a list of drawn names is enough to prove which rows
 * came and in what order. The extra values are spread last and therefore override the defaults, as
 * { shortname: '' } does for a row without badges.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id: String(id),
  name: `全棉府绸${id}`,
  js: 'JC60S',
  ws: 'JC60S',
  zz: '平纹',
  cf: '100%棉',
  md: '133*72',
  mf: '160cm',
  com_id: '5',
  companyname: '恒达纺织有限公司',
  shortname: '恒达纺织',
  info_sign: '1',
  contract_year: '3',
  ...extra,
});
/**
 * The number '2' deliberately differs from the '10' of a first request, which makes it visible
 * that later requests echo the reply. The next argument is the page value the following request
 * must carry, sent as text; an empty end means that more may follow.
 */
const page = (ids: number[], next: number, end = '') => ({
  data: { list: ids.map((i) => row(i)), end, number: '2', page: String(next), zendrelsum: 5 },
});
/**
 * The empty tel is what makes the card print "未填" for the second number, while linktel becomes the
 * dial link.
 */
const COMPANY = {
  data: {
    status: 1,
    data: {
      name: '恒达纺织有限公司',
      linkname: '李明',
      linktel: '13900001111',
      telareacode: '0512',
      tel: '',
      address: '盛泽镇',
    },
    c_flag: 0,
  },
};

/**
 * The replies have to be scripted before the app starts, because opening the window leads to a
 * request without further action. The 1000 ms then cover the wait before the first page, so
 * callers get a window whose first reply has been handled.
 */
async function open_list(extras: Record<string, string>, replies: Record<string, unknown>) {
  const server = script_server(replies as never);
  await start_app('res_con', { id: 'res_con', extras });
  await pass(1000);
  return { server, el: window_el('res_con') };
}

/**
 * A pull-up sends its request 1000 ms after the gesture, so reading the rows without this wait
 * would still show the old page.
 */
const pull = async (el: HTMLElement) => {
  pull_up(el);
  await pass(1000);
};
/**
 * Names come back in document order and with the 【】 brackets the row puts around them, which
 * expected values must include.
 */
const rows_of = (el: HTMLElement) =>
  [...el.querySelectorAll('.offer-row .offer-name')].map((n) => n.textContent);

// Faking the timers also freezes Date.now(), which the asked_at cases below need to state an exact
// age for the tap.
beforeEach(() => {
  vi.useFakeTimers();
});

describe('res_con paging', () => {
  // The trace is: page 1 with number 10, then page 2 with number 2 taken from the first reply,
  // then page 3. The second reply already carries 'end', yet a third request goes out, and its row
  // 5 must still be drawn.
  it('echoes the paging values and takes the end marker at the next pull-up, which still asks once more', async () => {
    const { server, el } = await open_list(
      { classid: '11' },
      { get_kqggd: [page([1, 2], 2), page([3, 4], 3, 'end'), page([5], 4, 'end')] },
    );
    // This reply brings the end marker, but the list stays idle, since the marker is acted on at
    // the next gesture.
    await pull(el);
    expect(el.querySelector('.zr-pull-state')?.getAttribute('data-state')).toBe('idle');
    // Now the marker takes effect: the state turns to finished, although this pull still fetches
    // page 3.
    await pull(el);
    expect(el.querySelector('.zr-pull-state')?.getAttribute('data-state')).toBe('finished');
    // A pull on a finished list must send nothing; a fourth request would appear in the list
    // compared below.
    await pull(el);
    const sent = server.of('get_kqggd');
    // Comparing pairs instead of a params object fixes the order of the keys as well as their
    // values.
    expect(sent.map((r) => r.pairs)).toEqual([
      [
        ['sid', 'wap'],
        ['page', '1'],
        ['number', '10'],
        ['classid', '11'],
      ],
      [
        ['sid', 'wap'],
        ['page', '2'],
        ['number', '2'],
        ['classid', '11'],
      ],
      [
        ['sid', 'wap'],
        ['page', '3'],
        ['number', '2'],
        ['classid', '11'],
      ],
    ]);
    expect(sent[0].scheme).toBe('https');
    expect(rows_of(el)).toEqual([
      '【全棉府绸1】',
      '【全棉府绸2】',
      '【全棉府绸3】',
      '【全棉府绸4】',
      '【全棉府绸5】',
    ]);
  });

  // The wait counts from the tap, not from the moment the window opens: a tap 400 ms ago leaves
  // 1000 - 400 = 600 ms, and one 1500 ms ago leaves nothing.
  it.each([
    ['as it opens', 0, 1000],
    ['400 ms before it could open (the app still loading)', 400, 600],
    ['longer ago than the wait', 1500, 0],
  ])(
    'asks for the first page 1000 ms after the tap that asked for it %s; a pull-up waits 1000 ms',
    async (_, ago, wait) => {
      const server = script_server({ get_kqggd: [page([1, 2], 2), page([3], 3)] });
      await start_app('res_con', { id: 'res_con', extras: { classid: '11' }, asked_at: Date.now() - ago });
      if (wait > 0) await expect_delay(wait, () => server.of('get_kqggd').length === 1);
      else {
        // Even with no wait left, timers due at once need the fake clock to be run before the
        // request can be seen.
        await pass(0);
        expect(server.of('get_kqggd')).toHaveLength(1);
      }
      // Time already spent before the first page does not shorten this wait; a pull-up takes the
      // full 1000 ms in the three cases alike.
      pull_up(window_el('res_con'));
      await expect_delay(1000, () => server.of('get_kqggd').length === 2);
    },
  );

  // Empty strings are dropped, but '0' is a filled value and must survive, so a test for numeric
  // zero would break the search over all types. The type key steers the window and is not sent.
  it('sends only the filled filter keys, with classid "0"', async () => {
    const extras = {
      type: 'formtj',
      classid: '0',
      name: '',
      js: '',
      ws: '',
      md: '',
      mf_start: '150',
      mf_end: '',
      kz_start: '',
      kz_end: '',
    };
    const { server } = await open_list(extras, { get_kqggd: page([1], 2) });
    expect(server.of('get_kqggd')[0].pairs).toEqual([
      ['sid', 'wap'],
      ['page', '1'],
      ['number', '10'],
      ['classid', '0'],
      ['mf_start', '150'],
    ]);
  });

  // The scripted reply has an empty end marker, so the finished state must follow from the search
  // mode itself. Two pulls leave the single request as it was.
  it('sends a keyword search without paging keys and then stops, its reply being the whole result', async () => {
    const { server, el } = await open_list(
      { type: 'search', search_name: '棉 & 麻' },
      { get_kqggd: page([1, 2], 2) },
    );
    await pull(el);
    await pull(el);
    expect(server.of('get_kqggd').map((r) => r.pairs)).toEqual([
      [
        ['sid', 'wap'],
        ['search_name', '棉 & 麻'],
      ],
    ]);
    expect(rows_of(el)).toHaveLength(2);
    expect(el.querySelector('.zr-pull-state')?.getAttribute('data-state')).toBe('finished');
  });

  // Here number and page arrive as numbers, whereas page() sends them as text; the window has to
  // cope with both. The pull list is absent altogether, not merely empty.
  it('shows only the no-data picture when nothing matches', async () => {
    const { el } = await open_list(
      { classid: '9' },
      { get_kqggd: { data: { list: [], end: 'end', number: 10, page: 2, zendrelsum: 0 } } },
    );
    expect(el.querySelector('.zr-no-data img')?.getAttribute('src')).toBe('images/no_data.png');
    expect(el.querySelector('.zr-pull-list')).toBeNull();
  });

  // Paging values move on with a successful reply. After page 1 the next page is '2'; the 500
  // leaves it at '2', so the second pull asks for '2' again and row 2 joins row 1 without a gap or
  // a duplicate.
  it('keeps rows and paging after a failed load and repeats the same request', async () => {
    const { server, el } = await open_list(
      { classid: '11' },
      {
        get_kqggd: [page([1], 2), { status: 500, body: '' }, page([2], 3)],
      },
    );
    await pull(el);
    // The alert is read before the next pull because last_message looks at the newest message.
    expect(last_message()).toEqual({ what: 'alert', text: '加载中...' });
    await pull(el);
    const sent = server.of('get_kqggd');
    expect(sent[1].params.page).toBe('2');
    expect(sent[2].params.page).toBe('2');
    expect(rows_of(el)).toEqual(['【全棉府绸1】', '【全棉府绸2】']);
  });
});

describe('res_con card wait', () => {
  // The search covers the whole document and takes the last indicator found. A missing element and
  // one with display none both count as not waiting.
  const waiting = () => {
    const el = [...document.querySelectorAll<HTMLElement>('.zr-waiting')].at(-1);
    return el !== undefined && el.style.display !== 'none';
  };

  // The two replies separate the cases: one leaves the request open, so the indicator must still
  // show after 500 ms; the other fails, and the indicator must be gone by then.
  it.each([
    ['while the details are on their way', 'hang', true],
    ['until a failure', { status: 500, body: '' }, false],
  ])('shows the waiting indicator from the tap %s', async (_label, reply, shown_after) => {
    const { el } = await open_list({ classid: '11' }, { get_kqggd: page([1], 2), ajax_get_com: reply });
    // Without this check an indicator left over from loading the list would satisfy the first case
    // even if the tap did nothing.
    expect(waiting()).toBe(false);
    el.querySelector<HTMLElement>('.offer-row')!.click();
    await settle();
    await pass(500);
    expect(waiting()).toBe(shown_after);
  });
});

describe('res_con rows and card', () => {
  // An empty short name suppresses both badges even when info_sign and the years would earn them.
  // Years above 20 fall back to the last picture, so 25 gives f20.png; the sign badge comes before
  // the year badge.
  it.each([
    [{ info_sign: '1', contract_year: '3', shortname: '恒达' }, ['images/ren.png', 'images/f/f3.png']],
    [{ info_sign: '0', contract_year: '0', shortname: '恒达' }, []],
    [{ info_sign: '1', contract_year: '3', shortname: '' }, []],
    [{ info_sign: '0', contract_year: '25', shortname: '恒达' }, ['images/f/f20.png']],
  ])('badges of %j', (r, expected) => {
    expect(supplier_badges(r)).toEqual(expected);
  });

  // The 50 px lift needs both the flag and a user agent containing "Android" or "Adr". In a window
  // 768 px high, a share of 0.2 gives 153.6, or 103.6 with the lift; the iPhone row keeps 153.6
  // despite its flag.
  it.each([
    ['Mozilla/5.0 (Linux; Android 12; M2012K11AC)', 0.2, true, 50],
    ['Mozilla/5.0 (Linux; U; Adr 4.4)', 0.2, true, 50],
    ['Mozilla/5.0 (Linux; Android 12)', 0.23, false, 0],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 0.2, true, 0],
  ])('places the card for %s at %s of the height, %s px higher', (ua, share, lift, higher) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    expect(card_place(share, lift)).toEqual({
      left: (window.innerWidth - 280) / 2,
      top: window.innerHeight * share - higher,
    });
  });

  it('sizes each badge to the shape of its picture before it loads, and asks for it once the rows are drawn and it is laid out', async () => {
    // a frame drawn 16 ms after it is asked for
    set_paint_wait((fn) => setTimeout(fn, 16));
    // Holds the src values as they were when badges first entered the document; null means that
    // none have been seen, so later changes cannot overwrite the first sample.
    let at_insertion: Array<string | null> | null = null;
    // Observer callbacks run as microtasks after the insertion, ahead of the 16 ms timer that
    // stands for the next frame, so they catch the badges before their pictures are requested.
    const watch = new MutationObserver(() => {
      const imgs = document.querySelectorAll('img.offer-badge');
      if (at_insertion === null && imgs.length > 0)
        at_insertion = [...imgs].map((i) => i.getAttribute('src'));
    });
    watch.observe(document.body, { childList: true, subtree: true });
    // The values cover one- and two-digit picture names and the cap, 35 sharing f20.png with 20.
    // With the sign badge on each row that makes 4 * 2 = 8 images.
    const years = [1, 7, 20, 35];
    const { el } = await open_list(
      { classid: '11' },
      {
        get_kqggd: {
          data: {
            list: years.map((y) => row(y, { info_sign: '1', contract_year: String(y) })),
            end: '',
            number: 10,
            page: 2,
            zendrelsum: years.length,
          },
        },
      },
    );
    watch.disconnect();
    expect(at_insertion).toEqual(Array(years.length * 2).fill(null));
    // One simulated frame later the sources must be set; the size check below needs them to find
    // the files.
    await pass(16);
    const imgs = [...el.querySelectorAll<HTMLImageElement>('img.offer-badge')];
    expect(imgs).toHaveLength(years.length * 2);
    for (const img of imgs) {
      // The expected size is taken from the real picture, so replacing a badge with one of another
      // shape fails here. The path is relative to the directory the tests run in.
      const src = img.getAttribute('src') as string;
      // a PNG's width and height: bytes 16 to 24 of its header
      const png = readFileSync(`public/${src}`);
      // The height is fixed at 16 and the width follows the picture: 48 by 32 would give round(16
      // * 48 / 32) = 24.
      const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect([src, img.getAttribute('width'), img.getAttribute('height')]).toEqual([
        src,
        String(Math.round((16 * w) / h)),
        '16',
      ]);
      expect(img.getAttribute('loading')).toBe('lazy');
    }
  });

  // start_app is called directly because open_list would run 1000 ms ahead and skip the frames
  // examined here. The first frame at 16 ms brings in the screen, the second at 32 ms measures the
  // specimen.
  it("lays a line in each of the rows' text styles out of sight once the window is drawn, and takes it out at once", async () => {
    set_paint_wait((fn) => setTimeout(fn, 16));
    // what was laid out, and in which window
    const laid_out: Element[] = [];
    // Filled in step with laid_out, one entry per measured element. The window must be noted
    // during the call, since the specimen is detached right afterwards and closest would then find
    // nothing.
    const windows: Array<string | null | undefined> = [];
    const measure = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    // Measuring is what forces layout, so the replaced method serves as the record of it. Detached
    // elements are left out because they have no layout.
    measure.mockImplementation(function (this: Element) {
      if (!this.isConnected) return new DOMRect();
      laid_out.push(this);
      windows.push(this.closest('.zr-window')?.getAttribute('data-page'));
      return new DOMRect();
    });
    script_server({ get_kqggd: page([1], 2) } as never);
    await start_app('res_con', { id: 'res_con', extras: { classid: '11' } });
    // the window's first frame: its screen goes in
    await pass(16);
    const el = window_el('res_con');
    expect(el.querySelector('.rc-list')).not.toBeNull();
    // Stopping 1 ms short of the second frame proves that the measuring waits for it; the next
    // millisecond completes the 16.
    await pass(15);
    expect(laid_out).toEqual([]);
    await pass(1);
    const specimen = laid_out.find((e) => e.classList.contains('zr-specimen'));
    expect(specimen?.getAttribute('aria-hidden')).toBe('true');
    expect(windows[laid_out.indexOf(specimen as Element)]).toBe('res_con');
    expect(
      ['.offer-line', '.offer-line .offer-name', '.offer-supplier'].map(
        (s) => specimen?.querySelector(s)?.textContent,
      ),
    ).toEqual(['布0布0', '布0', '布0']);
    // The specimen has already left the window, though the reference kept in laid_out still
    // allowed its text to be read above.
    expect(el.querySelector('.zr-specimen')).toBeNull();
    expect(el.querySelector('.offer-row')).toBeNull();
    await pass(1000);
    expect(el.querySelectorAll('.offer-row')).toHaveLength(1);
    expect(el.querySelectorAll('.zr-specimen')).toHaveLength(0);
  });

  // The second row has no short name, so its supplier box stays in place but empty, with neither
  // text nor badges.
  it('draws each row as a button with its badges and short name, in reply order, and opens its card by key too', async () => {
    const { server, el } = await open_list(
      { classid: '11' },
      {
        get_kqggd: {
          data: {
            list: [row(1, { info_sign: '1', contract_year: '3' }), row(2, { shortname: '' }), row(3)],
            end: '',
            number: 10,
            page: 2,
            zendrelsum: 3,
          },
        },
        ajax_get_com: [COMPANY, COMPANY, COMPANY],
      },
    );
    expect(rows_of(el)).toEqual(['【全棉府绸1】', '【全棉府绸2】', '【全棉府绸3】']);
    const boxes = [...el.querySelectorAll<HTMLElement>('.rc-page > li > .offer-row')];
    expect(boxes.map((b) => [b.getAttribute('role'), b.tabIndex])).toEqual([
      ['button', 0],
      ['button', 0],
      ['button', 0],
    ]);
    // The alt text is compared too: it has to be empty, which makes screen readers pass over the
    // badge.
    const badges = (b: HTMLElement) =>
      [...b.querySelectorAll('.offer-supplier img.offer-badge')].map((i) => [
        i.getAttribute('src'),
        i.getAttribute('alt'),
      ]);
    expect(badges(boxes[0])).toEqual([
      ['images/ren.png', ''],
      ['images/f/f3.png', ''],
    ]);
    expect(badges(boxes[1])).toEqual([]);
    expect(boxes[1].querySelector('.offer-supplier')?.textContent).toBe('');
    // Rows 2 and 3 are opened by different keys, so the card title must change each time and a
    // card left from the previous key cannot pass.
    for (const [i, key] of [
      [1, 'Enter'],
      [2, ' '],
    ] as const) {
      const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      boxes[i].dispatchEvent(e);
      // Unless the default is prevented, a space would also scroll the page.
      expect(e.defaultPrevented).toBe(true);
      await settle();
      expect(el.querySelector('.oc-title')?.textContent).toBe(`全棉府绸${i + 1}`);
    }
    // another key is the row's own business
    boxes[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    await settle();
    // The second pair is the gid. Just '2' and '3' appear, so the 'a' pressed on row 1 asked for
    // nothing.
    expect(server.of('ajax_get_com').map((r) => r.pairs[1][1])).toEqual(['2', '3']);
  });

  // The same empty value is treated in two ways: the row drops label and value together, while the
  // card keeps the label and prints "---".
  it('leaves empty values out of the row and shows "---" and "未填" on the card', async () => {
    const { server, el } = await open_list(
      { classid: '11' },
      {
        get_kqggd: {
          data: { list: [row(7, { js: '', ws: '', mf: '' })], end: '', number: 10, page: 2, zendrelsum: 1 },
        },
        ajax_get_com: COMPANY,
      },
    );
    const line = el.querySelector('.offer-line')!.textContent!;
    expect(line).toBe('【全棉府绸7】\u00a0组织:平纹\u00a0成分:100%棉\u00a0密度:133*72\u00a0');
    el.querySelector<HTMLElement>('.offer-row')!.click();
    await settle();
    // With nobody logged in, uid is sent as the text 'null' and not left out.
    expect(server.of('ajax_get_com')[0]).toMatchObject({
      scheme: 'http',
      pairs: [
        ['com_id', '5'],
        ['gid', '7'],
        ['uid', 'null'],
      ],
    });
    const card = el.querySelector('.zr-popcard')!;
    const text = [...card.querySelectorAll('p')].map((p) => p.textContent?.trim());
    expect(text).toEqual([
      '品名:全棉府绸7',
      '经纱:---',
      '纬纱:---',
      '密度:133*72',
      '门幅:---',
      '恒达纺织有限公司',
      '联系人:李明',
      '地址:盛泽镇',
      '13900001111',
      '未填',
    ]);
    expect(card.querySelector('a')?.getAttribute('href')).toBe('tel:13900001111');
    expect((card as HTMLElement).style.left).toBe(`${(window.innerWidth - 280) / 2}px`);
    expect((card as HTMLElement).style.top).toBe(`${window.innerHeight * 0.2}px`);
  });

  // Status 0 arrives in a successful reply, so this path differs from a failed request: the
  // server's own msg is shown.
  it('shows a refusal as an in-screen toast and no card', async () => {
    const { el } = await open_list(
      { classid: '11' },
      {
        get_kqggd: page([1], 2),
        ajax_get_com: { data: { status: 0, msg: '该公司不存在' } },
      },
    );
    el.querySelector<HTMLElement>('.offer-row')!.click();
    await settle();
    expect(last_message()).toEqual({
      what: 'toast',
      text: '该公司不存在',
      length: 'short',
      kind: 'in_screen',
    });
    expect(el.querySelector('.zr-popcard')).toBeNull();
  });

  // Both clicks happen before settle, so the second request starts while the first is unanswered.
  // The card must belong to the row tapped last.
  it('drops a late details reply of an earlier row', async () => {
    const { el } = await open_list(
      { classid: '11' },
      {
        get_kqggd: page([1, 2], 2),
        ajax_get_com: [() => 'hang', COMPANY],
      },
    );
    const rows = el.querySelectorAll<HTMLElement>('.offer-row');
    rows[0].click();
    rows[1].click();
    await settle();
    expect(el.querySelector('.oc-title')?.textContent).toBe('全棉府绸2');
  });
});

describe('res_con favourite icon', () => {
  // Opens the card of row 1, so gid is '1' in the requests below. Callers store kq_appuid
  // beforehand, and fav scripts the replies to the favourite taps.
  async function open_card(fav: unknown[]) {
    const opened = await open_list(
      { classid: '11' },
      {
        get_kqggd: page([1, 2], 2),
        ajax_get_com: COMPANY,
        ajax_operate_collect_kq: fav,
      },
    );
    opened.el.querySelector<HTMLElement>('.offer-row')!.click();
    await settle();
    return opened;
  }
  const icon = (el: HTMLElement) => el.querySelector('.oc-fav img')!.getAttribute('src');

  it('asks to log in and sends nothing while nobody is logged in ("0" counts as nobody)', async () => {
    // '0' is a non-empty string and thus truthy, so a plain truth test would take it for a
    // logged-in user.
    localStorage.setItem('kq_appuid', '0');
    const { server, el } = await open_card([{ data: { status: 1 } }]);
    el.querySelector<HTMLElement>('.oc-fav')!.click();
    await settle();
    expect(last_message()).toEqual({ what: 'toast', text: '请先登录', length: 'short', kind: 'system' });
    expect(server.of('ajax_operate_collect_kq')).toHaveLength(0);
  });

  // The value of c_s follows the state the icon shows. As the icon changes 1000 ms after the
  // reply, a tap in between still sees the old state and sends '1' again.
  it('flips the icon 1000 ms after success; a second tap before then sends the same c_s', async () => {
    localStorage.setItem('kq_appuid', '12');
    const { server, el } = await open_card([{ data: { status: 1, msg: '收藏成功' } }]);
    el.querySelector<HTMLElement>('.oc-fav')!.click();
    await settle();
    expect(last_message()?.text).toBe('收藏成功');
    expect(icon(el)).toBe('images/collect.png');
    el.querySelector<HTMLElement>('.oc-fav')!.click();
    await pass(1000);
    expect(icon(el)).toBe('images/collect_select.png');
    expect(server.of('ajax_operate_collect_kq').map((r) => r.pairs)).toEqual([
      [
        ['gid', '1'],
        ['c_s', '1'],
        ['uid', '12'],
      ],
      [
        ['gid', '1'],
        ['c_s', '1'],
        ['uid', '12'],
      ],
    ]);
  });

  it('keeps the icon on a refusal and shows its message', async () => {
    localStorage.setItem('kq_appuid', '12');
    const { el } = await open_card([{ data: { status: 0, msg: '您已收藏过该坯布' } }]);
    el.querySelector<HTMLElement>('.oc-fav')!.click();
    // Waiting the full 1000 ms matters, because a wrongly started flip would not show any earlier.
    await pass(1000);
    expect(last_message()?.text).toBe('您已收藏过该坯布');
    expect(icon(el)).toBe('images/collect.png');
  });
});
