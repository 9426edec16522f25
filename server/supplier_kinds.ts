/** The five supplier class kinds, in the order of the supplier home's menus 1 to 5. */
export const SUPPLIER_KINDS = ['pzclass', 'ytclass', 'rantype', 'houtype', 'ylclass'] as const;
export type SupplierKind = (typeof SUPPLIER_KINDS)[number];

export function is_supplier_kind(value: string): value is SupplierKind {
  return (SUPPLIER_KINDS as readonly string[]).includes(value);
}
