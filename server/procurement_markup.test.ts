// @vitest-environment jsdom
/// <reference lib="dom" />
import { describe, expect, it } from 'vitest';
import { day_start, the_time } from './china_time.ts';
import {
  type BidItem,
  bid_rows,
  history_rows,
  manage_rows,
  more_rows,
  type PurchaseItem,
  today_rows,
  zycp_markup,
} from './procurement_markup.ts';

/**
 * Builds the DOM a browser would make of the fragment, so markup that slipped through escaping
 * turns up as real elements, and the fragment's rows become direct children of the returned body.
 */
const parse = (html: string) => new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body;

/**
 * Each string tries to break out of a different place: plain element text, a double-quoted
 * attribute, a single-quoted script argument and the enclosing div.
 */
const HOSTILE = [
  '<img src=x onerror=alert(1)>',
  '府绸" onclick="alert(1)',
  "帆布'); alert(1); ('",
  '</div><script>x()</script>',
];

/**
 * 02:00 UTC on 5 March (months count from 0), which is 10:00 in China.
 */
const NOON = Date.UTC(2026, 2, 5, 2, 0);

/**
 * A searching, visible request by default; `over` is spread last, so a test names only the fields
 * it cares about.
 */
function item(over: Partial<PurchaseItem> = {}): PurchaseItem {
  return {
    id: 12,
    name: '全棉府绸',
    num: '5000米',
    is_xh: 0,
    published_at: NOON,
    browse_num: 3,
    quote_num: 1,
    state: 0,
    is_show: 1,
    ...over,
  };
}

const bid = (over: Partial<BidItem> = {}): BidItem => ({
  member_id: 7,
  company: '南通伟业家纺有限公司',
  linkname: '张伟',
  is_xh: 1,
  created_at: NOON,
  ...over,
});

/** Every fragment with member-typed text in each place it shows some. */
const FRAGMENTS: [string, (text: string) => string][] = [
  ['today rows, name', (t) => today_rows([item({ name: t })])],
  ['today rows, quantity', (t) => today_rows([item({ num: t })])],
  ['more rows', (t) => more_rows([item({ name: t, num: t })])],
  ['own rows', (t) => manage_rows([item({ name: t, num: t })])],
  ['bid rows', (t) => bid_rows([bid({ company: t, linkname: t })])],
  ['history rows', (t) => history_rows([item({ name: t, num: t })])],
  ['main products', (t) => zycp_markup(t)],
];

describe('procurement fragments', () => {
  it.each(FRAGMENTS)('%s show member-typed text as text', (_, render) => {
    for (const text of HOSTILE) {
      const body = parse(render(text));
      expect(body.querySelector('script, img')).toBeNull();
      const handlers = Array.from(body.querySelectorAll('[onclick]')).map((el) => el.getAttribute('onclick'));
      // The whole attribute must be one `to_…` call with one or two integers, so text leaking into
      // a handler fails the match. Fragments without handlers pass here, as `every` holds for an
      // empty list.
      expect(handlers.every((h) => /^to_\w+\((\d+, )?\d+\)$/.test(h ?? ''))).toBe(true);
      // Parsing undoes the escaping, so the exact typed string must come back: dropping the text
      // would fail as well. `zycp_markup` turns line breaks into `<br>`, which `textContent`
      // loses, so a sample with a line break would fail for it.
      expect(body.textContent).toContain(text);
    }
  });

  it('give the hooks the screens tap on', () => {
    expect(
      Array.from(parse(today_rows([item(), item({ id: 13 })])).children).map((r) =>
        r.getAttribute('onclick'),
      ),
    ).toEqual(['to_info1(12)', 'to_info1(13)']);
    const more = parse(more_rows([item()])).firstElementChild as HTMLElement;
    expect([more.classList.contains('more'), more.dataset.id]).toEqual([true, '12']);
    expect(parse(bid_rows([bid()])).firstElementChild?.getAttribute('onclick')).toBe('to_cominfo(1, 7)');
    expect(parse(history_rows([item()])).firstElementChild?.getAttribute('onclick')).toBe('to_info(1, 12)');
  });

  // The last case has both `is_show` 2 and `state` 2: review wins over expiry in the text, yet the
  // button stays, since only `state` 1 removes it.
  it.each([
    [item(), '寻找中', true],
    [item({ state: 2 }), '已过期', true],
    [item({ state: 1 }), '已找到', false],
    [item({ is_show: 2, state: 2 }), '待审核', true],
  ])('own row of a request in state %#: "%s", found mark %s', (it_, state, markable) => {
    const row = parse(manage_rows([it_])).firstElementChild as HTMLElement;
    expect((row.querySelector('.to_info') as HTMLElement).dataset.id).toBe('12');
    const status = row.querySelector('.status_class') as HTMLElement;
    expect(status.textContent).toBe(state);
    const mark = row.querySelector('.find_status') as HTMLElement | null;
    expect(mark !== null).toBe(markable);
    if (mark) {
      expect(mark.dataset.pid).toBe('12');
      // The screen rewrites the state beside the tapped button, so both must keep the same parent.
      expect(mark.parentElement).toBe(status.parentElement);
    }
  });

  it('put only whole numbers into handler calls and data attributes', () => {
    // The cast gets a string past the type, as a badly stored id would; `Number` makes it NaN and
    // `int` turns that into 0.
    const odd = item({ id: '12); alert(1' as unknown as number });
    expect(today_rows([odd])).toContain('onclick="to_info1(0)"');
    expect(more_rows([odd])).toContain('data-id="0"');
  });

  it('say so when a list is empty', () => {
    expect(parse(today_rows([])).textContent).toBe('今日暂无采购信息');
    expect(parse(bid_rows([])).textContent).toBe('暂无商家报价');
    // A page past the last row adds no markup; for a search without matches `ajax_lists` uses
    // `no_search_result` instead.
    expect(more_rows([])).toBe('');
  });
});

describe('China time', () => {
  // China is eight hours ahead of UTC, so its 5 March begins at 16:00 UTC on 4 March. That instant
  // is its own day start; one minute earlier still belongs to 4 March, which began 24 hours
  // before.
  it.each([
    [Date.UTC(2026, 2, 4, 16, 0), '2026-03-05 00:00', Date.UTC(2026, 2, 4, 16, 0)],
    [Date.UTC(2026, 2, 4, 15, 59), '2026-03-04 23:59', Date.UTC(2026, 2, 3, 16, 0)],
    [NOON, '2026-03-05 10:00', Date.UTC(2026, 2, 4, 16, 0)],
  ])('%i reads as %s, its day beginning at %i', (ms, text, start) => {
    expect(the_time(ms)).toBe(text);
    expect(day_start(ms)).toBe(start);
  });
});
