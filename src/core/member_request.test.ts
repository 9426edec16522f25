/*
 * Runs a table of screen scenarios against a scripted server and checks that a reply rejecting the
 * member ends the same way on each screen. A scenario function scripts the replies, starts the app
 * on its screen, works its way to the control that makes the member request, and clicks it. The
 * one parametrised test then checks the toast, the emptied storage and the page stack. Fake timers
 * are installed before every row, because the list waits and the delay before home are stepped by
 * hand, and a stored member is put back because each run ends by clearing it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  expect_delay,
  messages,
  pages,
  pass,
  script_server,
  settle,
  start_app,
  top,
  window_el,
} from '../test/harness';

/**
 * "Member no longer valid", one answer on every screen that can get it: the in-screen toast, the
 * session cleared, and the fabric home 1000 ms later over the screen, which stays open underneath.
 * Each row opens its screen and makes the request whose reply carries `status`.
 */
interface Case {
  /**
   * The page name `pages()` must report before home opens and underneath it afterwards. It need
   * not equal the window id: `gys_con` is started with the id `gys_son`.
   */
  screen: string;
  /**
   * Used only in the test title; the endpoint actually scripted is named inside the `run`
   * function.
   */
  action: string;
  status: unknown;
  run: (status: unknown) => Promise<void>;
}

const OFFER = {
  id: '5',
  name: '全棉府绸',
  js: '40',
  ws: '40',
  zz: '',
  cf: '',
  md: '',
  mf: '',
  com_id: '3',
  shortname: '恒达',
  info_sign: '0',
  contract_year: '0',
};
const SUPPLIER = { id: '3', name: '恒达纺织', companyname: '恒达纺织有限公司', comimg: '', info_sign: '0' };

/**
 * The reply under test comes third: the list has to give a row, and the tapped row its card,
 * before the favourite icon exists to be clicked.
 */
async function fabric_favourite(status: unknown) {
  script_server({
    get_kqggd: { data: { list: [OFFER], end: 'end', number: '10', page: '2' } },
    ajax_get_com: { data: { status: 1, data: { name: '恒达' }, c_flag: 0 } },
    ajax_operate_collect_kq: { data: { status, msg: 'x' } },
  });
  await start_app('res_con', { id: 'res_con', extras: { classid: '11' } });
  // The list's first load waits up to 1000 ms before it sends, so there is no row to click before
  // this.
  await pass(1000);
  window_el('res_con').querySelector<HTMLElement>('.offer-row')!.click();
  await settle();
  window_el('res_con').querySelector<HTMLElement>('.oc-fav')!.click();
  await settle();
}

async function supplier_favourite(status: unknown) {
  script_server({
    get_kqgys: { data: { list: [SUPPLIER], end: 'end', number: '10', page: '2' } },
    ajax_get_collect_gys: { data: { status: 0 } },
    ajax_operate_collect_gys: { data: { status, msg: 'x' } },
  });
  await start_app('gys_con', { id: 'gys_son', extras: { classid: '11', type: 'houtype' } });
  await pass(1000);
  window_el('gys_con').querySelector<HTMLElement>('.supplier-row')!.click();
  await settle();
  // Accepts either class for the favourite icon, so the scenario does not depend on which of the
  // two the card uses.
  window_el('gys_con').querySelector<HTMLElement>('.sc-fav, .zr-card-fav')!.click();
  await settle();
}

/**
 * Fills form fields by their `name`. Setting `value` from script fires no event, so `input` is
 * dispatched by hand; without it a form that listens for input would still hold its old values.
 */
function type(el: HTMLElement, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) {
    const f = el.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    f.value = value;
    f.dispatchEvent(new Event('input'));
  }
}

/**
 * Compares the whole trimmed text, not a part of it: "提交" does not find a button labelled "提交报价".
 */
function button(el: HTMLElement, text: string): HTMLButtonElement {
  return [...el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;
}

async function publish(status: unknown) {
  script_server({ ajax_uploadfull: { data: { status, msg: 'x' } } });
  await start_app('purchase_index', { id: 'purchase_index' });
  const el = window_el('purchase_index');
  type(el, { pmname: '府绸', num: '10', linkname: '王建国', linktel: '13800138000' });
  button(el, '提交').click();
  await settle(8);
}

async function quote(status: unknown) {
  script_server({ ajax_quote_upload: { data: { status } } });
  await start_app('purchase_quote', { id: 'purchase_quote', extras: { pid: '31' } });
  const el = window_el('purchase_quote');
  type(el, { jg: '9', company: '恒达', linkname: '王建国', linktel: '13800138000' });
  button(el, '提交报价').click();
  await settle(8);
}

/**
 * The button clicked here comes from the server's own markup in `con`, so the list reply must have
 * been rendered first.
 */
async function mark_found(status: unknown) {
  const row =
    '<div class="pur_row manage"><div class="to_info" data-id="4">我的</div><div class="pur_ops">' +
    '<span class="status_class">寻找中</span><button type="button" class="find_status" data-pid="4">标记为已找到</button></div></div>';
  script_server({
    ajax_manage: { data: { con: row, end: 'end', number: 10, page: 2, count: 1 } },
    ajax_change_pstatus_app: { data: { status } },
  });
  await start_app('purchase_manage', { id: 'purchase_manage' });
  await pass(1000);
  window_el('purchase_manage').querySelector<HTMLButtonElement>('.find_status')!.click();
  await settle();
}

/**
 * Endpoints answering -1 are run with the number and with the text, since `INVALID.minus_one`
 * accepts both by strict comparison. The quote form has one row because `INVALID.usererror`
 * matches a single text.
 */
const CASES: Case[] = [
  { screen: 'res_con', action: 'ajax_operate_collect_kq', status: -1, run: fabric_favourite },
  { screen: 'res_con', action: 'ajax_operate_collect_kq', status: '-1', run: fabric_favourite },
  { screen: 'gys_con', action: 'ajax_operate_collect_gys', status: -1, run: supplier_favourite },
  { screen: 'gys_con', action: 'ajax_operate_collect_gys', status: '-1', run: supplier_favourite },
  { screen: 'purchase_index', action: 'ajax_uploadfull', status: -1, run: publish },
  { screen: 'purchase_index', action: 'ajax_uploadfull', status: '-1', run: publish },
  { screen: 'purchase_manage', action: 'ajax_change_pstatus_app', status: -1, run: mark_found },
  { screen: 'purchase_manage', action: 'ajax_change_pstatus_app', status: '-1', run: mark_found },
  { screen: 'purchase_quote', action: 'ajax_quote_upload', status: 'usererror', run: quote },
];

// The stored number has to be non-zero: with none, or with "0", `login_gate` is false and a gated
// favourite request would stop at "请先登录" without being sent.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.setItem('status', '1');
  localStorage.setItem('kq_appuid', '12');
  localStorage.setItem('kq_appcompany', '恒达');
});

describe('member no longer valid', () => {
  it.each(CASES)('$screen, $action answering $status', async ({ screen, run, status }) => {
    await run(status);
    // Looks at the latest message only, so a scenario may show others on the way.
    expect(messages().at(-1)).toEqual({
      what: 'toast',
      text: '用户失效,请重新登录',
      length: 'short',
      kind: 'in_screen',
    });
    // All three entries set in `beforeEach` must be gone, not just the member number.
    expect(localStorage.length).toBe(0);
    // Checked before the delay runs, so a home page opened together with the toast would fail
    // here.
    expect(pages()).toEqual([screen]);
    await expect_delay(1000, () => top().page === 'res_index');
    expect(top()).toMatchObject({ id: 'res_index.html', explicit: false, extras: { sid: 'wap' } });
    expect(pages()).toEqual([screen, 'res_index']);
  });
});
