/*
 * Drives the purchase_lists screen against scripted replies to ajax_lists and checks what is sent,
 * what the two panes show and which windows end up on the stack. The screen opens under fake
 * timers, its first page is asked for after 2000 ms, and further pages come through pull-ups on
 * the "more" pane. Paging values from one reply feed the next request, so the order of the
 * scripted replies matters. A search goes through the same endpoint but carries no paging, and the
 * tests keep the two kinds of request apart by that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { open_window, stack } from '../platform/stack';
import {
  expect_delay,
  last_message,
  open_screen,
  pages,
  pass,
  pull_up,
  type SentRequest,
  settle,
  top,
} from '../test/harness';
import { NO_DATA, names, no_data } from '../test/purchase_rows';

/**
 * The id sits in the inline handler here, while more_row carries it in data-id. The tap test below
 * expects both forms to end up as the same info_id string.
 */
const today_row = (id: number) =>
  `<div class="pur_row" onclick="to_info1(${id})"><span class="pur_name">今日${id}</span></div>`;
const more_row = (id: number) =>
  `<div class="pur_row more" data-id="${id}"><span class="pur_name">更早${id}</span></div>`;
/**
 * Builds a list reply. `next` is the value the screen must send back as `page` on its next
 * request, so it need not be the current page plus one: after page 0 a reply with next 2 leads to
 * a request for page 2. `today` defaults to one row because a reply carries the day pane along
 * with the "more" rows.
 */
const page = (ids: number[], next: number, end = '', today = [1]) => ({
  data: {
    today_s: today.map(today_row).join(''),
    more_s: ids.map(more_row).join(''),
    end,
    number: 10,
    page: next,
    count: ids.length,
  },
});

beforeEach(() => {
  // The fake clock must be in place before a screen opens, otherwise its start delay would run on
  // real time and pass() could not step it.
  vi.useFakeTimers();
  localStorage.setItem('kq_appuid', '7');
});

describe('purchase_lists', () => {
  async function open_lists(replies: Record<string, unknown>) {
    const { server, el } = await open_screen('purchase_lists', replies as never, { id: 'purchase_lists' });
    return {
      server,
      el,
      // Both are functions rather than elements, so a call made after a reply looks at the DOM as
      // it is then.
      today: () => el.querySelector('.pl-today'),
      more: () => el.querySelector('.pl-more-pane .pur-rows'),
    };
  }
  // Pulls on the "more" pane, the element that scrolls here, then moves the clock 1000 ms so that
  // the request and its reply are done before the caller goes on.
  const pull = async (el: HTMLElement) => {
    pull_up(el.querySelector('.pl-more-pane')!);
    await pass(1000);
  };

  it('asks for the first page 2000 ms after the ready notice; the day pane waits under its loading picture until then', async () => {
    const { server, el, today, more } = await open_lists({ ajax_lists: page([20, 21], 1) });
    expect(today()?.querySelector('.pl-loading img')?.getAttribute('src')).toBe('images/lists_jz.gif');
    await expect_delay(2000, () => server.of('ajax_lists').length === 1);
    expect(server.sent[0]).toMatchObject({ method: 'POST', path: '/kq/index.php/Apppurchase/ajax_lists' });
    // Comparing pairs rather than params checks the order of the fields too. Before any reply has
    // supplied paging values the screen starts from number 10 and page 0.
    expect(server.sent[0].pairs).toEqual([
      ['search_name', ''],
      ['number', '10'],
      ['page', '0'],
    ]);
    expect(today()?.querySelector('.pl-loading')).toBeNull();
    expect(names(today())).toEqual(['今日1']);
    expect(names(more())).toEqual(['更早20', '更早21']);
    expect(el.querySelector('.pl-tab[aria-selected="true"]')?.textContent?.trim()).toBe('今日');
  });

  it('a failed first load shows "错误" and leaves the loading picture', async () => {
    const { today } = await open_lists({ ajax_lists: 'network_error' });
    await pass(2000);
    expect(last_message()).toMatchObject({ what: 'toast', text: '错误' });
    expect(today()?.querySelector('.pl-loading')).not.toBeNull();
  });

  // Traced: the load sends page 0 and gets next 2; the first pull sends 2 and gets next 3 with
  // "end"; the second pull still sends 3, gets no rows and turns the state to finished; the third
  // pull sends nothing. That makes three requests for one load and three pulls.
  it('echoes the paging values, takes "end" at the next pull-up that still asks once more, and appends a no-data picture per empty page', async () => {
    const { server, el, today, more } = await open_lists({
      ajax_lists: [page([20], 2), page([21], 3, 'end', [2]), page([], 4, 'end', [3])],
    });
    await pass(2000);
    await pull(el);
    await pull(el);
    expect(el.querySelector('.zr-pull-state')?.getAttribute('data-state')).toBe('finished');
    await pull(el);
    expect(server.of('ajax_lists').map((r) => r.params)).toEqual([
      { search_name: '', number: '10', page: '0' },
      { search_name: '', number: '10', page: '2' },
      { search_name: '', number: '10', page: '3' },
    ]);
    expect(names(more())).toEqual(['更早20', '更早21']);
    // The picture is appended after the rows already listed; it does not replace them.
    expect(no_data(more())).toEqual([NO_DATA]);
    // the day pane is replaced by every reply
    expect(names(today())).toEqual(['今日3']);
  });

  // The first empty page has a blank `end`, so the list stays open to a pull-up, and the second
  // empty reply adds a picture of its own.
  it('two empty pages show two no-data pictures', async () => {
    const { el, more } = await open_lists({ ajax_lists: [page([], 2), page([], 3, 'end')] });
    await pass(2000);
    await pull(el);
    expect(no_data(more())).toEqual([NO_DATA, NO_DATA]);
  });

  it('a search sends the box whole, replaces both lists and puts its term back; later pull-ups append unfiltered rows', async () => {
    const { server, el, today, more } = await open_lists({
      // A paging request is recognised by its `page` key, which a search does not send. Page 0
      // yields row 30 and next 1; the search yields rows 9 and 90 without paging values; page 1
      // then yields row 31.
      ajax_lists: (req: SentRequest) =>
        req.keys.includes('page')
          ? page([Number(req.params.page) + 30], Number(req.params.page) + 1)
          : { data: { today_s: today_row(9), more_s: more_row(90) } },
    });
    await pass(2000);
    const box = el.querySelector<HTMLInputElement>('input[name="search_name"]')!;
    // The term holds a space, "&", "#" and "=", characters that would split or cut the form data
    // if they went out unencoded.
    box.value = '府绸 & 棉#=1';
    box.dispatchEvent(new Event('input'));
    el.querySelector<HTMLButtonElement>('.pl-search')!.click();
    // typed on while the reply is on its way
    box.value = '又改了';
    box.dispatchEvent(new Event('input'));
    await settle();
    expect(server.sent[1].pairs).toEqual([['search_name', '府绸 & 棉#=1']]);
    // The box returns to the term that was searched, so what was typed during the request is lost.
    expect(box.value).toBe('府绸 & 棉#=1');
    expect(names(today())).toEqual(['今日9']);
    expect(names(more())).toEqual(['更早90']);
    await pull(el);
    // The pull-up sends a blank search_name although the box still shows the term. Page 1 comes
    // from the first load, because the search reply had no paging values to overwrite it.
    expect(server.sent[2].params).toEqual({ search_name: '', number: '10', page: '1' });
    expect(names(more())).toEqual(['更早90', '更早31']);
  });

  it('an empty search is sent too; a failed one shows "错误" and changes nothing', async () => {
    // Replies are used in order: the first page succeeds and the search that follows fails, so row
    // 20 has to survive the failure.
    const { server, el, more } = await open_lists({ ajax_lists: [page([20], 1), 'network_error'] });
    await pass(2000);
    el.querySelector<HTMLButtonElement>('.pl-search')!.click();
    await settle();
    expect(server.sent[1].pairs).toEqual([['search_name', '']]);
    expect(last_message()).toMatchObject({ what: 'toast', text: '错误' });
    expect(names(more())).toEqual(['更早20']);
  });

  it.each([
    ['a row of the day', '.pl-today .pur_row', '12'],
    ['a "more" row', '.pl-more-pane .more', '20'],
  ])('%s closes the open detail and opens a fresh "purchase_info" for it', async (_what, selector, id) => {
    const { el } = await open_lists({ ajax_lists: page([20], 1, '', [12]) });
    await pass(2000);
    // An open detail already holds the id "purchase_info" but shows request 5. If it were merely
    // brought forward, the member would see the wrong request.
    const old = open_window('purchase_info', { id: 'purchase_info', extras: { sid: 'wap', info_id: '5' } });
    // The tap lands on the name inside the row, so the row has to handle clicks that bubble up
    // from its children.
    el.querySelector<HTMLElement>(`${selector} .pur_name`)!.click();
    await settle();
    expect(stack).not.toContain(old);
    expect(top()).toMatchObject({ page: 'purchase_info', id: 'purchase_info', explicit: true });
    // toEqual makes the extras exact: unlike the detail opened from purchase_manage, this one
    // carries no is_manage.
    expect(top().extras).toEqual({ sid: 'wap', info_id: id });
    expect(pages()).toEqual(['purchase_lists', 'purchase_info']);
  });

  it('rows answer Enter as a tap; the tabs switch the panes; the back arrow opens mem_index and stays beneath', async () => {
    const { el } = await open_lists({ ajax_lists: page([20], 1) });
    await pass(2000);
    const row = el.querySelector<HTMLElement>('.pl-more-pane .more')!;
    // The server's markup has neither a role nor a tabindex, so the screen has to add both when it
    // inserts the rows.
    expect(row.getAttribute('role')).toBe('button');
    expect(row.tabIndex).toBe(0);
    // `bubbles` is needed if the key is handled on an ancestor of the row rather than on the row
    // itself.
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(top().extras).toEqual({ sid: 'wap', info_id: '20' });
    const tabs = [...el.querySelectorAll<HTMLButtonElement>('.pl-tab')];
    tabs[1].click();
    await settle();
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    // Switching tabs hides a pane by inline style and leaves its rows in the DOM; an empty display
    // means that the pane has no inline override.
    expect(el.querySelector<HTMLElement>('.pl-today')!.style.display).toBe('none');
    expect(el.querySelector<HTMLElement>('.pl-more-pane')!.style.display).toBe('');
    el.querySelector<HTMLButtonElement>('.pl-back')!.click();
    await settle();
    expect(top()).toMatchObject({ page: 'mem_index', explicit: false });
    // The arrow adds mem_index on top instead of closing anything, so the detail opened by Enter
    // is still on the stack below it.
    expect(pages()).toEqual(['purchase_lists', 'purchase_info', 'mem_index']);
  });
});
