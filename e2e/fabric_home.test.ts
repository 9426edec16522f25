import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { journeys, screenshot, top_window, watch_action } from './support';

const app = journeys();
let page: Page;
beforeEach(async () => {
  page = await app.phone_page();
});

describe('fabric home in a phone browser', () => {
  it('shows the categories and opens a chosen sub-category as the result window with its classid', async () => {
    const lists = watch_action(page, 'get_kqggd');
    await page.goto(app.url());
    const first = page.locator('.ri-category-list .class1');
    await first.waitFor();
    // the splash painted by index.html goes once the launch screen is there
    await expect.poll(() => page.locator('#zr-splash').count()).toBe(0);
    const manifest = await (await page.request.get(`${app.url()}manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({
      name: 'Zendrel网',
      description: 'Zendrel查询',
      version: '1.0.1',
      version_code: 83,
    });
    await first.tap();
    const sub = page.locator('.select_second_ul:visible li').first();
    await expect.poll(() => sub.isVisible()).toBe(true);
    await screenshot(page, 'res_index');
    const [, classid] = JSON.parse((await sub.getAttribute('data-zr-args')) ?? '[]') as number[];
    await sub.tap();
    await expect.poll(() => top_window(page).getAttribute('data-window-id')).toBe('res_con');
    await expect.poll(() => lists.length, { timeout: 5000 }).toBeGreaterThan(0);
    expect(lists[0].searchParams.get('classid')).toBe(String(classid));
    await expect.poll(() => top_window(page).locator('.offer-row').count()).toBeGreaterThan(0);
    await screenshot(page, 'res_con');
  });

  it('refuses an empty keyword with the in-screen toast and opens nothing', async () => {
    await page.goto(app.url());
    await page.locator('.ri-category-list .class1').waitFor();
    await page.locator('.zr-keyword-button').tap();
    await expect.poll(() => page.locator('.zr-toast-in-screen').textContent()).toBe('搜索内容不能为空!');
    const box = await page.locator('.zr-toast-in-screen').boundingBox();
    expect(box?.width).toBe(180);
    expect(Math.abs((box?.x ?? 0) - (375 - 180) / 2)).toBeLessThanOrEqual(1);
    expect(Math.round(667 - (box?.y ?? 0) - (box?.height ?? 0))).toBe(Math.round(667 * 0.4));
    expect(await page.locator('.zr-window').count()).toBe(1);
  });

  it('sends a filter search with only 门幅 from "150"', async () => {
    const lists = watch_action(page, 'get_kqggd');
    await page.goto(app.url());
    await page.getByRole('tab', { name: '精准搜索' }).tap();
    await page.locator('input[name="mf_start"]').fill('150');
    await page.getByRole('button', { name: '搜\u00a0\u00a0索' }).tap();
    await expect.poll(() => top_window(page).getAttribute('data-window-id')).toBe('res_con.html');
    await expect.poll(() => lists.length, { timeout: 5000 }).toBe(1);
    expect([...lists[0].searchParams]).toEqual([
      ['sid', 'wap'],
      ['page', '1'],
      ['number', '10'],
      ['classid', '0'],
      ['mf_start', '150'],
    ]);
  });
});
