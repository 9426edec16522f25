/** The checks and stored-value rules that the request form and the quote form share. */

/** Whether a quantity counts as none: empty after trimming, or a text that reads as 0 (0, 00, 0.0). */
export function no_quantity(text: string): boolean {
  const t = text.trim();
  return t === '' || Number(t) === 0;
}

const MOBILE = /^(?:13[0-9]|14[57]|15[0-35-9]|17[0-9]|18[0-9])[0-9]{8}$/;

/** Exactly 11 digits opening with 130–139, 145, 147, 150–153, 155–159, 170–179 or 180–189. */
export function is_mobile(text: string): boolean {
  return MOBILE.test(text);
}

export interface RequestFields {
  pmname: string;
  num: string;
  linktel: string;
}

/** The request form's checks in order: the toast of the first that fails, or null. */
export function request_refusal(f: RequestFields): string | null {
  if (f.pmname.trim() === '') return '待采购Zendrel的品名不能为空!';
  if (no_quantity(f.num)) return '待采购数量不能为空!';
  // an empty phone passes; blanks only do not
  if (f.linktel !== '' && !is_mobile(f.linktel.trim())) return '手机号格式错误';
  return null;
}

export interface QuoteFields {
  pid: string;
  company: string;
  linkname: string;
  linktel: string;
}

/** The quote form's checks in order: the toast of the first that fails, or null. */
export function quote_refusal(f: QuoteFields): string | null {
  const pid = f.pid.trim();
  if (pid === '' || !(Number(pid) > 0)) return 'ID信息有误';
  if (f.company.trim() === '') return '公司名称不能为空!';
  if (f.linkname.trim() === '') return '联系人不能为空!';
  if (f.linktel.trim() === '') return '联系号码不能为空!';
  if (!is_mobile(f.linktel.trim())) return '手机号格式错误';
  return null;
}

export type LinkTarget = { page: string; query: '' | '?sid=wap' } | { path: string };

/**
 * Where the publish reply's `link` may lead: a page of this app ("purchase_manage",
 * "purchase_manage.html", either with "?sid=wap"), or a page of the marketplace server (a path under
 * it, or an address on its host). Anything else leads nowhere: a reply must not send the member to
 * a foreign site or into a page the app does not have.
 */
export function link_target(
  link: unknown,
  is_page: (page: string) => boolean,
  on_server: (url: URL) => boolean,
): LinkTarget | null {
  if (typeof link !== 'string') return null;
  const text = link.trim();
  const app = /^([a-z][a-z0-9_]*)(?:\.html)?(\?sid=wap)?$/.exec(text);
  if (app) return is_page(app[1]) ? { page: app[1], query: app[2] ? '?sid=wap' : '' } : null;
  // a path on the server itself; "//host" would be another host, "\" is read as "/" by browsers
  if (/^\/(?![/\\])/.test(text) && !/[\s\\]/.test(text)) return { path: text };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (on_server(url)) {
    return { path: `${url.pathname}${url.search}${url.hash}` };
  }
  return null;
}
