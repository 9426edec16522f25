/*
 * Checks how request text becomes field values: `read_id` directly, the rest through small Hono
 * apps whose /echo route returns what `read_fields` found as JSON. The route takes GET and POST
 * alike, so the same fields can be sent as a query or as a form and must read the same.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { read_fields, read_id } from './fields.ts';

describe('read_id', () => {
  it.each([
    ['7', 7],
    [' 42 ', 42],
    ['9007199254740991', 9007199254740991],
  ])('reads %j as %j', (text, id) => expect(read_id(text)).toBe(id));

  // 9007199254740993 has 16 digits and passes the pattern, but it lies above the largest safe
  // integer and is turned down there. The full-width digits fail because `\d` takes ASCII digits
  // only.
  it.each([undefined, '', 'null', '0', '007', '-2', '1e3', '1.5', '7 OR 1=1', '9007199254740993', '１２'])(
    'reads %j as no id',
    (text) => expect(read_id(text)).toBeNull(),
  );
});

describe('read_fields', () => {
  const app = new Hono().all('/echo', async (c) => {
    const f = await read_fields(c);
    return c.json({
      name: f.text('name'),
      gid: f.id('gid'),
      page: f.int('page', 1, 100),
      has_number: f.has('number'),
      missing: f.raw('missing') ?? null,
    });
  });
  const form = (body: string, type = 'application/x-www-form-urlencoded; charset=UTF-8', query = '') =>
    app.request(`/echo${query}`, { method: 'POST', headers: { 'content-type': type }, body });

  it('reads query keys and a form body alike', async () => {
    // The + decodes to a space, page 500 is capped at the route's 100, and the empty `number`
    // still counts as sent.
    const fields = 'name=%E5%BA%9C%E7%BB%B8+%E5%B8%83&gid=12&page=500&number=';
    const expected = { name: '府绸 布', gid: 12, page: 100, has_number: true, missing: null };
    expect(await (await app.request(`/echo?${fields}`)).json()).toEqual(expected);
    expect(await (await form(fields)).json()).toEqual(expected);
  });

  it("takes a form key over the query's, the query for keys the form lacks, the first of a repeated key", async () => {
    const res = await form('name=body&gid=3&gid=4', undefined, '?name=query&page=2');
    expect(await res.json()).toMatchObject({ name: 'body', gid: 3, page: 2 });
  });

  it('reads no fields from a body that is not a form, and bad values as absent or fallback', async () => {
    // `Number('null')` is NaN, so page falls back to 1.
    const res = await form('{"name":"json"}', 'application/json', '?gid=x&page=null');
    expect(await res.json()).toEqual({ name: '', gid: null, page: 1, has_number: false, missing: null });
  });
});

describe('the length rule', () => {
  const app = new Hono().all('/echo', async (c) => {
    const f = await read_fields(c);
    return c.json({ search: f.text('search_name'), info: f.text('info'), photo: f.text('base64_string') });
  });

  it('cuts searches at 100 characters, every other field at 4000, never inside a character', async () => {
    // This is 101 code points but 200 code units: the cut keeps the 99 clefs and 府, where counting
    // code units would stop after 50 clefs.
    const search = `${'𝄞'.repeat(99)}府绸`;
    const info = '详'.repeat(5000);
    const photo = 'A'.repeat(100_000);
    const body = new URLSearchParams({ search_name: search, info, base64_string: photo }).toString();
    for (const res of [
      await app.request(`/echo?${body}`),
      await app.request('/echo', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      }),
    ]) {
      // the photo upload reads its picture from its own body, never as a field
      expect(await res.json()).toEqual({
        search: `${'𝄞'.repeat(99)}府`,
        info: '详'.repeat(4000),
        photo: 'A'.repeat(4000),
      });
    }
  });
});
