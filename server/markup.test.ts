// @vitest-environment jsdom
/// <reference lib="dom" />
import { describe, expect, it } from 'vitest';
import { category_fragments, site_page } from './markup.ts';

/**
 * Parses a fragment as a browser would and hands back the body element. Scripts in a document made
 * by DOMParser do not run, so hostile names can be parsed here and then looked for.
 */
const parse = (html: string) => new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body;

/**
 * Each entry tries another way out of its place: an element inside text, a double quote that ends
 * an attribute, a quote and bracket that end a handler call, and closing tags followed by a
 * script.
 */
const HOSTILE = [
  '<img src=x onerror=alert(1)>',
  '府绸" onclick="alert(1)',
  "帆布'); alert(1); ('",
  '</li></ul><script>x()</script>',
];

describe('category_fragments', () => {
  // The middle category has no subs, and ids differ from positions, so a mix-up of the two shows
  // in the results.
  const mains = [
    {
      id: 7,
      name: '棉类坯布',
      subs: [
        { id: 8, name: '全棉府绸' },
        { id: 9, name: '全棉帆布' },
      ],
    },
    { id: 20, name: '牛仔坯布', subs: [] },
    { id: 21, name: '麻类坯布', subs: [{ id: 22, name: '麻棉交织' }] },
  ];

  it('numbers main entries by position and names their groups by category number', () => {
    const res = parse(category_fragments(mains).res);
    const entries = Array.from(res.querySelectorAll('li'));
    expect(entries.map((li) => [li.className, li.dataset.top, li.getAttribute('onclick')])).toEqual([
      ['class1', '7', 'left_menu(1)'],
      ['class2', '20', 'left_menu(2)'],
      ['class3', '21', 'left_menu(3)'],
    ]);
    expect(entries[0].textContent).toBe('棉类坯布');
  });

  it('gives a group only to mains with subs, inside one right_ul', () => {
    const son = parse(category_fragments(mains).res_son);
    expect(son.children).toHaveLength(1);
    const pane = son.firstElementChild!;
    expect(pane.className).toBe('right_ul');
    expect(Array.from(pane.children).map((g) => g.className)).toEqual(['son7', 'son21']);
    // The first argument is the position inside the group and the second the sub's id: 全棉帆布 is
    // second with id 9, hence right_menu(2, 9).
    const calls = Array.from(pane.querySelectorAll('.son7 > ul.select_second_ul > li')).map((li) =>
      li.getAttribute('onclick'),
    );
    expect(calls).toEqual(['right_menu(1, 8)', 'right_menu(2, 9)']);
    expect(pane.querySelector('.son20')).toBeNull();
  });

  it('lists every main category as a type option', () => {
    const select = document.createElement('select');
    select.innerHTML = category_fragments(mains).class_son;
    expect(Array.from(select.options).map((o) => [o.value, o.text])).toEqual([
      ['7', '棉类坯布'],
      ['20', '牛仔坯布'],
      ['21', '麻类坯布'],
    ]);
  });

  it.each(HOSTILE)('keeps the name %s as plain text everywhere', (name) => {
    const f = category_fragments([{ id: 1, name, subs: [{ id: 2, name }] }]);
    for (const html of [f.res, f.res_son]) {
      const body = parse(html);
      expect(body.querySelector('img, script, [style]')).toBeNull();
      const li = body.querySelector('li')!;
      expect(li.textContent).toBe(name);
      // The exact attribute list matters: a name that broke out of its quotes would leave an
      // additional attribute on the entry.
      expect(li.getAttributeNames().sort()).toEqual(
        html === f.res ? ['class', 'data-top', 'onclick'] : ['onclick'],
      );
      expect(li.getAttribute('onclick')).toMatch(/^(left_menu\(1\)|right_menu\(1, 2\))$/);
    }
    const select = document.createElement('select');
    select.innerHTML = f.class_son;
    // A name that closed its option early could add another one, so the count is checked before
    // the text.
    expect(select.options).toHaveLength(1);
    expect(select.options[0].text).toBe(name);
  });
});

describe('site_page', () => {
  it('escapes every member-typed value', () => {
    const html = site_page({
      company: HOSTILE[0],
      zycp: HOSTILE[3],
      linkname: HOSTILE[1],
      linktel: '',
      tel: '',
      address: '',
      offers: [{ name: HOSTILE[0], js: HOSTILE[1], ws: '', md: '', mf: '', cf: '' }],
    });
    const doc = new DOMParser().parseFromString(html, 'text/html');
    // The search for images and scripts covers the body, the one for onclick the whole document,
    // since this page has no handlers of its own.
    expect(doc.querySelector('body img, body script, [onclick]')).toBeNull();
    expect(doc.querySelector('h1')?.textContent).toBe(HOSTILE[0]);
    expect(doc.body.textContent).toContain(HOSTILE[3]);
  });
});
