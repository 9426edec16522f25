/*
 * Plays a purchase request through two members' phones against a running server: A publishes it, B
 * quotes, A reads the quote and the bidder's company, then marks the request found. It is one long
 * test because each step needs the data and the open windows the earlier ones left. The helpers
 * find the window on top and wait for its `data-page` before going on, so that no tap lands on the
 * screen before. Server and browser are started once and shared.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encode_png } from '../server/png.ts';
import {
  check_screen,
  console_leaks,
  DEMO,
  launch_browser,
  log_in,
  phone,
  type RunningServer,
  register_member,
  screenshot,
  start_server,
  top_window,
} from './support';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side; both variables are set only when both
  // succeed.
  [server, browser] = await Promise.all([start_server(), launch_browser()]);
});
afterAll(async () => {
  // The leak check reads the server's data directory and may fail, so closing the browser and
  // stopping the server stand in `finally`. The guards cover a failed `beforeAll`, which leaves
  // both variables undefined.
  try {
    if (server) expect(await console_leaks(server.data_dir), 'secrets on the browser console').toEqual([]);
  } finally {
    await browser?.close();
    await server?.stop();
  }
});

const BIDDER = { phone: '13905751234', password: 'bidder-2026', company: '诸暨恒信织造有限公司' };
/**
 * The last five digits of the clock, so 1700000012345 gives the suffix 12345. Rows are looked up
 * by this text and must match exactly once, so the name has to differ from other requests on the
 * server.
 */
const NAME = `府绸样布${Date.now() % 100000}`;

/** A sample photo of fabric: a small plain weave in greige. */
function sample_png(shade: number): { name: string; mimeType: string; buffer: Buffer } {
  const buffer = encode_png(320, 240, (x, y) => {
    // Halving the coordinates gives checks of 2 × 2 px: at (0, 0) the sum is 0 and the pixel dark,
    // at (2, 0) it is 1 and light. With shade 220 these are 196 and 220.
    const v = ((x >> 1) + (y >> 1)) % 2 ? shade : shade - 24;
    // The lowest value must stay at 0 or above: shade 200 gives 200 - 24 - 30 = 146 in the dark
    // checks.
    return [v, v - 8, v - 30];
  });
  return { name: 'sample.png', mimeType: 'image/png', buffer };
}

/**
 * Every call is a GET, the saving ones too, with all fields in the query. `server.url` is read at
 * the call, so this works only after `beforeAll`.
 */
const api = (path_and_query: string, cookie = '') =>
  fetch(new URL(path_and_query, server.url), { headers: cookie ? { cookie } : {} });

/**
 * The second member: registered with a code from the SMS outbox, with a company profile and one
 * earlier request, so that the company screen has a history to show.
 */
async function register_bidder(): Promise<void> {
  // Encodes the Chinese text and the spaces in the values, which could not stand in the query as
  // they are.
  const q = (pairs: Record<string, string>) => new URLSearchParams(pairs).toString();
  const { cookie, uid } = await register_member(server.url, server.data_dir, BIDDER.phone, BIDDER.password);
  const company = await api(
    `/kq/index.php/Appmem/ajax_save_com?${q({
      linkname: '赵立新',
      phone: BIDDER.phone,
      tel: '0575-87001234',
      company: BIDDER.company,
      area: '浙江省 绍兴市 诸暨市',
      ads: '大唐街道织造路 6 号',
      zycp: '涤棉平纹',
      uid,
    })}`,
    cookie,
  );
  // The two endpoints answer differently: this one with the number 1, the next with the string
  // `success`. `toBe` does not convert between types.
  expect((await company.json()).data.status).toBe(1);
  // The history steps further down look this request up by its `pmname` and expect it to have no
  // quotes, so nothing may quote on it.
  const earlier = await api(
    `/kq/index.php/Apppurchase/ajax_uploadfull?${q({
      pmname: '涤棉纱卡',
      num: '8000米',
      checkbox_xh: '0',
      info: 'null',
      linkname: 'null',
      linktel: 'null',
      photos: '',
      cycle: '5',
      cf: 'null',
      uid,
    })}`,
    cookie,
  );
  expect((await earlier.json()).data.status).toBe('success');
}

/**
 * More than one toast can match at a time; the last one in the document is taken.
 */
const toast = (page: Page) => page.locator('.van-toast:visible').last();
const top_page = (page: Page) => top_window(page).getAttribute('data-page');

/** A start of the app with the member still logged in: the member tab leads to the member centre. */
async function member_centre(page: Page) {
  await page.goto(server.url);
  await top_window(page).locator('.zr-tab[data-tab="member"]').tap();
  await expect.poll(() => top_page(page)).toBe('mem_index');
}

async function menu(page: Page, label: string, opens: string) {
  await top_window(page).locator('.mi-menu a', { hasText: label }).tap();
  // Waiting here matters to the callers: they take `top_window` right after, and would otherwise
  // act on the menu's own window.
  await expect.poll(() => top_page(page)).toBe(opens);
}

/** A finger drawn across the screen from `x0` to `x1` at height `y`. */
async function swipe(page: Page, x0: number, x1: number, y: number) {
  // Playwright's touchscreen can only tap, so the drag is sent over the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x: Math.round(x), y: Math.round(y) }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) });
  // Eight even steps, the last exactly on `x1`: from 40 to 300 each is 32.5 px, rounded to whole
  // pixels by `at`.
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(x0 + ((x1 - x0) * i) / 8),
    });
  // A touch end carries no points; the finger lifts where the last move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Looks at a screen at the narrowest and the common phone width, then runs the shared checks on it. */
async function look(page: Page, name: string) {
  // The two widths are only visited when screenshots are asked for. The loop ends at 375, so the
  // viewport keeps that width for the checks and the steps after them; without the variable it is
  // left as it was.
  if (process.env.ZR_SCREENSHOTS) {
    for (const width of [320, 375]) {
      await page.setViewportSize({ width, height: 667 });
      await screenshot(page, `${width}_${name}`);
    }
  }
  await check_screen(page, name);
}

describe('a purchase request from publishing to found', () => {
  it('A publishes with a photo, B quotes with a photo, A sees the quote, the bidder and its history and marks the request found', async () => {
    // Has to come first: B's login, the company name in the quote and the history all rest on what
    // this registers.
    await register_bidder();

    // A publishes a request with one sample photo
    const a = await (await phone(browser)).newPage();
    await log_in(a, server.url, DEMO);
    await menu(a, '我要采购', 'purchase_index');
    // A locator is looked up anew at each use, so `form` means whatever window is on top at that
    // moment, not this one for good.
    const form = top_window(a);
    await form.locator('.pf-photo-add').tap();
    // The wait for the file chooser is set up before the tap; the other way round the event could
    // pass unheard. The action sheet is searched for in the whole page, not just in the form.
    const [chooser] = await Promise.all([
      a.waitForEvent('filechooser'),
      a.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).tap(),
    ]);
    await chooser.setFiles(sample_png(220));
    // The form is submitted only once the photo shows in it.
    await expect.poll(() => form.locator('.pf-photo').count(), { timeout: 10_000 }).toBe(1);
    await form.locator('input[name="pmname"]').fill(NAME);
    await form.locator('input[name="num"]').fill('3000米');
    await form.locator('textarea[name="info"]').fill('门幅 160，克重 120');
    await look(a, 'purchase_index');
    await form.locator('button[type="submit"]').tap();
    await expect.poll(() => toast(a).textContent()).toBe('提交成功');

    // B finds it in the purchase centre and quotes with a photo
    const b = await (await phone(browser)).newPage();
    await log_in(b, server.url, BIDDER);
    await menu(b, '采购中心', 'purchase_lists');
    const board = top_window(b);
    await board.locator('input[name="search_name"]').fill(NAME);
    await board.locator('.pl-search').tap();
    const row = board.locator('.pl-today .pur_row', { hasText: NAME });
    // Exactly one row, since the tap below fails on a locator that matches several.
    await expect.poll(() => row.count(), { timeout: 5000 }).toBe(1);
    await look(b, 'purchase_lists');
    await row.tap();
    await expect.poll(() => top_page(b)).toBe('purchase_info');
    const offer = top_window(b);
    await expect.poll(() => offer.locator('.pi-name').textContent()).toBe(NAME);
    // The sample was drawn 320 px wide, so a width of 700 cannot be the file as it was uploaded.
    expect(await offer.locator('.pi-photo img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
      700,
    );
    // Compares number, wording and order of the buttons. B sees them as another member; the
    // owner's view of the same screen is checked further down to have none.
    expect((await offer.locator('.pi-buttons > *').allTextContents()).map((t) => t.trim())).toEqual([
      '我要报价',
      '立刻咨询',
    ]);
    expect(await offer.locator('.pi-call').getAttribute('href')).toMatch(/^tel:\d+$/);
    await look(b, 'purchase_info_quoting');
    await offer.locator('.pi-quote-button').tap();
    await expect.poll(() => top_page(b)).toBe('purchase_quote');
    const quote = top_window(b);
    // Here the add button opens the file chooser directly, without the action sheet of the
    // publishing form.
    const [quote_chooser] = await Promise.all([
      b.waitForEvent('filechooser'),
      quote.locator('.pf-photo-add').tap(),
    ]);
    await quote_chooser.setFiles(sample_png(200));
    await expect.poll(() => quote.locator('.pf-photo').count(), { timeout: 10_000 }).toBe(1);
    await quote.locator('input[name="jg"]').fill('11.8元/米');
    await quote.locator('textarea[name="info"]').fill('现货 2000 米，可打样');
    // The test never fills this field: the name comes from the company profile saved in
    // `register_bidder`.
    expect(await quote.locator('input[name="company"]').inputValue()).toBe(BIDDER.company);
    await look(b, 'purchase_quote');
    await quote.locator('button[type="submit"]').tap();
    await expect.poll(() => toast(b).textContent()).toBe('提交成功');
    // No tap leads here: after a successful quote the form gives way to the request by itself.
    await expect.poll(() => top_page(b), { timeout: 4000 }).toBe('purchase_info');

    // A opens the request from the own list and sees the quote
    await member_centre(a);
    await menu(a, '我的采购', 'purchase_manage');
    // Used again after the steps back to this list, which works because the row is looked up
    // afresh each time.
    const own = top_window(a).locator('.pur_row', { hasText: NAME });
    await expect.poll(() => own.count(), { timeout: 5000 }).toBe(1);
    await own.locator('.to_info').tap();
    await expect.poll(() => top_page(a)).toBe('purchase_info');
    const detail = top_window(a);
    await expect.poll(() => detail.locator('.pi-quote').count()).toBe(1);
    // The number in the title has to agree with the single quote row counted just before.
    expect(await detail.locator('.pi-title', { hasText: '报价企业' }).textContent()).toBe('报价企业(1)');
    expect(await detail.locator('.pi-quote .pi-who-name').textContent()).toBe(BIDDER.company);
    expect(await detail.locator('.pi-buttons').count()).toBe(0);
    await look(a, 'purchase_info_own');

    // the bidder's company with the quote and its photo
    await detail.locator('.pi-quote').tap();
    await expect.poll(() => top_page(a)).toBe('purchase_cominfo');
    const company = top_window(a);
    await expect.poll(() => company.locator('.ci-company-name').textContent()).toBe(BIDDER.company);
    expect(await company.locator('.ci-price').inputValue()).toBe('11.8元/米');
    await expect.poll(() => company.locator('.ci-thumb').count()).toBe(1);
    await look(a, 'purchase_cominfo_quote');

    // the quote photo large
    await company.locator('.ci-thumb').tap();
    await expect.poll(() => top_page(a)).toBe('showimg');
    const large = top_window(a).locator('.si-img');
    // `naturalWidth` is 0 while a picture is loading and stays 0 if it is broken, so this waits
    // for a picture that really loaded.
    await expect.poll(() => large.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await look(a, 'showimg');
    await a.goBack();
    await expect.poll(() => top_page(a)).toBe('purchase_cominfo');

    // the bidder's purchase history, and its earlier request in the history view
    await company.locator('button.ci-history').tap();
    await expect.poll(() => top_page(a)).toBe('purchase_tdlists');
    const history = top_window(a);
    await expect.poll(() => history.locator('.pur_row', { hasText: '涤棉纱卡' }).count()).toBe(1);
    await look(a, 'purchase_tdlists');
    await history.locator('.pur_row', { hasText: '涤棉纱卡' }).tap();
    await expect.poll(() => top_page(a), { timeout: 3000 }).toBe('purchase_info');
    // The exact text for a request without quotes; `.pi-count` is matched without a tag here,
    // while the request with a quote is later expected to have it as a button.
    await expect.poll(() => top_window(a).locator('.pi-count').textContent()).toBe('暂无商家报价.');
    await look(a, 'purchase_info_history');

    // the history closed the detail beneath it: back through history and company to the own list
    await a.goBack();
    await a.goBack();
    await a.goBack();
    // Four windows were opened from this list: detail, company, history and the earlier request.
    // Three steps back are enough only because the first of them is already gone.
    await expect.poll(() => top_page(a)).toBe('purchase_manage');

    // round the loop: the requester's own history view lists the bidders
    await own.locator('.to_info').tap();
    await expect.poll(() => top_window(a).locator('.pi-contact').count()).toBe(1);
    await top_window(a).locator('.pi-contact').tap();
    await expect.poll(() => top_page(a), { timeout: 3000 }).toBe('purchase_cominfo');
    await top_window(a).locator('button.ci-history').tap();
    await expect.poll(() => top_page(a)).toBe('purchase_tdlists');
    // This history is A's own, reached through the contact on A's request, so it holds the request
    // published above.
    await top_window(a).locator('.pur_row', { hasText: NAME }).tap();
    await expect.poll(() => top_page(a), { timeout: 3000 }).toBe('purchase_info');
    await top_window(a).locator('button.pi-count').tap();
    await expect.poll(() => top_page(a)).toBe('purchase_tdbaijia');
    const bids = top_window(a).locator('.bid_row', { hasText: BIDDER.company });
    await expect.poll(() => bids.count()).toBe(1);
    await look(a, 'purchase_tdbaijia');
    await bids.tap();
    await expect.poll(() => top_page(a), { timeout: 3000 }).toBe('purchase_cominfo');
    await expect.poll(() => top_window(a).locator('.ci-company-name').textContent()).toBe(BIDDER.company);
    // a swipe to the right closes the company, back to the quote list (once it has slid in: a
    // finger put down left of a window still sliding lands on none)
    await a.waitForTimeout(450);
    // Draws the finger 260 px to the right, starting 40 px from the left edge.
    await swipe(a, 40, 300, 400);
    await expect.poll(() => top_page(a)).toBe('purchase_tdbaijia');

    // back in the own list: marked as found
    await member_centre(a);
    // Starting the app again leaves the windows of the loop behind and brings up the list afresh.
    await menu(a, '我的采购', 'purchase_manage');
    const mine = top_window(a).locator('.pur_row', { hasText: NAME });
    await expect.poll(() => mine.count(), { timeout: 5000 }).toBe(1);
    await mine.locator('.find_status').tap();
    await expect.poll(() => toast(a).textContent()).toBe('操作成功');
    await expect.poll(() => mine.locator('.status_class').textContent(), { timeout: 3000 }).toBe('已找到');
    await mine.locator('.to_info').tap();
    // The status is read in the detail too, so list and detail have to agree.
    await expect.poll(() => top_window(a).locator('.pi-status').textContent()).toBe('已找到');

    // a request with two photos shows them in a carousel without indicator, swiped through
    await a.goBack();
    // This test does not create the request: it has to be in the demo member's list from the
    // server's start, with two photos.
    const two = top_window(a).locator('.pur_row', { hasText: '全棉府绸 JC40S' });
    await expect.poll(() => two.count(), { timeout: 5000 }).toBe(1);
    await two.locator('.to_info').tap();
    const carousel = top_window(a).locator('.pi-swipe');
    await expect.poll(() => carousel.locator('.pi-slide-img').count()).toBe(2);
    expect(await carousel.locator('.van-swipe__indicators').count()).toBe(0);
    await look(a, 'purchase_info_carousel');
    const box = (await carousel.boundingBox())!;
    const y = box.y + box.height / 2;
    // Starts and ends 20 px inside the frame. In a frame 375 px wide the finger goes from 355 to
    // 20, that is 335 px to the left.
    await swipe(a, box.x + box.width - 20, box.x + 20, y);
    // `m41` is the track's horizontal shift, negative to the left. At 375 px wide it must pass
    // -187.5, more than half a slide; it is polled because the track may still be moving when the
    // finger lifts.
    await expect
      .poll(() =>
        carousel
          .locator('.van-swipe__track')
          .evaluate((t) => new DOMMatrix(getComputedStyle(t).transform).m41),
      )
      .toBeLessThan(-box.width / 2);
  });
});
