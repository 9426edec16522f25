import { card_place, supplier_badges } from '../core/card';
import { type Offer, or_dashes, to_offer } from '../core/offer';
import { server_url, text_of } from '../core/service';
import { landline, NO_PHONE, or_unfilled, type Supplier, to_supplier } from '../core/supplier';
import { record_of } from '../core/values';

export type FabricFavourite = Offer;
export type SupplierFavourite = Supplier & { c_id: string };

/** The five supplier lists of the favourites reply: reply list, sub-tab, kind sent on removal. */
export const SUPPLIER_LISTS = [
  { list: 'pzlist', label: '品名', kind: 'pzclass' },
  { list: 'ytlist', label: '用途', kind: 'ytclass' },
  { list: 'ranlist', label: '染整', kind: 'rantype' },
  { list: 'houlist', label: '后整', kind: 'houtype' },
  { list: 'yllist', label: '原料', kind: 'ylclass' },
] as const;
export type SupplierList = (typeof SUPPLIER_LISTS)[number]['list'];

/** A reply list as rows; null when it is absent, null, empty or not a list (the no-data picture). */
export function rows_of<T>(list: unknown, to_row: (raw: unknown) => T): T[] | null {
  return Array.isArray(list) && list.length > 0 ? list.map(to_row) : null;
}

export const to_fabric_favourite = (raw: unknown): FabricFavourite => to_offer(raw);

export function to_supplier_favourite(raw: unknown): SupplierFavourite {
  const r = record_of(raw);
  return { ...to_supplier(raw), c_id: text_of(r.c_id) };
}

/** The badges and the short name under a fabric row; none of it without a short name. */
export function fabric_supplier_line(row: FabricFavourite): { badges: string[]; shortname: string } | null {
  if (row.shortname === '' || row.shortname === 'null') return null;
  return { badges: supplier_badges(row), shortname: row.shortname };
}

/** The supplier's picture: the uploaded file, else the app's own default. */
export function supplier_picture(row: Supplier): string {
  const none = row.comimg === '' || row.comimg === 'null';
  return none ? 'images/wap_com.png' : server_url(`/admin/files/${row.comimg}`);
}

/** A dialling line of the popup: the number as a link, or a plain text when there is none. */
export type DialLine = { dial: string } | { text: string };

/** What the detail popup shows, the same layout for a fabric and for a supplier. */
export interface Detail {
  title: string;
  /** The lines under "规格信息". */
  specs: string[];
  company: string;
  linkname: string;
  address: string;
  mobile: DialLine;
  landline: DialLine;
}

/** The company record of the supplier-details reply, each value as text. */
export interface Company {
  name: string;
  linkname: string;
  address: string;
  linktel: string;
  telareacode: string;
  tel: string;
}

export function to_company(raw: unknown): Company {
  const r = record_of(raw);
  return {
    name: text_of(r.name),
    linkname: text_of(r.linkname),
    address: text_of(r.address),
    linktel: text_of(r.linktel),
    telareacode: text_of(r.telareacode),
    tel: text_of(r.tel),
  };
}

export function fabric_detail(row: FabricFavourite, c: Company): Detail {
  return {
    title: row.name,
    specs: [
      `品名:${or_dashes(row.name)}`,
      `经纱:${or_dashes(row.js)}`,
      `纬纱:${or_dashes(row.ws)}`,
      `密度:${or_dashes(row.md)}`,
      `门幅:${or_dashes(row.mf)}`,
    ],
    company: c.name,
    linkname: c.linkname,
    address: c.address,
    mobile: { dial: c.linktel },
    landline: c.tel === '' ? { text: '未填' } : { dial: `${c.telareacode}-${c.tel}` },
  };
}

export function supplier_detail(row: SupplierFavourite): Detail {
  const fixed = landline(row);
  return {
    title: row.name,
    // no width line for a supplier
    specs: [
      `主营产品:${or_unfilled(row.zycp)}`,
      `年营业额:${or_unfilled(row.nyye)}`,
      `经营模式:${or_unfilled(row.jyms)}`,
      `员工人数:${or_unfilled(row.ygrs)}`,
    ],
    company: '',
    linkname: or_unfilled(row.linkname),
    address: row.address,
    mobile: row.linktel === NO_PHONE ? { text: NO_PHONE } : { dial: row.linktel },
    landline: fixed === null ? { text: '未填' } : { dial: fixed },
  };
}

const on_android = () => {
  const ua = globalThis.navigator?.userAgent ?? '';
  return ua.includes('Android') || ua.includes('Adr');
};

/** Centred for 280 px at 20 % of the height; on Android the fabric popup 50 px higher, the supplier one at 50 px. */
export function detail_place(kind: 'fabric' | 'supplier'): { left: number; top: number } {
  const place = card_place(0.2, kind === 'fabric');
  return kind === 'supplier' && on_android() ? { left: place.left, top: 50 } : place;
}
