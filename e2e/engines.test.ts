/*
 * Drives the app in WebKit and Firefox through the same journeys, against a server started for the
 * run and reached through a link whose speed can be changed. Steps act as a user would, with
 * clicks and typing, and look at the page with functions handed to `engine.evaluate`, which run
 * there with JSON arguments; `until` repeats such a look until its value is accepted. The journeys
 * of one engine share a browser, a server and a registered member, and they build on each other in
 * order: the login serves the later ones, the saved company turns up in the quote, and the last
 * journey stops the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encode_png } from '../server/png.ts';
import { make_camera_photo, pick_camera_photo } from './camera_photo';
import {
  check_screen,
  count_shown,
  type Engine,
  field_value,
  open,
  pause,
  record_messages,
  top_page,
  top_text,
  top_texts,
  top_window_id,
  until,
  wait_message,
  wait_page,
} from './engines/driver';
import { launch_firefox } from './engines/firefox';
import { launch_webkit } from './engines/webkit';
import { attach_bound_ms, body_ms, tile_picture_loaded, upload_record, watch_upload } from './field_lab';
import { type LinkShaper, LOCAL_LINK, link_shaper, WEAK_LINK } from './link_shaper';
import { type RunningServer, register_member, start_server } from './support';

// The core journeys in the engines of other phones: WebKit (every browser on an iPhone) and
// Firefox. Chromium walks these and more in the other files.
const ENGINES: [string, () => Promise<Engine>][] = [
  ['webkit', launch_webkit],
  ['firefox', launch_firefox],
];

const PASSWORD = 'engine-pw1';

/** A small sample photo of plain-woven greige, as PNG bytes in Base64. */
const SAMPLE = encode_png(320, 240, (x, y) => {
  // Halving both coordinates makes squares of 2 x 2 pixels that alternate like a chessboard: (0,0)
  // and (1,1) give 0 + 0, even, so 186; (2,0) gives 1 + 0, odd, so 210.
  const v = ((x >> 1) + (y >> 1)) % 2 ? 210 : 186;
  // Green and blue sit a little below red for a warm grey: 210 becomes 210, 202, 180 and 186
  // becomes 186, 178, 156, all inside a byte's range.
  return [v, v - 8, v - 30];
}).toString('base64');

/**
 * Stands in for the phone's picture chooser: the next file chooser the page opens is answered
 * with the sample photo at once, as a member picking it would. Runs inside the page.
 */
function pick_next(base64: string) {
  // The picture comes in as an argument because the function runs in the page, where `SAMPLE` does
  // not exist; Base64 text survives the JSON passage that raw bytes would not.
  const proto = HTMLInputElement.prototype;
  const original = proto.click;
  proto.click = function (this: HTMLInputElement) {
    // Clicks on other kinds of input go through to the real method and leave the replacement
    // waiting for a file input.
    if (this.type !== 'file') return original.call(this);
    // The real method is put back before the answer, so one call serves one chooser; a second
    // photo needs another `pick_next`.
    proto.click = original;
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const files = new DataTransfer();
    files.items.add(new File([bytes], 'sample.png', { type: 'image/png' }));
    this.files = files.files;
    // The event waits for a later task, so the page's own `click()` call has returned before its
    // change handler runs, as with a real chooser. Files set from script fire no event by
    // themselves.
    setTimeout(() => this.dispatchEvent(new Event('change', { bubbles: true })), 0);
  };
}

/** The texts of the picker columns' rows under the mark. */
function picked(popup: string): string[] {
  // The rows come in document order, so index 0 is the first column: the province in the region
  // picker, the year in the date picker.
  return [...document.querySelectorAll(`${popup} .van-picker-column__item--selected`)].map(
    (el) => el.textContent?.trim() ?? '',
  );
}

/** Escape pressed on what has focus, as a keyboard would. Runs inside the page. */
function press_escape() {
  const at = document.activeElement ?? document.body;
  // The event starts at the focused element and bubbles, so only handlers on that element or its
  // ancestors see it. That is why the region journey waits for focus to enter the picker before
  // calling this.
  at.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
}

/** Whether focus is inside the element `selector` finds. Runs inside the page. */
function focus_in(selector: string): boolean {
  // Gives false when nothing matches. The selector goes straight to `querySelector`, so the
  // driver's "top " prefix does not work here.
  return document.querySelector(selector)?.contains(document.activeElement) ?? false;
}

/** Whether the topmost window lies inert behind a layer. Runs inside the page. */
function behind_inert(): boolean {
  const windows = document.querySelectorAll('.zr-window');
  // `closest` looks at the window itself as well as its ancestors. The loose comparison treats
  // undefined (no window at all) like null (no inert ancestor), so both give false.
  return windows[windows.length - 1]?.closest('[inert]') != null;
}

/**
 * Sheets marked as closed are left out, so a picker that stays in the document after closing does
 * not count as open. Both selectors search the whole document, not just the topmost window.
 */
const DATE_PICKER = '.zr-sheet:not(.zr-sheet-closed) .van-popup[aria-label="请选择日期"]';
const REGION_PICKER = '.zr-sheet:not(.zr-sheet-closed) .van-popup[aria-label="选择公司所在地区"]';

// Every journey goes through the field lab's link shaper, over the machine's own link but for the
// photo's upload, which goes over the weak one.
describe.for(ENGINES)('the core journeys in %s', ([name, launch]) => {
  let server: RunningServer;
  let engine: Engine;
  let shaper: LinkShaper;
  /** The app's address, through the link. */
  let app_url = '';
  // The number is the login name, the contact's phone in the company form and the text expected on
  // the member page, so it has to be the one registered in `beforeAll`.
  const number = name === 'webkit' ? '15700002222' : '15700003333';

  beforeAll(async () => {
    // Server and browser do not need each other and start side by side; the shaper has to wait,
    // because it needs the port the server got.
    [server, engine] = await Promise.all([start_server(), launch()]);
    shaper = await link_shaper({ port: Number(new URL(server.url).port) }, LOCAL_LINK);
    app_url = shaper.url;
    // Registration talks to the server directly, not through the link, and must be done before the
    // login journey.
    await register_member(server.url, server.data_dir, number, PASSWORD);
    await engine.set_viewport(375, 667);
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway, when some of the three were
    // never assigned. After a full run the last journey has already stopped the server, so `stop`
    // is called here a second time.
    await engine?.close();
    await shaper?.close();
    await server?.stop();
  });

  // Passes as soon as one matching element is on show; without `text`, null tells `count_shown` to
  // skip the text test.
  const shown = (selector: string, text: string | null = null) =>
    until(engine, `${selector} ${text ?? ''} on show`, count_shown, [selector, text], (n) => n > 0);
  const back = () => engine.evaluate(() => history.back());
  /** The browser loads the page again in the same tab, as a phone does with a tab it discarded. */
  async function reload() {
    // The mark lives on the old document's `window` and is gone once a new one has loaded, which
    // tells the two apart. The reload is put off to a later task so that this `evaluate` can
    // return before its page goes away.
    await engine.evaluate(() => {
      (window as { __zr_before?: boolean }).__zr_before = true;
      setTimeout(() => location.reload(), 0);
    });
    // Both conditions are needed: the old page may also be complete, and a new one has no mark
    // well before it has finished loading.
    await until(
      engine,
      'the page loaded again',
      () => !('__zr_before' in window) && document.readyState === 'complete',
      [],
    );
    // The recorder and its list went with the old `window`; without a new one, `wait_message`
    // would find nothing after a reload.
    await engine.evaluate(record_messages);
  }

  it('browses as a visitor: a category, its offers and an offer card', async () => {
    await open(engine, app_url);
    await wait_page(engine, 'res_index');
    await shown('.ri-category-list .class1');
    await check_screen(engine, 'res_index');
    await engine.click('.ri-category-list .class1');
    await engine.click('.select_second_ul li');
    await wait_page(engine, 'res_con');
    await shown('top .offer-row');
    await check_screen(engine, 'res_con');
    await engine.click('top .offer-row');
    await until(
      engine,
      'offer card',
      () => document.querySelector('.zr-popcard')?.textContent ?? '',
      [],
      (t) => t.includes('供应商信息'),
    );
    await check_screen(engine, 'offer card');
    await engine.click('.zr-popcard .oc-fav');
    // `wait_message` takes the message it finds and those before it, so a later wait cannot be
    // satisfied by this one.
    await wait_message(engine, '请先登录');
    // the back key closes the card, not the list
    await back();
    await until(engine, 'card closed', count_shown, ['.zr-popcard', null], (n) => n === 0);
    // The window identifier shows that the step back was used up by the card and the list beneath
    // it is still on top.
    expect(await engine.evaluate(top_window_id)).toBe('res_con');
  });

  it('logs in from the member tab', async () => {
    await engine.click('top .zr-tab[data-tab="member"]');
    await wait_page(engine, 'login');
    await check_screen(engine, 'login');
    await engine.fill('top input[type="text"]', number);
    await engine.fill('top input[type="password"]', PASSWORD);
    await engine.click('top .acc-button');
    await wait_message(engine, '登录成功');
    await wait_page(engine, 'mem_index');
    await until(engine, 'member number', top_text, ['.mi-phone span'], (t) => t === number);
    await check_screen(engine, 'mem_index');
  });

  it('keeps an offer as a favourite and finds it in the favourites', async () => {
    await engine.click('top .zr-tab[data-tab="kq"]');
    await wait_page(engine, 'res_index');
    await engine.fill('top #search_name', '棉');
    await engine.click('top .zr-keyword-button');
    await wait_page(engine, 'res_con');
    await shown('top .offer-row');
    await engine.click('top .offer-row');
    await shown('.zr-popcard .oc-title');
    // Read while the card is open, since the favourites list is later compared with this very
    // title.
    const title = await engine.evaluate(() =>
      document.querySelector('.zr-popcard .oc-title')?.textContent?.trim(),
    );
    await engine.click('.zr-popcard .oc-fav');
    await wait_message(engine, '收藏成功');
    // The picture is polled rather than read once, as it may change a moment after the message.
    await until(
      engine,
      'the star turns',
      () => document.querySelector('.zr-popcard .oc-fav img')?.getAttribute('src'),
      [],
      (src) => src === 'images/collect_select.png',
    );
    await back();
    await until(engine, 'card closed', count_shown, ['.zr-popcard', null], (n) => n === 0);
    await engine.click('top .zr-tab[data-tab="member"]');
    await wait_page(engine, 'mem_index');
    await engine.click('top .mi-tile', '我的收藏');
    await until(engine, 'favourites', top_window_id, [], (id) => id === 'collect');
    const names = await until(
      engine,
      'the favourite',
      top_texts,
      ['.cl-row .cl-name'],
      (rows) => rows.length > 0,
    );
    // The whole list is compared, so it must hold exactly this one offer, its title set in 【】. An
    // extra or doubled row would fail too.
    expect(names).toEqual([`【${title}】`]);
    await check_screen(engine, 'collect');
    await back();
    await wait_page(engine, 'mem_index');
  });

  it('saves company information with a region from the region picker', async () => {
    await engine.click('top .mi-menu a', '公司信息');
    await wait_page(engine, 'com');
    await check_screen(engine, 'com');
    await engine.fill('top input[placeholder="请输入联系人姓名"]', '李四');
    await engine.fill('top input[placeholder="输入手机"]', number);
    await engine.fill('top input[placeholder="输入所属公司"]', '绍兴引擎织造有限公司');
    await engine.fill('top input[placeholder="输入地址"]', '柯桥街道织造路 8 号');
    // Three columns on show mean that province, city and district are all there; fewer keep the
    // wait going.
    const region_picker = () =>
      until(
        engine,
        'region picker',
        count_shown,
        [`${REGION_PICKER} .van-picker-column`, null],
        (n) => n === 3,
      );
    const picker_gone = () =>
      until(engine, 'picker closed', count_shown, [REGION_PICKER, null], (n) => n === 0);
    const address = () => engine.evaluate(field_value, 'input[placeholder="输入地址"]');
    // the back key over the picker closes only the picker: the typed address stays
    await engine.click('top .af-picker');
    await region_picker();
    await back();
    await picker_gone();
    // Gives a step back that went too far time to show itself; checked at once, a form about to
    // close could still be on top.
    await pause(400);
    expect(await engine.evaluate(top_page)).toBe('com');
    expect(await address()).toBe('柯桥街道织造路 8 号');
    // Escape does what the back key does, and focus goes back to the row that opened the picker
    await engine.click('top .af-picker');
    await region_picker();
    await until(engine, 'focus in the picker', focus_in, [REGION_PICKER], (yes) => yes);
    expect(await engine.evaluate(behind_inert), 'the form behind the picker is inert').toBe(true);
    await engine.evaluate(press_escape);
    await picker_gone();
    // The form is found with `:last-child` because `focus_in` knows no "top " prefix. Focus may
    // return a little after the picker has gone, hence the wait.
    await until(
      engine,
      'focus back on the row',
      focus_in,
      ['.zr-window:last-child .af-picker'],
      (yes) => yes,
    );
    expect(await engine.evaluate(behind_inert)).toBe(false);
    expect(await engine.evaluate(top_page)).toBe('com');
    expect(await address()).toBe('柯桥街道织造路 8 号');
    await pause(400);
    await engine.click('top .af-picker');
    await region_picker();
    await check_screen(engine, 'com region picker');
    // Kept from before the click, so that the wait below can tell that the marked province has
    // really changed.
    const first = await engine.evaluate(picked, REGION_PICKER);
    // another province, by a click on its row
    await engine.click(
      `${REGION_PICKER} .van-picker-column:first-child .van-picker-column__item:nth-child(3)`,
    );
    await until(engine, 'another province', picked, [REGION_PICKER], (p) => p[0] !== first[0]);
    // its cities and districts follow, and the columns come to rest
    await pause(400);
    // Read only after the columns have settled, because a new province replaces the rows beside
    // it. The three texts joined by spaces are what the field and later `localStorage` must hold.
    const chosen = await engine.evaluate(picked, REGION_PICKER);
    await engine.click(`${REGION_PICKER} .van-picker__confirm`);
    await until(
      engine,
      'the region field',
      field_value,
      ['input[placeholder="输入地区"]'],
      (v) => v === chosen.join(' '),
    );
    await engine.click('top .af-button');
    await wait_message(engine, '保存成功');
    await wait_page(engine, 'mem_index');
    expect(await engine.evaluate(() => localStorage.getItem('kq_apparea'))).toBe(chosen.join(' '));
  });

  it('saves personal information with a birthday from the date picker', async () => {
    await engine.click('top .zr-titlebar-right[aria-label="个人信息"]');
    await wait_page(engine, 'member');
    await check_screen(engine, 'member');
    await engine.fill('top input[placeholder="请输入姓名"]', '李四');
    await engine.click('top .af-picker');
    // Waits for a marked row in all three columns; the year comes first and is the base for the
    // row clicked next.
    const today = await until(engine, 'date picker', picked, [DATE_PICKER], (p) => p.length === 3);
    await check_screen(engine, 'member date picker');
    // two years earlier, by a click on its row
    await engine.click(
      `${DATE_PICKER} .van-picker-column:first-child .van-picker-column__item`,
      String(Number(today[0]) - 2),
    );
    await until(engine, 'the year', picked, [DATE_PICKER], (p) => p[0] === String(Number(today[0]) - 2));
    await pause(400);
    // Read again after the pause rather than worked out from the first reading, so the expected
    // date is the one the picker shows at the moment of confirming.
    const day = await engine.evaluate(picked, DATE_PICKER);
    await engine.click(`${DATE_PICKER} .van-picker__confirm`);
    // Going through `Number` drops leading zeros: "2022", "07", "05" becomes 2022-7-5, the form
    // that the field, the message and `localStorage` are all held to.
    const birthday = day.map(Number).join('-');
    await until(
      engine,
      'the birthday field',
      field_value,
      ['input[placeholder="年-月-日"]'],
      (v) => v === birthday,
    );
    await wait_message(engine, `您选择的日期是:${birthday}`);
    await engine.click('top .af-button');
    await wait_message(engine, '保存成功');
    await wait_page(engine, 'mem_index');
    expect(await engine.evaluate(() => localStorage.getItem('kq_appbirthday'))).toBe(birthday);
  });

  it('publishes a purchase request with a camera photo at 400 kbit/s up / 400 ms: its own picture at once, attached, and shown on the published request', async () => {
    await engine.click('top .mi-menu a', '我要采购');
    await wait_page(engine, 'purchase_index');
    // The order matters: the photo must exist in the page before the chooser is answered with it,
    // and the watcher and the chooser's replacement must be in place before the click that starts
    // it all.
    await engine.evaluate(make_camera_photo, { width: 4000, height: 3000 });
    await engine.evaluate(watch_upload);
    await engine.evaluate(pick_camera_photo);
    // Slowed only now, so that loading the form is not held up and the upload meets the weak link
    // from its first byte.
    shaper.set(WEAK_LINK);
    await engine.click('top .pf-photo-add');
    await engine.click('.van-action-sheet__item', '从手机相册选择');
    // the member's own picture, drawn, while its upload is still on its way
    await until(engine, 'its own picture', tile_picture_loaded, [], (shown) => shown, 10_000);
    // No `.pf-photo` yet although the picture is drawn: the tile shows the member's own file, and
    // the attached photo comes only later.
    expect(await engine.evaluate(count_shown, 'top .pf-photo', null)).toBe(0);
    await engine.fill('top input[name="pmname"]', `${name}样布`);
    await engine.fill('top input[name="num"]', '3000米');
    await engine.fill('top textarea[name="info"]', '门幅 160，克重 120');
    // Ends on failure as well as success, so a failed upload is reported by its own text below
    // instead of running into the timeout. The empty string means that neither has happened yet.
    await until(
      engine,
      'the photo attached',
      () => {
        const r = (window as unknown as { __zr_up: { attached: number; failed: number; failure: string } })
          .__zr_up;
        return r.attached > 0 || r.failed > 0 ? r.failure || 'attached' : '';
      },
      [],
      (end) => end !== '',
      90_000,
    );
    // The rest of the journey runs at full speed again; this must come after the wait, or the
    // upload would finish over the fast link.
    shaper.set(LOCAL_LINK);
    const r = await engine.evaluate(upload_record);
    const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    // Times are differences from the moment of picking. A zero in `picture` or `attached` counts
    // as not having happened, which prints "never" or the failure instead.
    console.log(
      `${name}, 4000 x 3000 photo at 400 kbit/s: body ${(r.bytes / 1e3).toFixed(0)} kB (${s(body_ms(r.bytes, 400))} on the link), pick -> picture ${r.picture ? `${(r.picture - r.picked).toFixed(0)} ms` : 'never'}, pick -> ${r.attached ? `attached ${s(r.attached - r.picked)}` : `"${r.failure}" ${s(r.failed - r.picked)}`} (bound ${s(attach_bound_ms(r.bytes, 400))})`,
    );
    expect(r.failure).toBe('');
    // more than 10 s on the link: the old rule of 10 s after the last byte handed over would fail it
    expect(body_ms(r.bytes, 400)).toBeGreaterThan(12_000);
    // a reload brings the form back as it was, its photo loaded from the server's copy
    await reload();
    await wait_page(engine, 'purchase_index', 15_000);
    await until(engine, 'the texts back', field_value, ['input[name="pmname"]'], (v) => v === `${name}样布`);
    expect(await engine.evaluate(field_value, 'textarea[name="info"]')).toBe('门幅 160，克重 120');
    // `naturalWidth` stays 0 until the image has loaded, so one entry above 0 means exactly one
    // photo, and not a broken one.
    await until(
      engine,
      'the photo back',
      () => {
        const windows = document.querySelectorAll('.zr-window');
        const imgs = windows[windows.length - 1]?.querySelectorAll<HTMLImageElement>('.pf-photo img') ?? [];
        return [...imgs].map((img) => img.naturalWidth);
      },
      [],
      (w) => w.length === 1 && w[0] > 0,
      15_000,
    );
    await check_screen(engine, 'purchase_index');
    await engine.click('top button[type="submit"]');
    await wait_message(engine, '提交成功');
    await wait_page(engine, 'purchase_manage');
    await engine.click('top .to_info', `${name}样布`);
    await wait_page(engine, 'purchase_info');
    // An unfinished or absent image counts as 0. Exactly 700 is wanted, so the 4000 px original
    // would not pass.
    await until(
      engine,
      'the photo on the detail',
      () => {
        const windows = document.querySelectorAll('.zr-window');
        const img = windows[windows.length - 1]?.querySelector<HTMLImageElement>('.pi-photo img');
        return img?.complete ? img.naturalWidth : 0;
      },
      [],
      (width) => width === 700,
    );
  });

  it('quotes on another member’s request with a photo', async () => {
    // A new start in the same browser: the member tab is expected to lead to `mem_index` and not
    // to `login`, so the earlier login has to have lasted.
    await open(engine, app_url);
    await wait_page(engine, 'res_index');
    await engine.click('top .zr-tab[data-tab="member"]');
    await wait_page(engine, 'mem_index');
    await engine.click('top .mi-menu a', '采购中心');
    await wait_page(engine, 'purchase_lists');
    await engine.fill('top input[name="search_name"]', '全棉府绸');
    await engine.click('top .pl-search');
    await shown('top .pur_row', '全棉府绸 JC40S');
    await check_screen(engine, 'purchase_lists');
    await engine.click('top .pur_row', '全棉府绸 JC40S');
    await wait_page(engine, 'purchase_info');
    await shown('top .pi-quote-button');
    await check_screen(engine, 'purchase_info');
    await engine.click('top .pi-quote-button');
    await wait_page(engine, 'purchase_quote');
    await engine.evaluate(pick_next, SAMPLE);
    await engine.click('top .pf-photo-add');
    // The photo goes over the local link this time, so 30 s is ample and no upload record is kept.
    await until(engine, 'the photo', count_shown, ['top .pf-photo', null], (n) => n === 1, 30_000);
    await engine.fill('top input[name="jg"]', '11.8元/米');
    await engine.fill('top textarea[name="info"]', '现货 2000 米，可打样');
    // Nothing is typed into this field here; the value is the company saved in the region journey,
    // which therefore has to have run before.
    expect(await engine.evaluate(field_value, 'input[name="company"]')).toBe('绍兴引擎织造有限公司');
    await check_screen(engine, 'purchase_quote');
    await engine.click('top button[type="submit"]');
    await wait_message(engine, '提交成功');
    await wait_page(engine, 'purchase_info');
  });

  it('starts a second time with the server gone: the launch screen and its alert', async () => {
    // the service worker has kept the app since the first visit
    expect(await engine.evaluate(() => navigator.serviceWorker.ready.then((r) => Boolean(r.active)))).toBe(
      true,
    );
    // Only the server goes; the shaper keeps running, so the app is opened at the same address as
    // before. No journey that needs the server can follow this one.
    await server.stop();
    await open(engine, app_url);
    await until(
      engine,
      'the alert',
      () => document.querySelector('.van-dialog__message')?.textContent ?? '',
      [],
      (t) => t === '加载中...',
    );
    // The launch screen must be there exactly once beneath the alert: a missing window or a second
    // copy both fail.
    expect(
      await engine.evaluate(() => document.querySelectorAll('.zr-window[data-page="res_index"]').length),
    ).toBe(1);
    await check_screen(engine, 'res_index offline');
  });
});
