import { esc, js_str } from './reply.ts';
import { SUPPLIER_KINDS } from './supplier_kinds.ts';

export interface SupplierClass {
  id: number;
  kind: string;
  name: string;
  parent_id: number | null;
}

/**
 * The supplier home's five menus as markup: `res<m>` lists the main classes of menu m, `res_son<m>`
 * holds one `son<t>` group per main class that has sub-classes. Group keys and item ids are class ids,
 * one id space for main and sub-classes, so `.son<t>` never also matches a sub-class item.
 * Classes arrive in display order.
 */
export function class_menus(classes: SupplierClass[]): Record<string, string> {
  const subs = new Map<number, SupplierClass[]>();
  for (const cls of classes) {
    if (cls.parent_id === null) continue;
    const list = subs.get(cls.parent_id) ?? [];
    list.push(cls);
    subs.set(cls.parent_id, list);
  }
  const out: Record<string, string> = {};
  SUPPLIER_KINDS.forEach((kind, i) => {
    const m = i + 1;
    const mains = classes.filter((cls) => cls.kind === kind && cls.parent_id === null);
    out[`res${m}`] = mains
      .map(
        (main, j) =>
          `<li class="class${j + 1}" data-top="${main.id}" onclick="left_menu(${m},${j + 1})"><p>${esc(main.name)}</p></li>`,
      )
      .join('');
    out[`res_son${m}`] = mains
      .filter((main) => subs.has(main.id))
      .map((main) => {
        const items = (subs.get(main.id) ?? [])
          .map(
            (sub) =>
              `<li class="son${sub.id}" onclick="right_menu(${main.id},${sub.id},${m},${js_str(sub.name)})">${esc(sub.name)}</li>`,
          )
          .join('');
        return `<div class="son${main.id}"><ul class="select_second_ul">${items}</ul></div>`;
      })
      .join('');
  });
  return out;
}
