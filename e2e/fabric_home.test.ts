/*
 * Drives the home screen in a phone-sized browser page: browsing categories, keyword and filter
 * searches, and the launch screen that is usable before the app's code has run. Each test gets its
 * own page, and the watched list requests show what was really sent. Tests of the early launch
 * screen hold back the main script, act on the page, then let the script go and check that the app
 * carries on from those actions without repeating them. Both the hold and the watch have to be in
 * place before the page is opened, or the first requests would slip past them.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { check_screen, journeys, screenshot, top_window, watch_action } from './support';

const app = journeys();
let page: Page;
beforeEach(async () => {
  page = await app.phone_page();
});

/** Holds the app's code back until the returned function is called: the launch screen stays alone. */
async function hold_app_code(p: Page): Promise<() => void> {
  // The promise executor runs at once, so this placeholder has been replaced by the real resolver
  // before the function returns.
  let release = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  // Only the main script waits; the page itself, its styles and its data requests go through, so
  // the launch screen can paint and answer taps.
  await p.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

describe('fabric home in a phone browser', () => {
  it('shows the categories and opens a chosen sub-category as the result window with its classid', async () => {
    const lists = watch_action(page, 'get_kqggd');
    await page.goto(app.url());
    const first = page.locator('.ri-category-list .class1');
    await first.waitFor();
    // the splash painted by index.html goes once the launch screen is there
    await expect.poll(() => page.locator('#zr-splash').count()).toBe(0);
    const manifest = await (await page.request.get(`${app.url()}manifest.webmanifest`)).json();
    // Only these fields are compared; the manifest may hold others.
    expect(manifest).toMatchObject({
      name: 'Zendrel网',
      description: 'Zendrel查询',
      version: '1.0.1',
      version_code: 83,
    });
    await check_screen(page, 'res_index');
    await first.tap();
    const sub = page.locator('.select_second_ul:visible li').first();
    await expect.poll(() => sub.isVisible()).toBe(true);
    await screenshot(page, 'res_index');
    await check_screen(page, 'res_index with a category open');
    // The second entry of the JSON array is the class id: "[3,17]" would give 17. It is read
    // before the tap so that the request can be compared with what the page itself offered.
    const [, classid] = JSON.parse((await sub.getAttribute('data-zr-args')) ?? '[]') as number[];
    await sub.tap();
    await expect.poll(() => top_window(page).getAttribute('data-window-id')).toBe('res_con');
    await expect.poll(() => lists.length, { timeout: 5000 }).toBeGreaterThan(0);
    expect(lists[0].searchParams.get('classid')).toBe(String(classid));
    await expect.poll(() => top_window(page).locator('.offer-row').count()).toBeGreaterThan(0);
    await screenshot(page, 'res_con');
    await check_screen(page, 'res_con');
  });

  it('answers a category and its sub-category tapped before the app is up: one first page, its rows shown', async () => {
    // the app's code held back until both taps are in
    const release = await hold_app_code(page);
    const lists = watch_action(page, 'get_kqggd');
    await page.goto(app.url());
    const early = page.locator('.zr-early');
    await early.locator('.ri-category-list .class1').tap();
    const sub = early.locator('.select_second_ul:visible li').first();
    await expect.poll(() => sub.isVisible()).toBe(true);
    const [, classid] = JSON.parse((await sub.getAttribute('data-zr-args')) ?? '[]') as number[];
    await sub.tap();
    // The main script is still held here, so this mark on the tapped row comes from the launch
    // screen alone.
    expect(await sub.getAttribute('class')).toContain('focusli');
    await screenshot(page, 'early panes, a sub-category tapped');
    // the first page leaves at its time whether or not the app has come
    await expect.poll(() => lists.length, { timeout: 5000 }).toBe(1);
    expect(lists[0].searchParams.get('classid')).toBe(String(classid));
    release();
    await expect
      .poll(() => top_window(page).getAttribute('data-window-id'), { timeout: 10000 })
      .toBe('res_con');
    await expect.poll(() => top_window(page).locator('.offer-row').count()).toBeGreaterThan(0);
    // Still one after the app has taken over and shown its rows: it used the reply to the early
    // request instead of asking again.
    expect(lists).toHaveLength(1);
    expect(await page.locator('.zr-early').count()).toBe(0);
  });

  // Both ways of submitting run through the same body; the first entry names the case and the
  // second performs the action on the early screen.
  it.each([
    ['Enter', (p: Page) => p.locator('.zr-early input').press('Enter')],
    ['"搜索"', (p: Page) => p.locator('.zr-early .zr-keyword-button').tap()],
  ])('keeps a keyword typed before the app is up, and searches it once for an early %s', async (_, act) => {
    const release = await hold_app_code(page);
    const lists = watch_action(page, 'get_kqggd');
    await page.goto(app.url());
    const field = page.locator('.zr-early input');
    await field.fill('全棉');
    await act(page);
    release();
    // The longer limit covers loading and starting the app, which begins only after the release.
    await expect
      .poll(() => top_window(page).getAttribute('data-window-id'), { timeout: 10000 })
      .toBe('res_con.html');
    await expect.poll(() => lists.length, { timeout: 5000 }).toBe(1);
    expect(lists[0].searchParams.get('search_name')).toBe('全棉');
    expect(await page.locator('.zr-early').count()).toBe(0);
    expect(await page.locator('#search_name').inputValue()).toBe('全棉');
    // one search: no second window, no second first page
    await page.waitForTimeout(1500);
    // A poll for one request would pass at once, so a fixed pause comes first to give a duplicate
    // time to appear.
    expect(lists).toHaveLength(1);
    expect(await page.locator('.zr-window[data-window-id="res_con.html"]').count()).toBe(1);
  });

  it("sets the launch screen in the Chinese font named, and the kit's stylesheet changes no font at the start", async () => {
    const release = await hold_app_code(page);
    await page.goto(app.url());
    await page.locator('.zr-early .ri-category-list .class1').first().waitFor();
    // Read twice, before and after the kit's stylesheet arrives, so that the same three values can
    // be compared.
    const fonts = () =>
      page.evaluate(() => ({
        body: getComputedStyle(document.body).fontFamily,
        label: getComputedStyle(document.querySelector('.ri-category-list .class1') as Element).fontFamily,
        // set by the kit's own base stylesheet only
        kit: getComputedStyle(document.documentElement).getPropertyValue('--van-duration-base').trim(),
      }));
    const early = await fonts();
    expect(early.kit).toBe('');
    // Splits the computed list into bare names: '"WenQuanYi Micro Hei", sans-serif' becomes two
    // entries at 0 and 1, without quotes.
    const families = early.body.split(',').map((f) => f.trim().replace(/"/g, ''));
    // A missing font gives -1, which would pass the order check below, so its presence is asserted
    // first.
    expect(families.indexOf('WenQuanYi Micro Hei')).toBeGreaterThan(-1);
    expect(families.indexOf('WenQuanYi Micro Hei')).toBeLessThan(families.indexOf('sans-serif'));
    release();
    // The kit's property turning up proves its stylesheet is applied; comparing fonts earlier
    // would prove nothing.
    await expect.poll(async () => (await fonts()).kit, { timeout: 10000 }).not.toBe('');
    await page.locator('.zr-window .ri-category-list .class1').first().waitFor();
    const started = await fonts();
    expect(started.body).toBe(early.body);
    expect(started.label).toBe(early.label);
  });

  it('refuses an empty keyword with the in-screen toast and opens nothing', async () => {
    await page.goto(app.url());
    await page.locator('.ri-category-list .class1').waitFor();
    // the categories may be on view before the app: tap the app's own bar once it has taken over
    await expect.poll(() => page.locator('.zr-early').count()).toBe(0);
    await page.locator('.zr-keyword-button').tap();
    await expect.poll(() => page.locator('.zr-toast-in-screen').textContent()).toBe('搜索内容不能为空!');
    const box = await page.locator('.zr-toast-in-screen').boundingBox();
    expect(box?.width).toBe(180);
    // Centred on the 375 px wide screen: (375 - 180) / 2 = 97.5, with one pixel allowed for
    // rounding.
    expect(Math.abs((box?.x ?? 0) - (375 - 180) / 2)).toBeLessThanOrEqual(1);
    // The gap under the toast is 40% of the screen height: 667 * 0.4 = 266.8, rounded to 267.
    expect(Math.round(667 - (box?.y ?? 0) - (box?.height ?? 0))).toBe(Math.round(667 * 0.4));
    // opaque enough that the screen under it does not show through
    const alpha = await page.locator('.zr-toast-in-screen').evaluate((el) => {
      // A computed colour with four parts carries its alpha last, so "rgba(0, 0, 0, 0.9)" gives
      // 0.9; one with three parts is opaque and counts as 1.
      const parts = /rgba?\(([^)]*)\)/.exec(getComputedStyle(el).backgroundColor)?.[1].split(',') ?? [];
      return parts.length === 4 ? Number(parts[3]) : 1;
    });
    expect(alpha).toBeGreaterThanOrEqual(0.9);
    // Only the home window is there, so the refused search opened no result window.
    expect(await page.locator('.zr-window').count()).toBe(1);
  });

  it('says in words that a keyword search found nothing', async () => {
    await page.goto(app.url());
    await page.locator('#search_name').fill('没有这种布');
    await page.locator('.zr-keyword-button').tap();
    const none = top_window(page).locator('.zr-no-data');
    await expect
      .poll(() => none.locator('.zr-no-data-text').textContent(), { timeout: 5000 })
      .toBe('没有找到相关数据');
    expect(await none.locator('img').getAttribute('alt')).not.toBe('');
    await screenshot(page, 'res_con_no_data');
    await check_screen(page, 'res_con with nothing found');
  });

  it('sends a filter search with only 门幅 from "150"', async () => {
    const lists = watch_action(page, 'get_kqggd');
    await page.goto(app.url());
    await page.getByRole('tab', { name: '精准搜索' }).tap();
    await check_screen(page, 'res_index filter search');
    // the 门幅 and 克重 range boxes line up, whatever the unit after them
    for (const [top, bottom] of [
      ['mf_start', 'kz_start'],
      ['mf_end', 'kz_end'],
    ]) {
      const a = await page.locator(`input[name="${top}"]`).boundingBox();
      const b = await page.locator(`input[name="${bottom}"]`).boundingBox();
      // Comparing left edge and width together makes both edges of the two boxes line up.
      expect([b?.x, b?.width]).toEqual([a?.x, a?.width]);
    }
    await page.locator('input[name="mf_start"]').fill('150');
    // The button's label has two no-break spaces between its characters.
    await page.getByRole('button', { name: '搜\u00a0\u00a0索' }).tap();
    // The filter search opens the same window id as a keyword search, unlike a tapped
    // sub-category, which opens "res_con".
    await expect.poll(() => top_window(page).getAttribute('data-window-id')).toBe('res_con.html');
    await expect.poll(() => lists.length, { timeout: 5000 }).toBe(1);
    // The whole query is compared in order, so a range box left empty must not be sent at all, not
    // even as a blank parameter.
    expect([...lists[0].searchParams]).toEqual([
      ['sid', 'wap'],
      ['page', '1'],
      ['number', '10'],
      ['classid', '0'],
      ['mf_start', '150'],
    ]);
    await check_screen(page, 'res_con from the filter search');
  });
});
