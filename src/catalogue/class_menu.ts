import { by_hook } from '../core/fragment';
import { hide, show } from '../platform/display';

/**
 * A main category chosen in the two-pane browser under `root` (its entries in `list`): every
 * sub-category list hidden, the entry `class<k>` marked `focus`, and the list of its group
 * `son<data-top>` shown. 'none' when that group has no list (the caller closes the pane), 'missing'
 * when there is no such entry. The launch paint and `res_index` both choose through this.
 */
export function choose_main(
  root: Element | null | undefined,
  list: Element | null | undefined,
  k: unknown,
): 'shown' | 'none' | 'missing' {
  const hide_all = () => {
    for (const l of root?.querySelectorAll('.select_second_ul') ?? []) hide(l);
  };
  hide_all();
  const entry = by_hook(root, 'class', k).find((el) => list?.contains(el));
  if (!entry) return 'missing';
  for (const sibling of entry.parentElement?.children ?? []) sibling.classList.remove('focus');
  entry.classList.add('focus');
  const t = entry.getAttribute('data-top');
  const sub_list = by_hook(root, 'son', t)
    .map((group) => group.querySelector('.select_second_ul'))
    .find((l) => l !== null);
  if (!sub_list) return 'none';
  hide_all();
  show(sub_list);
  return 'shown';
}
