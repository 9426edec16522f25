import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { open_window } from '../platform/windows';
import { shell_for } from './shell';

describe('shell toasts', () => {
  it.each([
    ['res_con', true],
    ['gys_con', false],
  ])('draws an in-screen toast on %s in the screens’ toast style: %s', async (page, styled) => {
    shell_for(open_window(page)).toast(`提示${page}`, 'short', 'in_screen');
    await flushPromises();
    const el = [...document.querySelectorAll('.van-toast')].find((t) => t.textContent === `提示${page}`);
    expect(el?.classList.contains('zr-toast-in-screen')).toBe(styled);
  });
});
