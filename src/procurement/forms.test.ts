/*
 * Opens the request form and the quote form against a scripted server and checks what the member
 * is shown, what is sent and which windows end up on the stack. The camera, gallery, file chooser,
 * image shrinking, action sheet and picker are mocks, so a test decides what each one returns or
 * when it finishes. Before each test the mocks are reset and a complete member is written to
 * localStorage; a test that needs another state changes it before opening the form. Timers are
 * fake, so delays elapse only when a test moves the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { action_sheet } from '../platform/action_sheet';
import { choose_file, pick_from_gallery, resize_kit, shrunk_png_base64, take_photo } from '../platform/media';
import { pick_one } from '../platform/pickers';
import { open_window, stack } from '../platform/windows';
import {
  expect_delay,
  last_message,
  messages,
  open_screen,
  pages,
  pass,
  script_server,
  settle,
  tap as tap_and_settle,
  top,
  window_el,
} from '../test/harness';
import { is_mobile, link_target } from './form_rules';

// Vitest hoists these calls above the imports, so the forms and this test share the same mock
// functions. A mocked module has just the names its factory returns, which is why close_chooser is
// listed although no test refers to it.
vi.mock('../platform/media', () => ({
  take_photo: vi.fn(),
  pick_from_gallery: vi.fn(),
  choose_file: vi.fn(),
  close_chooser: vi.fn(),
  shrunk_png_base64: vi.fn(),
  resize_kit: vi.fn(),
}));
vi.mock('../platform/action_sheet', () => ({ action_sheet: vi.fn() }));
vi.mock('../platform/pickers', () => ({ pick_one: vi.fn(), close_picker: vi.fn() }));

/**
 * The content is irrelevant because both functions that would read the picture are mocked; the
 * object serves to check what the quote form hands to resize_kit.
 */
const FILE = new File(['x'], 'p.jpg', { type: 'image/jpeg' });

beforeEach(() => {
  vi.useFakeTimers();
  // mockReset drops recorded calls as well as behaviour, so mock.calls[0] in a test is that test's
  // own first call. The answer 0 is the index of the first sheet entry, which leads to take_photo;
  // 1 leads to the gallery and null means cancelled.
  vi.mocked(action_sheet).mockReset().mockResolvedValue(0);
  vi.mocked(take_photo).mockReset().mockResolvedValue(FILE);
  vi.mocked(pick_from_gallery).mockReset().mockResolvedValue(FILE);
  vi.mocked(choose_file).mockReset().mockResolvedValue(FILE);
  // The text holds "+", "/" and "=", which have to be escaped in a form-encoded body; the upload
  // tests compare it after the round trip.
  vi.mocked(shrunk_png_base64).mockReset().mockResolvedValue('iVBORw0KGgo+/=');
  vi.mocked(resize_kit).mockReset().mockResolvedValue('/9j/4AAQ');
  // No default answer is set here, so a test that opens the validity picker has to supply its own.
  vi.mocked(pick_one).mockReset();
  localStorage.setItem('kq_appuid', '7');
  // Name and company are stored percent-encoded and the forms show them decoded, so the expected
  // field values below are the readable texts.
  localStorage.setItem('kq_applinkname', '%E7%8E%8B%E5%BB%BA%E5%9B%BD');
  localStorage.setItem('kq_appphone', '13800138000');
  localStorage.setItem('kq_appcompany', '%E6%81%92%E8%BE%BE%E7%BA%BA%E7%BB%87');
});

const field = (el: HTMLElement, name: string) =>
  el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
/**
 * Assigning value from script fires no event, so the input event is sent by hand to let the form
 * notice the change. It does not bubble, so it reaches only listeners that see it at the field
 * itself.
 */
function type(el: HTMLElement, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) {
    const f = field(el, name);
    f.value = value;
    f.dispatchEvent(new Event('input'));
  }
}
const values = (el: HTMLElement, names: string[]) => names.map((n) => field(el, n).value);
/**
 * Compares the whole trimmed label, so "提交" does not also match "提交报价". With no match it yields
 * undefined despite the "!", and the failure shows up at the tap.
 */
const button = (el: HTMLElement, text: string) =>
  [...el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;
/**
 * The complete toast record; tests that compare it with toEqual check its length and kind along
 * with the text.
 */
const in_screen = (text: string) => ({ what: 'toast', text, length: 'short', kind: 'in_screen' });

/**
 * The window id equals the page name, which is how window_el finds the form once another window
 * lies on top.
 */
const open_form = (
  page: 'purchase_index' | 'purchase_quote',
  replies: Record<string, unknown>,
  extras = {},
) => open_screen(page, replies as never, { id: page, extras });
/**
 * One tap on the add tile starts a chain of promises: sheet or chooser, pick, shrink or resize,
 * upload. The tests read the result straight after the tap, so the longer settling of 8 has to
 * cover that chain.
 */
const tap = (b: HTMLElement) => tap_and_settle(b, 8);

// These rows repeat the table in form_rules.test.ts, so a change to the accepted prefixes has to
// be made in both places.
describe('mobile number rule', () => {
  it.each([
    ['13012345678', true],
    ['13912345678', true],
    ['14012345678', false],
    ['14412345678', false],
    ['14512345678', true],
    ['14612345678', false],
    ['14712345678', true],
    ['14812345678', false],
    ['14912345678', false],
    ['15012345678', true],
    ['15312345678', true],
    ['15412345678', false],
    ['15512345678', true],
    ['15912345678', true],
    ['16012345678', false],
    ['16912345678', false],
    ['17012345678', true],
    ['17912345678', true],
    ['18012345678', true],
    ['18912345678', true],
    ['19012345678', false],
    ['19912345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['１３８１２３４５６７８', false],
    ['', false],
  ])('%j is a mobile number: %s', (text, ok) => {
    expect(is_mobile(text)).toBe(ok);
  });
});

describe('the publish link', () => {
  const is_page = (p: string) => ['purchase_manage', 'mem_index', 'qyz'].includes(p);
  it.each([
    ['purchase_manage.html', { page: 'purchase_manage', query: '' }],
    ['purchase_manage', { page: 'purchase_manage', query: '' }],
    ['purchase_manage.html?sid=wap', { page: 'purchase_manage', query: '?sid=wap' }],
    ['/qyz/?sid=12', { path: '/qyz/?sid=12' }],
    ['http://zr.test/kq/index.php/Wap/list.html', { path: '/kq/index.php/Wap/list.html' }],
    ['no_such_page.html', null],
    ['purchase_manage.html?sid=x', null],
    ['http://evil.example/purchase_manage.html', null],
    ['https://zr.test.evil.example/', null],
    ['http://me@zr.test/', null],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['', null],
    [42, null],
    [null, null],
  ])('%j leads to %j', (link, target) => {
    expect(link_target(link, is_page, 'zr.test')).toEqual(target);
  });
});

describe('purchase_index', () => {
  // The order matters: the reply tests compare the values read through this list with a plain
  // array.
  const FIELDS = ['pmname', 'num', 'info', 'linkname', 'linktel', 'cf'];

  it('opens res_index at once when no member number is stored, and builds the form underneath', async () => {
    // Removes the number that beforeEach stored; a missing key is a different case from the stored
    // '0' and '' in the next table, which open nothing.
    localStorage.removeItem('kq_appuid');
    await open_form('purchase_index', {});
    expect(pages().slice(-2)).toEqual(['purchase_index', 'res_index']);
    // The form is looked up by window id because res_index is now on top; the filled name shows
    // that building it was not cut short by the redirect.
    expect(values(window_el('purchase_index'), ['linkname'])).toEqual(['王建国']);
  });

  // The two fields follow different rules. A name of '0' is kept, 'null' becomes empty, 'a%2Fb' is
  // decoded to 'a/b', and the broken escape '%E7%8E%8' is shown as stored because it cannot be
  // decoded. A phone of 'null', '0.0' or '00' becomes empty, while ' 139 ' keeps its blanks.
  it.each([
    ['0', '0', 'null', '0', ''],
    ['', '', '', '', ''],
    ['12', 'null', '0.0', '', ''],
    ['12', '%E7%8E%8', '00', '%E7%8E%8', ''],
    ['12', 'a%2Fb', ' 139 ', 'a/b', ' 139 '],
  ])(
    'uid %j, stored name %j and phone %j fill the contact with %j and %j',
    async (uid, name, phone, shown_name, shown_phone) => {
      localStorage.setItem('kq_appuid', uid);
      localStorage.setItem('kq_applinkname', name);
      localStorage.setItem('kq_appphone', phone);
      const { el } = await open_form('purchase_index', {});
      expect(pages()).toEqual(['purchase_index']);
      expect(values(el, ['linkname', 'linktel'])).toEqual([shown_name, shown_phone]);
    },
  );

  // Each row fails one check and passes those before it. '10米' and '不限' count as quantities, since
  // Number gives NaN for them and not 0. Rows without linktel keep the valid stored phone, and
  // three blanks are refused although a wholly empty phone would pass.
  it.each([
    [{ pmname: '   ', num: '10' }, '待采购Zendrel的品名不能为空!'],
    [{ pmname: '府绸', num: ' ' }, '待采购数量不能为空!'],
    [{ pmname: '府绸', num: '0' }, '待采购数量不能为空!'],
    [{ pmname: '府绸', num: '00' }, '待采购数量不能为空!'],
    [{ pmname: '府绸', num: '0.0' }, '待采购数量不能为空!'],
    [{ pmname: '府绸', num: '10米', linktel: '   ' }, '手机号格式错误'],
    [{ pmname: '府绸', num: '不限', linktel: '14612345678' }, '手机号格式错误'],
    [{ pmname: '府绸', num: '不限', linktel: '19912345678' }, '手机号格式错误'],
    [{ pmname: '府绸', num: '不限', linktel: '138001380001' }, '手机号格式错误'],
  ])('refuses %j with "%s", sends nothing and keeps every field', async (typed, text) => {
    // The server is set to accept, so a request that slipped past the checks would show both in
    // server.sent and in a different toast.
    const { server, el } = await open_form('purchase_index', {
      ajax_uploadfull: { data: { status: 'success' } },
    });
    // The blanks around the info text are deliberate: the loop at the end would notice if a
    // refused submit trimmed or cleared a field.
    const all = { info: '  详情 ', cf: '棉', ...typed };
    type(el, all);
    await tap(button(el, '提交'));
    expect(last_message()).toEqual(in_screen(text));
    expect(server.sent).toHaveLength(0);
    for (const [name, value] of Object.entries(all)) expect(field(el, name).value).toBe(value);
  });

  it('sends the fields as typed in order, empty ones as "null", the switch as 1, the validity and the photo list', async () => {
    // An array gives successive replies, one for each upload. The submit is answered with 'error'
    // so that the form stays in front for the second tap.
    const { server, el } = await open_form('purchase_index', {
      ajax_uploadfull: { data: { status: 'error' } },
      ajax_upload: [
        { data: { status: 1, imgurl: './Uploads/a.png' } },
        { data: { status: 1, imgurl: './Uploads/b.png' } },
      ],
    });
    // Contact name and phone start out filled from the store, so they are emptied here to reach
    // the "null" case. The blanks around pmname must arrive untouched, because trimming serves
    // only the check.
    type(el, { pmname: ' 府绸 ', num: '10米', linkname: '', linktel: '' });
    await tap(el.querySelector<HTMLButtonElement>('.pf-photo-add')!);
    await tap(el.querySelector<HTMLButtonElement>('.pf-photo-add')!);
    field(el, 'checkbox_xh').click();
    await tap(button(el, '提交'));
    const sent = server.of('ajax_uploadfull');
    expect(sent[0]).toMatchObject({
      method: 'GET',
      scheme: 'http',
      path: '/kq/index.php/Apppurchase/ajax_uploadfull',
    });
    // An array of pairs pins the order of the parameters as well as their values. The upload reply
    // './Uploads/a.png' is sent as '/kq/Uploads/a.png', the two photos are joined by a comma, and
    // a cycle nobody touched goes out as 1.
    expect(sent[0].pairs).toEqual([
      ['pmname', ' 府绸 '],
      ['num', '10米'],
      ['checkbox_xh', '1'],
      ['info', 'null'],
      ['linkname', 'null'],
      ['linktel', 'null'],
      ['photos', '/kq/Uploads/a.png,/kq/Uploads/b.png'],
      ['cycle', '1'],
      ['cf', 'null'],
      ['uid', '7'],
    ]);
    // "提交" stays live: a second tap is a second request
    await tap(button(el, '提交'));
    expect(server.of('ajax_uploadfull')).toHaveLength(2);
  });

  it('slides the extra rows open and shut with the server arrows; the picker writes the days as it turns', async () => {
    // Reports 4 while the wheel turns and then settles on 6, so the field must end at 6: the
    // confirmed value replaces the one written on the way.
    vi.mocked(pick_one).mockImplementation(async (opts) => {
      opts.on_change?.(4 as never);
      return 6 as never;
    });
    const { server, el } = await open_form('purchase_index', {
      ajax_uploadfull: { data: { status: 'error' } },
    });
    const toggle = button(el, '填写更多信息');
    const arrow = () => toggle.querySelector('img')!.getAttribute('src');
    // Before the first toggle the arrow is an image of the app itself; after each toggle it comes
    // from the server, even when the rows are shut again.
    expect(arrow()).toBe('images/to_down.png');
    expect(el.querySelector('.pi-more-open')).toBeNull();
    await tap(toggle);
    expect(arrow()).toBe('http://zr.test/kq/Public/wap/images/to_up.png');
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    field(el, 'cycle').click();
    // The field is clicked directly and not through tap, so the picker's promise needs its own
    // settling before the value is read.
    await settle();
    expect(vi.mocked(pick_one).mock.calls[0][0]).toMatchObject({
      title: '有效期天数',
      values: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      value: 1,
      confirm_text: '确定',
      cancel_text: '按钮',
      cancel_closes: false,
    });
    expect(field(el, 'cycle').value).toBe('6');
    // Shutting the rows must not lose their content: the submit below still sends cycle 6 while
    // they are hidden.
    await tap(toggle);
    expect(arrow()).toBe('http://zr.test/kq/Public/wap/images/to_down.png');
    type(el, { pmname: 'a', num: '1' });
    await tap(button(el, '提交'));
    expect(server.sent[0].params.cycle).toBe('6');
  });

  it.each(['取消', '返回'])('"%s" opens mem_index and leaves the form open beneath', async (text) => {
    const { el } = await open_form('purchase_index', {});
    type(el, { pmname: '府绸' });
    const control =
      text === '取消' ? button(el, '取消') : el.querySelector<HTMLButtonElement>('.zr-titlebar-left')!;
    await tap(control);
    expect(top()).toMatchObject({ page: 'mem_index', explicit: false });
    // The form has to stay on the stack under mem_index, so that the typed text is still there
    // when the member comes back.
    expect(pages()).toEqual(['purchase_index', 'mem_index']);
    expect(field(el, 'pmname').value).toBe('府绸');
  });

  describe('the reply', () => {
    // Submits a form that passes the checks: name and quantity are typed and the phone comes from
    // the store. The argument becomes the reply's data, so every test in this group differs only
    // in what the server answers.
    async function publish(reply: Record<string, unknown>) {
      const opened = await open_form('purchase_index', { ajax_uploadfull: { data: reply } });
      type(opened.el, { pmname: '府绸', num: '10' });
      await tap(button(opened.el, '提交'));
      return opened;
    }

    it('"success": "提交成功", and 2000 ms later the page the link names; the form stays filled in', async () => {
      const { el } = await publish({ status: 'success', link: 'purchase_manage.html' });
      expect(last_message()).toEqual(in_screen('提交成功'));
      // The link resolves to the page purchase_manage, but it may open only once the toast has had
      // its 2000 ms.
      await expect_delay(2000, () => top().page === 'purchase_manage');
      expect(pages()).toEqual(['purchase_index', 'purchase_manage']);
      expect(values(el, ['pmname', 'num'])).toEqual(['府绸', '10']);
    });

    // A server path is not a page of the app, so it is put behind the server address and handed to
    // the qyz window as its url.
    it('"success" with a page under the server opens it in a web window', async () => {
      await publish({ status: 'success', link: '/kq/index.php/Wap/mine.html' });
      await pass(2000);
      expect(top()).toMatchObject({
        page: 'qyz',
        extras: { url: 'http://zr.test/kq/index.php/Wap/mine.html' },
      });
    });

    it.each(['http://evil.example/', 'no_such_page.html', undefined])(
      '"success" with the link %j opens nothing; the toast stands',
      async (link) => {
        await publish({ status: 'success', link });
        // Waits well past the 2000 ms after which an accepted link would open, so a late window
        // would be noticed too. The exact message list then proves that the refused link adds no
        // second toast.
        await pass(5000);
        expect(pages()).toEqual(['purchase_index']);
        expect(messages().map((m) => m.text)).toEqual(['提交成功']);
      },
    );

    // -1 counts as an expired member both as a number and as text. Whatever is neither that,
    // 'success' nor 'error' gets the company message, including 1 and a missing status.
    it.each([
      [-1, '用户失效,请重新登录'],
      ['-1', '用户失效,请重新登录'],
      ['error', '提交失败'],
      ['0', '请先完善你的公司信息'],
      [1, '请先完善你的公司信息'],
      [undefined, '请先完善你的公司信息'],
    ])('status %j: "%s", the fields kept', async (status, text) => {
      // A usable link is sent along on purpose: without 'success' it must be ignored.
      const { el } = await publish({ status, link: 'purchase_manage.html' });
      expect(last_message()).toEqual(in_screen(text));
      expect(values(el, FIELDS)).toEqual(['府绸', '10', '', '王建国', '13800138000', '']);
      const invalid = text === '用户失效,请重新登录';
      // Only the expired member loses the stored number; that reply also brings up res_index, as
      // the page list below shows.
      expect(localStorage.getItem('kq_appuid')).toBe(invalid ? null : '7');
      await pass(3000);
      expect(pages()).toEqual(invalid ? ['purchase_index', 'res_index'] : ['purchase_index']);
    });

    it('a status 500 shows "加载中..." and keeps the form', async () => {
      // The empty reply merely gets a filled form on screen; script_server then swaps in the 500
      // for the second submit, which is the one under test.
      const { el } = await publish({});
      script_server({ ajax_uploadfull: { status: 500, body: '' } });
      await tap(button(el, '提交'));
      expect(last_message()).toEqual({ what: 'alert', text: '加载中...' });
      expect(values(el, ['pmname', 'num'])).toEqual(['府绸', '10']);
    });
  });
});

describe('purchase_quote', () => {
  // The same arrangement as in the request form's tests: this order must match the array in the
  // status test below.
  const FIELDS = ['jg', 'info', 'company', 'linkname', 'linktel'];

  it('fills company and contact from the store and sends the fields as typed, empty ones empty', async () => {
    const { server, el } = await open_form(
      'purchase_quote',
      { ajax_quote_upload: { data: { status: 'x' } } },
      { pid: '31' },
    );
    expect(values(el, ['company', 'linkname', 'linktel'])).toEqual(['恒达纺织', '王建国', '13800138000']);
    // Blanks around the phone pass the check, which trims a copy, and are still sent as typed.
    type(el, { company: ' 恒达 ', linktel: ' 13800138000 ' });
    await tap(button(el, '提交报价'));
    expect(server.sent[0]).toMatchObject({
      method: 'GET',
      scheme: 'http',
      path: '/kq/index.php/Apppurchase/ajax_quote_upload',
    });
    // The quote form differs from the request form here: empty fields travel as '' and not as
    // "null", an untouched switch is sent as 0, and the order of the parameters is its own.
    expect(server.sent[0].pairs).toEqual([
      ['pid', '31'],
      ['company', ' 恒达 '],
      ['checkbox_xh', '0'],
      ['info', ''],
      ['linkname', '王建国'],
      ['linktel', ' 13800138000 '],
      ['photos', ''],
      ['jg', ''],
      ['uid', '7'],
    ]);
  });

  // The request id is checked first and must be a number above 0: '0' and '-4' fail the
  // comparison, and 'abc' turns into NaN, which fails it as well. The later rows use the valid id
  // 31 and spoil one contact field each, while the store keeps the others valid.
  it.each([
    [{}, {}, 'ID信息有误'],
    [{ pid: '' }, {}, 'ID信息有误'],
    [{ pid: '0' }, {}, 'ID信息有误'],
    [{ pid: '-4' }, {}, 'ID信息有误'],
    [{ pid: 'abc' }, {}, 'ID信息有误'],
    [{ pid: '31' }, { company: '  ' }, '公司名称不能为空!'],
    [{ pid: '31' }, { linkname: ' ' }, '联系人不能为空!'],
    [{ pid: '31' }, { linktel: '   ' }, '联系号码不能为空!'],
    [{ pid: '31' }, { linktel: '14612345678' }, '手机号格式错误'],
    [{ pid: '31' }, { linktel: '1380013800' }, '手机号格式错误'],
  ])('extras %j and %j: "%s", nothing sent, every field kept', async (extras, typed, text) => {
    const { server, el } = await open_form(
      'purchase_quote',
      { ajax_quote_upload: { data: { status: 'success' } } },
      extras,
    );
    const all = { jg: '12元/米', info: '现货 ', ...typed };
    type(el, all);
    await tap(button(el, '提交报价'));
    expect(last_message()).toEqual(in_screen(text));
    expect(server.sent).toHaveLength(0);
    for (const [name, value] of Object.entries(all)) expect(field(el, name).value).toBe(value);
  });

  it('"success": "提交成功", and 2000 ms later the detail beneath comes forward as it was', async () => {
    // Opened before the form so that it lies beneath it; the object is kept to test for the same
    // window later, not just for the same page.
    const detail = open_window('purchase_info', {
      id: 'purchase_info',
      extras: { sid: 'wap', info_id: '31' },
    });
    const { el } = await open_form(
      'purchase_quote',
      // the detail beneath asks for its request too
      { ajax_quote_upload: { data: { status: 'success' } }, ajax_purchase_info: { data: {} } },
      { pid: '31' },
    );
    await tap(button(el, '提交报价'));
    expect(last_message()).toEqual(in_screen('提交成功'));
    await expect_delay(2000, () => top() === detail);
    // A single purchase_info on the stack shows that the existing window was brought forward and
    // no second one was created.
    expect(stack.filter((w) => w.page === 'purchase_info')).toHaveLength(1);
    expect(values(el, ['company'])).toEqual(['恒达纺织']);
  });

  it('without a detail beneath, the back arrow opens one as "purchase_info" for the request', async () => {
    const { el } = await open_form('purchase_quote', {}, { pid: '31' });
    await tap(el.querySelector<HTMLButtonElement>('.zr-titlebar-left')!);
    // With nothing to return to, the detail is built from the form's own extras: pid 31 becomes
    // info_id '31', and sid is 'wap'.
    expect(top()).toMatchObject({
      page: 'purchase_info',
      id: 'purchase_info',
      explicit: true,
      extras: { sid: 'wap', info_id: '31' },
    });
    expect(pages()).toEqual(['purchase_quote', 'purchase_info']);
  });

  // This endpoint names the expired member 'usererror'. Other statuses, 1 and a missing one among
  // them, fall back to "提交失败", where the request form would ask for the company details.
  it.each([
    ['usererror', '用户失效,请重新登录'],
    ['error', '提交失败'],
    [1, '提交失败'],
    [undefined, '提交失败'],
  ])('status %j: "%s", the fields kept', async (status, text) => {
    const { el } = await open_form(
      'purchase_quote',
      { ajax_quote_upload: { data: { status } } },
      { pid: '31' },
    );
    type(el, { jg: '9' });
    await tap(button(el, '提交报价'));
    expect(last_message()).toEqual(in_screen(text));
    expect(values(el, FIELDS)).toEqual(['9', '', '恒达纺织', '王建国', '13800138000']);
    await pass(3000);
    // The clock has been moved on by 3000 ms, so a delayed change of window would also be seen:
    // only 'usererror' may bring up res_index.
    expect(pages()).toEqual(status === 'usererror' ? ['purchase_quote', 'res_index'] : ['purchase_quote']);
  });
});

describe('photo row', () => {
  // Reads the thumbnails in document order, so comparisons with it also check the order of the
  // photos.
  const thumbs = (el: HTMLElement) =>
    [...el.querySelectorAll('.pf-photo img')].map((i) => i.getAttribute('src'));
  const add = async (el: HTMLElement) => tap(el.querySelector<HTMLButtonElement>('.pf-photo-add')!);
  // Searched in the whole document, since the box need not be inside the form's element; it takes
  // the first match and gives null when none is open.
  const dialog = () => document.querySelector<HTMLElement>('.van-dialog');

  it('request form: the sheet, then camera or gallery, the PNG upload and a thumbnail at the server path', async () => {
    const { server, el } = await open_form('purchase_index', {
      ajax_upload: [
        { data: { status: 1, imgurl: './Uploads/a.png' } },
        { data: { status: '1', imgurl: './Uploads/b.png' } },
      ],
    });
    await add(el);
    expect(vi.mocked(action_sheet).mock.calls[0]).toEqual(['上传样布', ['拍照', '从手机相册选择'], '取消']);
    expect(take_photo).toHaveBeenCalledTimes(1);
    // Turns the sheet's answer from camera to gallery for the second photo. The two replies carry
    // status 1 and '1', and both must count as success.
    vi.mocked(action_sheet).mockResolvedValue(1);
    await add(el);
    expect(pick_from_gallery).toHaveBeenCalledTimes(1);
    expect(server.of('ajax_upload').map((r) => [r.method, r.pairs])).toEqual([
      ['POST', [['base64_string', 'iVBORw0KGgo+/=']]],
      ['POST', [['base64_string', 'iVBORw0KGgo+/=']]],
    ]);
    expect(thumbs(el)).toEqual(['http://zr.test/kq/Uploads/a.png', 'http://zr.test/kq/Uploads/b.png']);
  });

  it('request form: "取消" on the sheet picks nothing', async () => {
    vi.mocked(action_sheet).mockResolvedValue(null);
    const { server, el } = await open_form('purchase_index', {});
    await add(el);
    expect(take_photo).not.toHaveBeenCalled();
    expect(server.sent).toHaveLength(0);
  });

  // Both forms share the limit of two but report it differently: the request form in a toast, the
  // quote form in an alert box.
  it.each([
    ['purchase_index', 'toast'],
    ['purchase_quote', 'alert'],
  ] as const)(
    '%s: a third photo is refused with "图片数量不能超过2张" (%s) before any upload',
    async (page, what) => {
      const { server, el } = await open_form(page, {
        ajax_upload: [
          { data: { status: 1, imgurl: './U/1.png' } },
          { data: { status: 1, imgurl: './U/2.png' } },
        ],
      });
      await add(el);
      await add(el);
      await add(el);
      expect(last_message()).toMatchObject({ what, text: '图片数量不能超过2张' });
      expect(server.of('ajax_upload')).toHaveLength(2);
      expect(thumbs(el)).toHaveLength(2);
      // the request form refuses before shrinking, the quote form after its resize
      expect(vi.mocked(page === 'purchase_index' ? shrunk_png_base64 : resize_kit).mock.calls).toHaveLength(
        page === 'purchase_index' ? 2 : 3,
      );
    },
  );

  // One pair of label and percentage for each photo still on its way, in document order; finished
  // photos have no progress bar and drop out.
  const rings = (el: HTMLElement) =>
    [...el.querySelectorAll('[role="progressbar"]')].map((r) => [
      r.getAttribute('aria-label'),
      r.getAttribute('aria-valuenow'),
    ]);
  // Builds the raw body, because an upload left hanging is answered with text and not with a ready
  // object.
  const ok = (name: string) => JSON.stringify({ data: { status: 1, imgurl: `./U/${name}.png` } });

  it('a photo on its way shows its share from the pick on; its thumbnail then takes the place, in the order of the replies', async () => {
    let shrunk: (text: string) => void = () => {};
    // Holds back only the first shrink, so its tile can be seen before any upload exists. The
    // second photo falls back to the default mock and goes straight on to its upload.
    vi.mocked(shrunk_png_base64).mockImplementationOnce(() => new Promise((r) => (shrunk = r)));
    const { el, server } = await open_form('purchase_index', { ajax_upload: 'hang' });
    await add(el);
    // still shrinking: the tile is there at 0
    expect(rings(el)).toEqual([['图片上传中', '0']]);
    expect(server.uploads).toHaveLength(0);
    // a body of 1000 bytes: "base64_string=" and 986 more
    shrunk('A'.repeat(986));
    await settle(8);
    const [first] = server.uploads;
    expect(first.total).toBe(1000);
    // 420 of the 1000 bytes sent must show as 42.
    first.progress(420);
    await settle();
    expect(rings(el)).toEqual([['图片上传中', '42']]);
    await add(el);
    const second = server.uploads[1];
    expect(rings(el)).toEqual([
      ['图片上传中', '42'],
      ['图片上传中', '0'],
    ]);
    // The second photo is answered first, so its thumbnail comes first and the first tile stays at
    // 42; the row follows the replies, not the picks.
    second.body_sent();
    second.respond(200, ok('second'));
    await settle();
    expect(thumbs(el)).toEqual(['http://zr.test/kq/U/second.png']);
    expect(rings(el)).toEqual([['图片上传中', '42']]);
    first.body_sent();
    first.respond(200, ok('first'));
    await settle();
    expect(thumbs(el)).toEqual(['http://zr.test/kq/U/second.png', 'http://zr.test/kq/U/first.png']);
    expect(rings(el)).toEqual([]);
  });

  it.each([
    ['purchase_index', 'toast', '网络异常，请稍后再试！'],
    ['purchase_quote', 'alert', '错误'],
  ] as const)(
    '%s: a photo still uploading counts toward the two (%s); when it fails the row is as it was',
    async (page, what, failure) => {
      // The first photo is stored and the second is left hanging, so the row holds one thumbnail
      // and one upload when the third is tried.
      const { el, server } = await open_form(page, {
        ajax_upload: [{ data: { status: 1, imgurl: './U/1.png' } }, 'hang'],
      });
      await add(el);
      await add(el);
      expect(rings(el)).toHaveLength(1);
      await add(el);
      expect(last_message()).toMatchObject({ what, text: '图片数量不能超过2张' });
      expect(server.of('ajax_upload')).toHaveLength(2);
      // The quote form's refusal is a box with a confirm button, which is dismissed before the
      // upload fails; the toast needs no answer.
      if (what === 'alert') await tap(dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!);
      server.uploads[1].fail();
      await settle();
      // A failed upload is a toast in both forms, even in the quote form, whose limit message is
      // an alert. Its tile must go, or the place would stay taken.
      expect(last_message()).toMatchObject({ what: 'toast', text: failure });
      expect(rings(el)).toEqual([]);
      expect(thumbs(el)).toEqual(['http://zr.test/kq/U/1.png']);
      // the place is free again
      await add(el);
      // Two uploads came before and the refused photo sent none, so the third request proves that
      // the failed one no longer counts.
      expect(server.of('ajax_upload')).toHaveLength(3);
    },
  );

  // A refusal by the server shows the content it sent, for status 0 as well as '0'. In the last
  // row status 1 comes without an imgurl, so there is nothing to display, and the form adds no
  // photo and gives no message.
  it.each([
    ['purchase_index', 'network_error', { what: 'toast', text: '网络异常，请稍后再试！' }],
    ['purchase_quote', 'network_error', { what: 'toast', text: '错误' }],
    ['purchase_index', { data: { status: 0, content: '图片格式不正确' } }, in_screen('图片格式不正确')],
    ['purchase_quote', { data: { status: '0', content: '图片太大' } }, in_screen('图片太大')],
    ['purchase_index', { data: { status: 1 } }, null],
  ] as const)('%s: upload reply %j shows %j and adds nothing', async (page, reply, message) => {
    const { el } = await open_form(page, { ajax_upload: reply as never });
    await add(el);
    if (message) expect(last_message()).toMatchObject(message);
    else expect(messages()).toEqual([]);
    expect(thumbs(el)).toEqual([]);
    // The progress tile has to disappear too, not only the thumbnail stay away.
    expect(el.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('a silent server ends the upload in its toast after 10000 ms', async () => {
    const { el } = await open_form('purchase_index', { ajax_upload: 'hang' });
    await add(el);
    // The upload never gets a reply, so the toast can only come from the form's own time limit,
    // and it is the same text as for a network error.
    await expect_delay(10000, () => last_message()?.text === '网络异常，请稍后再试！');
  });

  it('quote form: the file chooser and the resize kit at 400 px, quality 1', async () => {
    const { server, el } = await open_form('purchase_quote', {
      ajax_upload: { data: { status: 1, imgurl: './U/q.jpg' } },
    });
    await add(el);
    expect(action_sheet).not.toHaveBeenCalled();
    expect(choose_file).toHaveBeenCalledTimes(1);
    // The chosen file must reach the resize unchanged; what the resize returns is then sent as
    // base64_string.
    expect(vi.mocked(resize_kit).mock.calls[0]).toEqual([FILE, { width: 400, quality: 1 }]);
    expect(server.of('ajax_upload')[0].pairs).toEqual([['base64_string', '/9j/4AAQ']]);
    expect(thumbs(el)).toEqual(['http://zr.test/kq/U/q.jpg']);
  });

  it('a picture that cannot be read is reported and nothing is uploaded', async () => {
    // The error's own message is what the member reads, so it must reach the toast word for word.
    vi.mocked(shrunk_png_base64).mockRejectedValue(new Error('无法读取这张图片，请换一张'));
    const { server, el } = await open_form('purchase_index', {});
    await add(el);
    expect(last_message()).toMatchObject({ what: 'toast', text: '无法读取这张图片，请换一张' });
    expect(server.sent).toHaveLength(0);
  });

  it('delete asks in the centred box: "取消" keeps, "确定" removes without a request; then a photo fits again', async () => {
    // Three replies serve the two photos at the start and the one added after the deletion. The
    // pid is needed because the submit at the end would otherwise be refused before sending the
    // photo list.
    const { server, el } = await open_form(
      'purchase_quote',
      {
        ajax_upload: [
          { data: { status: 1, imgurl: './U/1.png' } },
          { data: { status: 1, imgurl: './U/2.png' } },
          { data: { status: 1, imgurl: './U/3.png' } },
        ],
        ajax_quote_upload: { data: { status: 'error' } },
      },
      { pid: '31' },
    );
    await add(el);
    await add(el);
    await tap(el.querySelectorAll<HTMLButtonElement>('.pf-photo')[0]);
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('确定要删除这张图片吗？');
    expect(
      [...dialog()!.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent?.trim()),
    ).toEqual(['取消', '确定']);
    await tap(dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!);
    expect(thumbs(el)).toHaveLength(2);
    // Lets the cancelled box finish closing; dialog() takes the first one it finds, so a leftover
    // could be mistaken for the new one.
    await pass(500);
    await tap(el.querySelectorAll<HTMLButtonElement>('.pf-photo')[0]);
    await tap(dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!);
    expect(thumbs(el)).toEqual(['http://zr.test/kq/U/2.png']);
    expect(server.of('ajax_upload')).toHaveLength(2);
    await add(el);
    await tap(button(el, '提交报价'));
    // The deleted photo is gone from the sent list as well as from the screen, and the new one
    // joins at the end: 1 and 2, minus 1, plus 3 gives 2 and 3.
    expect(server.of('ajax_quote_upload')[0].params.photos).toBe('/kq/U/2.png,/kq/U/3.png');
  });
});
