/*
 * Turns plain data objects into HTML strings: the category menu fragments and the complete page of
 * a member's enterprise site. Text from the data goes through `esc`, and category numbers through
 * `int`, before either is put between tags. The site page is built from the inside out: offers and
 * contact lines become a body, and `page` wraps that body in the document with its style. Nothing
 * is stored between calls, so the same input gives the same string.
 */
import { esc } from './reply.ts';

export interface CategoryItem {
  id: number;
  name: string;
}

export interface MainCategory extends CategoryItem {
  /**
   * May be empty: the main category then still gets its entry and its option, but no group.
   */
  subs: CategoryItem[];
}

/** Numbers that go into handler calls and class names: only integers, whatever the database held. */
function int(n: unknown): number {
  // Number text such as '12' becomes 12, while '7x', 1.5 and null all end as 0, so no stray text
  // reaches a handler call.
  const v = Number(n);
  return Number.isSafeInteger(v) ? v : 0;
}

/**
 * The three `get_res` fragments. Entry k of `res` (1-based) carries `class<k>`, calls `left_menu(k)`
 * and names its group by `data-top`, the main category's number; `son<number>` holds that group.
 * Sub-lists start without a style: the screen hides them itself.
 */
export function category_fragments(mains: MainCategory[]): {
  res: string;
  res_son: string;
  class_son: string;
} {
  const entries = mains.map((m, i) => {
    // Counted over the full list, before mains without subs are filtered out. Ids 7, 20 and 21
    // give class1, class2 and class3.
    const k = i + 1;
    return `<li class="class${k}" data-top="${int(m.id)}" onclick="left_menu(${k})"><p>${esc(m.name)}</p></li>`;
  });
  // A main without subs has no `son` element, so the `data-top` of its entry matches no group.
  const groups = mains
    .filter((m) => m.subs.length > 0)
    .map((m) => {
      // The position starts again at 1 in each group; the sub's own id is the second argument.
      const items = m.subs.map(
        (s, j) => `<li onclick="right_menu(${j + 1}, ${int(s.id)})"><p>${esc(s.name)}</p></li>`,
      );
      return `<div class="son${int(m.id)}"><ul class="select_second_ul">${items.join('')}</ul></div>`;
    });
  const options = mains.map((m) => `<option value="${int(m.id)}">${esc(m.name)}</option>`);
  return {
    res: `<ul class="select_first_ul">${entries.join('')}</ul>`,
    res_son: `<div class="right_ul">${groups.join('')}</div>`,
    class_son: options.join(''),
  };
}

export interface SiteOffer {
  name: string;
  js: string;
  ws: string;
  md: string;
  mf: string;
  cf: string;
}

export interface SitePage {
  company: string;
  zycp: string;
  linkname: string;
  linktel: string;
  tel: string;
  address: string;
  offers: SiteOffer[];
}

/**
 * Goes into the style element unescaped, so it must stay a constant without any closing tag.
 */
const SITE_STYLE = `
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f4f5f7}
header{background:#1f7a8c;color:#fff;padding:20px 16px}
h1{margin:0;font-size:20px}
section{background:#fff;margin:10px 0;padding:12px 16px}
h2{margin:0 0 8px;font-size:16px;color:#1f7a8c}
dl{margin:0}dt{float:left;clear:left;width:5em;color:#888}dd{margin:0 0 4px 5em;word-break:break-all}
ul{list-style:none;margin:0;padding:0}li{padding:8px 0;border-bottom:1px solid #eee}li:last-child{border:0}
.facts{color:#666;font-size:13px}`;

/**
 * Escapes the title but inserts `body` as it is: callers must have escaped every value in it.
 */
function page(title: string, body: string): string {
  return (
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${esc(title)}</title><style>${SITE_STYLE}</style></head><body>${body}</body></html>`
  );
}

/**
 * An empty value is shown as 未填, so the row keeps its place.
 */
function line(label: string, value: string): string {
  return `<dt>${esc(label)}</dt><dd>${esc(value || '未填')}</dd>`;
}

/** The enterprise site of a member's company. */
export function site_page(site: SitePage): string {
  // Empty facts are dropped before joining, so no label stands without a value. An offer with only
  // `js` and `mf` filled shows two facts with one wide space between them.
  const offers = site.offers.map((o) => {
    const facts = [
      ['经纱', o.js],
      ['纬纱', o.ws],
      ['密度', o.md],
      ['门幅', o.mf],
      ['成分', o.cf],
    ]
      .filter(([, v]) => v !== '')
      .map(([k, v]) => `${esc(k)}:${esc(v)}`)
      .join('　');
    return `<li><div>${esc(o.name)}</div><div class="facts">${facts}</div></li>`;
  });
  const body =
    `<header><h1>${esc(site.company || '未填写公司名称')}</h1></header>` +
    `<section><h2>主营产品</h2><p>${esc(site.zycp || '未填')}</p></section>` +
    `<section><h2>联系方式</h2><dl>${line('联系人', site.linkname)}${line('手机', site.linktel)}` +
    `${line('电话', site.tel)}${line('地址', site.address)}</dl></section>` +
    (offers.length > 0 ? `<section><h2>坯布供应</h2><ul>${offers.join('')}</ul></section>` : '');
  // The raw company name is passed on because `page` escapes the title itself; escaping here as
  // well would show entities in it.
  return page(site.company || '企业站点', body);
}

/**
 * Fixed text only: the site number that was asked for is not repeated in the page.
 */
export function site_not_found(): string {
  return page(
    '未找到该企业站点',
    '<section><h2>未找到该企业站点</h2><p>请确认站点编号是否正确。</p></section>',
  );
}
