/*
 * Drives the sheet through its rendered buttons and checks what its promise resolves with, which
 * happens only once the sheet has fully closed.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { action_sheet } from './action_sheet';

describe('action_sheet', () => {
  it('resolves with the chosen button, and null on cancel', async () => {
    const first = action_sheet('添加照片', ['拍照', '从相册选择']);
    await flushPromises();
    const buttons = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(buttons.map((b) => b.textContent)).toEqual(['拍照', '从相册选择']);
    buttons[1].click();
    await flushPromises();
    // The closing transition's end is sent by hand, since the promise waits for it.
    document.querySelector('.van-action-sheet')?.dispatchEvent(new Event('transitionend'));
    await new Promise((r) => setTimeout(r, 400));
    expect(await first).toBe(1);

    const second = action_sheet('添加照片', ['拍照']);
    await flushPromises();
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
    await new Promise((r) => setTimeout(r, 400));
    // No button was selected, so the initial null comes through.
    expect(await second).toBeNull();
  });
});
