/*
 * Tests the message facade while its kit is slow or fails to load. Each test gets its own copy of
 * the module, because the loaded kit, the pending import and the queue count live in module
 * variables. A mocked kit held back by a promise records its calls and so shows the queue's order;
 * one that throws shows the fallbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// A fresh copy of the facade each time, over a kit that is late or cannot be loaded at all.
async function facade_over(kit: () => Promise<unknown>) {
  vi.resetModules();
  // doMock is not hoisted and only affects later imports, so the facade has to be imported after
  // it, dynamically.
  vi.doMock('./message_kit', kit);
  return import('./messages');
}

afterEach(() => {
  vi.doUnmock('./message_kit');
  vi.resetModules();
  for (const el of document.querySelectorAll('.zr-plain-toast')) el.remove();
});

describe('messages before the kit is in', () => {
  it('are shown once it is, in the order they were asked for', async () => {
    const calls: string[] = [];
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const m = await facade_over(async () => {
      await gate;
      return {
        toast: (text: string) => calls.push(`toast ${text}`),
        alert: async (text: string) => {
          calls.push(`alert ${text}`);
        },
        confirm: () => calls.push('confirm'),
        reset: () => {},
      };
    });
    // the waiting sign needs no kit: it is there in the tap's own frame
    m.show_waiting();
    expect(document.querySelector('.zr-waiting[role="status"]')).not.toBeNull();
    m.toast('一');
    const dismissed = m.alert('二');
    m.confirm('三', () => {});
    m.close_waiting();
    expect(document.querySelector('.zr-waiting')).toBeNull();
    // The kit's factory still waits on the gate: all three messages are already remembered, but
    // none is drawn.
    expect(calls).toEqual([]);
    expect(m.shown_messages.map((s) => s.text)).toEqual(['一', '二', '三']);
    release();
    await dismissed;
    await vi.waitFor(() => expect(calls).toEqual(['toast 一', 'alert 二', 'confirm']));
    m.toast('四');
    // With the kit in and nothing queued, the toast is drawn within the call itself, so no wait is
    // needed.
    expect(calls.at(-1)).toBe('toast 四');
  });

  it("fall back to the browser's own dialogs and a plain toast when its code cannot be had", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const native_alert = vi.fn();
    const native_confirm = vi.fn(() => true);
    vi.stubGlobal('alert', native_alert);
    vi.stubGlobal('confirm', native_confirm);
    const m = await facade_over(async () => {
      throw new Error('offline');
    });
    await m.alert('网络异常，请稍后再试！');
    expect(native_alert).toHaveBeenCalledWith('网络异常，请稍后再试！');
    const yes = vi.fn();
    m.confirm('确定删除吗？', yes);
    await vi.waitFor(() => expect(yes).toHaveBeenCalledOnce());

    vi.useFakeTimers();
    m.toast('已取消', 'short');
    // The earlier failure cleared the kept import, so this toast starts a new one; its fallback
    // draws only once that has failed too.
    await vi.dynamicImportSettled();
    await Promise.resolve();
    expect(document.querySelector('.zr-plain-toast')?.textContent).toBe('已取消');
    vi.advanceTimersByTime(1999);
    expect(document.querySelector('.zr-plain-toast')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.zr-plain-toast')).toBeNull();
  });
});
