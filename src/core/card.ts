// What the fabric, supplier and favourites cards share: placement and the supplier badges.

const CERTIFIED = 'images/ren.png';

/** The badges a row shows beside the supplier's short name; none without a short name. */
export function supplier_badges(row: {
  shortname?: string;
  info_sign: string;
  contract_year: string;
}): string[] {
  if (row.shortname === '') return [];
  const badges: string[] = [];
  if (Number(row.info_sign) === 1) badges.push(CERTIFIED);
  const years = Math.trunc(Number(row.contract_year));
  // pictures exist for 1 to 20 years; longer contracts show the 20-year badge
  if (years > 0) badges.push(`images/f/f${Math.min(years, 20)}.png`);
  return badges;
}

/** A badge's width in px at the rows' 16 px height: the certification mark is square, the years' wide. */
export function badge_width(badge: string): number {
  return badge === CERTIFIED ? 16 : 28;
}

/** Card placement: centred for 280 px (at the left edge on a narrower screen), top at `share` of the height, 50 px higher on Android at 20 %. */
export function card_place(share: number, android_lift = false): { left: number; top: number } {
  const w = globalThis.innerWidth || 375;
  const h = globalThis.innerHeight || 667;
  const ua = globalThis.navigator?.userAgent ?? '';
  const lift = android_lift && (ua.includes('Android') || ua.includes('Adr')) ? 50 : 0;
  // narrower than the card (a zoomed page): at the left edge, where it narrows to the screen
  return { left: Math.max(0, (w - 280) / 2), top: h * share - lift };
}
