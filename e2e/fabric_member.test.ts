/*
 * Walks one visitor through search, paging, an offer card, login, a favourite and logout in a
 * single page. The steps build on each other: the login happens on top of the result list, and
 * going back must find that list again for the favourite. Progress is read from the topmost
 * window's identifier or page name, from toasts and from the recorded list requests. A step moved
 * or left out changes the history that the later `goBack` calls depend on.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { check_screen, journeys, screenshot, top_window, watch_action } from './support';

const app = journeys();

/**
 * Looked up afresh on each use. The last visible one is taken because an earlier toast may still
 * be on show when the next appears.
 */
const toast = (page: Page) => page.locator('.van-toast:visible').last();

describe('fabric list, card, favourites and the member centre', () => {
  it('walks from a search to a favourite and back out through logout', async () => {
    const page = await app.phone_page();
    const lists = watch_action(page, 'get_kqggd');
    await page.goto(app.url());

    // keyword search: the whole result at once, then the no-more state
    await page.locator('#search_name').fill('棉');
    await page.locator('.zr-keyword-button').tap();
    const list = top_window(page);
    // More than 10 rows is the point here: a category's page holds 10, so a higher count shows
    // that the keyword result did not come in such pages.
    await expect.poll(() => list.locator('.offer-row').count(), { timeout: 5000 }).toBeGreaterThan(10);
    await expect.poll(() => list.locator('.zr-pull-state').getAttribute('data-state')).toBe('finished');
    // The exact list of keys also proves that no `page` or `number` was sent with a keyword.
    expect([...lists[0].searchParams.keys()]).toEqual(['sid', 'search_name']);
    await check_screen(page, 'res_con keyword result');

    // the back key returns to the fabric home; a category pages on scrolling
    await page.goBack();
    await expect.poll(() => page.locator('.zr-window').count()).toBe(1);
    await page.locator('.ri-category-list .class1').tap();
    await page.locator('.select_second_ul:visible li').first().tap();
    // A locator is resolved when used, not when made, so `rows` and `card` serve again after the
    // login, once the list is back on top.
    const rows = top_window(page).locator('.offer-row');
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(10);
    // Jumping to the end of the list triggers the next page: 10 rows become 20, and the latest
    // request asks for page 2.
    await top_window(page)
      .locator('.zr-pull-list')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(20);
    expect(lists.at(-1)?.searchParams.get('page')).toBe('2');

    // the card asks for the details as a visitor; the star needs a login
    await rows.nth(1).tap();
    const card = top_window(page).locator('.zr-popcard');
    await expect.poll(() => card.textContent()).toContain('供应商信息');
    await screenshot(page, 'offer_card');
    await check_screen(page, 'offer card');
    await card.locator('.oc-fav').tap();
    await expect.poll(() => toast(page).textContent()).toBe('请先登录');
    // the back key closes the card before the window
    await page.goBack();
    await expect.poll(() => card.count()).toBe(0);
    expect(await top_window(page).getAttribute('data-window-id')).toBe('res_con');

    // log in as the demo member
    await top_window(page).locator('.zr-tab[data-tab="member"]').tap();
    await expect.poll(() => top_window(page).getAttribute('data-page')).toBe('login');
    await top_window(page).locator('input[type="text"]').fill('13800138000');
    await top_window(page).locator('input[type="password"]').fill('zendrel2026');
    await screenshot(page, 'login');
    await check_screen(page, 'login');
    await top_window(page).locator('.acc-button').tap();
    await expect.poll(() => toast(page).textContent()).toBe('登录成功');
    // The success toast comes before the window changes, so the member centre gets up to 3 seconds
    // to open.
    await expect
      .poll(() => top_window(page).getAttribute('data-window-id'), { timeout: 3000 })
      .toBe('mem_index');
    await expect.poll(() => top_window(page).locator('.mi-name').textContent()).toBe('王建国');
    await screenshot(page, 'mem_index');
    await check_screen(page, 'mem_index');

    // back to the list: keep the offer as a favourite, the star turns a second later
    await page.goBack();
    await page.goBack();
    await expect.poll(() => top_window(page).getAttribute('data-window-id')).toBe('res_con');
    await rows.nth(1).tap();
    await expect.poll(() => card.count()).toBe(1);
    const star = card.locator('.oc-fav img');
    // The offer may already be a favourite when the test starts, so the image is noted first and
    // the opposite one expected. From `images/collect.png` the star must turn to
    // `images/collect_select.png`, otherwise the other way round; the toast check accepts both
    // outcomes too.
    const before = await star.getAttribute('src');
    await card.locator('.oc-fav').tap();
    await expect.poll(() => toast(page).textContent()).toMatch(/^(收藏成功|取消收藏成功)$/);
    await expect
      .poll(() => star.getAttribute('src'), { timeout: 3000 })
      .toBe(before === 'images/collect.png' ? 'images/collect_select.png' : 'images/collect.png');

    // the member centre, then logout back to the fabric home
    await page.touchscreen.tap(20, 80);
    await top_window(page).locator('.zr-tab[data-tab="member"]').tap();
    // Opened from the tab, the member centre has the identifier `mem_index.html?sid=wap`, not the
    // `mem_index` seen right after login.
    await expect.poll(() => top_window(page).getAttribute('data-window-id')).toBe('mem_index.html?sid=wap');
    await top_window(page).locator('.mi-logout').tap();
    await expect.poll(() => toast(page).textContent()).toBe('正在注销...');
    await expect.poll(() => top_window(page).getAttribute('data-page'), { timeout: 3000 }).toBe('res_index');
    // `getItem` gives null only for a key that does not exist, so an entry merely emptied at
    // logout would fail here.
    expect(await page.evaluate(() => localStorage.getItem('kq_appuid'))).toBeNull();
  });
});
