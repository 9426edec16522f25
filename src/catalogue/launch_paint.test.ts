/*
 * Paints the launch categories from a reply before the app exists, then starts the app in the test
 * harness and checks what it takes over. Most cases go through early_start, which leaves the
 * request where the app looks for it and paints from a copy of its reply. Taps, keys and typed
 * text are then made on the early layer, and start_app shows whether the screen adopts the nodes
 * and answers those acts once. Other cases stop before the app and look at the frame, the
 * sanitiser and the moment the hidden lists are filled in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { use_sanitiser } from '../core/fragment';
import { purify_fragment } from '../core/purify';
import { debug_lines, query_url } from '../core/service';
import { messages, pages, pass, script_server, settle, start_app, top, window_el } from '../test/harness';
import { drop_early, paint_early, prepare_early, take_early_paint } from './launch_paint';

/**
 * The main categories are plain markup, while the sub-category lists carry a picture with an
 * onerror handler. The two halves therefore take different ways when the sanitiser is not loaded
 * yet.
 */
const REPLY = {
  data: {
    res:
      '<ul><li class="class1" data-top="1" onclick="left_menu(1)"><p>棉类坯布</p></li>' +
      '<li class="class2" data-top="2" onclick="left_menu(2)"><p>麻类坯布</p></li></ul>',
    res_son:
      '<div class="right_ul"><div class="son1"><ul class="select_second_ul">' +
      '<li onclick="right_menu(1,11)">全棉府绸</li><li onclick="right_menu(2,12)">全棉帆布</li></ul></div></div>' +
      '<img src="x" onerror="alert(1)">',
    class_son: '<option value="1">棉类坯布</option>',
  },
};
/**
 * Kept as one string because it is both the body of the reply and the exact log line counted
 * later.
 */
const TEXT = JSON.stringify(REPLY);

/** What index.html and the early module do before the app: one request, painted from a copy. */
async function early_start(text = TEXT) {
  // The server goes in before the fetch, so that this early request is counted too: a total of one
  // later means the app sent none of its own.
  const server = script_server({ get_res: { status: 200, body: text } });
  const url = query_url('App', 'get_res', []);
  const request = fetch(url);
  // Filed under the very address the app builds, which is how the app's own request finds this
  // one.
  (globalThis as { __zr_boot?: unknown }).__zr_boot = { prefetch: { [url]: request } };
  // A body can be read once. The clone is read here, and the original stays unread for the app.
  const painted = paint_early(await (await request).clone().text());
  return { server, painted };
}

/**
 * An element tree as markup, without what the frame and the screen rightly differ in: the screen's
 * own identifiers, form names, Vue's marks and inline styles, and the frame's control names.
 */
function shape(el: HTMLElement): string {
  // Changes the element it is given, so callers pass a clone.
  for (const node of [el, ...el.querySelectorAll('*')]) {
    for (const attr of [...node.attributes]) {
      if (/^(id|name|style|data-v-.*|data-tab|data-early)$/.test(attr.name)) node.removeAttribute(attr.name);
    }
    // in one order: the frame sets its pictures' addresses last
    for (const attr of [...node.attributes].sort((a, b) => a.name.localeCompare(b.name))) {
      // An attribute set again goes to the end, so removing and setting them in sorted order
      // leaves them sorted in outerHTML.
      node.removeAttribute(attr.name);
      node.setAttribute(attr.name, attr.value);
    }
  }
  // the server's markup is the same nodes in both, moved over
  for (const pane of el.querySelectorAll('.ri-category-list, .ri-screen-end')) pane.replaceChildren();
  // Comments and the white space around tags go as well, since templates and hand-built markup
  // differ in both without looking different.
  return el.outerHTML
    .replace(/<!--.*?-->/g, '')
    .replace(/>\s+/g, '>')
    .replace(/\s+</g, '<')
    .replace(/\s+/g, ' ');
}

/**
 * Looks inside the early layer alone, so it finds nothing once that layer is gone, even if the
 * app's screen has a matching element.
 */
const early = (selector: string) => document.querySelector<HTMLElement>(`.zr-early ${selector}`);

beforeEach(() => {
  vi.useFakeTimers();
  // The paint is held in module state, which outlives a test; one left untaken must not reach the
  // next test's app.
  take_early_paint();
  document.body.insertAdjacentHTML('beforeend', '<div id="zr-splash"></div><div id="app"></div>');
  // Vitest runs the returned function after each test. The layer, the splash, the app's element
  // and the boot object are global, so they are removed here whether or not the test started the
  // app.
  return () => {
    drop_early();
    document.querySelector('.zr-early')?.remove();
    document.getElementById('zr-splash')?.remove();
    document.getElementById('app')?.remove();
    delete (globalThis as { __zr_boot?: unknown }).__zr_boot;
  };
});

describe('the launch categories painted before the app', () => {
  it("are sanitised, replace the splash, and become the launch screen's own nodes: one request, one log line", async () => {
    const { server, painted } = await early_start();
    expect(painted).toBe(true);
    // Held on to so that it can be compared by identity after the start: equal markup would not
    // show that the node itself was moved.
    const entry = early('.ri-category-list .class1');
    expect(entry?.textContent).toBe('棉类坯布');
    expect(document.getElementById('zr-splash')).toBeNull();
    // the hidden sub-class lists follow the first frame; the app's start takes them with it
    expect(early('.right_ul')).toBeNull();

    // Log lines from before the start are cut off by this mark, so the one match below was written
    // as the app took the reply over.
    const logged = debug_lines.length;
    await start_app('res_index', { launch: true, query: '?sid=wap' });
    const el = window_el('res_index');
    expect(el.querySelector('.ri-category-list .class1')).toBe(entry);
    expect(el.lastElementChild?.querySelector('.right_ul .son1')).not.toBeNull();
    expect(document.querySelector('.zr-early')).toBeNull();
    // One entry in the whole document: the nodes were moved, not copied.
    expect(document.querySelectorAll('.class1')).toHaveLength(1);
    // the type list is in the filter form, drawn once its tab is opened
    el.querySelectorAll<HTMLElement>('[role="tab"]')[1].click();
    await vi.waitFor(() => {
      if (!el.querySelector('select')) throw new Error('the filter form is not there yet');
    });
    expect([...el.querySelectorAll('select option')].map((o) => o.textContent)).toEqual([
      '所有类型',
      '棉类坯布',
    ]);
    expect(server.of('get_res')).toHaveLength(1);
    expect(debug_lines.slice(logged).filter((line) => line === TEXT)).toHaveLength(1);
    // the pane is on view at once, not faded in a second time
    expect(el.querySelector<HTMLElement>('.ri-panel-categories')?.style.opacity ?? '').not.toBe('0');

    // the screen's handlers work on the adopted nodes
    entry!.click();
    expect(entry!.classList.contains('focus')).toBe(true);
    expect(el.querySelector<HTMLElement>('.son1 .select_second_ul')?.style.display).toBe('block');
    // The second entry calls right_menu(2,12), and the second of those numbers is the classid the
    // opened list gets.
    el.querySelectorAll<HTMLElement>('.select_second_ul li')[1].click();
    await pass(0);
    expect(top()).toMatchObject({ page: 'res_con', id: 'res_con', extras: { classid: '12' } });
  });

  it('are painted into the frame laid out ahead under the splash: inert, and its pictures held, until then; its specimen line goes', async () => {
    prepare_early();
    const layer = document.querySelector<HTMLElement>('.zr-early');
    // An inert layer takes no taps or focus, so nothing can be pressed on the frame while the
    // splash still covers it.
    expect(layer?.inert).toBe(true);
    expect(layer?.querySelectorAll('img')).toHaveLength(4);
    // An img without src requests nothing; the addresses wait in data-src, and the paint turns
    // them into src.
    expect(layer?.querySelector('img[src]')).toBeNull();
    expect(document.getElementById('zr-splash')).not.toBeNull();
    // a sub-category line laid out with it, out of sight, styled as those lists are
    const specimen = layer?.querySelector('.zr-class-browser > .select_second_ul.zr-specimen');
    expect([specimen?.getAttribute('aria-hidden'), specimen?.querySelector('li')?.textContent]).toEqual([
      'true',
      '布0',
    ]);

    // early_start knows nothing of the frame prepared above, so this paint has to find it and fill
    // it rather than build a second one.
    expect((await early_start()).painted).toBe(true);
    expect(document.querySelector('.zr-specimen')).toBeNull();
    expect(document.querySelectorAll('.zr-early')).toHaveLength(1);
    expect(document.querySelector('.zr-early')).toBe(layer);
    expect(layer?.inert).toBe(false);
    expect([...(layer?.querySelectorAll('img') ?? [])].map((img) => img.getAttribute('src'))).toEqual([
      'images/kq_search.png',
      'images/selected_kq.png',
      'images/gys.png',
      'images/member.png',
    ]);
    expect(layer?.querySelector('[data-src]')).toBeNull();
    expect(early('.ri-category-list .class1')?.textContent).toBe('棉类坯布');
    expect(document.getElementById('zr-splash')).toBeNull();
  });

  it('fill the hidden sub-class lists when the page is first idle, sanitised, not in the first frame', async () => {
    // Callbacks are collected and not run, so the test itself picks the moment at which the page
    // is idle.
    const idle: Array<() => void> = [];
    const request_idle = vi.fn((fn: () => void) => idle.push(fn));
    vi.stubGlobal('requestIdleCallback', request_idle);
    try {
      await early_start();
      // The frame and the few milliseconds after it pass first: the lists are then still absent,
      // and their filling has only been asked for.
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(10);
      expect(early('.right_ul')).toBeNull();
      // never later than a second, however busy the page stays
      expect(request_idle).toHaveBeenCalledExactlyOnceWith(expect.any(Function), { timeout: 1000 });
      // Run by hand, this stands for the browser's first idle moment.
      idle[0]();
      expect(early('.right_ul .son1 .select_second_ul li')?.textContent).toBe('全棉府绸');
      expect(early('img')?.hasAttribute('onerror')).toBe(false);
      // a main class tapped afterwards finds them there, and they are not laid in twice
      early('.class1 p')!.click();
      expect(early('.son1 .select_second_ul')?.style.display).toBe('block');
      expect(early('.ri-screen-end')?.querySelectorAll('.right_ul')).toHaveLength(1);
    } finally {
      // In a finally block, because a stub left behind by a failed check would give the next test
      // the idle callbacks it has to do without.
      vi.unstubAllGlobals();
    }
  });

  it('fill them once the first frame has been drawn where the browser has no idle callbacks', async () => {
    await early_start();
    expect(early('.right_ul')).toBeNull();
    // Without idle callbacks the frame and the timers after it are enough to bring the lists in.
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(10);
    expect(early('.right_ul .son1 .select_second_ul li')?.textContent).toBe('全棉府绸');
    expect(early('img')?.hasAttribute('onerror')).toBe(false);
    expect(early('.ri-screen-end')?.querySelectorAll('.right_ul')).toHaveLength(1);
  });

  describe('before the sanitiser has loaded', () => {
    beforeEach(() => {
      // The sanitiser is module state shared by the tests. The returned function puts it back even
      // when a test here fails.
      use_sanitiser(null);
      return () => use_sanitiser(purify_fragment);
    });

    it('paint plain menus at once, and sub-class lists that need it once it is in', async () => {
      // the sub-class lists carry a picture
      expect((await early_start()).painted).toBe(true);
      // The entry's onclick has become a data attribute naming the call, although no sanitiser was
      // there to treat the markup.
      expect(early('.class1')?.getAttribute('data-zr-call')).toBe('left_menu');
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(10);
      // Loading the sanitiser takes an unknown number of turns, so this polls instead of counting
      // them.
      await vi.waitFor(() => expect(early('.son1 .select_second_ul li')?.textContent).toBe('全棉府绸'));
      expect(early('.ri-screen-end')?.querySelectorAll('.right_ul')).toHaveLength(1);
      expect(early('img')?.hasAttribute('onerror')).toBe(false);
    });

    it('leave the splash for menus that need it', () => {
      // The picture now stands in the main categories themselves, which are needed for the first
      // frame, so this paint cannot go ahead with a part of the reply.
      const pictured = { data: { ...REPLY.data, res: `<img src="x" onerror="alert(1)">${REPLY.data.res}` } };
      // The early module takes 'later' as the sign to load the sanitiser and call paint_early
      // again; until then the page must look untouched.
      expect(paint_early(JSON.stringify(pictured))).toBe('later');
      expect(document.querySelector('.zr-early')).toBeNull();
      expect(document.getElementById('zr-splash')).not.toBeNull();
    });
  });

  it('keep what the member did before the app was there: the last category tap and the typed keyword', async () => {
    await early_start();
    // The click lands on the paragraph inside the entry, as a finger's would, so the handler has
    // to find the entry from a nested target.
    early('.class1 p')!.click();
    const field = early('input') as HTMLInputElement;
    // Set without an input event, so the keyword has to be read from the field itself when the app
    // takes over.
    field.value = '全棉';
    await start_app('res_index', { launch: true, query: '?sid=wap' });
    const el = window_el('res_index');
    expect(el.querySelector('.class1')?.classList.contains('focus')).toBe(true);
    expect(el.querySelector<HTMLElement>('.son1 .select_second_ul')?.style.display).toBe('block');
    expect(el.querySelector<HTMLInputElement>('#search_name')?.value).toBe('全棉');
    // A main category opens its list within the screen, so no further window may appear.
    expect(pages()).toEqual(['res_index']);
  });

  it.each([
    ['Enter, pressed twice', ['enter', 'enter']],
    ['"搜索"', ['search']],
    ['Enter, then "搜索"', ['enter', 'search']],
  ])('search a keyword typed before the app once the app is up, once, for an early %s', async (_, acts) => {
    await early_start();
    const field = early('input') as HTMLInputElement;
    // The trailing space is deliberate: the search and the screen's field must both get the text
    // exactly as typed.
    field.value = '全棉 ';
    for (const act of acts) {
      if (act === 'enter')
        field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      else early('.zr-keyword-button')!.click();
    }
    // The early screen has no windows to open, so the search can only be remembered at this point.
    expect(pages()).toEqual([]);
    await start_app('res_index', { launch: true, query: '?sid=wap' });
    await settle();
    // One res_con even for two early acts: they are answered as a single search, not replayed one
    // by one.
    expect(pages()).toEqual(['res_index', 'res_con']);
    expect(top().extras).toEqual({ sid: 'wap', search_name: '全棉 ', type: 'search' });
    expect(window_el('res_index').querySelector<HTMLInputElement>('#search_name')?.value).toBe('全棉 ');
    expect(messages()).toEqual([]);
  });

  it('take an early Enter in an empty field as the screen would: the toast, nothing opened', async () => {
    await early_start();
    early('input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await start_app('res_index', { launch: true, query: '?sid=wap' });
    await settle();
    expect(pages()).toEqual(['res_index']);
    // The full list is compared, so a toast shown twice would fail as well.
    expect(messages()).toEqual([
      { what: 'toast', text: '搜索内容不能为空!', length: 'long', kind: 'in_screen' },
    ]);
  });

  // The number is the delay between the finger and the click's handling. With 120, the event is
  // stamped 120 ms before the present time, and the opened list must carry that earlier time.
  it.each([0, 120])(
    'open a main category at once, before the app, and answer a sub-category tap made then once the app is up (its click handled %i ms after the finger)',
    async (late) => {
      await early_start();
      early('.class1 p')!.click();
      // the hidden lists come with the tap if the first frame has not brought them yet
      expect(early('.class1')?.classList.contains('focus')).toBe(true);
      const sub = early('.son1 .select_second_ul');
      expect(sub?.style.display).toBe('block');
      const tapped = Date.now() - late;
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      // An event's timeStamp counts from performance.timeOrigin, so the wall-clock time has to be
      // reduced by it. The property is defined on the event because the constructor takes no
      // timeStamp.
      Object.defineProperty(click, 'timeStamp', { value: tapped - performance.timeOrigin });
      sub!.querySelectorAll('li')[1].dispatchEvent(click);
      expect(pages()).toEqual([]);
      // Time passes between the tap and the start, so a list that counted from the app's start
      // would show a different asked_at.
      await pass(300);
      await start_app('res_index', { launch: true, query: '?sid=wap' });
      await pass(0);
      expect(top()).toMatchObject({ page: 'res_con', id: 'res_con', extras: { sid: 'wap', classid: '12' } });
      // the list's wait counts from that tap
      expect(top().asked_at).toBe(tapped);
      expect(pages()).toEqual(['res_index', 'res_con']);
    },
  );

  it('paint the frame the launch screen then draws: the same elements, classes, texts and names', async () => {
    await early_start();
    const frame = document.querySelector('.zr-early > .zr-screen') as HTMLElement;
    // The early frame's shape is taken before the app starts, and from a clone, so that the layer
    // on the page keeps its attributes.
    const painted = shape(frame.cloneNode(true) as HTMLElement);
    // With the early paint thrown away the app has to draw its own screen; adopted nodes would
    // make the comparison prove nothing.
    take_early_paint()?.discard();
    script_server({ get_res: { status: 200, body: '{"data":{}}' } });
    await start_app('res_index', { launch: true, query: '?sid=wap' });
    const screen = window_el('res_index').querySelector('.res-index')!.cloneNode(true) as HTMLElement;
    // the filter form is not on view at launch, and the frame does not draw it
    screen.querySelector('.ri-panel-filter')?.remove();
    expect(painted).toBe(shape(screen));
  });

  it.each([
    ['the supplier tab', '[data-early="gys"]', 'gys_index'],
    ['the filter tab', '[data-early="tab2"]', 'res_index'],
  ])('replay a tap on %s made before the app was there', async (_, control, page) => {
    await early_start();
    // The app's element is kept out of sight while the early layer is up, and the start has to
    // show it again.
    expect(document.getElementById('app')?.style.visibility).toBe('hidden');
    early(control)!.click();
    await start_app('res_index', { launch: true, query: '?sid=wap' });
    expect(document.getElementById('app')?.style.visibility).toBe('');
    expect(top().page).toBe(page);
    // The supplier tab has moved on to another window, so the filter pane is checked for the
    // filter tab alone.
    if (page === 'res_index')
      expect(window_el('res_index').querySelector<HTMLElement>('.ri-panel-filter')?.style.display).not.toBe(
        'none',
      );
  });

  it.each([
    ['not JSON', 'maintenance'],
    ['no data', '{"status":1}'],
  ])(
    'are not painted from a reply the screen would not show (%s), and the screen shows nothing either',
    async (_, text) => {
      // The first reply fails to parse, and the second parses but has no data. Both give false
      // rather than 'later', so the early module goes straight on to start the app.
      const { painted } = await early_start(text);
      expect(painted).toBe(false);
      expect(document.querySelector('.zr-early')).toBeNull();
      // With nothing painted the splash has to stay, or the page would be blank until the app
      // draws.
      expect(document.getElementById('zr-splash')).not.toBeNull();
      await start_app('res_index', { launch: true, query: '?sid=wap' });
      expect(window_el('res_index').querySelector('.class1')).toBeNull();
    },
  );

  it('belong to the launch window only: a home opened by the fabric tab builds its own', async () => {
    await early_start();
    // The early node is kept for comparison: the home opened below must show the same text in a
    // node of its own.
    const entry = early('.class1');
    // a window that is not the launch one does not take them
    await start_app('res_index', { query: '?sid=wap' });
    const el = window_el('res_index');
    expect(el.querySelector('.class1')).not.toBe(entry);
    expect(el.querySelector('.class1')?.textContent).toBe('棉类坯布');
  });
});
