/*
 * Opens the 'collect' screen against a scripted server, taps its tabs, rows and delete pictures,
 * and checks what is drawn, what is sent and when rows vanish. Each test goes through open, which
 * queues the list reply together with further replies the test needs, and then reads the screen
 * through small query helpers. Those helpers look the page up again on each call, so a test has to
 * call them anew after a tap or a time step. Time is faked, which lets the 500 ms removal delay be
 * checked to the millisecond.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  expect_delay,
  last_message,
  messages,
  open_screen,
  pass,
  type Scripted,
  script_server,
  start_app,
  tap,
  window_el,
} from '../test/harness';

beforeEach(() => {
  // The clock is faked before the screen opens, so timers that the screen starts later obey pass
  // and expect_delay.
  vi.useFakeTimers();
  // This number comes back as the uid pair in the list, removal and company requests below.
  localStorage.setItem('kq_appuid', '7');
});

/**
 * The blanks are deliberate inputs: the row line leaves out empty values, giving 经纱:40 and 组织:平纹
 * only, while the popup prints --- for the empty ws, md and mf.
 */
const FABRIC = {
  id: '31',
  com_id: '4',
  name: '府绸',
  js: '40',
  ws: '',
  zz: '平纹',
  cf: '',
  md: '',
  mf: '',
  shortname: '恒达',
  info_sign: 1,
  contract_year: 3,
};
/**
 * An empty linktel yields TEL:----- in the row, and the empty nyye, ygrs and linkname yield -未填-
 * in the popup. Cases that need a phone or a default picture override single fields by spreading
 * this record.
 */
const SUPPLIER = {
  c_id: '55',
  name: '恒达纺织',
  comimg: 'logo.jpg',
  info_sign: 0,
  contract_year: 0,
  zycp: '府绸',
  linktel: '',
  telareacode: '',
  tel: '',
  linkname: '',
  address: '柯桥',
  nyye: '',
  jyms: '生产型',
  ygrs: '',
};
/**
 * With tel empty, the area code 0575 is not shown alone; fabric_detail turns the landline into the
 * plain text 未填.
 */
const COMPANY = {
  status: 1,
  msg: '',
  data: {
    name: '绍兴恒达纺织有限公司',
    linkname: '王',
    address: '柯桥',
    linktel: '13800138000',
    telareacode: '0575',
    tel: '',
  },
  c_flag: 1,
};

/**
 * Values are unknown and keys optional because the tests also send null, empty and absent lists,
 * not just rows.
 */
type Lists = Partial<Record<'list1' | 'pzlist' | 'ytlist' | 'ranlist' | 'houlist' | 'yllist', unknown>>;

/**
 * The lists are spread beside status 1 into the first reply. The second argument comes last in the
 * object, so an ajax_get_collect_con entry in it would replace that reply. An array there scripts
 * successive replies to the same call.
 */
const open = (lists: Lists, more: Record<string, Scripted[] | Scripted> = {}) =>
  open_screen(
    'collect',
    { ajax_get_collect_con: { data: { status: 1, ...lists } }, ...more },
    { id: 'collect' },
  );
const tab = (el: HTMLElement, key: string) => el.querySelector(`.cl-tab[data-tab="${key}"]`);
const sub = (el: HTMLElement, list: string) => el.querySelector(`.cl-subtab[data-list="${list}"]`);
/**
 * The result is a snapshot: after a removal, an array taken earlier still holds the old elements
 * and index 0 of a new call may be another row.
 */
const rows = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.cl-row')];
/**
 * Null means that no popup is on the screen, which several tests assert directly.
 */
const card = (el: HTMLElement) => el.querySelector<HTMLElement>('.zr-popcard');
/**
 * Takes direct children only, so a line containing a link counts once. Without a card the result
 * is an empty array, so a comparison fails with a readable difference instead of throwing.
 */
const card_lines = (el: HTMLElement) =>
  [...(card(el)?.querySelectorAll('.zr-card-body > *') ?? [])].map((p) => p.textContent?.trim());

/**
 * Reply keys in the order of the sub-tabs; the label check further down relies on the same order.
 */
const SUPPLIER_LISTS = ['pzlist', 'ytlist', 'ranlist', 'houlist', 'yllist'];

describe('favourites', () => {
  it('asks once for the lists with the member number', async () => {
    const { server } = await open({});
    expect(server.sent).toHaveLength(1);
    expect(server.sent[0]).toMatchObject({ scheme: 'http', path: '/kq/index.php/App/ajax_get_collect_con' });
    // Comparing the whole pairs array also fails on an extra parameter, unlike the looser object
    // match above it.
    expect(server.sent[0].pairs).toEqual([['uid', '7']]);
  });

  // All three shapes meet in rows_of, which returns null for anything but a non-empty array, and
  // null is what brings up the picture.
  it.each([
    ['absent', {}],
    ['null', Object.fromEntries(['list1', ...SUPPLIER_LISTS].map((k) => [k, null]))],
    ['empty', Object.fromEntries(['list1', ...SUPPLIER_LISTS].map((k) => [k, []]))],
  ])('shows the no-data picture on each tab and sub-tab when every list is %s', async (_case, lists) => {
    const { el } = await open(lists);
    expect(tab(el, 'fabric')?.getAttribute('aria-selected')).toBe('true');
    expect(el.querySelector('.cl-no-data img')?.getAttribute('src')).toBe('images/no_data.png');
    await tap(tab(el, 'supplier'));
    // The first sub-tab is selected without a tap, so tests that use pzlist can skip choosing one.
    expect(sub(el, 'pzlist')?.getAttribute('aria-selected')).toBe('true');
    for (const list of SUPPLIER_LISTS) {
      await tap(sub(el, list));
      // Exactly one picture, so the other lists' empty state must not be drawn at the same time.
      // The second argument names the failing list in the report.
      expect(el.querySelectorAll('.cl-no-data img'), list).toHaveLength(1);
      expect(rows(el)).toHaveLength(0);
    }
  });

  // A failed request must not look like an empty favourites list: neither rows nor the no-data
  // picture may appear, just the alert.
  it('keeps the lists as they were when the list request fails', async () => {
    script_server({ ajax_get_collect_con: { status: 500, body: '' } });
    await start_app('collect', { id: 'collect' });
    const el = window_el('collect');
    expect(last_message()).toEqual({ what: 'alert', text: '加载中...' });
    expect(el.querySelector('.cl-no-data')).toBeNull();
    expect(rows(el)).toHaveLength(0);
  });

  // The columns are the record, the expected main line, the badge pictures and the short name.
  // Null badges mean that the second line is absent altogether, which fabric_supplier_line decides
  // for an empty short name and for the text 'null'. An empty badge array still expects the line.
  // Each printed value ends in a no-break space, the last one too, and contract_year 25 expects
  // f20.png.
  it.each([
    [FABRIC, '【府绸】经纱:40\u00a0组织:平纹\u00a0', ['images/ren.png', 'images/f/f3.png'], '恒达'],
    [
      { ...FABRIC, js: '', zz: '', cf: '棉', md: '133x72', info_sign: 0, contract_year: 0 },
      '【府绸】成分:棉\u00a0密度:133x72\u00a0',
      [],
      '恒达',
    ],
    [{ ...FABRIC, shortname: '' }, '【府绸】经纱:40\u00a0组织:平纹\u00a0', null, null],
    [{ ...FABRIC, shortname: null }, '【府绸】经纱:40\u00a0组织:平纹\u00a0', null, null],
    [
      { ...FABRIC, name: '<b>x</b>', contract_year: 25 },
      '【<b>x</b>】经纱:40\u00a0组织:平纹\u00a0',
      ['images/ren.png', 'images/f/f20.png'],
      '恒达',
    ],
  ])('a fabric row for %j', async (item, line, badges, shortname) => {
    const { el } = await open({ list1: [item] });
    const row = rows(el)[0];
    expect(row.querySelector('.cl-fabric-main')?.textContent).toBe(line);
    // The name holding b tags has to appear as literal text; a b element here would mean it was
    // parsed as markup.
    expect(row.querySelector('b')).toBeNull();
    const second = row.querySelector('.cl-shortname');
    if (badges === null) expect(second).toBeNull();
    else {
      expect([...second!.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(badges);
      expect(second!.textContent).toBe(shortname);
    }
    expect(row.querySelector('.cl-del img')?.getAttribute('src')).toBe('images/del_c.png');
  });

  // The second case gives info_sign and contract_year as text and expects the same badges as the
  // numbers 1 and 3 do for a fabric. A null comimg has to end at the default picture just like an
  // empty one.
  it.each([
    [SUPPLIER, 'http://zr.test/admin/files/logo.jpg', [], '主营：府绸', 'TEL:-----'],
    [
      { ...SUPPLIER, comimg: '', info_sign: '1', contract_year: '3', linktel: '139' },
      'images/wap_com.png',
      ['images/ren.png', 'images/f/f3.png'],
      '主营：府绸',
      'TEL:139',
    ],
    [
      { ...SUPPLIER, comimg: null, zycp: '<i>x</i>' },
      'images/wap_com.png',
      [],
      '主营：<i>x</i>',
      'TEL:-----',
    ],
  ])('a supplier row for %j', async (item, picture, badges, main, tel) => {
    const { el } = await open({ ytlist: [item] });
    await tap(tab(el, 'supplier'));
    // The supplier tab starts on pzlist, so rows sent in ytlist need this second tap before they
    // exist on the page.
    await tap(sub(el, 'ytlist'));
    const row = rows(el)[0];
    expect(row.querySelector('.cl-pic')?.getAttribute('src')).toBe(picture);
    expect(row.querySelector('.cl-name')?.textContent).toBe(item.name);
    expect([...row.querySelectorAll('.cl-main img')].map((i) => i.getAttribute('src'))).toEqual(badges);
    expect(row.querySelector('.cl-main')?.textContent).toBe(main);
    expect(row.querySelector('i')).toBeNull();
    expect(row.querySelector('.cl-tel')?.textContent).toBe(tel);
  });

  // Each name contains its list key, so rows shown under the wrong sub-tab or in another order
  // give a mismatch.
  it('shows each supplier list under its own sub-tab, in the reply order', async () => {
    const lists = Object.fromEntries(
      SUPPLIER_LISTS.map((k, i) => [
        k,
        [
          { ...SUPPLIER, c_id: `${i}a`, name: `${k} 1` },
          { ...SUPPLIER, name: `${k} 2` },
        ],
      ]),
    );
    const { el } = await open(lists);
    await tap(tab(el, 'supplier'));
    expect([...el.querySelectorAll('.cl-subtab')].map((b) => b.textContent?.trim())).toEqual([
      '品名',
      '用途',
      '染整',
      '后整',
      '原料',
    ]);
    for (const list of SUPPLIER_LISTS) {
      await tap(sub(el, list));
      expect(rows(el).map((r) => r.querySelector('.cl-name')?.textContent)).toEqual([
        `${list} 1`,
        `${list} 2`,
      ]);
    }
  });
});

describe('removing favourites', () => {
  // The two replies are used up in turn: the first tap is refused, the second succeeds.
  it('takes a fabric row out 500 ms after the success reply; a refusal keeps it', async () => {
    const { server, el } = await open(
      { list1: [FABRIC, { ...FABRIC, id: '32', name: '细布' }] },
      {
        ajax_cancle_collect_kq: [
          { data: { status: 0, msg: '您未收藏该坯布' } },
          { data: { status: 1, msg: '取消收藏成功' } },
        ],
      },
    );
    await tap(rows(el)[0].querySelector('.cl-del'));
    expect(server.of('ajax_cancle_collect_kq')[0].pairs).toEqual([
      ['gid', '31'],
      ['uid', '7'],
    ]);
    expect(last_message()).toEqual({
      what: 'toast',
      text: '您未收藏该坯布',
      length: 'short',
      kind: 'in_screen',
    });
    // Twice the removal delay, so a row wrongly scheduled for removal after the refusal would be
    // gone by now.
    await pass(1000);
    expect(rows(el)).toHaveLength(2);
    await tap(rows(el)[1].querySelector('.cl-del'));
    expect(server.of('ajax_cancle_collect_kq')[1].params.gid).toBe('32');
    expect(last_message()?.text).toBe('取消收藏成功');
    await expect_delay(500, () => rows(el).length === 1);
    // The second row was tapped, so the first fabric must be the one left; a count alone would not
    // show that.
    expect(rows(el)[0].textContent).toContain('府绸');
  });

  // The two delays overlap. The taps come at 0 and 300 ms, so the rows must go at 500 and 800 ms:
  // 300 + 199 = 499 still shows both, 1 ms more removes the first, and 299 + 1 more removes the
  // second.
  it('removes suppliers by entry and kind, each row 500 ms after its own reply; the emptied list gets no picture', async () => {
    const { server, el } = await open(
      { ranlist: [SUPPLIER, { ...SUPPLIER, c_id: '56', name: '乙' }] },
      { ajax_del_collect_gys: { data: { status: 1, msg: '取消收藏成功' } } },
    );
    await tap(tab(el, 'supplier'));
    await tap(sub(el, 'ranlist'));
    await tap(rows(el)[0].querySelector('.cl-del'));
    await pass(300);
    // Index 1 is still the second supplier, because the first row stays on the page until its
    // delay is over.
    await tap(rows(el)[1].querySelector('.cl-del'));
    // The id sent is the row's c_id, and the type is the kind paired with ranlist in
    // SUPPLIER_LISTS, not the list key.
    expect(server.of('ajax_del_collect_gys').map((r) => r.pairs)).toEqual([
      [
        ['id', '55'],
        ['type', 'rantype'],
        ['uid', '7'],
      ],
      [
        ['id', '56'],
        ['type', 'rantype'],
        ['uid', '7'],
      ],
    ]);
    await pass(199);
    expect(rows(el)).toHaveLength(2);
    await pass(1);
    expect(rows(el).map((r) => r.querySelector('.cl-name')?.textContent)).toEqual(['乙']);
    await pass(299);
    expect(rows(el)).toHaveLength(1);
    await pass(1);
    expect(rows(el)).toHaveLength(0);
    // A list emptied by hand differs from one that arrived empty: the picture belongs to the
    // latter case alone.
    expect(el.querySelector('.cl-no-data')).toBeNull();
  });
});

describe('the detail popup', () => {
  // The specs come from the tapped row and the contact lines from the company reply. With tel
  // 84123456 the landline becomes 0575-84123456 and a second link; with an empty tel it stays
  // unlinked text, so one link is expected.
  it.each([
    [
      'a fabric with an empty landline',
      COMPANY.data,
      [
        '规格信息',
        '品名:府绸',
        '经纱:40',
        '纬纱:---',
        '密度:---',
        '门幅:---',
        '供应商信息',
        '绍兴恒达纺织有限公司',
        '联系人:王',
        '地址:柯桥',
        '13800138000',
        '未填',
      ],
      [['13800138000', 'tel:13800138000']],
    ],
    [
      'a fabric with a landline',
      { ...COMPANY.data, tel: '84123456' },
      [
        '规格信息',
        '品名:府绸',
        '经纱:40',
        '纬纱:---',
        '密度:---',
        '门幅:---',
        '供应商信息',
        '绍兴恒达纺织有限公司',
        '联系人:王',
        '地址:柯桥',
        '13800138000',
        '0575-84123456',
      ],
      [
        ['13800138000', 'tel:13800138000'],
        ['0575-84123456', 'tel:0575-84123456'],
      ],
    ],
  ])('%s: asks for the company, then shows the card', async (_case, company, lines, links) => {
    const { server, el } = await open(
      { list1: [FABRIC] },
      { ajax_get_com: { data: { ...COMPANY, data: company } } },
    );
    await tap(rows(el)[0].querySelector('.cl-fabric-main'));
    expect(server.of('ajax_get_com')[0]).toMatchObject({
      scheme: 'http',
      path: '/kq/index.php/Appmem/ajax_get_com',
    });
    expect(server.of('ajax_get_com')[0].pairs).toEqual([
      ['com_id', '4'],
      ['gid', '31'],
      ['uid', '7'],
    ]);
    expect(card(el)?.querySelector('.zr-card-title')?.textContent).toBe('府绸');
    expect(card_lines(el)).toEqual(lines);
    // Reading all links of the card, not just the expected ones, also proves that 未填 is not
    // clickable.
    expect([...card(el)!.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual(
      links,
    );
    expect(card(el)?.querySelector('.zr-card-fav')).toBeNull();
  });

  // Three different blanks apply here: -未填- for specs and contact name, ----- for the mobile and
  // 未填 for the landline. The company is always empty for a supplier, yet its line stays in the
  // card, hence the '' entry.
  it.each([
    [
      'a supplier with blanks',
      SUPPLIER,
      [
        '规格信息',
        '主营产品:府绸',
        '年营业额:-未填-',
        '经营模式:生产型',
        '员工人数:-未填-',
        '供应商信息',
        '',
        '联系人:-未填-',
        '地址:柯桥',
        '-----',
        '未填',
      ],
      [],
    ],
    [
      'a supplier with phones',
      { ...SUPPLIER, linktel: '139', telareacode: '0575', tel: '8', linkname: '李' },
      [
        '规格信息',
        '主营产品:府绸',
        '年营业额:-未填-',
        '经营模式:生产型',
        '员工人数:-未填-',
        '供应商信息',
        '',
        '联系人:李',
        '地址:柯桥',
        '139',
        '0575-8',
      ],
      [
        ['139', 'tel:139'],
        ['0575-8', 'tel:0575-8'],
      ],
    ],
  ])('%s: shows the row itself, without a request', async (_case, item, lines, links) => {
    const { server, el } = await open({ pzlist: [item] });
    await tap(tab(el, 'supplier'));
    await tap(rows(el)[0].querySelector('.cl-supplier-main'));
    // The single request is the list itself, sent when the screen opened; the tap must add none.
    expect(server.sent).toHaveLength(1);
    expect(card(el)?.querySelector('.zr-card-title')?.textContent).toBe('恒达纺织');
    expect(card_lines(el)).toEqual(lines);
    expect([...card(el)!.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual(
      links,
    );
  });

  // The order matters: a supplier card has no width line and an empty company, and neither may
  // carry over into the fabric card opened next.
  it('a fabric card after a supplier card shows its width line and its company again', async () => {
    const { el } = await open({ list1: [FABRIC], pzlist: [SUPPLIER] }, { ajax_get_com: { data: COMPANY } });
    await tap(tab(el, 'supplier'));
    await tap(rows(el)[0].querySelector('.cl-supplier-main'));
    await tap(card(el)?.querySelector('.cl-close'));
    expect(card(el)).toBeNull();
    await tap(tab(el, 'fabric'));
    await tap(rows(el)[0].querySelector('.cl-fabric-main'));
    expect(card_lines(el)).toContain('门幅:---');
    expect(card_lines(el)).toContain('绍兴恒达纺织有限公司');
  });

  // The first reply opens a card so that the tap on the mask has something to hide; the second is
  // the refusal, after which no card may come back.
  it('a refused company request shows its message and no card; a tap outside hides a card', async () => {
    const { el } = await open(
      { list1: [FABRIC] },
      { ajax_get_com: [{ data: COMPANY }, { data: { status: 0, msg: '未找到该供应商信息' } }] },
    );
    await tap(rows(el)[0].querySelector('.cl-fabric-main'));
    expect(card(el)).not.toBeNull();
    await tap(el.querySelector('.zr-popcard-mask'));
    expect(card(el)).toBeNull();
    await tap(rows(el)[0].querySelector('.cl-fabric-main'));
    expect(last_message()).toEqual({
      what: 'toast',
      text: '未找到该供应商信息',
      length: 'short',
      kind: 'in_screen',
    });
    expect(card(el)).toBeNull();
    // A refusal is reported as a toast only; the alert is what a failed transport shows.
    expect(messages().filter((m) => m.what === 'alert')).toEqual([]);
  });

  // At a height of 768 the base is 0.2 × 768 = 153.6 px. On Android the fabric card moves up to
  // 103.6 px and the supplier card is fixed at 50 px, whatever the height. The last case shows
  // that Adr in the user agent counts as Android too.
  it.each([
    ['iPhone', 'fabric', 0.2 * 768],
    ['iPhone', 'supplier', 0.2 * 768],
    ['Linux; Android 13', 'fabric', 0.2 * 768 - 50],
    ['Linux; Android 13', 'supplier', 50],
    ['Adr 4.4; UCBrowser', 'supplier', 50],
  ])('on %s the %s card sits at %d px, centred for 280 px', async (ua, kind, top) => {
    // The user agent and window size are replaced before the card opens, since its place is worked
    // out from them; at a width of 1024 the left edge is (1024 − 280) / 2 = 372 px.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(`Mozilla/5.0 (${ua})`);
    vi.stubGlobal('innerWidth', 1024);
    vi.stubGlobal('innerHeight', 768);
    const { el } = await open({ list1: [FABRIC], pzlist: [SUPPLIER] }, { ajax_get_com: { data: COMPANY } });
    if (kind === 'supplier') await tap(tab(el, 'supplier'));
    await tap(rows(el)[0].querySelector(kind === 'fabric' ? '.cl-fabric-main' : '.cl-supplier-main'));
    expect(card(el)?.style.left).toBe(`${(1024 - 280) / 2}px`);
    expect(card(el)?.style.top).toBe(`${top}px`);
  });
});
