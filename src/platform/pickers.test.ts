/*
 * Drives the pickers through the real page: each test opens one, waits for its drawn columns, taps
 * rows and buttons, then awaits the promise the open returned. The picker module keeps its sheets
 * and the open picker in module state, so tests share both; the hook after each test closes
 * whatever is left open. The tests of drawing ahead need a module with no sheets yet, so they
 * reset the modules, clear the old sheets from the page and import a copy of their own.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { close_picker, pick_date, pick_one, pick_region, picker_open } from './pickers';

/** The pickers on view: a closed one stays in the page, out of sight and out of reach. */
const open_popups = () => document.querySelectorAll('.zr-sheet:not(.zr-sheet-closed) .van-popup');

afterEach(() => {
  // Does nothing when the test already answered its picker. The closed class is set within the
  // call, so the check below needs no wait.
  close_picker();
  expect(open_popups()).toHaveLength(0);
});

/** The picker titled `title` once its lazily loaded parts have rendered. */
async function shown(title: string): Promise<HTMLElement> {
  // Searches the page anew on each try, because a sheet may be built, or lose its closed class,
  // between two tries.
  const find = () =>
    [...open_popups()].find(
      (p): p is HTMLElement =>
        p instanceof HTMLElement &&
        p.getAttribute('aria-label') === title &&
        p.querySelector('.van-picker') !== null,
    );
  await vi.waitFor(() => expect(find()).toBeDefined());
  return find()!;
}

const q = (el: ParentNode, sel: string) => el.querySelector<HTMLElement>(sel)!;
/**
 * Counts columns from 0 at the left. The listbox role is not Vant's own: name_columns sets it, so
 * this finds nothing before that has run.
 */
const column = (popup: HTMLElement, i: number) => popup.querySelectorAll<HTMLElement>('[role=listbox]')[i];
const selected = (popup: HTMLElement) =>
  [...popup.querySelectorAll('[role=option][aria-selected=true]')].map((el) => el.textContent);

/** The first and last year the year column draws. */
const drawn_years = (popup: HTMLElement) => {
  const years = [...column(popup, 0).querySelectorAll('li')].map((li) => li.textContent);
  return [years[0], years[years.length - 1]];
};

/**
 * Matches the row's whole text, so months and days need their leading zero: '03', not '3'.
 */
async function tap_option(popup: HTMLElement, col: number, text: string) {
  const item = [...column(popup, col).querySelectorAll<HTMLElement>('li')].find(
    (li) => li.textContent === text,
  );
  // The text is passed as the message, so a failure names the row that was not drawn.
  expect(item, text).toBeDefined();
  item!.click();
  await flushPromises();
}

async function tap(el: HTMLElement) {
  el.click();
  await flushPromises();
}

describe('pick_date', () => {
  it('starts at the given day, draws the years near it, and resolves the chosen one', async () => {
    // Not awaited here: the promise settles only once the picker is answered, and the taps that do
    // so come below.
    const chosen = pick_date({ value: { year: 2017, month: 3, day: 5 } });
    const popup = await shown('请选择日期');
    expect(q(popup, '.van-picker__title').textContent).toBe('请选择日期');
    expect(popup.getAttribute('aria-label')).toBe('请选择日期');
    expect(selected(popup)).toEqual(['2017', '03', '05']);
    // YEAR_REACH is 20, so 2017 gives 2017 - 20 = 1997 to 2017 + 20 = 2037.
    expect(drawn_years(popup)).toEqual(['1997', '2037']);
    expect([0, 1, 2].map((i) => column(popup, i).getAttribute('aria-label'))).toEqual(['年', '月', '日']);

    await tap_option(popup, 2, '28');
    await tap(q(popup, '.van-picker__confirm'));
    expect(await chosen).toEqual({ year: 2017, month: 3, day: 28 });
  });

  it('draws the years again around one that comes to rest near their edge, down to 1900', async () => {
    const chosen = pick_date({ value: { year: 2017, month: 3, day: 5 } });
    const popup = await shown('请选择日期');
    // Faked only once the picker is on view, so its loading ran on real time. From here the redraw
    // delay passes only when the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // 2004 is 13 years from the centre 2017. A redraw needs more than YEAR_REACH - YEAR_EDGE = 14,
    // so the years stay as they are.
    await tap_option(popup, 0, '2004');
    await vi.advanceTimersByTimeAsync(300);
    expect(drawn_years(popup)).toEqual(['1997', '2037']);

    // a drag that ends right on a row has no slide to wait for
    await tap_option(popup, 0, '2002');
    // 2002 is 15 years from 2017, enough for a redraw, but this stops 1 ms short of
    // RECENTRE_DELAY.
    await vi.advanceTimersByTimeAsync(299);
    expect(drawn_years(popup)).toEqual(['1997', '2037']);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn_years(popup)).toEqual(['1982', '2022']);
    // New rows must not move the selection: the year stays under the mark, and month and day are
    // kept.
    expect(selected(popup)).toEqual(['2002', '03', '05']);

    // a finger on the picker holds the redraw until it lifts
    const holder = q(popup, '.van-picker').parentElement!;
    holder.dispatchEvent(new Event('touchstart'));
    await tap_option(popup, 0, '1987');
    // The timer does fire at 300 ms, but finds the finger still down and leaves the redraw
    // pending.
    await vi.advanceTimersByTimeAsync(1000);
    expect(drawn_years(popup)).toEqual(['1982', '2022']);
    // Lifting the finger starts the full 300 ms again, since a redraw is still pending.
    holder.dispatchEvent(new Event('touchend'));
    await vi.advanceTimersByTimeAsync(299);
    expect(drawn_years(popup)).toEqual(['1982', '2022']);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn_years(popup)).toEqual(['1967', '2007']);

    // the end of the year column's slide redraws at once; another column's does not
    await tap_option(popup, 0, '1972');
    // The event must bubble to reach the listener on the surrounding div. It comes from the month
    // column, so it is ignored; no time is advanced, so the timer cannot redraw either.
    column(popup, 1).dispatchEvent(new Event('transitionend', { bubbles: true }));
    await flushPromises();
    expect(drawn_years(popup)).toEqual(['1967', '2007']);
    column(popup, 0).dispatchEvent(new Event('transitionend', { bubbles: true }));
    await flushPromises();
    expect(drawn_years(popup)).toEqual(['1952', '1992']);
    expect(selected(popup)).toEqual(['1972', '03', '05']);

    // Each turn to the topmost year moves the centre there: 1952 draws from 1932, 1932 from 1912,
    // and 1912 from 1900, where 1892 is cut off at the minimum. The limit of 10 turns a stuck
    // redraw into a failure, not an endless loop.
    for (let i = 0; i < 10 && drawn_years(popup)[0] !== '1900'; i++) {
      await tap_option(popup, 0, drawn_years(popup)[0]);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(drawn_years(popup)[0]).toBe('1900');
    // 1900 is only 12 years from the centre 1912, so no redraw follows, and confirming needs no
    // wait.
    await tap_option(popup, 0, '1900');
    await tap(q(popup, '.van-picker__confirm'));
    expect(await chosen).toEqual({ year: 1900, month: 3, day: 5 });
    vi.useRealTimers();
  });

  it('reaches 2100 at the far end', async () => {
    const chosen = pick_date({ value: { year: 2095, month: 12, day: 31 } });
    const popup = await shown('请选择日期');
    // 2095 + 20 would be 2115; the maximum date cuts it to 2100.
    expect(drawn_years(popup)).toEqual(['2075', '2100']);
    await tap_option(popup, 0, '2100');
    await tap(q(popup, '.van-picker__confirm'));
    expect(await chosen).toEqual({ year: 2100, month: 12, day: 31 });
  });

  it('starts today by default; cancel resolves null', async () => {
    // Only the date is faked, so the waiting in `shown` still runs on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here, so this is 29 February 2024, which the picker must show as '02'.
    vi.setSystemTime(new Date(2024, 1, 29, 12));
    const chosen = pick_date();
    const popup = await shown('请选择日期');
    expect(selected(popup)).toEqual(['2024', '02', '29']);
    await tap(q(popup, '.van-picker__cancel'));
    expect(await chosen).toBeNull();
  });

  it('opens again at its value after a turned column was cancelled, and hands the new open its answer', async () => {
    const value = { year: 2010, month: 6, day: 15 };
    const first = pick_date({ value });
    let popup = await shown('请选择日期');
    // Turning a column marks the kept picker as turned, so the next open draws a new one even
    // though it asks the same question.
    await tap_option(popup, 0, '2012');
    expect(selected(popup)).toEqual(['2012', '06', '15']);
    await tap(q(popup, '.van-picker__cancel'));
    expect(await first).toBeNull();

    const second = pick_date({ value });
    popup = await shown('请选择日期');
    // The sheet and its old columns are still in the page, so `shown` can return before they are
    // patched to the new value; hence the retry.
    await vi.waitFor(() => expect(selected(popup)).toEqual(['2010', '06', '15']));
    await tap(q(popup, '.van-picker__confirm'));
    expect(await second).toEqual(value);

    // the same question untouched: its answer still goes to the newest open
    const third = pick_date({ value });
    popup = await shown('请选择日期');
    await tap(q(popup, '.van-picker__confirm'));
    expect(await third).toEqual(value);
  });
});

describe('pick_one', () => {
  const days = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

  it('reports the value as the column turns and resolves it on 确定', async () => {
    const turned: number[] = [];
    const chosen = pick_one({
      title: '有效期天数',
      values: days,
      value: 1,
      on_change: (v) => turned.push(v),
    });
    const popup = await shown('有效期天数');
    expect(q(popup, '.van-picker__title').textContent).toBe('有效期天数');
    expect([...column(popup, 0).querySelectorAll('li')].map((li) => li.textContent)).toEqual(
      days.map(String),
    );
    await tap_option(popup, 0, '7');
    // The picker works with row indexes: the row '7' has index 6, and values[6] hands back the
    // number 7, not its text.
    expect(turned).toEqual([7]);
    await tap(q(popup, '.van-picker__confirm'));
    expect(await chosen).toBe(7);
  });

  it('a left button that does nothing; a tap outside resolves null', async () => {
    // Null is a real answer here, so 'open' stands for a promise that has not settled.
    let result: number | null | 'open' = 'open';
    void pick_one({ title: '有效期天数', values: days, cancel_text: '按钮', cancel_closes: false }).then(
      (v) => (result = v),
    );
    const popup = await shown('有效期天数');
    const left = q(popup, '.van-picker__cancel');
    expect(left.textContent).toBe('按钮');
    await tap(left);
    expect(result).toBe('open');
    expect(picker_open()).toBe(true);
    // A tap on the overlay makes the popup ask to be hidden, which resolves null whatever
    // `cancel_closes` says.
    await tap(q(document, '.zr-sheet:not(.zr-sheet-closed) .van-overlay'));
    expect(result).toBeNull();
    expect(picker_open()).toBe(false);
  });
});

describe('pick_region', () => {
  it('three linked columns; 确定 resolves the names and codes', async () => {
    const chosen = pick_region();
    const popup = await shown('选择公司所在地区');
    expect(q(popup, '.van-picker__title').textContent).toBe('选择公司所在地区');
    expect(q(popup, '.van-picker__confirm').textContent).toBe('确定');
    expect([0, 1, 2].map((i) => column(popup, i).getAttribute('aria-label'))).toEqual(['省', '市', '区']);

    await tap_option(popup, 0, '浙江省');
    // Turning the province gives the other two columns new options, each starting at its first
    // row.
    expect(selected(popup)).toEqual(['浙江省', '杭州市', '上城区']);
    await tap_option(popup, 1, '绍兴市');
    await tap_option(popup, 2, '柯桥区');
    await tap(q(popup, '.van-picker__confirm'));
    // The codes nest: 330603 shares 3306 with its city and 33 with its province. region_code
    // relies on these prefixes to look up names.
    expect(await chosen).toEqual({
      province: '浙江省',
      city: '绍兴市',
      district: '柯桥区',
      codes: ['330000', '330600', '330603'],
    });
  });

  it('starts at the region named by the field', async () => {
    const chosen = pick_region({ value: ['江苏省', '苏州市', '吴江区'] });
    const popup = await shown('选择公司所在地区');
    expect(selected(popup)).toEqual(['江苏省', '苏州市', '吴江区']);
    await tap(q(popup, '.van-picker__cancel'));
    expect(await chosen).toBeNull();
  });
});

describe('one picker at a time', () => {
  it('a new picker or close_picker ends the open one with null', async () => {
    const first = pick_one({ title: 'A', values: ['x', 'y'] });
    await shown('A');
    // Opening B ends A at once, before B's parts are loaded, so two pickers are never open
    // together.
    const second = pick_one({ title: 'B', values: ['z'] });
    expect(await first).toBeNull();
    await shown('B');
    expect(close_picker()).toBe(true);
    expect(await second).toBeNull();
    expect(close_picker()).toBe(false);

    // closed while its parts were still loading: it never shows
    const third = pick_region();
    // No picker is shown yet, so this only bumps the generation. The open compares it after
    // loading and resolves null without touching a sheet.
    close_picker();
    expect(await third).toBeNull();
    await new Promise((r) => setTimeout(r, 600));
    expect(open_popups()).toHaveLength(0);
  });
});

describe('prepare_picker', () => {
  it.each([
    ['date', '请选择日期'],
    ['region', '选择公司所在地区'],
  ] as const)(
    'draws the %s sheet ahead, closed; its first open shows those rows and answers',
    async (kind, title) => {
      // a module of its own: the sheets of the tests above are not there
      vi.resetModules();
      // Sheets built by earlier copies of the module are still in the page; left there, the
      // queries below could find them instead.
      for (const old of document.querySelectorAll('.zr-sheet')) old.remove();
      const fresh = await import('./pickers');
      try {
        fresh.prepare_picker(kind);
        // Drawing comes after three idle waits, about 600 ms in all where requestIdleCallback is
        // missing, plus the loading; hence the longer timeout.
        await vi.waitFor(
          () => expect(document.querySelector('.zr-sheet .van-picker-column')).not.toBeNull(),
          {
            timeout: 3000,
          },
        );
        // out of sight and out of reach: no picker is open, nothing for the back key to close
        expect(document.querySelector('.zr-sheet')?.classList.contains('zr-sheet-closed')).toBe(true);
        expect(open_popups()).toHaveLength(0);
        expect(fresh.picker_open()).toBe(false);
        const rows = document.querySelector('.zr-sheet .van-picker-column');

        // Opened with the defaults, the same question the sheet was drawn for, so its rows can be
        // kept.
        const chosen = kind === 'date' ? fresh.pick_date() : fresh.pick_region();
        const popup = await shown(title);
        expect(document.querySelectorAll('.zr-sheet')).toHaveLength(1);
        // the prepared rows themselves, not built again
        expect(popup.querySelector('.van-picker-column')).toBe(rows);
        expect(fresh.picker_open()).toBe(true);
        await tap(q(popup, '.van-picker__confirm'));
        expect(await chosen).not.toBeNull();
      } finally {
        // The hook at the top closes pickers of the first module copy only; this copy must close
        // its own.
        fresh.close_picker();
      }
    },
  );

  it('leaves the sheet to an open that comes before it is drawn', async () => {
    vi.resetModules();
    for (const old of document.querySelectorAll('.zr-sheet')) old.remove();
    const fresh = await import('./pickers');
    fresh.prepare_picker('date');
    const chosen = fresh.pick_date({ value: { year: 2001, month: 2, day: 3 } });
    const popup = await shown('请选择日期');
    // Gives the preparation time to pass its idle waits. It must then find the sheet taken, add no
    // second one and not put today's date over the chosen value.
    await new Promise((r) => setTimeout(r, 700));
    expect(document.querySelectorAll('.zr-sheet')).toHaveLength(1);
    expect(selected(popup)).toEqual(['2001', '02', '03']);
    await tap(q(popup, '.van-picker__confirm'));
    expect(await chosen).toEqual({ year: 2001, month: 2, day: 3 });
  });
});
