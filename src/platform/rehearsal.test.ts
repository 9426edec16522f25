import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pages, start_app } from '../test/harness';
import { set_paint_wait } from './frames';
import { rehearse } from './rehearsal';

const drawn = () => {
  const el = document.querySelector<HTMLElement>('.zr-rehearsal');
  return (
    el && {
      title: el.querySelector('.zr-titlebar-title')?.textContent,
      hidden: el.getAttribute('aria-hidden'),
      inert: el.hasAttribute('inert'),
    }
  );
};

describe('a frame drawn at idle', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    set_paint_wait(null);
    await start_app('res_index', { launch: true });
  });

  it('shows one page’s frame out of reach for one frame, then the next, and opens no window', async () => {
    rehearse('agreement');
    rehearse('regedit');
    rehearse('agreement');
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn()).toEqual({ title: 'Zendrel网会员协议', hidden: 'true', inert: true });
    await vi.advanceTimersByTimeAsync(20);
    expect(drawn()?.title).toBe('注\u00a0\u00a0册');
    await vi.advanceTimersByTimeAsync(20);
    expect(drawn()).toBeNull();
    expect(pages()).toEqual(['res_index']);
    // the screens themselves never ran: no ready window, nothing but the frame was drawn
    expect(document.querySelector('.ag-text, .zr-window[data-page="agreement"]')).toBeNull();
  });
});
