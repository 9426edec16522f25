import { supplier_badges } from './card';
import { text_of } from './service';
import { record_of } from './values';

/** One supplier of a list reply; every value taken as text. */
export interface Supplier {
  id: string;
  name: string;
  companyname: string;
  mid: string;
  is_stick: string;
  top_id: string;
  info_sign: string;
  contract_year: string;
  comimg: string;
  /** The mobile number, or "-----" when the supplier has none. */
  linktel: string;
  telareacode: string;
  tel: string;
  linkname: string;
  address: string;
  cltime: string;
  zycp: string;
  nyye: string;
  jyms: string;
  ygrs: string;
  /** Only name-search rows carry it. */
  gys_class: string;
}

const FIELDS = [
  'id',
  'name',
  'companyname',
  'mid',
  'is_stick',
  'top_id',
  'info_sign',
  'contract_year',
  'comimg',
  'linktel',
  'telareacode',
  'tel',
  'linkname',
  'address',
  'cltime',
  'zycp',
  'nyye',
  'jyms',
  'ygrs',
  'gys_class',
] as const;

export const NO_PHONE = '-----';

export function to_supplier(raw: unknown): Supplier {
  const r = record_of(raw);
  const row = {} as Supplier;
  for (const f of FIELDS) row[f] = text_of(r[f]);
  // every use of the mobile number shows the dashes for none
  if (row.linktel === '') row.linktel = NO_PHONE;
  return row;
}

/** The rows of a list reply; anything but an array counts as no rows. */
export function supplier_rows(list: unknown): Supplier[] {
  return Array.isArray(list) ? list.map(to_supplier) : [];
}

/** Certified and contract-years badges, each only when it applies. */
export function row_badges(row: Supplier): string[] {
  return supplier_badges({ info_sign: row.info_sign, contract_year: row.contract_year });
}

export const or_unfilled = (v: string) => (v === '' ? '-未填-' : v);

/** The landline as dialled, or null when both parts are empty ("未填"). */
export function landline(row: Supplier): string | null {
  const joined = `${row.telareacode}-${row.tel}`;
  return joined === '-' ? null : joined;
}
