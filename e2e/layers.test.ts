/*
 * Walks a phone page through stacked windows and the layers over them, and checks that a back
 * step, Escape or a swipe closes just the topmost one; it also covers a tap during the splash and
 * what a form keeps after registration. The helpers build on each other: log_in ends on the member
 * centre, where menu and my_requests go on. State is read from the DOM, with top_page and pages
 * for the window stack and layers_on_show for what lies over it. Polls wait for a change to
 * arrive, while a fixed wait before a plain check gives an unwanted change time to show.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encode_png } from '../server/png.ts';
import { check_accessibility, check_screen, journeys, outbox_codes, screenshot, top_window } from './support';

const app = journeys();

/**
 * The tests that open a purchase request rely on this member's list holding a 全棉府绸 JC40S row whose
 * detail has two photos.
 */
const DEMO = { phone: '13800138000', password: 'zendrel2026' };

/**
 * Read anew on each call, so it can be polled while windows open and close.
 */
const top_page = (page: Page) => top_window(page).getAttribute('data-page');
/**
 * The whole stack in document order, read at once without waiting. Comparing whole arrays catches
 * a second window closed by mistake, which a look at the top one alone could miss.
 */
const pages = (page: Page) =>
  page.locator('.zr-window').evaluateAll((els) => els.map((el) => el.getAttribute('data-page')));
/** Lets a sheet's or a dialog's slide end before it is looked at or the next key comes. */
const settle = (page: Page) => page.waitForTimeout(450);

/**
 * Needs a page with no member logged in, because the member tab has to lead to the login window.
 * It returns once the member centre is on top, which is where menu can find its links.
 */
async function log_in(page: Page) {
  await page.goto(app.url());
  await top_window(page).locator('.zr-tab[data-tab="member"]').tap();
  await expect.poll(() => top_page(page)).toBe('login');
  await top_window(page).locator('input[type="text"]').fill(DEMO.phone);
  await top_window(page).locator('input[type="password"]').fill(DEMO.password);
  await top_window(page).locator('.acc-button').tap();
  // This waits on the window's id, where the other steps wait on data-page; the longer limit
  // leaves room for the login request.
  await expect
    .poll(() => top_window(page).getAttribute('data-window-id'), { timeout: 4000 })
    .toBe('mem_index');
}

/**
 * Works only with the member centre on top. The label is matched as a substring and a tap on
 * several matches throws, so it has to single out one link; `opens` is the data-page to wait for.
 */
async function menu(page: Page, label: string, opens: string) {
  await top_window(page).locator('.mi-menu a', { hasText: label }).tap();
  await expect.poll(() => top_page(page)).toBe(opens);
}

/**
 * Draws a checkerboard of 2 px squares in two tones. With shade 220, pixel (0, 0) has the even sum
 * 0 and gets 196, so [196, 188, 166]; pixel (2, 0) has the sum 1 and gets [220, 212, 190]. The
 * darkest channel is shade - 54, so a shade from 54 to 255 keeps each value within a byte.
 */
function sample_png(shade: number) {
  const buffer = encode_png(240, 320, (x, y) => {
    const v = ((x >> 1) + (y >> 1)) % 2 ? shade : shade - 24;
    return [v, v - 8, v - 30];
  });
  return { name: 'sample.png', mimeType: 'image/png', buffer };
}

/** A finger drawn across the screen from `x0` to `x1` at height `y`, in eight moves. */
async function swipe(page: Page, x0: number, x1: number, y: number) {
  // Playwright's touchscreen only taps, so the drag is sent as raw touch input over the DevTools
  // protocol, which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x: Math.round(x), y: Math.round(y) }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) });
  // Starts at 1 because touchStart already sits at x0, and ends exactly on x1: from 20 to 300 the
  // finger goes 55, 90, 125 and so on in steps of 35.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(x0 + ((x1 - x0) * i) / 8),
    });
    // About one frame at 60 Hz between moves, so the page can follow the finger instead of seeing
    // one jump.
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points here: no finger is left on the glass.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The request form filled in: two photos, a name, a quantity and details. */
async function filled_form(page: Page) {
  await log_in(page);
  await menu(page, '我要采购', 'purchase_index');
  const form = top_window(page);
  // Two shades give two different files, so the photos can be told apart.
  for (const shade of [220, 190]) {
    await form.locator('.pf-photo-add').tap();
    // The wait for the chooser has to be in place before the tap, or the event could fire with
    // nobody listening; hence both in one Promise.all.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).tap(),
    ]);
    await chooser.setFiles(sample_png(shade));
    // The shade doubles as the pass number: 220 is the first photo and expects one, 190 expects
    // two. A further shade in the list would need its own count here.
    await expect
      .poll(() => form.locator('.pf-photo').count(), { timeout: 15_000 })
      .toBe(shade === 220 ? 1 : 2);
    // The action sheet has to be out of the way before the next tap on the add button or a field.
    await settle(page);
  }
  await form.locator('input[name="pmname"]').fill('全棉府绸样布');
  await form.locator('input[name="num"]').fill('3000米');
  await form.locator('textarea[name="info"]').fill('门幅 160，克重 120');
  return form;
}

/** What the form holds: the photos' addresses and the typed fields. */
const form_state = (page: Page) =>
  top_window(page).evaluate((w) => ({
    photos: [...w.querySelectorAll<HTMLImageElement>('.pf-photo img')].map((img) => img.src),
    pmname: w.querySelector<HTMLInputElement>('input[name="pmname"]')?.value,
    num: w.querySelector<HTMLInputElement>('input[name="num"]')?.value,
    info: w.querySelector<HTMLTextAreaElement>('textarea[name="info"]')?.value,
  }));

/** Layers on show anywhere in the page: sheets, pickers, dialogs. */
const layers_on_show = (page: Page) =>
  page
    .locator(
      '.van-action-sheet:visible, .zr-sheet:not(.zr-sheet-closed) .van-popup:visible, .van-dialog:visible',
    )
    .count();

describe('the back key closes one layer at a time', () => {
  it('on the filled request form: action sheet, 有效期 picker, delete box and alert close first; the form keeps all', {
    timeout: 180_000,
  }, async () => {
    const page = await app.phone_page();
    await filled_form(page);
    const form = top_window(page);
    // Taken before any layer has opened; every round below is compared with this one snapshot, so
    // a change that builds up over several rounds shows too.
    const before = await form_state(page);
    // Two empty forms would also compare as equal, so the photos are checked to be there first.
    expect(before.photos).toHaveLength(2);
    // the submit's request fails: the alert of a failed load
    await page.route('**/ajax_uploadfull*', (route) => route.fulfill({ status: 500, body: '' }));

    // Each entry holds a name for failure messages, the steps that open the layer, and a selector
    // that must match exactly one visible element once it is open.
    const openers: Array<[string, () => Promise<void>, string]> = [
      ['action sheet', () => form.locator('.pf-photo-add').tap(), '.van-action-sheet:visible'],
      [
        '有效期 picker',
        async () => {
          // The picker's field sits in a part that folds. The toggle is tapped only while that
          // part is closed, and the wait lets it unfold before the field is tapped.
          if ((await form.locator('.pi-toggle').getAttribute('aria-expanded')) !== 'true') {
            await form.locator('.pi-toggle').tap();
            await page.waitForTimeout(700);
          }
          await form.locator('input.pi-cycle').tap();
        },
        '.van-popup[aria-label="有效期天数"]:visible',
      ],
      ['delete box', () => form.locator('.pf-photo').first().tap(), '.zr-confirm:visible'],
      ['alert', () => form.locator('button[type="submit"]').tap(), '.zr-alert:visible'],
    ];
    // Each round leaves the form as it found it, with nothing over it, so the next opener can
    // start from there.
    for (const [name, open, sign] of openers) {
      await open();
      await expect.poll(() => page.locator(sign).count(), { message: name }).toBe(1);
      await settle(page);
      if (name === 'action sheet') {
        // named by its title, and its overlay is a named control
        expect(await page.locator('.van-action-sheet').getAttribute('aria-label')).toBe('上传样布');
        await check_accessibility(page, 'action sheet over the request form');
        await screenshot(page, 'layers_action_sheet');
      }
      // The back key is played as a step back in the browser's history.
      await page.goBack();
      await expect.poll(() => layers_on_show(page), { message: name }).toBe(0);
      // The pause comes before the window is checked, so a form that closes a little after its
      // layer is caught as well.
      await settle(page);
      expect(await top_page(page), name).toBe('purchase_index');
      expect(await form_state(page), name).toEqual(before);
    }
    // and then the back key closes the form itself
    await page.goBack();
    await expect.poll(() => top_page(page)).toBe('mem_index');
  });

  it('on 个人信息 and 公司信息 the pickers close first, and none is left over the member centre', {
    timeout: 120_000,
  }, async () => {
    const page = await app.phone_page();
    await log_in(page);
    // Each case holds the selector that opens the screen from the member centre, the screen's
    // data-page, the placeholder of a field to type in, and the picker's aria-label.
    const cases: Array<[string, string, string, string]> = [
      ['.zr-titlebar-right[aria-label="个人信息"]', 'member', '请输入姓名', '请选择日期'],
      ['.mi-menu a:has-text("公司信息")', 'com', '请输入联系人姓名', '选择公司所在地区'],
    ];
    // Every round begins and ends on the member centre, so the cases don't depend on each other.
    for (const [entry, screen, typed_field, title] of cases) {
      await top_window(page).locator(entry).tap();
      await expect.poll(() => top_page(page)).toBe(screen);
      const field = top_window(page).locator(`input[placeholder="${typed_field}"]`);
      await field.fill('王五六');
      await top_window(page).locator('.af-picker').tap();
      const picker = page.locator(`.zr-sheet:not(.zr-sheet-closed) .van-popup[aria-label="${title}"]`);
      // Both pickers have three columns. Counting them shows that the picker's content is drawn,
      // not just its empty popup.
      await expect.poll(() => picker.locator('.van-picker-column').count()).toBe(3);
      await settle(page);
      await check_accessibility(page, `${title} over ${screen}`);
      await page.goBack();
      await expect.poll(() => layers_on_show(page)).toBe(0);
      expect(await top_page(page)).toBe(screen);
      // The typed name is the witness that closing the picker neither rebuilt nor reset the form
      // under it.
      expect(await field.inputValue()).toBe('王五六');
      // the picker again, and the back key twice: the picker, then the window
      await top_window(page).locator('.af-picker').tap();
      await expect.poll(() => picker.count()).toBe(1);
      await settle(page);
      await page.goBack();
      await expect.poll(() => layers_on_show(page)).toBe(0);
      await page.goBack();
      await expect.poll(() => top_page(page)).toBe('mem_index');
      // A picker that outlived its window would still be visible here; the pause keeps a layer
      // that is merely fading out from being counted.
      await settle(page);
      expect(await layers_on_show(page)).toBe(0);
    }
  });
});

/** The demo member logged in, on 我的采购 with its rows in. */
async function my_requests(page: Page) {
  await log_in(page);
  await menu(page, '我的采购', 'purchase_manage');
  await expect.poll(() => top_window(page).locator('.pur_row').count(), { timeout: 5000 }).toBeGreaterThan(0);
}

/** Opens the demo member's request with two photos from 我的采购. */
async function two_photo_detail(page: Page) {
  // The row's text has to leave a single match, since a tap on several elements throws.
  await top_window(page).locator('.pur_row', { hasText: '全棉府绸 JC40S' }).locator('.to_info').tap();
  await expect.poll(() => top_page(page)).toBe('purchase_info');
  const carousel = top_window(page).locator('.pi-swipe');
  // Both slides have to be in the DOM before a caller measures or swipes the carousel.
  await expect.poll(() => carousel.locator('.pi-slide-img').count()).toBe(2);
  await settle(page);
  return carousel;
}

/** Which slide the carousel shows: its track's shift in slide widths. */
const slide_shown = (page: Page) =>
  top_window(page)
    .locator('.pi-swipe .van-swipe__track')
    .evaluate((t) => {
      // m41 is the horizontal shift in px, negative as the track moves left. In a box 375 px wide
      // the second slide has m41 = -375, so 375 / 375 gives 1. Half-way through a slide the result
      // is rounded to the nearer photo, so callers poll it or wait first.
      const shift = -new DOMMatrix(getComputedStyle(t).transform).m41;
      const width = t.parentElement?.getBoundingClientRect().width ?? 1;
      // a shift of -0 is the first slide too
      return Math.round(shift / width) + 0;
    });

describe('swipes', () => {
  it('an edge swipe closes one window, also when the browser goes back on the same swipe', {
    timeout: 120_000,
  }, async () => {
    const page = await app.phone_page();
    await my_requests(page);
    // The stack without the detail window. After each swipe the stack must equal this again:
    // longer means nothing closed, shorter means two windows did.
    const under = await pages(page);

    // the browser's own edge gesture, once per swipe: going back as the finger moves, or a little
    // after it has lifted (its slide ends then)
    for (const when of ['never', 'during', 'after'] as const) {
      const carousel = await two_photo_detail(page);
      expect(await pages(page)).toEqual([...under, 'purchase_info']);
      await page.evaluate((w) => {
        // The page's document lives on between rounds, so the controller is kept on window, where
        // the next round can find it and take off listeners the last one left. The round 'never'
        // adds no listeners at all.
        const state = window as unknown as { __gesture?: AbortController };
        state.__gesture?.abort();
        const gesture = new AbortController();
        state.__gesture = gesture;
        const signal = gesture.signal;
        // Aborting first takes the listener off, so one swipe leads to one step back. Without it,
        // each further touchmove past the threshold would go back again.
        const back = () => {
          gesture.abort();
          history.back();
        };
        // The swipe below goes from 20 to 300 in steps of 35, so the fourth move, at 160, is the
        // first past 150: the browser goes back while the finger is still down.
        if (w === 'during')
          addEventListener('touchmove', (e) => e.touches[0].clientX > 150 && back(), {
            passive: true,
            signal,
          });
        // The step back comes 200 ms after the finger lifts, when the window's own swipe handling
        // may already have closed it.
        if (w === 'after')
          addEventListener('touchend', () => setTimeout(back, 200), { passive: true, signal });
      }, when);
      // The swipe runs 60 px below the carousel, which has its own use for sideways drags, and no
      // lower than 640: a bottom edge at 400 gives 460, one at 600 gives 640.
      const box = (await carousel.boundingBox())!;
      await swipe(page, 20, 300, Math.min(box.y + box.height + 60, 640));
      // long enough for a late second back to have shown
      await page.waitForTimeout(1300);
      expect(await pages(page), `browser back ${when}`).toEqual(under);
    }
    // the history still works: the next back key closes the next window
    await page.goBack();
    await expect.poll(() => top_page(page)).toBe('mem_index');
  });

  it('a swipe over the carousel moves between the photos and never closes the window; photos show whole', {
    timeout: 120_000,
  }, async () => {
    const page = await app.phone_page();
    await my_requests(page);
    const carousel = await two_photo_detail(page);
    const box = (await carousel.boundingBox())!;
    const y = box.y + box.height / 2;
    // The swipes below are judged against this start, so the first photo has to be showing.
    expect(await slide_shown(page)).toBe(0);
    // leftwards: the second photo
    await swipe(page, box.x + box.width - 30, box.x + 30, y);
    await expect.poll(() => slide_shown(page)).toBe(1);
    // rightwards, far past the window's swipe-back length: the first photo again, the window stays
    await settle(page);
    // Starts near the left edge and covers 300 px, the same path that closes the window further
    // down when it runs outside the carousel.
    await swipe(page, 30, 330, y);
    await expect.poll(() => slide_shown(page)).toBe(0);
    // The window must not close, and there is no event to wait for, so it gets time in which it
    // could have.
    await page.waitForTimeout(600);
    expect(await top_page(page)).toBe('purchase_info');
    // outside the carousel the same swipe closes the window
    await swipe(page, 30, 330, Math.min(box.y + box.height + 60, 640));
    await expect.poll(() => top_page(page)).toBe('purchase_manage');

    // every photo shows whole in its box, on a ground of its own
    await two_photo_detail(page);
    // `carousel` was made for the first opening, but a locator looks up its elements at each use,
    // so here it finds those of the window just reopened.
    const fits = await carousel.locator('.pi-slide-img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => {
        // Computed style reports a background that was never set as 'rgba(0, 0, 0, 0)'. A
        // naturalWidth of 0 means the image has no picture data, so a broken photo can't pass as
        // one that fits.
        const s = getComputedStyle(img);
        return {
          fit: s.objectFit,
          ground: s.backgroundColor !== 'rgba(0, 0, 0, 0)',
          loaded: img.naturalWidth > 0,
        };
      }),
    );
    expect(fits).toEqual([
      { fit: 'contain', ground: true, loaded: true },
      { fit: 'contain', ground: true, loaded: true },
    ]);
    await screenshot(page, 'layers_carousel');
  });
});

describe('start', () => {
  it('a tap while the splash fades goes to the alert under it', { timeout: 60_000 }, async () => {
    const page = await app.phone_page();
    // the server's categories fail: the launch screen shows its alert as the splash goes
    await page.route('**/get_res*', (route) => route.fulfill({ status: 500, body: '' }));
    // a slow phone: the fade is drawn out, so the tap surely lands while it runs
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the app gets this version of remove. Only the
      // splash's removal is put off, by the same 8 s as its fade; every other element goes at once
      // through the saved original.
      const remove = Element.prototype.remove;
      Element.prototype.remove = function (this: Element) {
        if (this.id === 'zr-splash') setTimeout(() => remove.call(this), 8000);
        else remove.call(this);
      };
      // The head may not exist yet when an init script runs, so the style waits for the parsed
      // document. `!important` lets it win over the duration in the app's own style sheet.
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = '#zr-splash { transition-duration: 8s !important; }';
        document.head.append(style);
      });
    });
    await page.goto(app.url());
    const ok = page.locator('.zr-alert .van-dialog__confirm');
    // Both have to hold before the tap: the alert is there, and the splash has begun to fade over
    // it.
    await expect.poll(() => ok.count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => page.locator('#zr-splash.zr-splash-out').count()).toBe(1);
    await settle(page);
    const b = (await ok.boundingBox())!;
    const x = b.x + b.width / 2;
    const y = b.y + b.height / 2;
    // the splash still lies over the button, half faded
    expect(
      await page.evaluate(
        ([px, py]) => {
          // True only if the splash is still in the page, its box covers the tap point and it
          // isn't fully transparent. A missing splash gives false, so the test can't pass merely
          // because the splash left early.
          const splash = document.getElementById('zr-splash');
          const r = splash?.getBoundingClientRect();
          const opacity = splash ? Number(getComputedStyle(splash).opacity) : 0;
          return !!r && r.left <= px && r.right >= px && r.top <= py && r.bottom >= py && opacity > 0;
        },
        [x, y],
      ),
    ).toBe(true);
    // Tapped by coordinates on purpose: a locator's tap first waits until its element is the one
    // that would be hit, and so would sit out a splash that blocks the button.
    await page.touchscreen.tap(x, y);
    await expect.poll(() => page.locator('.zr-alert:visible').count()).toBe(0);
    // The splash is still in the page after the alert has closed, which proves that the tap went
    // through it.
    expect(await page.locator('#zr-splash').count()).toBe(1);
  });
});

/**
 * Looks in the outbox again on each call, so a poll sees a code that arrives later.
 */
const codes_sent = (telephone: string) => outbox_codes(app.data_dir(), telephone);

describe('after registration', () => {
  it('back from the member centre shows the form without the used code or the passwords', {
    timeout: 90_000,
  }, async () => {
    const page = await app.phone_page();
    // Kept to this test alone: the poll below wants exactly one code for the number, and a second
    // registration with it would upset that.
    const number = '15900002222';
    await page.goto(app.url());
    await top_window(page).locator('.zr-tab[data-tab="member"]').tap();
    await expect.poll(() => top_page(page)).toBe('login');
    await top_window(page).locator('a', { hasText: '去注册' }).tap();
    await expect.poll(() => top_page(page)).toBe('regedit');
    // Finds the top window on every call, so the same helper serves the form before registration
    // and again after the step back.
    const field = (placeholder: string) => top_window(page).locator(`input[placeholder="${placeholder}"]`);
    await field('输入手机号码').fill(number);
    await top_window(page).locator('.af-code-button').tap();
    await expect.poll(() => codes_sent(number).length).toBe(1);
    const [code] = codes_sent(number);
    await field('密码：6～20字符').fill('layers-pw1');
    await field('确认密码').fill('layers-pw1');
    await field('短信验证码').fill(code);
    await top_window(page).locator('.af-button').tap();
    await expect.poll(() => top_page(page), { timeout: 4000 }).toBe('mem_index');
    await page.goBack();
    await expect.poll(() => top_page(page)).toBe('regedit');
    // Read in the order of the placeholders, which the expected array follows: the number stays,
    // while both passwords and the code are empty.
    const shown = await Promise.all(
      ['输入手机号码', '密码：6～20字符', '确认密码', '短信验证码'].map((p) => field(p).inputValue()),
    );
    expect(shown).toEqual([number, '', '', '']);
  });
});

/** Whether focus is inside the topmost window. */
const focus_in_top = (page: Page) => top_window(page).evaluate((w) => w.contains(document.activeElement));
/** The focused element, by a selector it must match. */
const focused_matches = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);
/**
 * A sheet marked as closed doesn't match even if it is still in the DOM, so a match means the
 * picker is open.
 */
const REGION_PICKER = '.zr-sheet:not(.zr-sheet-closed) .van-popup[aria-label="选择公司所在地区"]';

describe('keyboards and screen readers', () => {
  it('Escape closes the picker, then 公司信息; focus goes into each and back to what opened it; the page behind the picker is inert', {
    timeout: 120_000,
  }, async () => {
    const page = await app.phone_page();
    await log_in(page);
    const entry = top_window(page).locator('.mi-menu a', { hasText: '公司信息' });
    // Opened with focus and Enter, not a tap, so there is a focused link for focus to return to
    // when the window closes.
    await entry.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => top_page(page)).toBe('com');
    await expect.poll(() => focus_in_top(page), { message: 'focus in 公司信息' }).toBe(true);
    await check_screen(page, 'com');
    await screenshot(page, 'keyboard_com_opened');
    const address = top_window(page).locator('input[placeholder="输入地址"]');
    await address.fill('柯桥街道织造路 8 号');
    await top_window(page).locator('.af-picker input').focus();
    await page.keyboard.press('Enter');
    const picker = page.locator(REGION_PICKER);
    await expect.poll(() => picker.locator('.van-picker-column').count()).toBe(3);
    await settle(page);
    await expect
      .poll(() => picker.evaluate((p) => p.contains(document.activeElement)), {
        message: 'focus in the picker',
      })
      .toBe(true);
    // top_window is still the form here, as the picker isn't a window itself. closest also looks
    // at the ancestors, so it doesn't matter which of them carries inert.
    expect(await top_window(page).evaluate((w) => w.closest('[inert]') !== null), 'the form is inert').toBe(
      true,
    );
    // Tab never reaches the form behind the picker
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // null means that focus is in no window: inside the picker or on the body both count. If
      // focus were in the form, closest would find its window and the result would not be null.
      expect(
        await page.evaluate(() => document.activeElement?.closest('.zr-window') ?? null),
        `tab ${i}`,
      ).toBe(null);
    }
    await check_accessibility(page, 'region picker over 公司信息, the form inert');
    await screenshot(page, 'keyboard_region_picker');

    await page.keyboard.press('Escape');
    await expect.poll(() => layers_on_show(page)).toBe(0);
    expect(await top_page(page)).toBe('com');
    expect(await address.inputValue()).toBe('柯桥街道织造路 8 号');
    expect(await top_window(page).evaluate((w) => w.closest('[inert]') === null)).toBe(true);
    // Focus goes back to the very field that opened the picker; polled, as it may move a moment
    // after the layer has gone.
    await expect.poll(() => focused_matches(page, '.af-picker input')).toBe(true);

    await page.keyboard.press('Escape');
    await expect.poll(() => top_page(page)).toBe('mem_index');
    await expect.poll(() => focused_matches(page, '.mi-menu a')).toBe(true);
    // The selector above fits every link of the menu, so the text tells that it is the one the
    // window was opened from.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('公司信息');
  });

  it('back over an alert on an offer card closes the alert first, then the card, then the list', {
    timeout: 120_000,
  }, async () => {
    const page = await app.phone_page();
    await log_in(page);
    await top_window(page).locator('.zr-tab[data-tab="kq"]').tap();
    await expect.poll(() => top_page(page)).toBe('res_index');
    await top_window(page).locator('#search_name').fill('棉');
    await top_window(page).locator('.zr-keyword-button').tap();
    await expect.poll(() => top_page(page)).toBe('res_con');
    const row = top_window(page).locator('.offer-row').first();
    await row.tap();
    const card = page.locator('.zr-popcard');
    await expect.poll(() => card.locator('.oc-fav').count()).toBe(1);
    // Focus has to be in the card first, so that its return from the alert further down can be
    // checked.
    await expect.poll(() => card.evaluate((c) => c.contains(document.activeElement))).toBe(true);
    // the favourite's request fails: the alert of a failed load, over the card
    await page.route('**/ajax_operate_collect_kq*', (r) => r.fulfill({ status: 500, body: '' }));
    await card.locator('.oc-fav').tap();
    await expect.poll(() => page.locator('.zr-alert:visible').count()).toBe(1);
    await settle(page);
    expect(await card.evaluate((c) => c.closest('[inert]') !== null), 'the card lies behind the alert').toBe(
      true,
    );
    await check_accessibility(page, 'alert over the offer card');
    await screenshot(page, 'layers_alert_over_card');

    await page.goBack();
    await expect.poll(() => page.locator('.zr-alert:visible').count()).toBe(0);
    // One step back may take only the alert; a card closed along with it would count 0 here.
    expect(await card.count(), 'the card stays').toBe(1);
    await expect.poll(() => focused_matches(page, '.zr-popcard .oc-fav')).toBe(true);
    await page.goBack();
    await expect.poll(() => card.count()).toBe(0);
    expect(await top_page(page)).toBe('res_con');
    await page.goBack();
    await expect.poll(() => top_page(page)).toBe('res_index');
  });

  it('a swipe over the 发布提醒 confirm closes the confirm, then a second swipe the detail', {
    timeout: 120_000,
  }, async () => {
    const page = await app.phone_page();
    // the request has ended and may be published once more
    await page.route('**/ajax_purchase_info*', async (route) => {
      // The request really goes to the server, and only two fields of its answer are overwritten,
      // so the screen draws the rest from real data. The route has to be set before the detail
      // opens, because that is when the answer is used.
      const reply = await route.fetch();
      const body = await reply.json();
      Object.assign(body.data.pur, { status: 2, again_num: 1 });
      await route.fulfill({ response: reply, json: body });
    });
    await my_requests(page);
    await top_window(page).locator('.pur_row', { hasText: '全棉府绸 JC40S' }).locator('.to_info').tap();
    await expect.poll(() => top_page(page)).toBe('purchase_info');
    await top_window(page).locator('.pi-again').tap();
    const dialog = page.locator('.zr-confirm:visible');
    await expect.poll(() => dialog.count()).toBe(1);
    await settle(page);
    expect(await dialog.textContent()).toContain('发布提醒');
    await check_screen(page, 'purchase_info 发布提醒');
    const box = (await dialog.boundingBox())!;
    // Runs across the dialog at half its height, 10 px in from either side, so the whole drag lies
    // on the confirm.
    await swipe(page, box.x + 10, box.x + box.width - 10, box.y + box.height / 2);
    await expect.poll(() => dialog.count()).toBe(0);
    // The detail gets time to close by mistake before it is checked to be still on top.
    await page.waitForTimeout(600);
    expect(await top_page(page)).toBe('purchase_info');
    await expect.poll(() => focused_matches(page, '.pi-again')).toBe(true);
    // The same kind of swipe with nothing over the window: now it closes the detail, which shows
    // that the confirm alone had held it back.
    await swipe(page, 30, 330, 600);
    await expect.poll(() => top_page(page)).toBe('purchase_manage');
  });
});
