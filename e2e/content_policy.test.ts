/*
 * Walks a phone page through start, login, the purchase list and the framed enterprise site, and
 * expects the browser to report no policy violation on the way. Violations are gathered in two
 * places: each document keeps its own list inside the page, while console lines collect on the
 * test's side. The function that watch_policy returns joins both when called, so it is called
 * last, with the frame still open.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeys, top_window } from './support';

const app = journeys();

/** Every content-policy violation the page and its frames report, and what the console says of them. */
async function watch_policy(page: Page) {
  const console_lines: string[] = [];
  page.on('console', (msg) => {
    if (/content security policy|refused to/i.test(msg.text())) console_lines.push(msg.text());
  });
  // An init script runs in each new document, child frames included, before the document's own
  // scripts. It must be added before the first goto, or violations during start would go unheard.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __zr_csp: string[] }).__zr_csp = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  return async () => {
    // Only frames attached at this moment are asked. A frame that cannot be evaluated counts as
    // having no events.
    const events = await Promise.all(
      page
        .frames()
        .map((f) =>
          f.evaluate(() => (window as unknown as { __zr_csp?: string[] }).__zr_csp ?? []).catch(() => []),
        ),
    );
    return { events: events.flat(), console_lines };
  };
}

describe('the content security policy', () => {
  it('lets the app start, log in, use its lists and frame the enterprise site, with no violation', async () => {
    const page = await app.phone_page();
    const violations = await watch_policy(page);
    const res = await page.goto(app.url());
    const policy = res?.headers()['content-security-policy'] ?? '';
    expect(policy).toMatch(/script-src 'self' 'sha256-/);
    expect(policy).toMatch(/object-src 'none'/);

    await page.locator('.ri-category-list .class1').first().waitFor();
    await page.locator('.zr-tab[data-tab="gys"]').tap();
    await expect.poll(() => top_window(page).getAttribute('data-page')).toBe('gys_index');

    await top_window(page).locator('.zr-tab[data-tab="member"]').tap();
    await top_window(page).locator('input[type="text"]').fill('13800138000');
    await top_window(page).locator('input[type="password"]').fill('zendrel2026');
    await top_window(page).locator('.acc-button').tap();
    await expect
      .poll(() => top_window(page).getAttribute('data-window-id'), { timeout: 5000 })
      .toBe('mem_index');

    await top_window(page).locator('.mi-menu a', { hasText: '采购中心' }).tap();
    await expect.poll(() => top_window(page).getAttribute('data-page')).toBe('purchase_lists');
    await expect
      .poll(() => top_window(page).locator('.pur_row').count(), { timeout: 8000 })
      .toBeGreaterThan(0);
    await page.goBack();
    await expect.poll(() => top_window(page).getAttribute('data-page')).toBe('mem_index');

    await top_window(page).locator('.mi-menu a').first().tap();
    await expect.poll(() => top_window(page).getAttribute('data-page')).toBe('qyz');
    const site = top_window(page).locator('iframe.qyz-frame');
    // Waiting for text in the frame lets the site's document load before the violations are read.
    await expect
      .poll(async () => (await site.contentFrame().locator('body').textContent()) ?? '')
      .not.toBe('');

    expect(await violations()).toEqual({ events: [], console_lines: [] });
  });
});
