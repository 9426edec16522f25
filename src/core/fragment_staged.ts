import { type Handlers, insert_fragment, rename_handlers, sanitise_fragment } from './fragment';

/** Server markup inserted a group at a time (`insert_staged`). */
export interface StagedFragment {
  /** Puts in now the content of the group with the hook class `prefix + key`, if still empty. */
  fill(key: unknown): void;
  /** Puts in every group still empty. */
  fill_all(): void;
}

const PART = 'data-zr-part';

/**
 * `insert_fragment` for markup too big to sanitise in one go without holding up a tap: its groups
 * (the outermost elements with a hook class `prefix + key`, flow containers whose content is parsed
 * again on its own) arrive empty with the rest; each group's content follows in a task of its own,
 * or at once when `fill` asks for it. Once all are in, the nodes are those `insert_fragment` makes.
 */
export function insert_staged(
  container: Element,
  html: unknown,
  handlers: Handlers,
  prefix: string,
): StagedFragment {
  const groups: Array<{ el: Element | null; keys: string[]; html: string; own: string | null }> = [];
  const fill_group = (group: (typeof groups)[number]) => {
    const { el, html } = group;
    group.el = null;
    // a group the sanitiser dropped takes its content with it
    el?.append(sanitise_fragment(html, handlers));
  };
  const staged: StagedFragment = {
    fill(key) {
      const k = String(key);
      for (const g of groups) if (g.el && g.keys.includes(k)) fill_group(g);
    },
    fill_all() {
      for (const g of groups) if (g.el) fill_group(g);
    },
  };
  if (typeof html !== 'string' && typeof html !== 'number') return staged;
  // an inert parse: no script runs, no picture loads, no handler attribute is left to report
  const tpl = document.createElement('template');
  tpl.innerHTML = rename_handlers(String(html));
  const keys_of = (el: Element) =>
    Array.from(el.classList)
      .filter((c) => c.startsWith(prefix) && c.length > prefix.length)
      .map((c) => c.slice(prefix.length));
  const picked = Array.from(tpl.content.querySelectorAll('[class]')).filter((el) => keys_of(el).length > 0);
  // a mark the markup cannot forge, to find each group again once sanitised
  const token = Math.random().toString(36).slice(2);
  for (const el of picked) {
    if (picked.some((o) => o !== el && o.contains(el))) continue;
    groups.push({ el: null, keys: keys_of(el), html: el.innerHTML, own: el.getAttribute(PART) });
    el.setAttribute(PART, `${token}-${groups.length - 1}`);
    el.replaceChildren();
  }
  const before = container.lastChild;
  insert_fragment(container, tpl.innerHTML, handlers, 'append');
  const added = before ? before.nextSibling : container.firstChild;
  for (let n = added; n; n = n.nextSibling) {
    if (!(n instanceof Element)) continue;
    for (const el of [n, ...n.querySelectorAll(`[${PART}]`)]) {
      const [mine, i] = (el.getAttribute(PART) ?? '').split('-');
      if (mine !== token) continue;
      const group = groups[Number(i)];
      // the markup's own value of that attribute, if it had one, as sanitised with the rest
      if (group?.own != null) el.setAttribute(PART, group.own);
      else el.removeAttribute(PART);
      if (group) group.el = el;
    }
  }
  const next = () => {
    const group = groups.find((g) => g.el !== null);
    if (!group || !container.isConnected) return;
    fill_group(group);
    setTimeout(next, 0);
  };
  setTimeout(next, 0);
  return staged;
}
