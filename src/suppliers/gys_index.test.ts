/*
 * Checks the supplier start screen: a browser of five class menus, each with a list of main
 * classes and a panel of sub-classes, plus a keyword search. One request fetches all the menus,
 * and the browser then works on that markup, whose inline handlers say which class a tap chooses.
 * Lists fade in over 500 ms and out over 300 ms, and a chosen sub-class opens its supplier list
 * after 1000 ms. The tests step the fake clock through these delays, so the order of taps and
 * waits matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { open_window, stack } from '../platform/stack';
import {
  expect_delay,
  messages,
  pages,
  pass,
  script_server,
  settle,
  start_app,
  top,
  window_el,
} from '../test/harness';

/** Menu 1: a main class with two sub-classes, one without; menu 2: a first main class without any. */
const CLASSES = {
  data: {
    res1:
      '<li class="class1" data-top="1" onclick="left_menu(1,1)"><p>棉布</p></li>' +
      '<li class="class2" data-top="2" onclick="left_menu(1,2)"><p>麻布</p></li>',
    res2: '<li class="class1" data-top="3" onclick="left_menu(2,1)"><p>服装</p></li>',
    res3: '',
    res4: '<li class="class1" data-top="4" onclick="left_menu(4,1)"><p>整理</p></li>',
    res5: '',
    res_son1:
      '<div class="son1"><ul class="select_second_ul">' +
      '<li class="son11" onclick="right_menu(1,11,1,\'府绸\')">府绸</li>' +
      '<li class="son12" onclick="right_menu(1,12,1,\'帆布\')">帆布</li></ul></div>',
    res_son2: '',
    res_son3: '',
    res_son4:
      '<div class="select_textul"><div class="son4"><ul class="select_second_ul">' +
      '<li class="son41" onclick="right_menu(4,41,4,\'磨毛\')">磨毛</li></ul></div></div>',
    res_son5: '',
  },
};

/** One sub-class whose markup names menu `m`. */
const one_sub = (m: number) => ({
  data: {
    res1: '<li class="class1" data-top="1" onclick="left_menu(1,1)"><p>棉布</p></li>',
    res_son1: `<div class="son1"><ul class="select_second_ul"><li class="son11" onclick="right_menu(1,11,${m},'府绸')">府绸</li></ul></div>`,
  },
});

/**
 * `reply` stands in for the class request alone; the other two endpoints always answer, so that
 * windows opened from this screen can load.
 */
async function open_home(reply: unknown = CLASSES) {
  const server = script_server({
    get_gysclass: reply as Record<string, unknown>,
    get_kqgys: { data: { list: [], end: 'end', number: 10, page: 2, zendrelsum: 3 } },
    get_kqgys_search: { data: { list: [] } },
  });
  await start_app('gys_index', { query: '?sid=wap' });
  return { server, el: window_el('gys_index') };
}

/**
 * Menus count from 1 and these arrays from 0, so lefts(el)[1] and rights(el)[1] belong to menu 2.
 */
const lefts = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.gi-main')];
const rights = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.gi-sub')];
const tab = (el: HTMLElement, label: string) =>
  [...el.querySelectorAll<HTMLElement>('.gi-tab')].find((t) => t.textContent?.trim() === label)!;
/**
 * Reads the inline style of the element itself; a hidden parent does not count.
 */
const shown = (e: Element | null | undefined) => (e as HTMLElement).style.display !== 'none';
const displayed = (list: HTMLElement[]) => list.map(shown);
/**
 * Stricter than shown(): a sub-class list counts only when its display was set to "block", so
 * lists nobody has opened yet are left out.
 */
const visible_lists = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLElement>('.select_second_ul')].filter((l) => l.style.display === 'block');

function type_keyword(el: HTMLElement, value: string) {
  const field = el.querySelector<HTMLInputElement>('#search_name')!;
  field.value = value;
  // Setting the value from script fires no event, so the input event has to be sent by hand for
  // the screen to notice the new text.
  field.dispatchEvent(new Event('input'));
  return field;
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('gys_index opening', () => {
  it('asks once for the classes, opens menu 1 with a 500 ms fade and chooses nothing', async () => {
    const { server, el } = await open_home();
    // The keys are an empty list: the request carries no parameters, not even the sid of the
    // page's query.
    expect(server.sent.map((r) => [r.scheme, r.path, r.keys])).toEqual([
      ['http', '/kq/index.php/App/get_gysclass', []],
    ]);
    expect(tab(el, '品名').classList.contains('gi-tab-on')).toBe(true);
    expect(el.querySelectorAll('.gi-tab-on')).toHaveLength(1);
    expect(el.querySelectorAll('.gi-tab img[src="images/down1.png"]')).toHaveLength(5);
    expect(displayed(lefts(el))).toEqual([true, false, false, false, false]);
    expect(lefts(el)[0].style.transition).toContain('500ms');
    expect(displayed(rights(el))).toEqual([true, false, false, false, false]);
    expect(lefts(el)[0].querySelector('.class1 p')?.textContent).toBe('棉布');
    // The panel of menu 4 is hidden but already filled; switching menus needs no further request.
    expect(rights(el)[3].querySelector('.son41')).not.toBeNull();
    // Menu 1 is open, yet no class is marked and no sub-class list is visible until the member
    // taps.
    expect(el.querySelector('.focus')).toBeNull();
    expect(visible_lists(el)).toEqual([]);
    expect(el.querySelector<HTMLInputElement>('#search_name')!.placeholder).toBe('输入关键字...');
  });

  it('keeps the waiting indicator up for 500 ms whatever the reply does', async () => {
    // The reply never arrives, so the clock alone can take the indicator down.
    await open_home('hang');
    const indicator = () => {
      // Takes the newest indicator in the document; if there is none it counts as not showing.
      const el = [...document.querySelectorAll<HTMLElement>('.zr-waiting')].at(-1);
      return el !== undefined && shown(el);
    };
    expect(indicator()).toBe(true);
    // 499 ms and then 1 ms pin the limit from both sides.
    await pass(499);
    expect(indicator()).toBe(true);
    await pass(1);
    expect(indicator()).toBe(false);
  });

  it('alerts "出错了" when the classes fail; the empty lists still open and close, and search works', async () => {
    const { el } = await open_home({ status: 500, body: '' });
    expect(messages()).toEqual([{ what: 'alert', text: '出错了' }]);
    tab(el, '用途').click();
    expect(shown(lefts(el)[1])).toBe(true);
    // 800 ms covers the 500 ms fade-in and the 300 ms fade-out that follows it: with no classes
    // there is nothing to keep the list open for.
    await pass(800);
    expect(shown(lefts(el)[1])).toBe(false);
    type_keyword(el, '恒达');
    el.querySelector<HTMLElement>('button.search')!.click();
    expect(top().page).toBe('search');
  });
});

describe('gys_index class browser', () => {
  it('a tab chooses its first main class and shows its sub-classes', async () => {
    const { el } = await open_home();
    tab(el, '品名').click();
    // The opening fade is still running, and the tab's choice takes effect within the tap.
    expect(el.querySelector('.gi-main .class1')?.classList.contains('focus')).toBe(true);
    expect(visible_lists(el)).toEqual([el.querySelector('.son1 .select_second_ul')]);
  });

  it('a main class without sub-classes moves the mark, hides the sub-classes and fades its list out', async () => {
    const { el } = await open_home();
    tab(el, '品名').click();
    // Lets the opening fade finish, so the 300 ms measured below belong to the fade-out alone.
    await pass(500);
    // class2 calls left_menu(1,2), and the reply holds no son2 list, so there is nothing to show
    // on the right.
    el.querySelector<HTMLElement>('.class2 p')!.click();
    expect(el.querySelector('.class1')?.classList.contains('focus')).toBe(false);
    expect(el.querySelector('.class2')?.classList.contains('focus')).toBe(true);
    expect(visible_lists(el)).toEqual([]);
    expect(shown(lefts(el)[0])).toBe(true);
    await pass(300);
    expect(shown(lefts(el)[0])).toBe(false);
    // The class without sub-classes closes its list and opens no supplier list.
    expect(pages()).toEqual(['gys_index']);
  });

  it('a tab whose first main class has none fades its list in, then out, one after the other; tapping it again reopens it', async () => {
    const { el } = await open_home();
    // Menu 2 has one main class and an empty res_son2, so the tab's automatic choice finds no
    // sub-classes.
    tab(el, '用途').click();
    await settle();
    expect(tab(el, '用途').classList.contains('gi-tab-on')).toBe(true);
    expect(displayed(lefts(el))).toEqual([false, true, false, false, false]);
    expect(displayed(rights(el))).toEqual([false, true, false, false, false]);
    await pass(500);
    // At 500 ms the fade-out has only begun: opacity is already 0, but the list leaves the layout
    // 300 ms later. Had both fades run together, it would be gone sooner.
    expect(lefts(el)[1].style.opacity).toBe('0');
    await expect_delay(300, () => !displayed(lefts(el))[1]);
    expect(displayed(lefts(el))).toEqual([false, false, false, false, false]);
    // The tab is still marked as on while its list is hidden, so a repeated tap has to reopen it
    // and not be ignored.
    tab(el, '用途').click();
    expect(shown(lefts(el)[1])).toBe(true);
  });

  // The type follows the third argument of right_menu, not the tab tapped: the sub-class sits
  // under the first tab in every case. With 4 the type is houtype, while 6 and 0 lie outside the
  // five menus and give an empty type.
  it.each([
    [1, 'pzclass'],
    [2, 'ytclass'],
    [3, 'rantype'],
    [4, 'houtype'],
    [5, 'ylclass'],
    [6, ''],
    [0, ''],
  ])('a sub-class chosen in menu %i opens its list with type %j', async (m, type) => {
    const { el } = await open_home(one_sub(m));
    tab(el, '品名').click();
    el.querySelector<HTMLElement>('.son11')!.click();
    expect(el.querySelector('.son11')?.classList.contains('focusli')).toBe(true);
    await pass(1000);
    // The page is gys_con but its window id is gys_son, the id by which the next choice finds and
    // closes it.
    expect(top()).toMatchObject({
      page: 'gys_con',
      id: 'gys_son',
      explicit: true,
      extras: { sid: 'wap', classid: '11', type, classname: '府绸' },
    });
  });

  it('closes an open "gys_son" at once and opens the next list 1000 ms later', async () => {
    const { el } = await open_home();
    tab(el, '品名').click();
    el.querySelector<HTMLElement>('.son11')!.click();
    await pass(1000);
    // Brings the start screen back on top of the open gys_son without adding a second entry, as
    // the stack check below shows.
    open_window('gys_index', { query: '?sid=wap' });
    el.querySelector<HTMLElement>('.son12')!.click();
    expect(el.querySelector('.son11')?.classList.contains('focusli')).toBe(false);
    // Checked straight after the tap: the old list is gone before the new one is due, which leaves
    // the start screen alone on the stack for the 1000 ms between.
    expect(pages()).toEqual(['gys_index']);
    await pass(999);
    expect(pages()).toEqual(['gys_index']);
    await pass(1);
    expect(stack.filter((w) => w.id === 'gys_son').map((w) => w.extras.classid)).toEqual(['12']);
  });

  it('fades out a select_textul that encloses the chosen sub-class', async () => {
    const { el } = await open_home();
    tab(el, '后整').click();
    // In the reply of menu 4 the sub-class list is wrapped in a select_textul, which the markup of
    // menu 1 lacks.
    const enclosing = rights(el)[3].querySelector<HTMLElement>('.select_textul')!;
    el.querySelector<HTMLElement>('.son41')!.click();
    await pass(300);
    expect(shown(enclosing)).toBe(false);
    // 300 + 700 ms complete the 1000 ms after which the supplier list opens; the fade does not
    // prolong the wait.
    await pass(700);
    expect(top().extras).toMatchObject({ classid: '41', type: 'houtype', classname: '磨毛' });
  });
});

describe('gys_index search', () => {
  it('refuses an empty field with the long in-screen toast, by button and by Enter', async () => {
    const { el } = await open_home();
    el.querySelector<HTMLElement>('button.search')!.click();
    el.querySelector('#search_name')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(messages()).toEqual([
      { what: 'toast', text: '搜索内容不能为空!', length: 'long', kind: 'in_screen' },
      { what: 'toast', text: '搜索内容不能为空!', length: 'long', kind: 'in_screen' },
    ]);
    expect(pages()).toEqual(['gys_index']);
  });

  it('Enter hides the keyboard and opens "searchpage" with the text untrimmed; the same text brings it back, another text opens it afresh', async () => {
    const { el } = await open_home();
    // Two spaces are not an empty field: the search accepts them and passes them on untrimmed.
    const field = type_keyword(el, '  ');
    // Without the focus first, the check that the field has lost it would pass whatever Enter did.
    field.focus();
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(document.activeElement).not.toBe(field);
    expect(top()).toMatchObject({
      page: 'search',
      id: 'searchpage',
      explicit: true,
      extras: { sid: 'wap', search_name: '  ' },
    });
    await settle();
    const first = top();
    // Same text, same window object: the open search is brought forward and keeps its state.
    el.querySelector<HTMLElement>('button.search')!.click();
    expect(top()).toBe(first);
    type_keyword(el, '涂层');
    el.querySelector<HTMLElement>('button.search')!.click();
    await settle();
    // The window for the old text is closed when the new one opens, so searches do not pile up.
    expect(stack.filter((w) => w.page === 'search')).toHaveLength(1);
    expect(top()).not.toBe(first);
    expect(top().extras.search_name).toBe('涂层');
  });
});
