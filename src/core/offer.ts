import { text_of } from './service';
import { record_of } from './values';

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
  const r = record_of(raw);
  const offer = {} as Offer;
  for (const f of FIELDS) offer[f] = text_of(r[f]);
  return offer;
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
