/*
 * Follows one supplier through the directory on a single phone page: a visitor opens its card and
 * is told to log in, then the logged-in member keeps it as a favourite, finds it again by name and
 * drops it. The name read from the card as a visitor is what the later search types in. The
 * locators for card and star are resolved at each use, so the same two serve the class list and
 * the search window.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { check_screen, journeys, screenshot, top_window } from './support';

/**
 * Called at module level because it registers the hooks that start and stop the server and
 * browser. The address and pages it hands out exist only once those hooks have run, so inside a
 * test.
 */
const app = journeys();

const toast = (page: Page) => page.locator('.van-toast:visible').last();
const SELECTED = 'images/collect_select.png';

/**
 * Expects the directory's first screen on top. It returns after the window has changed and ten
 * rows are there, so callers can tap a row at once; a class showing any other number fails.
 */
async function choose_first_sub_class(page: Page) {
  await top_window(page).locator('.gi-tab', { hasText: '用途' }).tap();
  await top_window(page).locator('.select_second_ul:visible li').first().tap();
  await expect.poll(() => top_window(page).getAttribute('data-window-id'), { timeout: 3000 }).toBe('gys_son');
  await expect.poll(() => top_window(page).locator('.supplier-row').count(), { timeout: 5000 }).toBe(10);
}

describe('supplier directory', () => {
  it('walks from a class to a favourite supplier and drops it from the name search', async () => {
    const page = await app.phone_page();
    await page.goto(app.url());
    await page.locator('.zr-tab[data-tab="gys"]').tap();
    await expect.poll(() => top_window(page).getAttribute('data-page')).toBe('gys_index');
    await check_screen(page, 'gys_index');
    await choose_first_sub_class(page);
    await expect.poll(() => top_window(page).locator('.gc-title').textContent()).toMatch(/供应商$/);
    await screenshot(page, 'gys_con');
    await check_screen(page, 'gys_con');

    // a visitor sees the card but cannot keep the supplier
    const card = top_window(page).locator('.zr-popcard');
    await top_window(page).locator('.supplier-row').first().tap();
    await expect.poll(() => card.textContent()).toContain('联系方式');
    // Read only after the contact text has appeared, so that the card is filled by then.
    const name = (await card.locator('.sc-title').textContent()) ?? '';
    await screenshot(page, 'supplier_card');
    await check_screen(page, 'supplier card');
    await card.locator('.sc-fav').tap();
    await expect.poll(() => toast(page).textContent()).toBe('请先登录');
    // A tap beside the card puts it away, since the tab bar is used next.
    await page.touchscreen.tap(20, 80);

    // log in, come back to the class and keep the supplier
    await top_window(page).locator('.zr-tab[data-tab="member"]').tap();
    await top_window(page).locator('input[type="text"]').fill('13800138000');
    await top_window(page).locator('input[type="password"]').fill('zendrel2026');
    await top_window(page).locator('.acc-button').tap();
    await expect
      .poll(() => top_window(page).getAttribute('data-window-id'), { timeout: 3000 })
      .toBe('mem_index');
    await top_window(page).locator('.zr-tab[data-tab="gys"]').tap();
    await expect.poll(() => top_window(page).getAttribute('data-page')).toBe('gys_index');
    await choose_first_sub_class(page);
    await top_window(page).locator('.supplier-row').first().tap();
    const star = card.locator('.sc-fav img');
    // The supplier may already be a favourite. Then it is dropped first, because the same button
    // adds and removes, and the next tap must be one that adds.
    if ((await star.getAttribute('src')) === SELECTED) {
      await card.locator('.sc-fav').tap();
      await expect.poll(() => star.getAttribute('src'), { timeout: 3000 }).not.toBe(SELECTED);
    }
    await card.locator('.sc-fav').tap();
    await expect.poll(() => toast(page).textContent()).toBe('收藏成功');
    await expect.poll(() => star.getAttribute('src'), { timeout: 3000 }).toBe(SELECTED);
    await page.touchscreen.tap(20, 80);

    // find it by name: the card knows it as a favourite, and drops it
    await top_window(page).locator('.zr-tab[data-tab="gys"]').tap();
    await top_window(page).locator('#search_name').fill(name);
    await top_window(page).locator('.zr-keyword-button').tap();
    await expect.poll(() => top_window(page).getAttribute('data-window-id')).toBe('searchpage');
    await expect.poll(() => top_window(page).locator('.ss-title').textContent()).toBe(`${name} 供应商`);
    await check_screen(page, 'search');
    await top_window(page).locator('.supplier-row', { hasText: name }).first().tap();
    // This window was opened by the search, so a selected star here shows that the favourite was
    // stored and not just drawn on the earlier card.
    await expect.poll(() => star.getAttribute('src'), { timeout: 3000 }).toBe(SELECTED);
    await screenshot(page, 'search');
    await check_screen(page, 'search with the card');
    await card.locator('.sc-fav').tap();
    await expect.poll(() => toast(page).textContent()).toBe('取消收藏成功');
    await expect.poll(() => star.getAttribute('src'), { timeout: 3000 }).toBe('images/collect.png');
  });
});
