/*
 * Drives the tab bar of a started app by clicking tabs in the front window and reading the window
 * stack. One test follows the member tab to login or mem_index with the typed keyword, the other
 * returns to a window already open.
 */
import { describe, expect, it } from 'vitest';
import { screen_def } from '../platform/screen_registry';
import { stack } from '../platform/stack';
import { script_server, settle, start_app, top, window_el } from '../test/harness';

/**
 * Looks up the top window at each call, so a later tap uses the tabs of whichever window the
 * earlier one brought up.
 */
async function tap(label: string) {
  const el = window_el(top().page);
  [...el.querySelectorAll<HTMLElement>('.zr-tab')].find((t) => t.textContent?.includes(label))!.click();
  await settle();
}

describe('tab bar', () => {
  it.each([
    [null, 'login'],
    ['', 'login'],
    ['0', 'login'],
    ['12', 'mem_index'],
  ])('member tab with kq_appuid %j opens %s, handing over the keyword field', async (uid, page) => {
    if (uid !== null) localStorage.setItem('kq_appuid', uid);
    script_server({ get_res: { data: {} } });
    await start_app('res_index', { query: '?sid=wap' });
    const field = window_el('res_index').querySelector<HTMLInputElement>('#search_name')!;
    field.value = '府绸';
    // Setting `value` from code fires no input event, so one is sent by hand.
    field.dispatchEvent(new Event('input'));
    await tap('会员中心');
    expect(top()).toMatchObject({
      page,
      id: `${page}.html?sid=wap`,
      extras: { sid: 'wap', search_name: '府绸', type: 'search' },
    });
  });

  it('brings the same window forward on a second tap of a tab', async () => {
    script_server({ get_res: { data: {} } });
    await start_app('res_index', { query: '?sid=wap' });
    await screen_def('gys_index').load();
    await tap('实力供应商');
    await tap('Zendrel数据库');
    await tap('实力供应商');
    expect(stack.map((w) => w.id)).toEqual(['res_index.html?sid=wap', 'gys_index.html?sid=wap']);
  });
});
