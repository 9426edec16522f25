import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { check_screen, journeys, outbox_codes, screenshot, top_window } from './support';

const app = journeys();

const NUMBER = '15900001111';
const FIRST_PASSWORD = 'first-pw1';
const NEW_PASSWORD = 'second-pw2';

const toast = (page: Page) => page.locator('.van-toast:visible').last();
/** Waits until no toast shows: one fading out would be measured half transparent. */
async function no_toast(page: Page) {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
}
/** The checks every screen passes, once no toast is left over from the step before. */
async function look(page: Page, name: string) {
  await no_toast(page);
  await check_screen(page, name);
}

/** Pictures of the screen at 375 and at 320 px, when pictures are asked for. */
async function pictures(page: Page, name: string) {
  if (!process.env.ZR_SCREENSHOTS) return;
  await screenshot(page, name);
  await page.setViewportSize({ width: 320, height: 568 });
  await screenshot(page, `${name}_320`);
  await page.setViewportSize({ width: 375, height: 667 });
}

const open_date_picker = '.zr-sheet:not(.zr-sheet-closed) .van-popup[aria-label="请选择日期"]';

/** Year, month and day under the date picker's mark. */
const picked_day = (page: Page) =>
  page
    .locator(`${open_date_picker} .van-picker-column__item--selected`)
    .allTextContents()
    .then((texts) => texts.map(Number));

/** The first and last year the year column draws. */
const drawn_years = (page: Page) =>
  page
    .locator(`${open_date_picker} .van-picker-column`)
    .first()
    .locator('li')
    .allTextContents()
    .then((texts) => [Number(texts[0]), Number(texts.at(-1))]);

/**
 * A quick downward swipe of a real finger on the year column, and the wait until it is at rest on
 * an earlier year with at least six years drawn either side of it.
 */
async function fling_years(page: Page) {
  const box = await page.locator(`${open_date_picker} .van-picker-column`).first().boundingBox();
  if (!box) throw new Error('no year column');
  const [before] = await picked_day(page);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (const step of [1, 2, 3, 4])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 50 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect
    .poll(
      async () => {
        const [year] = await picked_day(page);
        const [first, last] = await drawn_years(page);
        return year < before && first <= year - 6 && last >= year + 6;
      },
      { timeout: 5000 },
    )
    .toBe(true);
}

const top_page = (page: Page) => top_window(page).getAttribute('data-page');
const field = (page: Page, placeholder: string) =>
  top_window(page).locator(`input[placeholder="${placeholder}"]`);

const codes_sent = (telephone: string) => outbox_codes(app.data_dir(), telephone);

/**
 * Asks for a code and reads it from the outbox. A number gets one code a minute: a refusal says how
 * many seconds are left, and the button stays ready for another tap.
 */
async function request_code(page: Page, telephone: string): Promise<string> {
  const before = codes_sent(telephone).length;
  const button = top_window(page).locator('.af-code-button');
  for (let attempt = 0; attempt < 3; attempt++) {
    await button.tap();
    await expect.poll(() => toast(page).textContent()).toMatch(/验证码已发送/);
    const text = (await toast(page).textContent()) ?? '';
    const wait = /请(\d+)秒后再试/.exec(text);
    if (!wait) break;
    expect(await button.textContent()).toBe('获取验证码');
    await page.waitForTimeout((Number(wait[1]) + 1) * 1000);
  }
  await expect.poll(() => button.textContent()).toMatch(/^重新发送1[78]\d秒$/);
  expect(await button.isDisabled()).toBe(true);
  await expect.poll(() => codes_sent(telephone).length).toBe(before + 1);
  const code = codes_sent(telephone).at(-1) ?? '';
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

describe('member account', () => {
  it('registers, fills company and personal information, keeps and drops favourites, resets the password', {
    timeout: 240_000,
  }, async () => {
    const page = await app.phone_page();
    await page.goto(app.url());

    // registration, reached from the login screen
    await page.locator('.zr-tab[data-tab="member"]').tap();
    await expect.poll(() => top_page(page)).toBe('login');
    await top_window(page).locator('a', { hasText: '去注册' }).tap();
    await expect.poll(() => top_page(page)).toBe('regedit');
    await look(page, 'regedit');
    // a malformed number is refused before anything is sent
    await field(page, '输入手机号码').fill('1290000111');
    await top_window(page).locator('.af-code-button').tap();
    await expect.poll(() => toast(page).textContent()).toBe('请输入正确的手机号码');
    await field(page, '输入手机号码').fill(NUMBER);
    const code = await request_code(page, NUMBER);
    await field(page, '密码：6～20字符').fill(FIRST_PASSWORD);
    await field(page, '确认密码').fill(FIRST_PASSWORD);
    await field(page, '短信验证码').fill(code);
    await pictures(page, 'regedit');

    // the agreement, and back with every field as it was
    await top_window(page).locator('a', { hasText: 'Zendrel网会员协议' }).tap();
    await expect.poll(() => top_page(page)).toBe('agreement');
    await expect.poll(() => top_window(page).locator('h2').count()).toBe(3);
    await pictures(page, 'agreement');
    await look(page, 'agreement');
    await top_window(page).locator('.zr-titlebar-left').tap();
    await expect.poll(() => top_page(page)).toBe('regedit');
    expect(await field(page, '短信验证码').inputValue()).toBe(code);

    await top_window(page).locator('.af-button').tap();
    await expect.poll(() => toast(page).textContent()).toBe('注册成功');
    await expect.poll(() => top_page(page), { timeout: 3000 }).toBe('mem_index');
    await expect.poll(() => top_window(page).locator('.mi-phone span').textContent()).toBe(NUMBER);

    // company information with a region from the picker
    await top_window(page).locator('.mi-menu a', { hasText: '公司信息' }).tap();
    await expect.poll(() => top_page(page)).toBe('com');
    await look(page, 'com');
    await field(page, '请输入联系人姓名').fill('张三');
    await field(page, '输入所属公司').fill('绍兴试织有限公司');
    await top_window(page).locator('.af-picker').tap();
    const region_picker = page.locator('.van-popup[aria-label="选择公司所在地区"]');
    await expect
      .poll(() => region_picker.locator('.van-picker__title').textContent())
      .toBe('选择公司所在地区');
    await expect.poll(() => region_picker.locator('.van-picker-column').count()).toBe(3);
    await pictures(page, 'com_region');
    await region_picker.locator('.van-picker__confirm').tap();
    await expect.poll(() => field(page, '输入地区').inputValue()).toMatch(/^\S+ \S+ \S+$/);
    const region = await field(page, '输入地区').inputValue();
    await pictures(page, 'com');
    await top_window(page).locator('.af-button').tap();
    await expect.poll(() => toast(page).textContent()).toBe('保存成功');
    await expect.poll(() => top_page(page), { timeout: 3000 }).toBe('mem_index');
    expect(await page.evaluate(() => localStorage.getItem('kq_apparea'))).toBe(region);

    // personal information with a birthday from the date picker
    await top_window(page).locator('.zr-titlebar-right[aria-label="个人信息"]').tap();
    await expect.poll(() => top_page(page)).toBe('member');
    await look(page, 'member');
    await field(page, '请输入姓名').fill('张三');
    await top_window(page).locator('.af-picker').tap();
    const date_picker = page.locator('.van-popup[aria-label="请选择日期"]');
    await expect.poll(() => date_picker.locator('.van-picker-column').count()).toBe(3);
    const today = await page.evaluate(() => {
      const d = new Date();
      return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
    });
    expect(await picked_day(page)).toEqual(today);
    // flings towards earlier years, past the first year drawn at the open: the years are drawn again
    // around the one each fling ends on, so the next goes on from there
    const [first_drawn] = await drawn_years(page);
    for (let i = 0; i < 8 && (await picked_day(page))[0] >= first_drawn; i++) await fling_years(page);
    const day = await picked_day(page);
    expect(day[0]).toBeLessThan(first_drawn);
    await date_picker.locator('.van-picker__confirm').tap();
    const birthday = day.join('-');
    await expect.poll(() => field(page, '年-月-日').inputValue()).toBe(birthday);
    await expect.poll(() => toast(page).textContent()).toBe(`您选择的日期是:${birthday}`);
    // the picker's styles load after the message kit's and must not take the toast's dark ground
    expect(await toast(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgba(20, 30, 34, 0.94)',
    );
    await pictures(page, 'member');
    await top_window(page).locator('.af-button').tap();
    await expect.poll(() => toast(page).textContent()).toBe('保存成功');
    await expect.poll(() => top_page(page), { timeout: 3000 }).toBe('mem_index');

    // keep a fabric and a supplier as favourites
    await top_window(page).locator('.zr-tab[data-tab="kq"]').tap();
    await expect.poll(() => top_page(page)).toBe('res_index');
    // the new window slides in before it takes the keyword
    await page.waitForTimeout(450);
    await top_window(page).locator('#search_name').fill('棉');
    await top_window(page).locator('.zr-keyword-button').tap();
    await expect.poll(() => top_page(page)).toBe('res_con');
    await expect
      .poll(() => top_window(page).locator('.offer-row').count(), { timeout: 5000 })
      .toBeGreaterThan(0);
    await top_window(page).locator('.offer-row').first().tap();
    const card = top_window(page).locator('.zr-popcard');
    await expect.poll(() => card.textContent()).toContain('供应商信息');
    const fabric = ((await card.locator('.oc-title').textContent()) ?? '').trim();
    await card.locator('.oc-fav').tap();
    await expect.poll(() => toast(page).textContent()).toBe('收藏成功');
    await page.touchscreen.tap(20, 80);

    await top_window(page).locator('.zr-tab[data-tab="gys"]').tap();
    await expect.poll(() => top_page(page)).toBe('gys_index');
    await top_window(page).locator('.gi-tab', { hasText: '用途' }).tap();
    await top_window(page).locator('.select_second_ul:visible li').first().tap();
    await expect
      .poll(() => top_window(page).getAttribute('data-window-id'), { timeout: 3000 })
      .toBe('gys_son');
    await expect
      .poll(() => top_window(page).locator('.supplier-row').count(), { timeout: 5000 })
      .toBeGreaterThan(0);
    await top_window(page).locator('.supplier-row').first().tap();
    await expect.poll(() => card.textContent()).toContain('联系方式');
    const supplier = ((await card.locator('.sc-title').textContent()) ?? '').trim();
    await card.locator('.sc-fav').tap();
    await expect.poll(() => toast(page).textContent()).toBe('收藏成功');
    await page.touchscreen.tap(20, 80);

    // the favourites show both; their cards open and close
    await top_window(page).locator('.zr-tab[data-tab="member"]').tap();
    await expect.poll(() => top_page(page)).toBe('mem_index');
    // a member centre built after the personal save shows the saved name
    await expect.poll(() => top_window(page).locator('.mi-name').textContent()).toBe('张三');
    await top_window(page).locator('.mi-tile', { hasText: '我的收藏' }).tap();
    await expect.poll(() => top_window(page).getAttribute('data-window-id')).toBe('collect');
    const rows = top_window(page).locator('.cl-row');
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(1);
    expect(await rows.first().locator('.cl-name').textContent()).toBe(`【${fabric}】`);
    await pictures(page, 'collect');
    await look(page, 'collect');
    await rows.first().locator('.cl-fabric-main').tap();
    const detail = top_window(page).locator('.zr-popcard');
    await expect.poll(() => detail.textContent()).toContain('门幅:');
    expect(await detail.locator('.zr-card-title').textContent()).toBe(fabric);
    await pictures(page, 'collect_fabric_card');
    await look(page, 'collect fabric card');
    await detail.locator('.cl-close').tap();
    await expect.poll(() => detail.count()).toBe(0);

    await top_window(page).locator('.cl-tab', { hasText: '供应商' }).tap();
    await expect.poll(() => top_window(page).locator('.cl-no-data').count()).toBe(1);
    await top_window(page).locator('.cl-subtab', { hasText: '用途' }).tap();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().locator('.cl-name').textContent()).toBe(supplier);
    await look(page, 'collect suppliers');
    await rows.first().locator('.cl-supplier-main').tap();
    await expect.poll(() => detail.textContent()).toContain('主营产品:');
    await pictures(page, 'collect_supplier_card');
    await look(page, 'collect supplier card');
    await page.touchscreen.tap(20, 620);
    await expect.poll(() => detail.count()).toBe(0);

    // drop the supplier: the row goes after its message
    await rows.first().locator('.cl-del').tap();
    await expect.poll(() => toast(page).textContent()).toBe('取消收藏成功');
    await expect.poll(() => rows.count(), { timeout: 3000 }).toBe(0);
    await top_window(page).locator('.zr-titlebar-left').tap();

    // log out
    await expect.poll(() => top_page(page)).toBe('mem_index');
    await top_window(page).locator('.mi-logout').tap();
    await expect.poll(() => toast(page).textContent()).toBe('正在注销...');
    await expect.poll(() => top_page(page), { timeout: 3000 }).toBe('res_index');

    // reset the password with a new code
    await top_window(page).locator('.zr-tab[data-tab="member"]').tap();
    await expect.poll(() => top_page(page)).toBe('login');
    await top_window(page).locator('a', { hasText: '忘记密码' }).tap();
    await expect.poll(() => top_page(page)).toBe('forget_pwd');
    await look(page, 'forget_pwd');
    await field(page, '输入手机号码').fill(NUMBER);
    const reset_code = await request_code(page, NUMBER);
    await field(page, '密码：6～20字符').fill(NEW_PASSWORD);
    await field(page, '确认密码').fill(NEW_PASSWORD);
    await field(page, '短信验证码').fill(reset_code);
    await pictures(page, 'forget_pwd');
    await top_window(page).locator('.af-button').tap();
    await expect.poll(() => toast(page).textContent()).toMatch(/^密码重置成功/);
    await expect.poll(() => top_page(page), { timeout: 3000 }).toBe('login');
    expect(await page.evaluate(() => localStorage.getItem('kq_appuid'))).toBeNull();

    // the old password no longer opens the account; the new one does
    await top_window(page).locator('input[type="text"]').fill(NUMBER);
    await top_window(page).locator('input[type="password"]').fill(FIRST_PASSWORD);
    await top_window(page).locator('.acc-button').tap();
    await expect.poll(() => toast(page).textContent()).toBe('手机号或密码错误');
    await top_window(page).locator('input[type="password"]').fill(NEW_PASSWORD);
    await top_window(page).locator('.acc-button').tap();
    await expect.poll(() => toast(page).textContent()).toBe('登录成功');
    await expect
      .poll(() => top_window(page).getAttribute('data-window-id'), { timeout: 3000 })
      .toBe('mem_index');
    await expect.poll(() => top_window(page).locator('.mi-name').textContent()).toBe('张三');
  });
});
