// Opening the screens behind a purchase request, and reading them back as text.
import { screen_def } from '../platform/screen_registry';
import { open_window, type WindowRecord } from '../platform/stack';
import { type Scripted, script_server, settle, start_app, window_el } from './harness';

export type Extras = Record<string, string | number>;

/** An element's text with its white space folded. */
export const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
export const all = (el: HTMLElement, sel: string) => [...el.querySelectorAll<HTMLElement>(sel)];

export const OTHERS = {
  ajax_purchase_info: { data: {} },
  ajax_cominfo: { data: {} },
  ajax_tdlists: { data: {} },
  ajax_showimg: { data: {} },
};

/** Opens the windows `beneath` first (the way the user came), then the screen under test on top. */
export async function open(
  page: string,
  replies: Record<string, Scripted>,
  extras: Extras,
  id?: string,
  beneath: Array<[page: string, id: string]> = [],
) {
  const server = script_server({ ...OTHERS, ...replies });
  const under: WindowRecord[] = [];
  if (beneath.length === 0) await start_app(page, { id, extras });
  else {
    await screen_def(page).load();
    under.push((await start_app(beneath[0][0], { id: beneath[0][1] })).window);
    for (const [p, wid] of beneath.slice(1)) under.push(open_window(p, { id: wid, extras: { sid: 'wap' } }));
    open_window(page, { id, extras: { sid: 'wap', ...extras } });
    await settle();
  }
  return { server, el: window_el(page), under };
}
