import { server_url } from '../core/service';

/** The server's no-data picture, at full width, appended where a page brought no request. */
export function no_data_picture(): HTMLImageElement {
  const img = document.createElement('img');
  img.src = server_url('/kq/Public/Wap/images/no_data.png');
  img.alt = '没有找到相关数据';
  img.className = 'pur-no-data';
  return img;
}

/**
 * The server's rows are plain elements that react to taps: make the ones `selector` names reachable
 * by keyboard and read as buttons. Run after each insert.
 */
export function reachable(container: Element, selector: string): void {
  for (const el of container.querySelectorAll<HTMLElement>(selector)) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
  }
}

/** Enter and Space on a reachable row act as a tap. */
export function keys_tap(event: KeyboardEvent, selector: string): void {
  // rows bound from the markup answer the keys themselves
  if (event.defaultPrevented || (event.key !== 'Enter' && event.key !== ' ')) return;
  const target = event.target instanceof HTMLElement ? event.target : null;
  if (!target?.matches(selector) || target.matches('button, a[href], input, textarea')) return;
  event.preventDefault();
  target.click();
}

/** The id a row carries in `attr`, or null when it carries none. */
export function row_id(el: Element, attr: string): string | null {
  const v = el.getAttribute(attr);
  return v === null || v.trim() === '' ? null : v;
}
