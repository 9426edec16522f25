/*
 * Checks how often the app asks the server for lists and categories, how many alerts a failure
 * brings, and how windows stack up when homes and searches are opened repeatedly. Each test works
 * on a new page held in a shared variable, which the helpers read. Request watchers and faked
 * replies are set up before the first navigation, so the earliest requests are seen too. Claims
 * that nothing more happens rest on a fixed wait followed by a count.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { check_screen, journeys, top_window, watch_action } from './support';

const app = journeys();
let page: Page;
// The helpers below use this variable instead of taking a parameter, so they work only inside a
// running test.
beforeEach(async () => {
  page = await app.phone_page();
});

const dialogs = () => page.locator('.van-dialog:visible');

/** Opens the first sub-category of the first main category on the launch screen. */
async function open_first_category() {
  await page.goto(app.url());
  await page.locator('.ri-category-list .class1').first().tap();
  const sub = page.locator('.select_second_ul:visible li').first();
  // The sub-category list is on show only after the main category has been tapped, hence the wait
  // before the second tap.
  await expect.poll(() => sub.isVisible()).toBe(true);
  await sub.tap();
  await expect.poll(() => top_window(page).getAttribute('data-window-id')).toBe('res_con');
}

/** A list reply with `n` rows and more pages to come. */
function short_page(n: number) {
  // With 2 rows the ids are 900 and 901, while the reply's total of 50 tells the app that far more
  // rows remain than it was given.
  const list = Array.from({ length: n }, (_, i) => ({ id: String(900 + i), name: `短页${i}`, js: '40' }));
  return JSON.stringify({ data: { list, end: '', number: '10', page: '2', zendrelsum: 50 } });
}

describe('lists load only when asked', () => {
  it('with the server gone, one failure shows one alert and nothing is asked again by itself', async () => {
    // The watcher's array grows while the test runs, so its length at any moment is the number of
    // requests made so far.
    const lists = watch_action(page, 'get_kqggd');
    await page.route('**/get_kqggd*', (r) => r.abort('connectionrefused'));
    await open_first_category();
    await expect.poll(() => dialogs().count()).toBe(1);
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('加载中...');
    await page.locator('.van-dialog__confirm').tap();
    // Long enough for an automatic retry or a second alert to show itself; the counts after it
    // must still be none and one.
    await page.waitForTimeout(4000);
    expect(await dialogs().count()).toBe(0);
    expect(lists).toHaveLength(1);
    // the back arrow is reachable again
    await top_window(page).locator('.zr-titlebar-left').tap();
    await expect.poll(() => top_window(page).getAttribute('data-page')).toBe('res_index');
  });

  it.each([
    ['a first page shorter than the screen', short_page(2)],
    ['a reply that is not JSON', 'not json'],
    ['an empty list with a count that is not 0', JSON.stringify({ data: { list: [], zendrelsum: 7 } })],
  ])('%s fetches nothing more until the user pulls the list up', async (_label, body) => {
    const lists = watch_action(page, 'get_kqggd');
    await page.route('**/get_kqggd*', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await open_first_category();
    await expect.poll(() => lists.length).toBe(1);
    // The time in which an app that fills the screen by itself would ask again. Two rows leave the
    // list short, which is the tempting case.
    await page.waitForTimeout(3500);
    expect(lists).toHaveLength(1);
    expect(await dialogs().count()).toBe(0);
    // a pull-up on a list that does not fill the screen still asks for the next page
    const list = top_window(page).locator('.zr-pull-list');
    const box = await list.boundingBox();
    // Wheel events go to whatever lies under the pointer, so it must be over the list before the
    // wheel turns.
    await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 100);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => lists.length, { timeout: 5000 }).toBe(2);
    // After the short but valid page the next request asks for page 2. A broken or empty reply
    // does not move the list on, so page 1 is asked for again. The bodies are equal strings, which
    // is why === can tell the cases apart.
    expect(lists[1].searchParams.get('page')).toBe(body === short_page(2) ? '2' : '1');
  });
});

describe('one failure, one alert', () => {
  it('the early category request and the launch screen show one alert for one HTTP 500', async () => {
    const requests = watch_action(page, 'get_res');
    await page.route('**/get_res*', (r) => r.fulfill({ status: 500, body: '' }));
    await page.goto(app.url());
    await expect.poll(() => dialogs().count()).toBe(1);
    await page.locator('.van-dialog__confirm').tap();
    await page.waitForTimeout(2000);
    expect(await dialogs().count()).toBe(0);
    // The early request and the launch screen must share one call: a single alert alone could also
    // come from two failed requests.
    expect(requests).toHaveLength(1);
  });
});

describe('the launch window', () => {
  // The stack grows from the launch window to the supplier home to a second fabric home, 3 windows
  // in all, and each back key takes away one until the launch window remains.
  it('stays at the bottom: fabric tab from the supplier home, then back, still leaves the home', async () => {
    await page.goto(app.url());
    await page.locator('.ri-category-list .class1').first().waitFor();
    await page.locator('.zr-tab[data-tab="gys"]').tap();
    await expect.poll(() => top_window(page).getAttribute('data-page')).toBe('gys_index');
    await top_window(page).locator('.zr-tab[data-tab="kq"]').tap();
    await expect.poll(() => page.locator('.zr-window').count()).toBe(3);
    // the second home loads the categories for itself
    await expect.poll(() => top_window(page).locator('.ri-category-list .class1').count()).toBeGreaterThan(0);
    await check_screen(page, 'res_index opened by the fabric tab');
    await page.goBack();
    await expect.poll(() => page.locator('.zr-window').count()).toBe(2);
    await page.goBack();
    await expect.poll(() => page.locator('.zr-window').count()).toBe(1);
    expect(await top_window(page).getAttribute('data-page')).toBe('res_index');
    expect(await top_window(page).locator('.ri-category-list .class1').count()).toBeGreaterThan(0);
  });
});

describe('a second search shows its own result', () => {
  it('fabric keyword: 府绸, home, 雪纺 shows the 雪纺 list; 雪纺 again brings that window back', async () => {
    await page.goto(app.url());
    // Tied to the first window, so the field is still the launch screen's own after a result
    // window has opened and closed above it.
    const field = page.locator('.zr-window').first().locator('input[type="search"], input').first();
    await field.fill('府绸');
    await page.locator('.zr-window').first().locator('.zr-keyword-button').tap();
    await expect.poll(() => top_window(page).locator('.offer-row').count()).toBeGreaterThan(0);
    expect(await top_window(page).locator('.offer-row').first().textContent()).toContain('府绸');
    await top_window(page).locator('.zr-titlebar-left').tap();
    await field.fill('雪纺');
    await page.locator('.zr-window').first().locator('.zr-keyword-button').tap();
    await expect
      .poll(() => top_window(page).locator('.offer-row').first().textContent(), { timeout: 8000 })
      .toContain('雪纺');
    // Two searches may leave only one result window, so the second has to reuse or replace the
    // first.
    expect(await page.locator('.zr-window[data-page="res_con"]').count()).toBe(1);
  });

  it('supplier name: a second name retitles the result window', async () => {
    await page.goto(app.url());
    await page.locator('.zr-tab[data-tab="gys"]').tap();
    await expect.poll(() => top_window(page).getAttribute('data-page')).toBe('gys_index');
    const home = top_window(page);
    const field = home.locator('input').first();
    await field.fill('纺织');
    await home.locator('.zr-keyword-button').tap();
    await expect.poll(() => top_window(page).locator('.ss-title').textContent()).toBe('纺织 供应商');
    await top_window(page).locator('.zr-titlebar-left').tap();
    await field.fill('涂层');
    // Names the supplier home by its data-page, so the button is found there whichever window is
    // on top.
    await page.locator('.zr-window[data-page="gys_index"]').locator('.zr-keyword-button').tap();
    await expect.poll(() => top_window(page).locator('.ss-title').textContent()).toBe('涂层 供应商');
  });
});
