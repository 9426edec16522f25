// Filling in the request form and the quote form, as the member does.
import { open_screen, tap as tap_and_settle } from './harness';

/** The member the forms are filled for, with a contact and a company stored. */
export function store_member(): void {
  localStorage.setItem('kq_appuid', '7');
  localStorage.setItem('kq_applinkname', '%E7%8E%8B%E5%BB%BA%E5%9B%BD');
  localStorage.setItem('kq_appphone', '13800138000');
  localStorage.setItem('kq_appcompany', '%E6%81%92%E8%BE%BE%E7%BA%BA%E7%BB%87');
}

export const field = (el: HTMLElement, name: string) =>
  el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
export function type(el: HTMLElement, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) {
    const f = field(el, name);
    f.value = value;
    f.dispatchEvent(new Event('input'));
  }
}
export const values = (el: HTMLElement, names: string[]) => names.map((n) => field(el, n).value);
export const button = (el: HTMLElement, text: string) =>
  [...el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;
export const in_screen = (text: string) => ({ what: 'toast', text, length: 'short', kind: 'in_screen' });

export const open_form = (
  page: 'purchase_index' | 'purchase_quote',
  replies: Record<string, unknown>,
  extras = {},
) => open_screen(page, replies as never, { id: page, extras });
export const tap = (b: HTMLElement) => tap_and_settle(b, 8);
