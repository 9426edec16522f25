/*
 * Mounts the launch screen against a scripted `get_res` reply and checks what a member can do on
 * it: browse categories, switch tabs, search by keyword and by filter form. Each test opens the
 * screen through `open_home`, acts on its real elements with clicks, typed values and key events,
 * and reads the result from the window stack, the recorded messages or the markup. The clock is
 * faked throughout, so delayed effects are often checked twice: not there yet, then there after a
 * wait.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mark_ready } from '../platform/ready';
import { stack } from '../platform/stack';
import {
  last_message,
  messages,
  pages,
  pass,
  script_server,
  settle,
  start_app,
  top,
  window_el,
} from '../test/harness';

/**
 * Class 1 has a sub-category list (`son1`) and class 2 has none; the fade-out test depends on that
 * gap. In `right_menu(2,12)` the second argument is the one that ends up as `classid`.
 */
const GET_RES = {
  data: {
    res:
      '<ul><li class="class1" data-top="1" onclick="left_menu(1)"><p>棉类坯布</p></li>' +
      '<li class="class2" data-top="2" onclick="left_menu(2)"><p>麻类坯布</p></li></ul>',
    res_son:
      '<div class="right_ul"><div class="son1"><ul class="select_second_ul">' +
      '<li onclick="right_menu(1,11)">全棉府绸</li><li onclick="right_menu(2,12)">全棉帆布</li></ul></div></div>',
    class_son: '<option value="1">棉类坯布</option><option value="2">麻类坯布</option>',
  },
};

/**
 * The reply is scripted before the app starts, because the screen asks for it while opening. The
 * `sid` given here is expected again in the extras of the windows opened from this screen.
 */
async function open_home(reply: unknown = GET_RES) {
  const server = script_server({ get_res: reply as Record<string, unknown> });
  await start_app('res_index', { query: '?sid=wap' });
  return { server, el: window_el('res_index') };
}

function input(el: HTMLElement, name: string, value: string) {
  const field = el.querySelector<HTMLInputElement>(`[name="${name}"], #${name}`)!;
  field.value = value;
  // Setting `value` from script fires no event, so one is sent by hand. It does not bubble, so
  // only listeners on the field itself, or capturing ones above it, get it.
  field.dispatchEvent(new Event('input'));
}

/** Opens "精准搜索" and waits for its form, whose code comes when the tab is first opened. */
async function open_filter(el: HTMLElement) {
  button(el, '精准搜索').click();
  // Retries until the callback stops throwing. With fake timers each retry also moves the clock
  // on, so some time has passed when this returns.
  await vi.waitFor(() => {
    if (!el.querySelector('.ri-filter')) throw new Error('the filter form is not there yet');
  });
  await settle();
}

/**
 * Compares the whole label after trimming its ends: "搜索" does not match the filter form's button,
 * which has two non-breaking spaces between the characters.
 */
const button = (el: HTMLElement, text: string) =>
  [...el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;

beforeEach(() => {
  // Has to come before the screen is mounted, so that timers set during mounting are on the fake
  // clock too.
  vi.useFakeTimers();
});

describe('res_index loading', () => {
  it('asks for the categories once, with no keys, and fills both panes and the type list', async () => {
    const { server, el } = await open_home();
    expect(server.of('get_res')).toHaveLength(1);
    expect(server.sent[0]).toMatchObject({ scheme: 'http', path: '/kq/index.php/App/get_res', keys: [] });
    expect(el.querySelector('.ri-category-list .class1')?.textContent).toBe('棉类坯布');
    expect(el.lastElementChild?.querySelector('.right_ul .son1')).not.toBeNull();
    await open_filter(el);
    const options = [...el.querySelectorAll('select option')].map((o) => o.textContent);
    expect(options).toEqual(['所有类型', '棉类坯布', '麻类坯布']);
  });

  it('alerts "加载中..." when the categories fail, and the searches still work', async () => {
    const { el } = await open_home({ status: 500, body: '' });
    expect(messages()).toEqual([{ what: 'alert', text: '加载中...' }]);
    expect(el.querySelector('.class1')).toBeNull();
    input(el, 'search_name', '棉');
    button(el, '搜索').click();
    await settle();
    expect(top().page).toBe('res_con');
  });
});

describe('res_index category browser', () => {
  it('shows the sub-categories of a main category and opens a sub-category as "res_con" in the next task', async () => {
    const { el } = await open_home();
    // The click lands on the inner paragraph and bubbles to the list item that carries the
    // handler; the mark is expected on the item.
    el.querySelector<HTMLElement>('.class1 p')!.click();
    expect(el.querySelector('.class1')?.classList.contains('focus')).toBe(true);
    expect(el.querySelector<HTMLElement>('.son1 .select_second_ul')?.style.display).toBe('block');

    el.querySelectorAll<HTMLElement>('.select_second_ul li')[1].click();
    // Nothing may open within the click itself; the window comes only once `pass(0)` has let the
    // next task run.
    expect(pages()).toEqual(['res_index']);
    await pass(0);
    expect(top()).toMatchObject({
      page: 'res_con',
      id: 'res_con',
      explicit: true,
      extras: { sid: 'wap', classid: '12' },
    });
  });

  it('closes an earlier category list before opening the next one', async () => {
    const { el } = await open_home();
    el.querySelector<HTMLElement>('.class1')!.click();
    const subs = el.querySelectorAll<HTMLElement>('.select_second_ul li');
    subs[0].click();
    await pass(0);
    subs[1].click();
    await pass(0);
    // The taps open 11 and then 12. A single remaining entry proves that the first window was
    // closed, not just covered.
    expect(stack.filter((w) => w.page === 'res_con').map((w) => w.extras.classid)).toEqual(['12']);
  });

  it('fades the pane out for a main category without sub-categories and opens nothing', async () => {
    const { el } = await open_home();
    const panel = el.querySelector<HTMLElement>('.ri-panel-categories')!;
    await pass(500);
    el.querySelector<HTMLElement>('.class2')!.click();
    // The pane must still be displayed right after the tap and is taken out of the layout only
    // when the fade has ended, within 300 ms.
    expect(panel.style.display).not.toBe('none');
    await pass(300);
    expect(panel.style.display).toBe('none');
    expect(pages()).toEqual(['res_index']);
  });

  it('hides the right-hand pane on "精准搜索" and shows it again on "分类搜索"', async () => {
    const { el } = await open_home();
    const right = el.querySelector<HTMLElement>('.right_ul')!;
    button(el, '精准搜索').click();
    expect(right.style.display).toBe('none');
    expect(el.querySelector<HTMLElement>('.ri-panel-categories')!.style.display).toBe('none');
    button(el, '分类搜索').click();
    expect(right.style.display).toBe('block');
    const panel = el.querySelector<HTMLElement>('.ri-panel-categories')!;
    expect(panel.style.opacity).toBe('1');
    expect(panel.style.transition).toContain('500ms');
  });
});

describe('res_index searches', () => {
  it.each([['an empty field', '']])(
    'refuses %s with the long in-screen toast, by button and by Enter',
    async (_n, text) => {
      const { el } = await open_home();
      input(el, 'search_name', text);
      button(el, '搜索').click();
      el.querySelector('#search_name')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      // Two equal entries, one for the click and one for Enter: both routes go through the same
      // refusal.
      expect(messages()).toEqual([
        { what: 'toast', text: '搜索内容不能为空!', length: 'long', kind: 'in_screen' },
        { what: 'toast', text: '搜索内容不能为空!', length: 'long', kind: 'in_screen' },
      ]);
      expect(pages()).toEqual(['res_index']);
    },
  );

  it('takes an Enter pressed before the ready notice then, once however often it was pressed', async () => {
    const { el } = await open_home();
    const home = top();
    // Puts the window back into its state before the ready notice, so the key presses have to be
    // held.
    home.ready = false;
    input(el, 'search_name', '棉');
    for (let i = 0; i < 3; i++)
      el.querySelector('#search_name')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(pages()).toEqual(['res_index']);
    mark_ready(home);
    await settle();
    // Three presses give one `res_con`: the held search is kept once, not queued per press.
    expect(pages()).toEqual(['res_index', 'res_con']);
    expect(top().extras.search_name).toBe('棉');
  });

  it('passes a keyword of spaces on untrimmed, without identifier; the same text brings that window back, another opens it afresh', async () => {
    const { el } = await open_home();
    input(el, 'search_name', '   ');
    el.querySelector('#search_name')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    const first = top();
    // Spaces count as a keyword, as only an empty field is refused. Unlike the category route,
    // this window has `explicit` false and another id.
    expect(first).toMatchObject({
      page: 'res_con',
      id: 'res_con.html',
      explicit: false,
      extras: { sid: 'wap', search_name: '   ', type: 'search' },
    });
    button(el, '搜索').click();
    // Compares identity: the same window object must come back, not an equal new one.
    expect(top()).toBe(first);
    input(el, 'search_name', '棉');
    button(el, '搜索').click();
    await settle();
    expect(stack.filter((w) => w.page === 'res_con')).toHaveLength(1);
    expect(top()).not.toBe(first);
    expect(top().extras.search_name).toBe('棉');
    // The replaced window's signal is aborted, which ends whatever was tied to its life.
    expect(first.life.signal.aborted).toBe(true);
  });

  it('opens a filter search with every field as typed, "0" for all types', async () => {
    const { el } = await open_home();
    await open_filter(el);
    input(el, 'mf_start', '150');
    button(el, '搜\u00a0\u00a0索').click();
    // Compares the full set of keys, so untouched fields must be sent as empty strings and not
    // left out.
    expect(top().extras).toEqual({
      sid: 'wap',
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
    });
    expect(top().explicit).toBe(false);
  });

  it('resets the filter form to its start values', async () => {
    const { el } = await open_home();
    await open_filter(el);
    input(el, 'name', '府绸');
    const select = el.querySelector('select')!;
    select.value = '2';
    button(el, '重\u00a0\u00a0置').click();
    await settle();
    expect(el.querySelector<HTMLInputElement>('[name="name"]')!.value).toBe('');
    // From "2" back to "0", the value a filter search sends for all types.
    expect(select.value).toBe('0');
    expect(last_message()).toBeUndefined();
  });

  it('writes the labels with their non-breaking spaces', async () => {
    const { el } = await open_home();
    await open_filter(el);
    const labels = [...el.querySelectorAll('.ri-label')].map((l) => l.textContent);
    expect(labels[0]).toBe('所有类型\u00a0\u00a0：');
    expect(labels[1]).toBe('品\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0名\u00a0\u00a0\u00a0：');
    expect(el.querySelector<HTMLInputElement>('[name="name"]')!.placeholder).toBe(' 输入你想要的品名');
  });
});
