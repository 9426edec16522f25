/*
 * Checks the form that sends a quote for a purchase request. The form takes the request's id from
 * its extras and the company and contact from the stored member, validates on submit, and sends a
 * GET whose reply status decides what follows. After a success it returns to the detail lying
 * beneath, and the back arrow opens a new detail when there is none. Refusals and failures must
 * leave the typed fields alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { open_window, stack } from '../platform/stack';
import { expect_delay, last_message, pages, pass, top } from '../test/harness';
import { button, field, in_screen, open_form, store_member, tap, type, values } from '../test/purchase_forms';

beforeEach(() => {
  vi.useFakeTimers();
  store_member();
});

describe('purchase_quote', () => {
  const FIELDS = ['jg', 'info', 'company', 'linkname', 'linktel'];

  it('fills company and contact from the store and sends the fields as typed, empty ones empty', async () => {
    const { server, el } = await open_form(
      'purchase_quote',
      { ajax_quote_upload: { data: { status: 'x' } } },
      { pid: '31' },
    );
    expect(values(el, ['company', 'linkname', 'linktel'])).toEqual(['恒达纺织', '王建国', '13800138000']);
    // The padded phone number passes validation and still goes out with its spaces: trimming
    // serves the check, not the value sent.
    type(el, { company: ' 恒达 ', linktel: ' 13800138000 ' });
    await tap(button(el, '提交报价'));
    expect(server.sent[0]).toMatchObject({
      method: 'GET',
      scheme: 'http',
      path: '/kq/index.php/Apppurchase/ajax_quote_upload',
    });
    // checkbox_xh and photos go out with fixed values although nothing was entered for them, and
    // blank fields are sent rather than dropped.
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

  // A pid must be a positive number: missing, blank, zero, negative and non-numeric ones are all
  // refused. Required fields may not be blank after trimming. 14612345678 has the right eleven
  // digits but a refused prefix, and 1380013800 is one digit short.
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
    // `typed` is spread last and overrides the filled-in value under test; the trailing space in
    // info shows that a refusal does not tidy the fields either.
    const all = { jg: '12元/米', info: '现货 ', ...typed };
    type(el, all);
    await tap(button(el, '提交报价'));
    expect(last_message()).toEqual(in_screen(text));
    expect(server.sent).toHaveLength(0);
    for (const [name, value] of Object.entries(all)) expect(field(el, name).value).toBe(value);
  });

  it('"success": "提交成功", and 2000 ms later the detail beneath comes forward as it was', async () => {
    // The detail is opened before the form so that it lies beneath it on the stack.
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
    // Compared by identity: the same window has to return, not a new one for the same request.
    await expect_delay(2000, () => top() === detail);
    expect(stack.filter((w) => w.page === 'purchase_info')).toHaveLength(1);
    expect(values(el, ['company'])).toEqual(['恒达纺织']);
  });

  it('without a detail beneath, the back arrow opens one as "purchase_info" for the request', async () => {
    const { el } = await open_form('purchase_quote', {}, { pid: '31' });
    await tap(el.querySelector<HTMLButtonElement>('.zr-titlebar-left')!);
    expect(top()).toMatchObject({
      page: 'purchase_info',
      id: 'purchase_info',
      explicit: true,
      extras: { sid: 'wap', info_id: '31' },
    });
    expect(pages()).toEqual(['purchase_quote', 'purchase_info']);
  });

  // Any status other than "success" and "usererror" in this table, including a missing one, counts
  // as a failed submission.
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
    // 3000 ms runs past the 2000 ms after which a success leaves the form, so a late move would be
    // caught. Only "usererror" leads anywhere, to res_index.
    await pass(3000);
    expect(pages()).toEqual(status === 'usererror' ? ['purchase_quote', 'res_index'] : ['purchase_quote']);
  });
});
