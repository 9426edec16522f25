/*
 * Runs the whole app on fake timers and follows a window from its opening to its closing: frame
 * first, then the screen, with focus and the window below changing hands on the way. Each test
 * opens a window above the launch window, then moves the clock in small steps: 0 ms looks at what
 * is there before the next frame, 20 ms at what follows it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { start_app } from '../test/harness';
import { set_paint_wait } from './frames';
import { reset_messages } from './messages';
import { screen_def } from './screen_registry';
import { close_record, open_window } from './stack';

const frame_only = (page: string) => {
  const el = document.querySelector(`.zr-window[data-page="${page}"]`);
  return {
    bar: el?.querySelector('.zr-titlebar-title')?.textContent ?? null,
    waiting: el?.querySelector('.zr-frame-waiting') !== null,
    screen: el?.querySelector('.ag-text') !== null,
  };
};

describe('a window opened on a screen whose code is in', () => {
  beforeEach(async () => {
    // The clock is replaced before the app starts, so the timers the app sets while starting are
    // under the tests' control too.
    vi.useFakeTimers();
    set_paint_wait(null);
    await start_app('res_index', { launch: true });
    // With the screen's code loaded beforehand, a delay seen in a test comes from the drawing and
    // not from the import.
    await screen_def('agreement').load();
  });
  afterEach(() => {
    // Two of the tests replace requestAnimationFrame; the next test needs the real one back.
    vi.unstubAllGlobals();
  });

  it('draws the bar and the waiting sign in the tap’s frame, the screen once that frame is drawn', async () => {
    open_window('agreement');
    await vi.advanceTimersByTimeAsync(0);
    expect(frame_only('agreement')).toEqual({ bar: 'Zendrel网会员协议', waiting: true, screen: false });
    // One frame at 60 per second takes about 16.7 ms, so 20 ms covers it while staying far below
    // the 200 ms limit.
    await vi.advanceTimersByTimeAsync(20);
    expect(frame_only('agreement')).toEqual({ bar: 'Zendrel网会员协议', waiting: false, screen: true });
  });

  it('draws a likeness of the keyword bar for a home screen, with no field to type into', async () => {
    // The setup loads only the agreement's code, so this screen's has to be brought in here.
    await screen_def('gys_index').load();
    open_window('gys_index');
    await vi.advanceTimersByTimeAsync(0);
    const el = document.querySelector('.zr-window[data-page="gys_index"]');
    expect(el?.querySelector('.zr-keyword-bar')?.textContent).toContain('搜索');
    expect(el?.querySelector('input, .gi-tabs')).toBeNull();
    await vi.advanceTimersByTimeAsync(20);
    // Exactly one bar means the real one took the place of the likeness instead of joining it.
    expect(el?.querySelectorAll('.zr-keyword-bar')).toHaveLength(1);
    expect(el?.querySelector('.zr-keyword-bar input')).not.toBeNull();
  });

  it('waits no longer than 200 ms for a frame that does not come', async () => {
    // The stub takes the callback and never runs it, so only the time limit can bring the screen.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    open_window('agreement');
    // 199 ms and then 1 ms pin the limit from both sides: nothing just before 200 ms, the screen
    // exactly at it.
    await vi.advanceTimersByTimeAsync(199);
    expect(frame_only('agreement').screen).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(frame_only('agreement').screen).toBe(true);
  });

  it('on a hidden page draws the screen at the next task', async () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    vi.stubGlobal('requestAnimationFrame', () => 0);
    open_window('agreement');
    // No frame ever comes here and no time passes, so neither a frame nor the 200 ms limit can
    // explain the screen being drawn.
    await vi.advanceTimersByTimeAsync(0);
    expect(frame_only('agreement').screen).toBe(true);
  });

  it('moves focus to the new window’s title, and back to the control that opened it when it closes', async () => {
    const launch = document.querySelector<HTMLElement>('.zr-window[data-page="res_index"]');
    const opener = launch?.querySelector<HTMLElement>('.zr-tab[data-tab="member"]');
    // the launch screen's alert (no server here) would hold the page
    reset_messages();
    await vi.advanceTimersByTimeAsync(0);
    // Focus has to be on the tab before the window opens, since that is where the last check
    // expects it to return.
    opener?.focus();
    expect(document.activeElement).toBe(opener);
    const w = open_window('agreement');
    await vi.advanceTimersByTimeAsync(20);
    const title = document.querySelector('.zr-window[data-page="agreement"] h1');
    expect(title?.textContent).toBe('Zendrel网会员协议');
    expect(document.activeElement).toBe(title);
    close_record(w);
    await vi.advanceTimersByTimeAsync(0);
    expect(document.activeElement).toBe(opener);
  });

  it('hides the window below from touch and reading once the new frame is drawn, and back at once when it is on top again', async () => {
    const launch = document.querySelector<HTMLElement>('.zr-window[data-page="res_index"]');
    // If the launch window were missing, both values would be undefined and match neither expected
    // pair.
    const state = () => [launch?.classList.contains('zr-window-below'), launch?.getAttribute('aria-hidden')];
    const w = open_window('agreement');
    await vi.advanceTimersByTimeAsync(0);
    expect(state()).toEqual([false, null]);
    await vi.advanceTimersByTimeAsync(20);
    expect(state()).toEqual([true, 'true']);
    close_record(w);
    // Coming back needs no new frame, so 0 ms is enough here, where hiding took 20.
    await vi.advanceTimersByTimeAsync(0);
    expect(state()).toEqual([false, null]);
  });
});
