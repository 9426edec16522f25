import { text_of } from '../core/service';

/** One fabric offer of a list reply; every value taken as text. */
export interface Offer {
  id: string;
  name: string;
  js: string;
  ws: string;
  zz: string;
  cf: string;
  md: string;
  mf: string;
  com_id: string;
  companyname: string;
  shortname: string;
  info_sign: string;
  contract_year: string;
}

const FIELDS = [
  'id',
  'name',
  'js',
  'ws',
  'zz',
  'cf',
  'md',
  'mf',
  'com_id',
  'companyname',
  'shortname',
  'info_sign',
  'contract_year',
] as const;

export function to_offer(raw: unknown): Offer {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const offer = {} as Offer;
  for (const f of FIELDS) offer[f] = text_of(r[f]);
  return offer;
}

/** The badges a row shows beside the supplier's short name; none without a short name. */
export function supplier_badges(row: {
  shortname?: string;
  info_sign: string;
  contract_year: string;
}): string[] {
  if (row.shortname === '') return [];
  const badges: string[] = [];
  if (Number(row.info_sign) === 1) badges.push('images/ren.png');
  const years = Math.trunc(Number(row.contract_year));
  // pictures exist for 1 to 20 years; longer contracts show the 20-year badge
  if (years > 0) badges.push(`images/f/f${Math.min(years, 20)}.png`);
  return badges;
}

/** The row's fabric values: each only when not empty, each followed by a non-breaking space. */
export function offer_line(o: Offer): string {
  const parts: Array<[string, string]> = [
    ['经纱:', o.js],
    ['纬纱:', o.ws],
    ['组织:', o.zz],
    ['成分:', o.cf],
    ['密度:', o.md],
  ];
  return parts
    .filter(([, v]) => v !== '')
    .map(([label, v]) => `${label}${v}\u00a0`)
    .join('');
}

/** "---" stands in for an empty value on the card. */
export const or_dashes = (v: string) => (v === '' ? '---' : v);

/** Card placement: centred for 280 px, top at `share` of the height, 50 px higher on Android at 20 %. */
export function card_place(share: number, android_lift = false): { left: number; top: number } {
  const w = globalThis.innerWidth || 375;
  const h = globalThis.innerHeight || 667;
  const ua = globalThis.navigator?.userAgent ?? '';
  const lift = android_lift && (ua.includes('Android') || ua.includes('Adr')) ? 50 : 0;
  return { left: (w - 280) / 2, top: h * share - lift };
}
