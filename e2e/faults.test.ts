import type { BrowserContextOptions, Page, Route } from 'playwright-core';
import { beforeAll, describe, type ExpectStatic, it } from 'vitest';
import { journeys, top_window } from './support';

const app = journeys();

const DEMO = { phone: '13800138000', password: 'zendrel2026' };

/**
 * All but two are answered in the route handler of the test. 'silent' is held there unanswered,
 * and 'offline' passes through it and fails because the whole context is cut off.
 */
type Fault = 'server down' | 'HTTP 500' | 'not JSON' | 'silent' | '3 s late' | 'offline';
/**
 * Decides two things: whether a lost reply is expected as an alert or a toast, and whether the
 * 'silent' fault is tried at all.
 */
type Via = 'query_get' | 'form_post';

interface Row {
  screen: string;
  /** The request the fault hits. */
  action: string;
  via: Via;
  /** The alert (query_get) or toast (form_post) a lost reply gives. */
  failure: string;
  member?: boolean;
  /** From a fresh page to one step before the request; fills what the member types. */
  reach(page: Page): Promise<void>;
  /** The step that sends the request: opening the screen, or a tap on the filled form. */
  send(page: Page): Promise<void>;
  /** The request goes at the screen's load: offline, it is opened once before, so its code is there. */
  at_load?: boolean;
  /** Offline, the step is taken once online first: the code it needs is loaded then. */
  warm?: boolean;
  /** What the screen shows once the reply, 3 s late, is there. */
  arrived(page: Page): Promise<void>;
  /** What the screen shows after its reply was lost, beyond keeping what it showed. */
  lost?(page: Page, expect: ExpectStatic): Promise<void>;
  /** A photo's upload: its tile stays after the failure, to be sent again, beside what the form showed. */
  photo?: boolean;
}

const top = top_window;
const top_page = (page: Page) => top(page).getAttribute('data-page');
const field = (page: Page, placeholder: string) => top(page).locator(`input[placeholder="${placeholder}"]`);

/**
 * Waits until `check` holds for what `read` gives. The rows run side by side, so the helpers poll
 * on their own instead of through a test's expect.
 */
async function until<T>(what: string, read: () => Promise<T>, check: (v: T) => boolean, timeout = 10_000) {
  const end = Date.now() + timeout;
  let last: T | undefined;
  for (;;) {
    // A read that throws counts as "not yet", as while a window is being swapped. It also clears
    // the last value, so the error then says "still undefined".
    last = await read().catch(() => undefined);
    // `undefined` never reaches `check`, but `null` does, so a missing attribute can be tested
    // for.
    if (last !== undefined && check(last)) return;
    // The deadline is looked at after a read, so there is at least one read, and a read that
    // itself waits can push the error past `timeout`.
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(last)} after ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function opened(page: Page, name: string) {
  await until(
    `the top window is ${name}`,
    () => top_page(page),
    (p) => p === name,
  );
}

/**
 * Kept apart from data-page: some rows wait for a window id such as gys_son, searchpage or
 * collect, and the offline warm-up compares ids to know that it is back on the same window.
 */
const window_id = (page: Page) => top(page).getAttribute('data-window-id');

/**
 * `opens` depends on the login: the member tab leads to 'login' without one and to 'mem_index'
 * with one.
 */
async function tab(page: Page, name: 'kq' | 'gys' | 'member', opens: string) {
  await top(page).locator(`.zr-tab[data-tab="${name}"]`).tap();
  await opened(page, opens);
}

/**
 * Waiting for the categories means get_res has been answered, so a later step does not start with
 * that request still open.
 */
async function launch(page: Page) {
  await page.goto(app.url());
  await until(
    'categories',
    () => page.locator('.ri-category-list .class1').count(),
    (n) => n > 0,
  );
}

/** The member centre of the stored login. */
async function centre(page: Page) {
  await page.goto(app.url());
  await tab(page, 'member', 'mem_index');
}

async function menu(page: Page, label: string, opens: string) {
  await top(page).locator('.mi-menu a', { hasText: label }).tap();
  await opened(page, opens);
}

/**
 * Counts elements in the top window only, whether visible or not.
 */
async function has_some(page: Page, selector: string) {
  await until(
    `some ${selector}`,
    () => top(page).locator(selector).count(),
    (n) => n > 0,
  );
}

/** A toast with this text is on show. */
async function toast_shows(page: Page, text: string | RegExp) {
  // Looked up in the whole page, not in the top window. The locator is resolved anew at each poll,
  // so a newer toast takes the place of an older one.
  const t = page.locator('.van-toast:visible').last();
  await until(
    `a toast ${text}`,
    () => t.textContent(),
    (v) => (typeof text === 'string' ? v === text : text.test(v ?? '')),
  );
}

/** A sample photo: a small grey PNG. */
const PHOTO = {
  name: 'sample.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAAAAAA6mKC9AAAAEUlEQVR42mP8z8DAwMDAAAAcBAMBDXvBjwAAAABJRU5ErkJggg==',
    'base64',
  ),
};

/** A photo from the gallery: the request form asks where from first, the quote form does not. */
async function pick_photo(page: Page) {
  const add = top(page).locator('.pf-photo-add');
  // The wait for the chooser must be running before the tap, or its event could pass unseen.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    (async () => {
      await add.tap();
      if ((await top_page(page)) === 'purchase_index')
        await page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).tap();
    })(),
  ]);
  // Handing over the file is what sends the upload, which is why this helper serves as the `send`
  // of both photo rows.
  await chooser.setFiles(PHOTO);
}

async function my_requests(page: Page) {
  await centre(page);
  await menu(page, '我的采购', 'purchase_manage');
  await has_some(page, '.pur_row');
}

/** The demo member's own request with two quotes, open in its detail. */
async function own_detail(page: Page) {
  await my_requests(page);
  await top(page).locator('.pur_row', { hasText: '全棉府绸 JC40S' }).locator('.to_info').tap();
  await opened(page, 'purchase_info');
  await has_some(page, '.pi-quote');
}

/** The request again in the history view of its own requester, with the count of its bidders. */
async function history_detail(page: Page) {
  // Passes through purchase_info twice. The waits for the two windows in between keep the last
  // `opened` from being satisfied by the first visit.
  await own_detail(page);
  await top(page).locator('.pi-contact').tap();
  await opened(page, 'purchase_cominfo');
  await top(page).locator('button.ci-history').tap();
  await opened(page, 'purchase_tdlists');
  await top(page).locator('.pur_row', { hasText: '全棉府绸 JC40S' }).tap();
  await opened(page, 'purchase_info');
  await has_some(page, 'button.pi-count');
}

/** The company of the first bidder on that request, with the quote's photo. */
async function bidder(page: Page) {
  await own_detail(page);
  await top(page).locator('.pi-quote').first().tap();
  await opened(page, 'purchase_cominfo');
  await has_some(page, '.ci-thumb');
}

/** Another member's open request, in the quoting view. */
async function quote_form(page: Page) {
  await centre(page);
  await menu(page, '采购中心', 'purchase_lists');
  // seeded as today's when the server started; a run that has since crossed China's midnight
  // finds it among the earlier ones ("更多")
  const today = top(page).locator('.pl-today .pur_row', { hasText: '高支府绸 JC80S' });
  // This pane can be counted while its tab is not chosen, since counting does not need visibility;
  // tapping does.
  const earlier = top(page).locator('.pl-more-pane .pur_row', { hasText: '高支府绸 JC80S' });
  await until(
    "the other member's request",
    async () => [await today.count(), await earlier.count()],
    ([t, e]) => t + e === 1,
  );
  // Exactly one of the two counts is 1 by now, so a zero here means the row is in the other pane,
  // whose tab must be opened before the tap.
  if ((await today.count()) === 1) await today.tap();
  else {
    await top(page).getByRole('tab', { name: '更多' }).tap();
    await earlier.tap();
  }
  await opened(page, 'purchase_info');
  await top(page).locator('.pi-quote-button').tap();
  await opened(page, 'purchase_quote');
}

/**
 * Shared by the rows running side by side. The number has 11 digits: with a clock ending in 0427
 * and a sequence of 12 it is 1590 + 0427 + 012 = 15900427012. The last three digits alone keep the
 * first 1000 numbers of a run apart; the clock part varies them between runs.
 */
let number_seq = 0;
/** A number no other row asks a code for (one code a number a minute). */
const fresh_number = () =>
  `1590${String(Date.now() % 10000).padStart(4, '0')}${String(number_seq++ % 1000).padStart(3, '0')}`;

/**
 * These are whole message texts, compared exactly once the kind is put in front, as in "alert:
 * 加载中..." or "toast: 错误".
 */
const LOADING = '加载中...';
const ERROR = '错误';

const ROWS: Row[] = [
  {
    screen: 'res_index, launched',
    action: 'get_res',
    via: 'query_get',
    failure: LOADING,
    at_load: true,
    // Nothing to do: the first load is itself the step under test, so the snapshot before it finds
    // no window and records a null page.
    reach: async () => {},
    // `launch` would not do here, as it waits for the categories, which a lost reply does not
    // bring.
    send: (page) => page.goto(app.url()).then(() => {}),
    arrived: (page) => has_some(page, '.ri-category-list .class1'),
  },
  {
    screen: 'res_index, from the tab bar',
    action: 'get_res',
    via: 'query_get',
    failure: LOADING,
    at_load: true,
    // The launch already sends get_res once. Leaving for another tab lets the return send it
    // again, and only that second request is counted.
    reach: async (page) => {
      await launch(page);
      await tab(page, 'gys', 'gys_index');
    },
    send: (page) => tab(page, 'kq', 'res_index'),
    arrived: (page) => has_some(page, '.ri-category-list .class1'),
  },
  {
    screen: 'res_con',
    action: 'get_kqggd',
    via: 'query_get',
    failure: LOADING,
    at_load: true,
    reach: async (page) => {
      await launch(page);
      await page.locator('#search_name').fill('棉');
    },
    // Waiting for the window here also requires that res_con opens before its reply, since under a
    // fault there may be none.
    send: async (page) => {
      await top(page).locator('.zr-keyword-button').tap();
      await opened(page, 'res_con');
    },
    arrived: (page) => has_some(page, '.offer-row'),
  },
  {
    screen: 'gys_index',
    action: 'get_gysclass',
    via: 'query_get',
    failure: '出错了',
    at_load: true,
    reach: launch,
    send: (page) => tab(page, 'gys', 'gys_index'),
    arrived: (page) => has_some(page, '.gi-main li'),
  },
  {
    screen: 'gys_con',
    action: 'get_kqgys',
    via: 'query_get',
    failure: LOADING,
    at_load: true,
    reach: async (page) => {
      await launch(page);
      await tab(page, 'gys', 'gys_index');
      await has_some(page, '.gi-main li');
      await top(page).locator('.gi-tab', { hasText: '用途' }).tap();
    },
    send: async (page) => {
      // `:visible` limits the choice to the list of the tab that `reach` has just selected.
      await top(page).locator('.select_second_ul:visible li').first().tap();
      await until(
        'the supplier list',
        () => window_id(page),
        (id) => id === 'gys_son',
      );
    },
    arrived: (page) => has_some(page, '.supplier-row'),
  },
  {
    screen: 'search',
    action: 'get_kqgys_search',
    via: 'query_get',
    failure: LOADING,
    at_load: true,
    reach: async (page) => {
      await launch(page);
      await tab(page, 'gys', 'gys_index');
      await top(page).locator('#search_name').fill('纺织');
    },
    send: async (page) => {
      await top(page).locator('.zr-keyword-button').tap();
      await until(
        'the search',
        () => window_id(page),
        (id) => id === 'searchpage',
      );
    },
    arrived: (page) => has_some(page, '.supplier-row'),
  },
  {
    screen: 'login',
    action: 'login',
    via: 'query_get',
    failure: LOADING,
    reach: async (page) => {
      await launch(page);
      await tab(page, 'member', 'login');
      await field(page, '填写手机号').fill(DEMO.phone);
      await field(page, '填写密码').fill(DEMO.password);
    },
    send: (page) => top(page).locator('.acc-button').tap(),
    arrived: async (page) => {
      await toast_shows(page, '登录成功');
      await opened(page, 'mem_index');
    },
  },
  {
    screen: 'regedit, code',
    action: 'ajax_appsendsms',
    via: 'query_get',
    failure: LOADING,
    reach: async (page) => {
      await launch(page);
      await tab(page, 'member', 'login');
      await top(page).locator('a', { hasText: '去注册' }).tap();
      await opened(page, 'regedit');
      // Each case takes its own number, so the code asked for by one is not refused because of
      // another.
      await field(page, '输入手机号码').fill(fresh_number());
      await field(page, '密码：6～20字符').fill('typed-pw1');
      await field(page, '确认密码').fill('typed-pw1');
    },
    send: (page) => top(page).locator('.af-code-button').tap(),
    // Both signs of success are needed: the toast, and the button counting down, as in "重新发送59秒".
    arrived: async (page) => {
      await toast_shows(page, /验证码已发送/);
      const button = top(page).locator('.af-code-button');
      await until(
        'the countdown',
        () => button.textContent(),
        (t) => /^重新发送\d+秒$/.test(t ?? ''),
      );
    },
  },
  {
    screen: 'forget_pwd',
    action: 'app_pwd_set',
    via: 'query_get',
    failure: LOADING,
    reach: async (page) => {
      await launch(page);
      await tab(page, 'member', 'login');
      await top(page).locator('a', { hasText: '忘记密码' }).tap();
      await opened(page, 'forget_pwd');
      await field(page, '输入手机号码').fill('15900002222');
      await field(page, '密码：6～20字符').fill('typed-pw2');
      await field(page, '确认密码').fill('typed-pw2');
      await field(page, '短信验证码').fill('402917');
    },
    send: (page) => top(page).locator('.af-button').tap(),
    // no code was sent to the number: the server's refusal
    arrived: (page) => toast_shows(page, /\S/),
  },
  {
    screen: 'member',
    action: 'member',
    via: 'query_get',
    failure: LOADING,
    member: true,
    reach: async (page) => {
      await centre(page);
      await top(page).locator('.zr-titlebar-right[aria-label="个人信息"]').tap();
      await opened(page, 'member');
      await field(page, '请输入姓名').fill('王建国');
    },
    send: (page) => top(page).locator('.af-button').tap(),
    arrived: (page) => toast_shows(page, '保存成功'),
  },
  {
    screen: 'com',
    action: 'ajax_save_com',
    via: 'query_get',
    failure: LOADING,
    member: true,
    // The form is filled from stored data after it opens. Going on too early would put empty
    // fields in the snapshot, and the late case would save them over the company.
    reach: async (page) => {
      await centre(page);
      await menu(page, '公司信息', 'com');
      await until(
        'the stored company',
        () => field(page, '输入所属公司').inputValue(),
        (v) => v !== '',
      );
    },
    send: (page) => top(page).locator('.af-button').tap(),
    arrived: (page) => toast_shows(page, '保存成功'),
  },
  {
    screen: 'collect',
    action: 'ajax_get_collect_con',
    via: 'query_get',
    failure: LOADING,
    member: true,
    at_load: true,
    reach: centre,
    send: async (page) => {
      await top(page).locator('.mi-tile', { hasText: '我的收藏' }).tap();
      await until(
        'the favourites',
        () => window_id(page),
        (id) => id === 'collect',
      );
    },
    // Either favourites or the empty notice will do, as the demo member need not have any.
    arrived: (page) => has_some(page, '.cl-row, .cl-no-data'),
  },
  {
    screen: 'purchase_index',
    action: 'ajax_uploadfull',
    via: 'query_get',
    failure: LOADING,
    member: true,
    reach: async (page) => {
      await centre(page);
      await menu(page, '我要采购', 'purchase_index');
      // Markup and quotes in the name make the comparison of the form before and after a lost
      // reply a stricter one.
      await top(page).locator('input[name="pmname"]').fill("府绸 <b>粗体</b> ' OR 1=1 --");
      await top(page).locator('input[name="num"]').fill('3000米');
      await top(page).locator('textarea[name="info"]').fill('门幅 160');
    },
    send: (page) => top(page).locator('button[type="submit"]').tap(),
    arrived: (page) => toast_shows(page, '提交成功'),
  },
  {
    screen: 'purchase_index, photo',
    photo: true,
    action: 'ajax_upload',
    via: 'form_post',
    failure: '网络异常，请稍后再试！',
    member: true,
    reach: async (page) => {
      await centre(page);
      await menu(page, '我要采购', 'purchase_index');
      await top(page).locator('input[name="pmname"]').fill('府绸');
    },
    send: pick_photo,
    warm: true,
    arrived: (page) => has_some(page, '.pf-photo'),
  },
  {
    screen: 'purchase_quote',
    action: 'ajax_quote_upload',
    via: 'query_get',
    failure: LOADING,
    member: true,
    reach: async (page) => {
      await quote_form(page);
      await top(page).locator('input[name="jg"]').fill('6.5元/米');
      await top(page).locator('textarea[name="info"]').fill('现货 2000 米');
    },
    send: (page) => top(page).locator('button[type="submit"]').tap(),
    // Either outcome proves that the reply came through; the anchors demand that it is the toast's
    // whole text.
    arrived: (page) => toast_shows(page, /^提交(成功|失败)$/),
  },
  {
    screen: 'purchase_quote, photo',
    photo: true,
    action: 'ajax_upload',
    via: 'form_post',
    failure: ERROR,
    member: true,
    reach: async (page) => {
      await quote_form(page);
      await top(page).locator('input[name="jg"]').fill('6.5元/米');
    },
    send: pick_photo,
    warm: true,
    arrived: (page) => has_some(page, '.pf-photo'),
  },
  {
    screen: 'purchase_lists',
    action: 'ajax_lists',
    via: 'form_post',
    failure: ERROR,
    member: true,
    at_load: true,
    reach: centre,
    send: (page) => menu(page, '采购中心', 'purchase_lists'),
    // the day's rows, or after China's midnight (the seeded ones gone to the earlier) its none
    arrived: (page) => has_some(page, '.pl-today .pur_row, .pl-today .pur_empty'),
    // the day's pane keeps its loading picture
    lost: async (page, expect) => expect(await top(page).locator('.pl-today .pl-loading').count()).toBe(1),
  },
  {
    screen: 'purchase_manage',
    action: 'ajax_manage',
    via: 'form_post',
    failure: ERROR,
    member: true,
    at_load: true,
    reach: centre,
    send: (page) => menu(page, '我的采购', 'purchase_manage'),
    arrived: (page) => has_some(page, '.pur_row'),
  },
  {
    screen: 'purchase_info',
    action: 'ajax_purchase_info',
    via: 'form_post',
    failure: ERROR,
    member: true,
    at_load: true,
    reach: my_requests,
    send: async (page) => {
      await top(page).locator('.pur_row', { hasText: '全棉府绸 JC40S' }).locator('.to_info').tap();
      await opened(page, 'purchase_info');
    },
    arrived: (page) => has_some(page, '.pi-quote'),
    // The detail has no quotes to show without its reply. Under 'offline' it was opened once
    // online before, so this also rules out quotes left from that visit.
    lost: async (page, expect) => expect(await top(page).locator('.pi-quote').count()).toBe(0),
  },
  {
    screen: 'purchase_tdbaijia',
    action: 'ajax_tdbaijia',
    via: 'form_post',
    failure: ERROR,
    member: true,
    at_load: true,
    reach: history_detail,
    send: async (page) => {
      await top(page).locator('button.pi-count').tap();
      await opened(page, 'purchase_tdbaijia');
    },
    arrived: (page) => has_some(page, '.bid_row'),
  },
  {
    screen: 'purchase_cominfo',
    action: 'ajax_cominfo',
    via: 'form_post',
    failure: ERROR,
    member: true,
    at_load: true,
    reach: own_detail,
    send: async (page) => {
      await top(page).locator('.pi-quote').first().tap();
      await opened(page, 'purchase_cominfo');
    },
    arrived: (page) => has_some(page, '.ci-thumb'),
  },
  {
    screen: 'purchase_tdlists',
    action: 'ajax_tdlists',
    via: 'form_post',
    failure: ERROR,
    member: true,
    at_load: true,
    reach: bidder,
    send: async (page) => {
      await top(page).locator('button.ci-history').tap();
      await opened(page, 'purchase_tdlists');
    },
    arrived: (page) => has_some(page, '.pur_row'),
  },
  {
    screen: 'showimg',
    action: 'ajax_showimg',
    via: 'form_post',
    failure: ERROR,
    member: true,
    at_load: true,
    reach: bidder,
    send: async (page) => {
      await top(page).locator('.ci-thumb').first().tap();
      await opened(page, 'showimg');
    },
    arrived: (page) => has_some(page, '.si-img'),
  },
];

/**
 * The type checks that each entry is a Fault, not that every Fault is listed: a new one must be
 * added here and, unless it should pass through, in the route handler's switch.
 */
const FAULTS: Fault[] = ['server down', 'HTTP 500', 'not JSON', 'silent', '3 s late', 'offline'];

/** Every toast and alert as it comes on show, in the page's own time. */
function record_messages() {
  // The function is sent to the browser as source and runs there in each new document. It can use
  // nothing declared outside itself, and the list starts empty after every page load.
  const shown: { kind: string; text: string; at: number }[] = [];
  (window as unknown as { __zr_shown: typeof shown }).__zr_shown = shown;
  // The last text seen on each element, or null while hidden. Weak keys let removed elements be
  // freed.
  const state = new WeakMap<Element, string | null>();
  const scan = () => {
    for (const el of document.querySelectorAll('.van-toast, .van-dialog')) {
      // An element marked as waiting is a progress sign, not a message, and would otherwise be
      // recorded as one.
      if (el.classList.contains('zr-waiting')) continue;
      const on = el.isConnected && getComputedStyle(el).display !== 'none';
      const text =
        (el.querySelector('.van-toast__text, .van-dialog__message') ?? el).textContent?.trim() ?? '';
      const now = on ? text : null;
      // Records a change, not a presence. A toast going from hidden to "错误" adds one entry, and
      // later scans of the same text add none; hiding and showing it again adds a second, which is
      // how a repeated message is noticed.
      if (now !== null && state.get(el) !== now)
        shown.push({
          kind: el.classList.contains('van-toast') ? 'toast' : 'alert',
          text,
          at: performance.now(),
        });
      state.set(el, now);
    }
  };
  // Observes the document itself, since an init script runs before the body exists. Attributes are
  // included because a message may be shown by a change of style or class alone.
  new MutationObserver(scan).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

/**
 * Gives entries such as "toast: 错误". A page that has not yet run the recorder yields an empty
 * list.
 */
const shown = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { __zr_shown?: { kind: string; text: string }[] }).__zr_shown ?? []).map(
      (m) => `${m.kind}: ${m.text}`,
    ),
  );

/** What the member typed and the screen shows, to compare before and after. */
async function screen_state(page: Page) {
  const w = top(page);
  // Before the launch there is no window, and reading an attribute would wait for one.
  if ((await w.count()) === 0) return { page: null, fields: [] as string[], text: '', pictures: 0 };
  // Hidden and file inputs are left out, runs of whitespace count as one space, and pictures are
  // compared by number only.
  return {
    page: await w.getAttribute('data-window-id'),
    fields: await w
      .locator('input:not([type="hidden"]):not([type="file"]), textarea')
      .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value)),
    text: (await w.innerText()).replace(/\s+/g, ' ').trim(),
    pictures: await w.locator('img').count(),
  };
}

/** Long enough to see a second message or a request sent again by itself. */
const QUIET_MS = 1500;

/**
 * Filled by beforeAll, so it must be read inside the test body; CASES is built earlier, when this
 * is still undefined.
 */
let member_login: BrowserContextOptions['storageState'];

beforeAll(async () => {
  const page = await app.phone_page();
  await launch(page);
  await tab(page, 'member', 'login');
  await field(page, '填写手机号').fill(DEMO.phone);
  await field(page, '填写密码').fill(DEMO.password);
  await top(page).locator('.acc-button').tap();
  await opened(page, 'mem_index');
  // Taken only after mem_index has opened, when the login is complete. It carries cookies and
  // local storage into the member cases.
  member_login = await page.context().storageState();
  await page.context().close();
});

/**
 * 23 rows by 6 faults make 138 pairs; dropping 'silent' for the 14 query_get rows and 'offline'
 * for the launch leaves 123 cases.
 */
const CASES = ROWS.flatMap((row) =>
  FAULTS.filter((fault) => {
    // a query_get sets no time limit of its own: silence there has no end to look at
    if (fault === 'silent') return row.via === 'form_post';
    // the launch request goes before there is a page to take offline
    if (fault === 'offline') return row.screen !== 'res_index, launched';
    return true;
  }).map((fault) => [`${row.screen} × ${fault}`, { ...row, fault }] as const),
);

describe.concurrent('every request lost or late, on every screen', () => {
  it.for(CASES)('%s', { timeout: 60_000 }, async ([, row], { expect }) => {
    const page = await app.phone_page(row.member ? { storageState: member_login } : {});
    const context = page.context();
    try {
      await context.addInitScript(record_messages);
      const sent: { action: string; at: number }[] = [];
      let open_requests = 0;
      page.on('request', (req) => {
        const url = new URL(req.url());
        if (!url.pathname.includes('/kq/index.php/')) return;
        sent.push({ action: url.pathname.split('/').pop() ?? '', at: Date.now() });
        open_requests++;
        const done = () => open_requests--;
        req.response().then(done, done);
      });
      /** What the screen beneath asked for is answered, and nothing more is on its way. */
      const quiet = async () => {
        let count = -1;
        await until(
          'the screen beneath settles',
          async () => {
            const was = count;
            count = sent.length;
            await new Promise((r) => setTimeout(r, 300));
            return open_requests === 0 && was === sent.length;
          },
          (v) => v,
        );
      };
      let from = 0;
      const of_action = () => sent.slice(from).filter((s) => s.action === row.action);

      await row.reach(page);
      await quiet();
      if (row.fault === 'offline' && row.at_load) {
        // once online, so that the screen's code is loaded; then back to where it opens from
        const parent = await window_id(page);
        const reply = page.waitForResponse((r) => r.url().includes(`/${row.action}`));
        await row.send(page);
        await reply;
        await page.goBack();
        await until(
          'back where it opens from',
          () => window_id(page),
          (id) => id === parent,
        );
        await quiet();
      } else if (row.fault === 'offline' && row.warm) {
        await row.send(page);
        await row.arrived(page);
        await quiet();
      }

      const held: Route[] = [];
      const is_action = (url: URL) =>
        url.pathname.includes('/kq/index.php/') && url.pathname.endsWith(`/${row.action}`);
      await page.route(is_action, async (route) => {
        switch (row.fault) {
          case 'server down':
            return route.abort('connectionrefused');
          case 'HTTP 500':
            return route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' });
          case 'not JSON':
            return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>维护中</html>' });
          case 'silent':
            held.push(route);
            return;
          case '3 s late':
            await new Promise((r) => setTimeout(r, 3000));
            return route.continue().catch(() => {});
          default:
            return route.continue();
        }
      });
      if (row.fault === 'offline') await context.setOffline(true);

      from = sent.length;
      const messages_before = (await shown(page)).length;
      const before = await screen_state(page);
      await row.send(page);
      await expect.poll(() => of_action().length).toBe(1);
      const asked_at = of_action()[0].at;
      const new_messages = async () => (await shown(page)).slice(messages_before);

      if (row.fault === '3 s late') {
        // nothing shows while the reply is on its way, then what it brings
        await new Promise((r) => setTimeout(r, Math.max(0, asked_at + 2500 - Date.now())));
        expect(await new_messages()).toEqual([]);
        await row.arrived(page);
        const after = await new_messages();
        expect(after.filter((m) => m === `alert: ${row.failure}` || m === `toast: ${row.failure}`)).toEqual(
          [],
        );
        expect(new Set(after).size, `each message once: ${after}`).toBe(after.length);
        await new Promise((r) => setTimeout(r, QUIET_MS));
        expect(of_action()).toHaveLength(1);
        return;
      }

      const message = `${row.via === 'query_get' ? 'alert' : 'toast'}: ${row.failure}`;
      const expected = row.fault === 'not JSON' && row.via === 'query_get' ? [] : [message];
      if (row.fault === 'silent') {
        // the limit is 10 s: nothing just before it
        await new Promise((r) => setTimeout(r, Math.max(0, asked_at + 9300 - Date.now())));
        expect(await new_messages()).toEqual([]);
      }
      if (expected.length) await expect.poll(new_messages, { timeout: 4000 }).toEqual(expected);
      // a screen opened by the start may still be building when its request has left
      if (row.at_load) await expect.poll(() => top(page).count()).toBeGreaterThan(0);
      // a failed photo's tile, with its picture and a tap to send it again, once it is drawn
      if (row.photo)
        await expect
          .poll(() => top(page).locator('.pf-photo-failed:has(img) .pf-photo-retry').count())
          .toBe(1);
      const kept = await screen_state(page);
      // a form stays as it was filled in, what it showed included, and a failed photo its tile
      if (row.photo) {
        const fields = ({ page, fields }: typeof kept) => ({ page, fields });
        expect(fields(kept), 'what the member typed').toEqual(fields(before));
        expect(kept.pictures, 'the failed photo in its tile').toBe(before.pictures + 1);
      } else if (!row.at_load) expect(kept, 'what the member typed and the screen showed').toEqual(before);
      if (row.via === 'query_get' && expected.length) {
        await page.locator('.van-dialog:visible .van-dialog__confirm').tap();
        await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0);
      }
      await new Promise((r) => setTimeout(r, QUIET_MS));
      expect(await new_messages(), 'exactly once').toEqual(expected);
      expect(
        sent.slice(from).map((s) => s.action),
        'nothing sent again by itself',
      ).toEqual([row.action]);
      expect(await screen_state(page), 'what the screen showed').toEqual(kept);
      await row.lost?.(page, expect);
      for (const r of held) await r.abort().catch(() => {});
    } finally {
      await context.close();
    }
  });
});
