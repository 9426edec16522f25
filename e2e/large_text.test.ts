import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeys, screenshot, top_window } from './support';

const app = journeys();
const top_page = (page: Page) => top_window(page).getAttribute('data-page');

/**
 * Every font size times `factor`, as Android's text scaling does: the root's size, and each size
 * a style sheet, a custom property of the message kit or an element's own style gives in px.
 * Rules already scaled are remembered, so it can run again as screens bring their style sheets.
 */
function scale_text(factor: number) {
  const w = window as unknown as { __zr_scaled?: WeakSet<object> };
  w.__zr_scaled ??= new WeakSet();
  const done = w.__zr_scaled;
  const scale_px = (value: string) =>
    /^\s*[\d.]+px\s*$/.test(value) ? `${Number.parseFloat(value) * factor}px` : null;
  const scale_style = (style: CSSStyleDeclaration) => {
    if (done.has(style)) return;
    done.add(style);
    for (const name of Array.from(style)) {
      if (name !== 'font-size' && !(name.startsWith('--') && name.includes('font-size'))) continue;
      const scaled = scale_px(style.getPropertyValue(name));
      if (scaled) style.setProperty(name, scaled, style.getPropertyPriority(name));
    }
  };
  const walk = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule) scale_style(rule.style);
      if ('cssRules' in rule) walk((rule as CSSGroupingRule).cssRules);
    }
  };
  const root = document.documentElement;
  const root_before = Number.parseFloat(getComputedStyle(root).fontSize);
  for (const sheet of Array.from(document.styleSheets)) walk(sheet.cssRules);
  // a root sized in %, or left at the browser's default: the default is what the setting scales
  if (!root.dataset.zrScaled) {
    root.dataset.zrScaled = '1';
    const after = Number.parseFloat(getComputedStyle(root).fontSize);
    if (after < root_before * factor - 0.5) root.style.fontSize = `${root_before * factor}px`;
    done.add(root.style);
  }
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[style*="font-size"]')))
    scale_style(el.style);
}

/**
 * What breaks on the top window at large sizes: the title's box over the back or right control's,
 * a title that shows one character or none, a control that leaves the viewport where nothing can
 * scroll it back, a tab label cut off.
 */
function large_text_faults(): string[] {
  const faults: string[] = [];
  const windows = document.querySelectorAll('.zr-window');
  const top = windows[windows.length - 1] as HTMLElement;
  const overlap = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
  const title = top.querySelector<HTMLElement>('.zr-titlebar-title');
  if (title) {
    const box = title.getBoundingClientRect();
    for (const side of top.querySelectorAll('.zr-titlebar-left, .zr-titlebar-right'))
      if (overlap(box, side.getBoundingClientRect()))
        faults.push(`title "${title.textContent}" over ${side.className}`);
    // characters whose glyph lies wholly inside the title's box (an ellipsis takes the rest)
    const text = (title.textContent ?? '').trim();
    let shown = 0;
    const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let i = 0; i < (node.textContent ?? '').length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const r = range.getBoundingClientRect();
        if (r.width > 0 && r.left >= box.left - 0.5 && r.right <= box.right - 0.5) shown++;
      }
    }
    // with an ellipsis the last character that fits is drawn over by it
    if (title.scrollWidth > title.clientWidth) shown--;
    if (shown < Math.min(text.length, 2)) faults.push(`title "${text}" shows ${shown} characters`);
  }
  const scrolls = (el: Element, axis: 'x' | 'y') => {
    for (let p = el.parentElement; p; p = p.parentElement) {
      const style = getComputedStyle(p);
      const overflow = axis === 'x' ? style.overflowX : style.overflowY;
      if (p.classList.contains('van-swipe')) return true;
      // a body that scrolls up and down only: sideways its overflow is a fault, not a scroller
      const other = axis === 'x' ? style.overflowY : style.overflowX;
      if (axis === 'x' && (other === 'auto' || other === 'scroll')) continue;
      if (
        (overflow === 'auto' || overflow === 'scroll') &&
        (axis === 'x' ? p.scrollWidth > p.clientWidth : p.scrollHeight > p.clientHeight)
      )
        return true;
    }
    return false;
  };
  const controls = top.querySelectorAll<HTMLElement>(
    'button, a[href], input, select, textarea, [role="button"], [onclick]',
  );
  for (const el of controls) {
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || el.getClientRects().length === 0) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const name = `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
    if ((r.left < -0.5 || r.right > innerWidth + 0.5) && !scrolls(el, 'x'))
      faults.push(`${name} leaves the screen sideways (${Math.round(r.left)}–${Math.round(r.right)})`);
    if ((r.top < -0.5 || r.bottom > innerHeight + 0.5) && !scrolls(el, 'y'))
      faults.push(`${name} leaves the screen (${Math.round(r.top)}–${Math.round(r.bottom)})`);
  }
  // a screen's own headings (a request's name) show all their words
  for (const heading of top.querySelectorAll<HTMLElement>('h2'))
    if (heading.scrollWidth > heading.clientWidth + 1) faults.push(`heading "${heading.textContent}" cut`);
  for (const label of top.querySelectorAll<HTMLElement>('.zr-tab span')) {
    const tab = (label.parentElement as HTMLElement).getBoundingClientRect();
    const r = label.getBoundingClientRect();
    if (r.top < tab.top - 0.5 || r.bottom > tab.bottom + 0.5 || label.scrollWidth > label.clientWidth + 1)
      faults.push(`tab label "${label.textContent}" cut`);
  }
  return faults;
}

/**
 * The screens a member at large sizes reads: fabric home, a fabric list, an offer card, the member
 * centre and a purchase request with a long name. `look` is called on each, in the top window.
 */
async function walk(page: Page, look: (name: string) => Promise<void>) {
  await page.goto(app.url());
  await expect.poll(() => page.locator('.ri-category-list .class1').count()).toBeGreaterThan(0);
  await look('res_index');
  await page.locator('.ri-category-list .class1').first().tap();
  await page.locator('.select_second_ul:visible li').first().tap();
  await expect.poll(() => top_page(page)).toBe('res_con');
  const rows = top_window(page).locator('.offer-row');
  await expect.poll(() => rows.count(), { timeout: 5000 }).toBeGreaterThan(0);
  await look('res_con');
  await rows.first().tap();
  await expect.poll(() => top_window(page).locator('.zr-popcard').textContent()).toContain('供应商信息');
  await look('offer_card');
  await page.goBack();
  await expect.poll(() => top_window(page).locator('.zr-popcard').count()).toBe(0);

  await top_window(page).locator('.zr-tab[data-tab="member"]').tap();
  await expect.poll(() => top_page(page)).toBe('login');
  await top_window(page).locator('input[type="text"]').fill('13800138000');
  await top_window(page).locator('input[type="password"]').fill('zendrel2026');
  await top_window(page).locator('.acc-button').tap();
  await expect.poll(() => top_page(page), { timeout: 4000 }).toBe('mem_index');
  await look('mem_index');
  await top_window(page).locator('.mi-menu a', { hasText: '采购中心' }).tap();
  await expect.poll(() => top_page(page)).toBe('purchase_lists');
  // a request with a long name, as fabric names are
  const request = top_window(page).locator('.pur_row', { hasText: '全棉府绸 JC40S' }).first();
  await expect.poll(() => request.count(), { timeout: 5000 }).toBe(1);
  await request.tap();
  await expect.poll(() => top_page(page)).toBe('purchase_info');
  await expect.poll(() => top_window(page).locator('.pi-name').textContent()).not.toBe('');
  await look('purchase_info');
}

/** Slides and fades at rest, then two frames, so what is measured is what stays. */
async function settle(page: Page) {
  await page.waitForTimeout(450);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

describe('large text and zoom', () => {
  it('at 200 % text, at 320 and 375 px, titles keep clear of the bar controls and show their first words', async () => {
    const page = await app.phone_page();
    const found: string[] = [];
    await walk(page, async (name) => {
      for (const width of [375, 320]) {
        await page.setViewportSize({ width, height: 667 });
        await settle(page);
        await page.evaluate(scale_text, 2);
        await settle(page);
        await screenshot(page, `large_text_${width}_${name}`);
        found.push(...(await page.evaluate(large_text_faults)).map((f) => `${name} at ${width}: ${f}`));
      }
      await page.setViewportSize({ width: 375, height: 667 });
    });
    expect(found).toEqual([]);
  });

  it('at 2× zoom (a 375 px phone, 187 px of page), the same', async () => {
    const page = await app.phone_page({ viewport: { width: 187, height: 333 }, deviceScaleFactor: 4 });
    const found: string[] = [];
    await walk(page, async (name) => {
      await settle(page);
      await screenshot(page, `zoom_2x_${name}`);
      found.push(...(await page.evaluate(large_text_faults)).map((f) => `${name}: ${f}`));
    });
    expect(found).toEqual([]);
  });
});
