import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { console_leaks, console_line_count, journeys, register_member, top_window } from './support';

const app = journeys();

const DEMO = { phone: '13800138000', password: 'zendrel2026' };
const BIDDER = { phone: '13905759876', password: 'bidder-9876' };

/**
 * What a hostile member types: markup that would draw (and, as a picture, run) if it were inserted
 * as markup, and quotes and comment marks that would change a statement if it were built from text.
 * Each one starts with its own tag so that every screen can be looked up for it. The short one fits
 * 30 characters, the longest limit of names and prices.
 */
const short = (tag: string) => `${tag}<b class=zx>'OR'1'='1</b>"--`;
const long = (tag: string) => `${short(tag)}<img src=x class=zx onerror="__zx=1">;DROP TABLE members;%_\\`;

const V = {
  name: short('N'),
  linkname: short('L'),
  company: long('C'),
  ads: long('A'),
  zycp: long('Z'),
  pmname: `${short('P')}<img src=x class=zx>`,
  num: short('Q'),
  info: long('I'),
  cf: short('F'),
  jg: short('J'),
  quote_info: long('K'),
  // a quote carries at most 60 characters of company name
  bidder_company: `${short('BC')}<img src=x class=zx>;--`,
  bidder_linkname: short('BL'),
  bidder_request: `${short('R')}<img class=zx>`,
};

const top = top_window;
const top_page = (page: Page) => top(page).getAttribute('data-page');
const toast = (page: Page) => page.locator('.van-toast:visible').last();
const field = (page: Page, placeholder: string) => top(page).locator(`input[placeholder="${placeholder}"]`);

async function opened(page: Page, name: string) {
  await expect.poll(() => top_page(page), { timeout: 10_000 }).toBe(name);
}

async function menu(page: Page, label: string, opens: string) {
  await top(page).locator('.mi-menu a', { hasText: label }).tap();
  await opened(page, opens);
}

/** The element shows exactly the typed value as its text. */
async function shows_text(el: Locator, value: string) {
  await expect.poll(() => el.first().textContent(), { timeout: 10_000 }).toContain(value);
}

/** No hostile markup became an element anywhere in the page, and no handler of it ran. */
async function nothing_drawn(page: Page, where: string) {
  expect(await page.locator('.zx').count(), `${where}: hostile markup drawn`).toBe(0);
  expect(await page.evaluate(() => (window as { __zx?: unknown }).__zx), `${where}: a handler ran`).toBe(
    undefined,
  );
}

const api = (path_and_query: string, cookie = '') =>
  fetch(new URL(path_and_query, app.url()), { headers: cookie ? { cookie } : {} });
const q = (pairs: Record<string, string>) => new URLSearchParams(pairs).toString();

/** The second member: registered with a code from the outbox, a hostile company and one request. */
async function register_bidder() {
  const { cookie, uid } = await register_member(app.url(), app.data_dir(), BIDDER.phone, BIDDER.password);
  const company = await api(
    `/kq/index.php/Appmem/ajax_save_com?${q({
      linkname: V.bidder_linkname,
      phone: BIDDER.phone,
      tel: '0575-87009876',
      company: V.bidder_company,
      area: '浙江省 绍兴市 柯桥区',
      ads: V.ads,
      zycp: V.zycp,
      uid,
    })}`,
    cookie,
  );
  expect((await company.json()).data.status).toBe(1);
  const request = await api(
    `/kq/index.php/Apppurchase/ajax_uploadfull?${q({
      pmname: V.bidder_request,
      num: '500米',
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
  expect((await request.json()).data.status).toBe('success');
}

async function log_in(page: Page, who: { phone: string; password: string }) {
  await page.goto(app.url());
  await top(page).locator('.zr-tab[data-tab="member"]').tap();
  await opened(page, 'login');
  await field(page, '填写手机号').fill(who.phone);
  await field(page, '填写密码').fill(who.password);
  await top(page).locator('.acc-button').tap();
  await expect.poll(() => top(page).getAttribute('data-window-id'), { timeout: 5000 }).toBe('mem_index');
}

/** Back to the member centre, as a fresh start of the app with the login kept. */
async function centre(page: Page) {
  await page.goto(app.url());
  await top(page).locator('.zr-tab[data-tab="member"]').tap();
  await opened(page, 'mem_index');
}

describe('hostile member input comes back as text', () => {
  it('names, company fields, a purchase request and a quote show as typed on every screen that shows them', {
    timeout: 180_000,
  }, async () => {
    await register_bidder();
    const a = await app.phone_page();
    await a.addInitScript(() => {
      // a script in what the server sends back would call this
      window.alert = () => ((window as { __zx?: unknown }).__zx = 'alert');
    });
    await log_in(a, DEMO);

    // personal information: the name in the member centre
    await top(a).locator('.zr-titlebar-right[aria-label="个人信息"]').tap();
    await opened(a, 'member');
    await field(a, '请输入姓名').fill(V.name);
    await top(a).locator('.af-button').tap();
    await expect.poll(() => toast(a).textContent()).toBe('保存成功');
    await opened(a, 'mem_index');
    await shows_text(top(a).locator('.mi-name'), V.name);
    await nothing_drawn(a, 'mem_index');
    // read back into its form as typed, so a save without change keeps it
    await top(a).locator('.zr-titlebar-right[aria-label="个人信息"]').tap();
    await opened(a, 'member');
    expect(await field(a, '请输入姓名').inputValue()).toBe(V.name);
    await a.goBack();
    await opened(a, 'mem_index');

    // company information, saved and read back into the form
    await menu(a, '公司信息', 'com');
    await field(a, '请输入联系人姓名').fill(V.linkname);
    await field(a, '输入所属公司').fill(V.company);
    await field(a, '输入地址').fill(V.ads);
    await field(a, '输入主营产品').fill(V.zycp);
    await top(a).locator('.af-button').tap();
    await expect.poll(() => toast(a).textContent()).toBe('保存成功');
    await opened(a, 'mem_index');
    await centre(a);
    await menu(a, '公司信息', 'com');
    expect(await field(a, '请输入联系人姓名').inputValue()).toBe(V.linkname);
    expect(await field(a, '输入所属公司').inputValue()).toBe(V.company);
    expect(await field(a, '输入地址').inputValue()).toBe(V.ads);
    expect(await field(a, '输入主营产品').inputValue()).toBe(V.zycp);
    await nothing_drawn(a, 'com');

    // a purchase request, the stored contact name already in its form
    await centre(a);
    await menu(a, '我要采购', 'purchase_index');
    const form = top(a);
    expect(await form.locator('input[name="linkname"]').inputValue()).toBe(V.linkname);
    await form.locator('input[name="pmname"]').fill(V.pmname);
    await form.locator('input[name="num"]').fill(V.num);
    await form.locator('textarea[name="info"]').fill(V.info);
    await form.locator('[aria-controls]').tap();
    await expect.poll(() => form.locator('.pi-more-open').count()).toBe(1);
    await form.locator('input[name="cf"]').fill(V.cf);
    await form.locator('button[type="submit"]').tap();
    await expect.poll(() => toast(a).textContent()).toBe('提交成功');

    // the own list, built by the server
    await centre(a);
    await menu(a, '我的采购', 'purchase_manage');
    const own = top(a).locator('.pur_row', { hasText: V.pmname });
    await expect.poll(() => own.count(), { timeout: 5000 }).toBe(1);
    await shows_text(own.locator('.pur_name'), V.pmname);
    await shows_text(own, `数量: ${V.num}`);
    await nothing_drawn(a, 'purchase_manage');

    // the other member finds it in the purchase centre, reads it and quotes
    const b = await app.phone_page();
    await log_in(b, BIDDER);
    await menu(b, '采购中心', 'purchase_lists');
    const listed = top(b).locator('.pl-today .pur_row', { hasText: V.pmname });
    await expect.poll(() => listed.count(), { timeout: 5000 }).toBe(1);
    await shows_text(listed.locator('.pur_name'), V.pmname);
    await nothing_drawn(b, 'purchase_lists');
    await listed.tap();
    await opened(b, 'purchase_info');
    const detail = top(b);
    await shows_text(detail.locator('.pi-name'), V.pmname);
    await shows_text(detail.locator('.pi-text', { hasText: '数量:' }), V.num);
    await shows_text(detail.locator('.pi-text', { hasText: '详情:' }), V.info);
    await shows_text(detail.locator('.pi-contact .pi-who-name'), V.linkname);
    await nothing_drawn(b, 'purchase_info');
    // the requester's company, from its contact
    await detail.locator('.pi-contact').tap();
    await opened(b, 'purchase_cominfo');
    await shows_text(top(b).locator('.ci-company-name'), V.company);
    await shows_text(top(b).locator('.ci-address'), V.ads);
    await shows_text(top(b).locator('.ci-zycp'), V.zycp);
    await nothing_drawn(b, 'purchase_cominfo of the requester');
    await b.goBack();
    await opened(b, 'purchase_info');
    await top(b).locator('.pi-quote-button').tap();
    await opened(b, 'purchase_quote');
    const quote = top(b);
    expect(await quote.locator('input[name="company"]').inputValue()).toBe(V.bidder_company);
    expect(await quote.locator('input[name="linkname"]').inputValue()).toBe(V.bidder_linkname);
    await quote.locator('input[name="jg"]').fill(V.jg);
    await quote.locator('textarea[name="info"]').fill(V.quote_info);
    await quote.locator('button[type="submit"]').tap();
    await expect.poll(() => toast(b).textContent()).toBe('提交成功');

    // the requester sees the quote, the bidder's company and its history
    await centre(a);
    await menu(a, '我的采购', 'purchase_manage');
    await expect.poll(() => own.count(), { timeout: 5000 }).toBe(1);
    await own.locator('.to_info').tap();
    await opened(a, 'purchase_info');
    const mine = top(a);
    await expect.poll(() => mine.locator('.pi-quote').count()).toBe(1);
    await shows_text(mine.locator('.pi-quote .pi-who-name'), V.bidder_company);
    await shows_text(mine.locator('.pi-quote'), V.quote_info);
    await shows_text(mine.locator('.pi-quote'), V.bidder_linkname);
    await nothing_drawn(a, 'purchase_info with the quote');
    await mine.locator('.pi-quote').tap();
    await opened(a, 'purchase_cominfo');
    const company = top(a);
    await shows_text(company.locator('.ci-company-name'), V.bidder_company);
    await expect.poll(() => company.locator('.ci-price').inputValue()).toBe(V.jg);
    await expect.poll(() => company.locator('.ci-info').inputValue()).toBe(V.quote_info);
    await nothing_drawn(a, 'purchase_cominfo of the bidder');
    await company.locator('button.ci-history').tap();
    await opened(a, 'purchase_tdlists');
    const history = top(a).locator('.pur_row', { hasText: V.bidder_request });
    await expect.poll(() => history.count(), { timeout: 5000 }).toBe(1);
    await shows_text(history.locator('.pur_name'), V.bidder_request);
    await nothing_drawn(a, 'purchase_tdlists');

    // the request in its requester's history view, and the list of bidders, built by the server
    await centre(a);
    await menu(a, '我的采购', 'purchase_manage');
    await own.locator('.to_info').tap();
    await opened(a, 'purchase_info');
    await top(a).locator('.pi-contact').tap();
    await opened(a, 'purchase_cominfo');
    await top(a).locator('button.ci-history').tap();
    await opened(a, 'purchase_tdlists');
    const again = top(a).locator('.pur_row', { hasText: V.pmname });
    await shows_text(again.locator('.pur_name'), V.pmname);
    await again.tap();
    await opened(a, 'purchase_info');
    await top(a).locator('button.pi-count').tap();
    await opened(a, 'purchase_tdbaijia');
    const bid = top(a).locator('.bid_row');
    await expect.poll(() => bid.count()).toBe(1);
    await shows_text(bid.locator('.bid_company'), V.bidder_company);
    await shows_text(bid, V.bidder_linkname);
    await nothing_drawn(a, 'purchase_tdbaijia');
  });

  it('the browsers so far wrote to the console, and none of it holds a password, code or token', async () => {
    expect(console_line_count()).toBeGreaterThan(0);
    expect(await console_leaks(app.data_dir(), [DEMO.password, BIDDER.password])).toEqual([]);
  });
});
