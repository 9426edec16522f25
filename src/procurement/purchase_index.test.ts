/*
 * Checks the form for publishing a purchase request, from prefilled contact to the server's reply
 * and the draft that survives a tab reload. The first group opens the form, types, submits, and
 * compares the outgoing parameters, messages and window stack. The second group records the tab
 * before opening the form, lets the draft be written, reloads, and reads the rebuilt window.
 * Photos and the day picker are replaced by mocks, and fake timers control the submit and draft
 * delays. Stored member data is renewed before each test because some replies remove it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAFT_DELAY } from '../core/draft';
import { pick_one } from '../platform/pickers';
import { go_back } from '../platform/stack';
import {
  expect_delay,
  last_message,
  messages,
  pages,
  pass,
  script_server,
  settle,
  top,
  window_el,
} from '../test/harness';
import { reset_photo_mocks } from '../test/photo_mocks';
import { button, field, in_screen, open_form, store_member, tap, type, values } from '../test/purchase_forms';
import { reload_tab, track_tab } from '../test/tab_reload';

// Both modules resolve to the same mock file, so tapping the add-photo button yields a picture
// without a camera or a real action sheet.
vi.mock('../platform/media', () => import('../test/photo_mocks'));
vi.mock('../platform/action_sheet', () => import('../test/photo_mocks'));
vi.mock('../platform/pickers', () => ({ pick_one: vi.fn(), close_picker: vi.fn() }));

beforeEach(() => {
  vi.useFakeTimers();
  // Drops the implementation that the picker test installs, which would otherwise carry over into
  // later tests.
  vi.mocked(pick_one).mockReset();
  reset_photo_mocks();
  // The expectations below rely on what this stores: member number 7, the name 王建国 and the phone
  // 13800138000.
  store_member();
});

describe('purchase_index', () => {
  const FIELDS = ['pmname', 'num', 'info', 'linkname', 'linktel', 'cf'];

  // The number is removed after the shared setup stored it. The name stays stored, which is why
  // the form underneath can still show its contact.
  it('opens res_index at once when no member number is stored, and builds the form underneath', async () => {
    localStorage.removeItem('kq_appuid');
    await open_form('purchase_index', {});
    expect(pages().slice(-2)).toEqual(['purchase_index', 'res_index']);
    expect(values(window_el('purchase_index'), ['linkname'])).toEqual(['王建国']);
  });

  // A stored uid of "0" or an empty string still counts as present, so res_index stays closed. For
  // the name, "null" becomes empty but "0" is shown; for the phone, "null", "0.0" and "00" all
  // become empty. Names are percent-decoded, so "a%2Fb" shows as "a/b", while the broken sequence
  // "%E7%8E%8" is shown as stored instead of failing. Spaces around the phone are kept.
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

  // Name and quantity must not be blank, and a quantity equal to zero in any spelling is refused,
  // yet free text such as 不限 passes. The phone cases cover blanks, two refused prefixes and a
  // number of 12 digits. Rows without linktel keep the stored valid phone, so their refusal comes
  // from the field under test.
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
    const { server, el } = await open_form('purchase_index', {
      ajax_uploadfull: { data: { status: 'success' } },
    });
    const all = { info: '  详情 ', cf: '棉', ...typed };
    type(el, all);
    await tap(button(el, '提交'));
    expect(last_message()).toEqual(in_screen(text));
    expect(server.sent).toHaveLength(0);
    // The values are compared untrimmed, so the check may not write a cleaned-up text back into
    // the form.
    for (const [name, value] of Object.entries(all)) expect(field(el, name).value).toBe(value);
  });

  it('sends the fields as typed in order, empty ones as "null", the switch as 1, the validity and the photo list', async () => {
    // The two ajax_upload replies answer the two photo taps in turn. The submit is scripted to
    // fail so that the form stays in place for the second tap.
    const { server, el } = await open_form('purchase_index', {
      ajax_uploadfull: { data: { status: 'error' } },
      ajax_upload: [
        { data: { status: 1, imgurl: './Uploads/a.png' } },
        { data: { status: 1, imgurl: './Uploads/b.png' } },
      ],
    });
    // A phone emptied completely is accepted and sent as "null", unlike the blanks refused above.
    // The spaces around the name must reach the server as typed.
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
    // Order matters in this comparison. Each upload path loses its leading dot and gains /kq, the
    // two are joined by a comma, cycle is 1 because the picker was not touched, and uid comes from
    // storage.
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
    // The mock reports 4 while turning and then settles on 6. The field and the sent cycle must
    // both end at 6, so the confirmed value replaces the interim one.
    vi.mocked(pick_one).mockImplementation(async (opts) => {
      opts.on_change?.(4 as never);
      return 6 as never;
    });
    const { server, el } = await open_form('purchase_index', {
      ajax_uploadfull: { data: { status: 'error' } },
    });
    const toggle = button(el, '填写更多信息');
    const arrow = () => toggle.querySelector('img')!.getAttribute('src');
    // Before the first tap the arrow is a local image. After either toggle it is loaded from the
    // server's path, even when the rows are shut again.
    expect(arrow()).toBe('images/to_down.png');
    expect(el.querySelector('.pi-more-open')).toBeNull();
    await tap(toggle);
    expect(arrow()).toBe('http://zr.test/kq/Public/wap/images/to_up.png');
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    field(el, 'cycle').click();
    await settle();
    // The first argument of the first call is inspected because the real picker never runs. The
    // start value 1 agrees with the cycle an untouched form sends.
    expect(vi.mocked(pick_one).mock.calls[0][0]).toMatchObject({
      title: '有效期天数',
      values: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      value: 1,
      confirm_text: '确定',
      cancel_text: '按钮',
      cancel_closes: false,
    });
    expect(field(el, 'cycle').value).toBe('6');
    await tap(toggle);
    expect(arrow()).toBe('http://zr.test/kq/Public/wap/images/to_down.png');
    // These are the least fields that pass the checks, since the contact is already filled from
    // storage.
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
    expect(pages()).toEqual(['purchase_index', 'mem_index']);
    expect(field(el, 'pmname').value).toBe('府绸');
  });

  describe('the reply', () => {
    // Types only name and quantity, submits once and stops right after the tap. Delayed effects of
    // the reply are left for the caller to wait for.
    async function publish(reply: Record<string, unknown>) {
      const opened = await open_form('purchase_index', { ajax_uploadfull: { data: reply } });
      type(opened.el, { pmname: '府绸', num: '10' });
      await tap(button(opened.el, '提交'));
      return opened;
    }

    it('"success": "提交成功", and 2000 ms later the page the link names; the form stays filled in', async () => {
      const { el } = await publish({ status: 'success', link: 'purchase_manage.html' });
      expect(last_message()).toEqual(in_screen('提交成功'));
      await expect_delay(2000, () => top().page === 'purchase_manage');
      // The new page is stacked above the form instead of replacing it, so the typed values can
      // still be read.
      expect(pages()).toEqual(['purchase_index', 'purchase_manage']);
      expect(values(el, ['pmname', 'num'])).toEqual(['府绸', '10']);
    });

    // A link starting with the server's own path is completed with the server's address and handed
    // to page qyz as its url.
    it('"success" with a page under the server opens it in a web window', async () => {
      await publish({ status: 'success', link: '/kq/index.php/Wap/mine.html' });
      await pass(2000);
      expect(top()).toMatchObject({
        page: 'qyz',
        extras: { url: 'http://zr.test/kq/index.php/Wap/mine.html' },
      });
    });

    // A foreign address, an unknown page name and a missing link are all ignored. The 5000 ms wait
    // goes well past the 2000 ms delay, and the message list proves that no complaint follows the
    // success toast.
    it.each(['http://evil.example/', 'no_such_page.html', undefined])(
      '"success" with the link %j opens nothing; the toast stands',
      async (link) => {
        await publish({ status: 'success', link });
        await pass(5000);
        expect(pages()).toEqual(['purchase_index']);
        expect(messages().map((m) => m.text)).toEqual(['提交成功']);
      },
    );

    // Statuses -1 and "-1" are treated alike. Anything else apart from "success" and "error" asks
    // for the company details, including 1 and a missing status. A link is supplied in every row
    // to show that it is not followed.
    it.each([
      [-1, '用户失效,请重新登录'],
      ['-1', '用户失效,请重新登录'],
      ['error', '提交失败'],
      ['0', '请先完善你的公司信息'],
      [1, '请先完善你的公司信息'],
      [undefined, '请先完善你的公司信息'],
    ])('status %j: "%s", the fields kept', async (status, text) => {
      const { el } = await publish({ status, link: 'purchase_manage.html' });
      expect(last_message()).toEqual(in_screen(text));
      expect(values(el, FIELDS)).toEqual(['府绸', '10', '', '王建国', '13800138000', '']);
      const invalid = text === '用户失效,请重新登录';
      // Only the invalid-member reply removes the stored number. It also opens res_index above the
      // form, which keeps its fields.
      expect(localStorage.getItem('kq_appuid')).toBe(invalid ? null : '7');
      await pass(3000);
      expect(pages()).toEqual(invalid ? ['purchase_index', 'res_index'] : ['purchase_index']);
    });

    it('a status 500 shows "加载中..." and keeps the form', async () => {
      const { el } = await publish({});
      // The first submit was answered normally, so the server is scripted anew here and the second
      // tap meets the failure.
      script_server({ ajax_uploadfull: { status: 500, body: '' } });
      await tap(button(el, '提交'));
      expect(last_message()).toEqual({ what: 'alert', text: '加载中...' });
      expect(values(el, ['pmname', 'num'])).toEqual(['府绸', '10']);
    });
  });
});

describe('purchase_index after a reload of the tab', () => {
  const FIELDS = ['pmname', 'num', 'info', 'linkname', 'linktel', 'cf'];
  const TYPED = ['府绸', '3000米', '门幅 160', '王建国', '13900000000', '棉'];
  // Looks at the storage keys directly, which lets a test tell a draft that was removed from one
  // that merely was not restored.
  const drafts = () => Object.keys(sessionStorage).filter((k) => k.startsWith('zr_tab_draft:'));

  // Tracking has to start before the form opens so that the window is part of what the tab
  // remembers. The default "error" reply lets a test submit without ending the form.
  async function fill(reply: Record<string, unknown> = { status: 'error' }) {
    track_tab();
    const { el, server } = await open_form('purchase_index', {
      ajax_upload: { data: { status: 1, imgurl: './Uploads/a.png' } },
      ajax_uploadfull: { data: reply },
    });
    await tap(button(el, '填写更多信息'));
    // Pairs the two lists by position, so FIELDS and TYPED must keep the same order and length.
    type(el, Object.fromEntries(FIELDS.map((f, i) => [f, TYPED[i]])));
    field(el, 'checkbox_xh').click();
    await tap(el.querySelector<HTMLButtonElement>('.pf-photo-add')!);
    return { el, server };
  }

  it('comes back with the texts, the switch, the extra rows open and the uploaded photo from the server', async () => {
    await fill();
    // Lets the delayed save run first; the reload can only bring back what has been stored.
    await pass(DRAFT_DELAY);
    await reload_tab();
    expect(pages()).toEqual(['res_index', 'purchase_index']);
    expect(top()).toMatchObject({ id: 'purchase_index', explicit: true, extras: { sid: 'wap' } });
    // The element is looked up again because the reload builds a new window, and the one returned
    // by fill belongs to the old page.
    const el = window_el('purchase_index');
    expect(values(el, FIELDS)).toEqual(TYPED);
    expect((field(el, 'checkbox_xh') as HTMLInputElement).checked).toBe(true);
    expect(el.querySelector('.pi-more-open')).not.toBeNull();
    expect([...el.querySelectorAll('.pf-photo img')].map((img) => img.getAttribute('src'))).toEqual([
      'http://zr.test/kq/Uploads/a.png',
    ]);
    // and it is what the form sends
    const server = script_server({ ajax_uploadfull: { data: { status: 'error' } } });
    // Submitting shows that the restored state is live and not just drawn: the switch and the
    // uploaded photo path must be in the request without being entered again.
    await tap(button(el, '提交'));
    expect(server.of('ajax_uploadfull')[0].params).toMatchObject({
      pmname: '府绸',
      checkbox_xh: '1',
      cf: '棉',
      photos: '/kq/Uploads/a.png',
    });
  });

  it('writes the draft once the typing has rested 400 ms, and at once when the page goes', async () => {
    const { el } = await fill();
    await expect_delay(DRAFT_DELAY, () => drafts().length === 1);
    type(el, { pmname: '府绸 2' });
    // No time passes between typing and this event, so the new name can only survive through the
    // immediate write.
    window.dispatchEvent(new Event('pagehide'));
    await reload_tab();
    expect(values(window_el('purchase_index'), ['pmname'])).toEqual(['府绸 2']);
  });

  it("an invalid-member reply forgets the tab's memory: after a reload the form does not come back", async () => {
    const { el } = await fill({ status: -1 });
    await pass(DRAFT_DELAY);
    await tap(button(el, '提交'));
    // The draft must be gone right after the reply, without waiting for a timer. The reload then
    // finds no form to rebuild.
    expect(drafts()).toEqual([]);
    await reload_tab();
    expect(pages()).toEqual(['res_index']);
  });

  // The second column is the step that ends the form. Going back needs no element, so that
  // function ignores the argument.
  it.each([
    ['a successful submit', async (el: HTMLElement) => tap(button(el, '提交'))],
    ['going back', async () => go_back()],
  ])('forgets the draft after %s', async (_case, end) => {
    const { el } = await fill({ status: 'success', link: 'purchase_manage.html' });
    await pass(DRAFT_DELAY);
    // Proves that a draft existed, as the empty list at the end would otherwise also pass if
    // nothing had ever been saved.
    expect(drafts()).toHaveLength(1);
    await end(el);
    // Waiting one more draft delay catches a late save that would bring the draft back. This ends
    // before the 2000 ms after which a successful submit changes page, so the submit itself has to
    // clear it.
    await pass(DRAFT_DELAY);
    expect(drafts()).toEqual([]);
  });
});
