import { the_time } from './china_time.ts';
import { esc } from './reply.ts';

/** What a row shows of a request. */
export interface PurchaseItem {
  id: number;
  name: string;
  num: string;
  is_xh: number;
  published_at: number;
  browse_num: number;
  quote_num: number;
  /** 0 searching, 1 found, 2 expired */
  state: number;
  /** 2 waiting for review */
  is_show: number;
}

export interface BidItem {
  member_id: number;
  company: string;
  linkname: string;
  is_xh: number;
  created_at: number;
}

/** Numbers that go into handler calls and data attributes: only integers, whatever was stored. */
function int(n: unknown): number {
  const v = Number(n);
  return Number.isSafeInteger(v) ? v : 0;
}

const STATES = ['寻找中', '已找到', '已过期'];

export function state_text(item: Pick<PurchaseItem, 'state' | 'is_show'>): string {
  return item.is_show === 2 ? '待审核' : (STATES[item.state] ?? '');
}

function state_class(item: PurchaseItem): string {
  return item.is_show === 2 ? 'state_review' : `state${int(item.state)}`;
}

/** The body of a request row: name and state, quantity, time and counters. */
function purchase_body(item: PurchaseItem, with_state: boolean): string {
  const state = with_state
    ? `<span class="pur_state ${state_class(item)}">${esc(state_text(item))}</span>`
    : '';
  return (
    `<div class="pur_top"><span class="pur_name">${esc(item.name)}</span>${state}</div>` +
    `<div class="pur_line">数量: ${esc(item.num)}${item.is_xh === 1 ? '<span class="pur_xh">要求现货</span>' : ''}</div>` +
    `<div class="pur_line pur_meta"><span>${esc(the_time(item.published_at))}</span>` +
    `<span>浏览 ${int(item.browse_num)}</span><span>报价 ${int(item.quote_num)}</span></div>`
  );
}

function empty(text: string): string {
  return `<p class="pur_empty">${esc(text)}</p>`;
}

/** The purchase centre's rows of the day: a tap calls `to_info1(id)`. */
export function today_rows(items: PurchaseItem[], none = '今日暂无采购信息'): string {
  if (items.length === 0) return empty(none);
  return items
    .map(
      (item) => `<div class="pur_row" onclick="to_info1(${int(item.id)})">${purchase_body(item, true)}</div>`,
    )
    .join('');
}

/** The purchase centre's further rows: class "more" with the id in data-id. */
export function more_rows(items: PurchaseItem[]): string {
  return items
    .map((item) => `<div class="pur_row more" data-id="${int(item.id)}">${purchase_body(item, true)}</div>`)
    .join('');
}

/** The purchase centre's answer to a search that finds nothing earlier than today. */
export function no_search_result(): string {
  return empty('没有找到相关的采购信息');
}

/**
 * The member's own rows: "to_info" (data-id) opens the request; "find_status" (data-pid) marks it as
 * found and shares its parent with "status_class", the state the screen rewrites. A request already
 * found has no "find_status".
 */
export function manage_rows(items: PurchaseItem[]): string {
  return items
    .map((item) => {
      const id = int(item.id);
      const mark =
        item.state === 1
          ? ''
          : `<button type="button" class="find_status" data-pid="${id}">标记为已找到</button>`;
      return (
        `<div class="pur_row manage"><div class="to_info" data-id="${id}" role="link">${purchase_body(item, false)}</div>` +
        `<div class="pur_ops"><span class="status_class ${state_class(item)}">${esc(state_text(item))}</span>${mark}</div></div>`
      );
    })
    .join('');
}

/** The quotes on a request, one row per bid: a tap calls `to_cominfo(his, uid)`. */
export function bid_rows(items: BidItem[]): string {
  if (items.length === 0) return empty('暂无商家报价');
  return items
    .map(
      (b) =>
        `<div class="bid_row" onclick="to_cominfo(1, ${int(b.member_id)})">` +
        `<div class="bid_company">${esc(b.company)}</div>` +
        `<div class="pur_line pur_meta"><span>${esc(b.linkname)}</span><span>${b.is_xh === 1 ? '现货' : '非现货'}</span>` +
        `<span>${esc(the_time(b.created_at))}</span></div></div>`,
    )
    .join('');
}

/** A member's earlier requests: a tap calls `to_info(his, t_id)` for the history view. */
export function history_rows(items: PurchaseItem[]): string {
  if (items.length === 0) return empty('暂无采购信息');
  return items
    .map(
      (item) =>
        `<div class="pur_row" onclick="to_info(1, ${int(item.id)})">${purchase_body(item, true)}</div>`,
    )
    .join('');
}

/** Main products, typed by the member, as markup that shows them as text, line breaks kept. */
export function zycp_markup(text: string): string {
  return esc(text).replace(/\r?\n|\r/g, '<br>');
}
