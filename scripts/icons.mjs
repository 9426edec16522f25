// Renders the app's pictures from the SVG in art/ (and a few drawn here) to PNG, plus the one GIF.
// Run with `npm run icons`; output is committed, so the result must be the same on every run.
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

/**
 * Paths start from the script's own folder, so the result does not depend on where the command is
 * run.
 */
const root = path.join(import.meta.dirname, '..');
const art = path.join(root, 'art');
const images = path.join(root, 'public', 'images');
const assets = path.join(root, 'server', 'assets');

const ACCENT = '#1f7a8c';
/**
 * The idle colour as written in the art's color attribute. recolour looks for exactly this text,
 * so a drawing with another grey would come back unchanged and its active icon would look idle.
 */
const GREY = '#9aa5ab';
const NS = 'xmlns="http://www.w3.org/2000/svg"';

/**
 * Scales the drawing to the given width and keeps its proportions. System fonts are off, so the
 * output cannot vary with the machine; lettering therefore has to be drawn as paths. The result
 * offers both asPng() and raw pixels.
 */
function render(svg, width) {
  const opts = { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } };
  return new Resvg(svg, opts).render();
}

/**
 * Creates the folder if needed and writes only when the bytes differ.
 */
function write(file, data) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Leave identical files alone so reruns do not touch timestamps.
  if (fs.existsSync(file) && fs.readFileSync(file).equals(data)) return;
  fs.writeFileSync(file, data);
}

const read_art = (name) => fs.readFileSync(path.join(art, `${name}.svg`), 'utf8');

// Tab icons use currentColor, so one drawing gives both the idle and the active state.
const recolour = (svg, colour) => svg.replace(`color="${GREY}"`, `color="${colour}"`);

/** [art name, output file, render width in px, optional SVG tweak] */
const FROM_ART = [
  ['kq', 'public/images/kq.png', 72],
  ['kq', 'public/images/selected_kq.png', 72, (s) => recolour(s, ACCENT)],
  ['gys', 'public/images/gys.png', 72],
  ['gys', 'public/images/selected_gys.png', 72, (s) => recolour(s, ACCENT)],
  ['member', 'public/images/member.png', 72],
  ['member', 'public/images/member_selected.png', 72, (s) => recolour(s, ACCENT)],
  ['kq_search', 'public/images/kq_search.png', 60],
  ['has_val', 'public/images/has_val.png', 36],
  ['down1', 'public/images/down1.png', 30],
  ['chevron', 'public/images/chevron.png', 48],
  ['ren', 'public/images/ren.png', 48],
  ['collect', 'public/images/collect.png', 72],
  ['collect_select', 'public/images/collect_select.png', 72],
  ['no_data', 'public/images/no_data.png', 750],
  ['tel', 'public/images/tel.png', 54],
  ['gh', 'public/images/gh.png', 54],
  ['ico_member', 'public/images/ico_member.png', 192],
  ['hd', 'public/images/hd.png', 120],
  ['point_img', 'public/images/point_img.png', 96],
  ['collect_img', 'public/images/collect_img.png', 96],
  ['home', 'public/images/home.png', 66],
  ['back', 'public/images/back.png', 66],
  ['member_icon', 'public/images/member_icon.png', 66],
  ['app_icon', 'public/images/icons/icon-180.png', 180],
  ['app_icon', 'public/images/icons/icon-192.png', 192],
  ['app_icon', 'public/images/icons/icon-512.png', 512],
  ['wap_com', 'server/assets/Wap/wap_com.png', 240],
  ['wap_com', 'public/images/wap_com.png', 240],
  ['del_c', 'public/images/del_c.png', 72],
  ['close_modal', 'public/images/close_modal.png', 72],
  ['no_data', 'server/assets/Wap/no_data.png', 750],
  ['to_up', 'server/assets/wap/to_up.png', 72],
  ['to_down', 'server/assets/wap/to_down.png', 72],
  ['to_down', 'public/images/to_down.png', 72],
  ['publish-sprite', 'public/images/publish-sprite.png', 130],
];

// ---- digits, drawn as strokes in a 4 × 7 box ----

const DIGIT = [
  'M2 0C0.7 0 0 1.5 0 3.5S0.7 7 2 7S4 5.5 4 3.5S3.3 0 2 0Z',
  'M0.9 1.4L2.5 0V7',
  'M0.1 1.5C0.4 0.5 1.1 0 2 0C3.2 0 4 0.8 4 1.9C4 3.2 2.9 4.1 0 7H4',
  'M0.3 0.5C0.8 0.2 1.4 0 2 0C3.1 0 3.8 0.7 3.8 1.7C3.8 2.8 3 3.4 1.7 3.4C3.2 3.4 4 4.2 4 5.2C4 6.3 3.1 7 2 7C1.3 7 0.6 6.8 0.1 6.4',
  'M2.9 7V0L0 4.8H4',
  'M3.8 0H0.7L0.4 3.1C0.9 2.8 1.4 2.6 2 2.6C3.2 2.6 4 3.5 4 4.8C4 6.1 3.1 7 1.9 7C1.2 7 0.6 6.7 0.1 6.3',
  'M3.6 0.4C3.2 0.1 2.6 0 2.1 0C0.8 0 0 1.4 0 3.8C0 5.8 0.8 7 2 7C3.2 7 4 6.1 4 4.8C4 3.5 3.2 2.7 2 2.7C1.1 2.7 0.4 3.3 0 4.2',
  'M0 0H4L1.4 7',
  'M2 3.3C0.9 3.3 0.3 2.6 0.3 1.7C0.3 0.7 1 0 2 0S3.7 0.7 3.7 1.7C3.7 2.6 3.1 3.3 2 3.3C0.8 3.3 0 4.1 0 5.1C0 6.2 0.9 7 2 7S4 6.2 4 5.1C4 4.1 3.2 3.3 2 3.3Z',
  'M0.4 6.6C0.8 6.9 1.4 7 1.9 7C3.2 7 4 5.6 4 3.2C4 1.2 3.2 0 2 0C0.8 0 0 0.9 0 2.2C0 3.5 0.8 4.3 2 4.3C2.9 4.3 3.6 3.7 4 2.8',
];
/**
 * Advance in the units of the 4 × 7 box; digits and digits_width must use the same two numbers or
 * the badge content is no longer centred.
 */
const DIGIT_W = 4;
const DIGIT_GAP = 1.6;

/** The digits of n as stroked paths, top-left at (x, y), each `h` tall. */
function digits(n, x, y, h, colour, stroke) {
  // Scale from the 7-unit box to the wanted height: h 8.4 gives 1.2.
  const s = h / 7;
  return [...String(n)]
    .map((d, i) => {
      // Each digit moves on by box plus gap, 5.6 units, which at scale 1.2 is 6.72.
      const dx = x + i * (DIGIT_W + DIGIT_GAP) * s;
      // The transform scales the stroke too, so the width is divided by s first: 1.45 / 1.2 is
      // drawn as 1.45 again.
      return `<path d="${DIGIT[Number(d)]}" transform="translate(${dx} ${y}) scale(${s})" fill="none" stroke="${colour}" stroke-width="${stroke / s}" stroke-linecap="round" stroke-linejoin="round"/>`;
    })
    .join('');
}
/**
 * The gap after the last digit is taken off: "12" at height 8.4 is (2 × 5.6 − 1.6) × 1.2 = 11.52
 * wide.
 */
const digits_width = (n, h) => (String(n).length * (DIGIT_W + DIGIT_GAP) - DIGIT_GAP) * (h / 7);

// ---- contract-year badges: the number of years, then a tiny calendar ----

function year_badge(n) {
  const h = 8.4;
  const cal_w = 7.4;
  const gap = 2;
  // Number, gap and calendar are measured as one group so that the group can be centred in the
  // 28-unit badge. For 12 years that is 20.92 wide, so it starts at 3.54 and the calendar at
  // 17.06.
  const w = digits_width(n, h) + gap + cal_w;
  const x = (28 - w) / 2;
  const cx = x + digits_width(n, h) + gap;
  return `<svg ${NS} viewBox="0 0 28 16">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f7b23b"/><stop offset="1" stop-color="#ea8a12"/></linearGradient></defs>
  <rect x="0.5" y="0.5" width="27" height="15" rx="3.5" fill="url(#g)" stroke="#d97c0a" stroke-width="0.8"/>
  ${digits(n, x, 3.8, h, '#fff', 1.45)}
  <g fill="none" stroke="#fff" stroke-width="1.1" stroke-linejoin="round" stroke-linecap="round">
    <rect x="${cx}" y="4.6" width="${cal_w}" height="7.4" rx="1.2"/>
    <path d="M${cx} 7.2H${cx + cal_w}M${cx + 2.1} 3.5V5.4M${cx + cal_w - 2.1} 3.5V5.4"/>
  </g>
  <rect x="${cx + 1.8}" y="8.6" width="1.5" height="1.5" fill="#fff"/>
</svg>`;
}

// ---- demo company photos: six scenes, each in two colourings ----

const W = 240;
/**
 * The scenes mix W and H with fixed coordinates drawn for 240 × 170, so changing either one means
 * redrawing them.
 */
const H = 170;

/**
 * Gradient and the full-size rectangle it fills. The id is fixed, so use it once in a picture.
 */
function sky(top, bottom) {
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#sky)"/>`;
}

/**
 * The mill building; p holds the colours and the sun's position. Elements are painted in the order
 * they are written, so the sky comes first and the road last.
 */
function mill(p) {
  // Starts at the bottom left corner and goes up to the eaves; the loop adds the teeth and the
  // final V132Z closes the wall.
  let roof = 'M28 132V92';
  const teeth = [];
  for (let i = 0; i < 5; i++) {
    const x = 28 + i * 30;
    // One sawtooth: a slope up to the right, then a straight drop to the eaves. Five teeth of 30
    // take the roof from x 28 to 178.
    roof += `L${x + 30} 74V92`;
    teeth.push(`<path d="M${x + 26} 78L${x + 30} 75V91L${x + 26} 91Z" fill="${p.glass}"/>`);
  }
  roof += 'V132Z';
  const windows = [];
  for (let i = 0; i < 7; i++) {
    windows.push(`<rect x="${38 + i * 20}" y="102" width="10" height="12" rx="1" fill="${p.glass}"/>`);
  }
  return `${sky(p.sky, p.horizon)}
  <circle cx="${p.sun_x}" cy="36" r="14" fill="${p.sun}"/>
  <rect y="128" width="${W}" height="42" fill="${p.ground}"/>
  <rect x="190" y="34" width="12" height="98" fill="${p.chimney}"/>
  <rect x="188" y="30" width="16" height="6" fill="${p.roof}"/>
  <circle cx="200" cy="22" r="6" fill="#fff" fill-opacity="0.7"/><circle cx="210" cy="14" r="8" fill="#fff" fill-opacity="0.55"/>
  <path d="${roof}" fill="${p.wall}" stroke="${p.roof}" stroke-width="3" stroke-linejoin="round"/>
  ${teeth.join('')}${windows.join('')}
  <rect x="156" y="112" width="18" height="20" fill="${p.roof}"/>
  <circle cx="214" cy="120" r="12" fill="${p.tree}"/><rect x="212" y="124" width="4" height="10" fill="${p.chimney}"/>
  <circle cx="14" cy="122" r="10" fill="${p.tree}"/><rect x="12" y="124" width="4" height="10" fill="${p.chimney}"/>
  <path d="M0 140H${W}" stroke="${p.road}" stroke-width="6"/>`;
}

/**
 * A loom seen from the front, with warp threads running down from the beam into the woven cloth.
 */
function loom(p) {
  const warp = [];
  for (let i = 0; i <= 28; i++) {
    const top = 62 + i * 4;
    // The 29 threads start 4 apart, from 62 to 174, and close up to end between 74 and 166, which
    // are the edges of the cloth.
    const bottom = 74 + i * (92 / 28);
    warp.push(`M${top} 44L${bottom} 96`);
  }
  const weft = [];
  // Seven weft lines, y 99 to 117, stay inside the cloth that spans 96 to 120.
  for (let y = 99; y < 118; y += 3) weft.push(`M74 ${y}H166`);
  return `<rect width="${W}" height="${H}" fill="${p.wall}"/>
  <rect y="136" width="${W}" height="34" fill="${p.floor}"/>
  <path d="M0 136H${W}" stroke="${p.frame}" stroke-opacity="0.3" stroke-width="2"/>
  <rect x="40" y="26" width="10" height="116" rx="2" fill="${p.frame}"/>
  <rect x="190" y="26" width="10" height="116" rx="2" fill="${p.frame}"/>
  <rect x="50" y="36" width="140" height="10" rx="5" fill="${p.beam}"/>
  <path d="${warp.join('')}" stroke="${p.thread}" stroke-width="1.4"/>
  <rect x="56" y="62" width="128" height="6" rx="2" fill="${p.frame}"/>
  <rect x="56" y="78" width="128" height="6" rx="2" fill="${p.frame}" fill-opacity="0.8"/>
  <rect x="74" y="96" width="92" height="24" fill="${p.cloth}"/>
  <path d="${weft.join('')}" stroke="${p.thread}" stroke-opacity="0.7" stroke-width="1.2"/>
  <rect x="62" y="118" width="116" height="16" rx="8" fill="${p.cloth}" stroke="${p.frame}" stroke-width="2"/>
  <rect x="50" y="104" width="140" height="5" fill="${p.frame}" fill-opacity="0.6"/>
  <circle cx="206" cy="60" r="6" fill="${p.light}"/><rect x="204" y="0" width="4" height="54" fill="${p.frame}" fill-opacity="0.5"/>`;
}

/**
 * The end of a fabric roll: the disc, two fainter rings at 0.62 and 0.3 of its radius for the
 * layers, and the core.
 */
function roll_end(x, y, r, colour, shade) {
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}" stroke="${shade}" stroke-width="2"/>
  <circle cx="${x}" cy="${y}" r="${r * 0.62}" fill="none" stroke="${shade}" stroke-width="1.2" stroke-opacity="0.6"/>
  <circle cx="${x}" cy="${y}" r="${r * 0.3}" fill="none" stroke="${shade}" stroke-width="1.2" stroke-opacity="0.6"/>
  <circle cx="${x}" cy="${y}" r="${r * 0.14}" fill="#5b4a3a"/>`;
}

/**
 * Rolls piled on a pallet, five, four and three to a row from the bottom up.
 */
function stack(p) {
  const r = 19;
  const out = [];
  const rows = [5, 4, 3];
  rows.forEach((count, row) => {
    // Rows rise by 1.72 radii, close to the √3 at which stacked circles touch, so the centres sit
    // at y 123, 90.3 and 57.6.
    const y = 142 - r - row * r * 1.72;
    // Centres the row. One roll fewer moves the start right by one radius (44, 63, 82), which puts
    // each roll over the dip between two below.
    const x0 = W / 2 - (count - 1) * r;
    for (let i = 0; i < count; i++) {
      // Shifting by two colours a row keeps equal colours from lining up; the modulo lets a
      // palette of any non-zero length work.
      const c = p.fabrics[(i + row * 2) % p.fabrics.length];
      // Drawn at r − 1 because the 2-wide outline adds 1 outside, so neighbours just touch.
      out.push(roll_end(x0 + i * r * 2, y, r - 1, c, p.shade));
    }
  });
  return `<rect width="${W}" height="${H}" fill="${p.wall}"/>
  <rect x="0" y="14" width="${W}" height="8" fill="${p.stripe}"/>
  <rect y="142" width="${W}" height="28" fill="${p.floor}"/>
  <rect x="18" y="138" width="204" height="6" rx="2" fill="${p.pallet}"/>
  ${out.join('')}`;
}

function warehouse(p) {
  const shelves = [];
  // The y of each shelf board; the rolls are 22 high and stand directly on it.
  const levels = [40, 78, 116];
  for (const y of levels) {
    for (let i = 0; i < 5; i++) {
      const x = 22 + i * 40;
      // Adding y varies the first colour by shelf: with five colours the shelves start at 0, 3 and
      // 1.
      const c = p.fabrics[(i + y) % p.fabrics.length];
      shelves.push(
        `<rect x="${x}" y="${y - 22}" width="34" height="22" rx="11" fill="${c}"/><ellipse cx="${x + 30}" cy="${y - 11}" rx="4" ry="11" fill="${p.shade}" fill-opacity="0.35"/>`,
      );
    }
    // Added after the rolls of its level, so the board is painted over their lower edge.
    shelves.push(`<rect x="14" y="${y}" width="212" height="5" fill="${p.rack}"/>`);
  }
  return `<rect width="${W}" height="${H}" fill="${p.wall}"/>
  <path d="M0 128H${W}V${H}H0Z" fill="${p.floor}"/>
  <path d="M0 150H${W}" stroke="${p.line}" stroke-width="3" stroke-dasharray="14 10"/>
  <rect x="12" y="8" width="6" height="122" fill="${p.rack}"/><rect x="222" y="8" width="6" height="122" fill="${p.rack}"/>
  <rect x="117" y="8" width="6" height="122" fill="${p.rack}"/>
  ${shelves.join('')}`;
}

function swatches(p) {
  const panels = [];
  for (let i = 0; i < 7; i++) {
    const x = 20 + i * 30;
    const c = p.fabrics[i % p.fabrics.length];
    // Uneven lengths without randomness, so reruns give the same picture: 86, 98, 110, 92, 104,
    // 86, 98. The longest ends at y 148, exactly where the floor begins.
    const len = 86 + ((i * 37) % 5) * 6;
    // Hook, cloth and one fold line. T mirrors the preceding Q curve, which gives the hem its
    // wave.
    panels.push(
      `<path d="M${x + 14} 30V38" stroke="${p.rail}" stroke-width="2"/><path d="M${x} 38H${x + 28}V${38 + len}Q${x + 21} ${42 + len} ${x + 14} ${38 + len}T${x} ${38 + len}Z" fill="${c}" stroke="${p.shade}" stroke-opacity="0.35"/>`,
      `<path d="M${x + 9} 40V${32 + len}" stroke="${p.shade}" stroke-opacity="0.18" stroke-width="3"/>`,
    );
  }
  return `<rect width="${W}" height="${H}" fill="${p.wall}"/>
  <rect y="148" width="${W}" height="22" fill="${p.floor}"/>
  <rect x="10" y="26" width="220" height="5" rx="2.5" fill="${p.rail}"/>
  ${panels.join('')}`;
}

function bolts(p) {
  const out = [];
  // One height for each bolt, and so also the number of bolts; six at 34 apart fill x 22 to 220.
  const heights = [84, 108, 96, 118, 90, 104];
  heights.forEach((h, i) => {
    const x = 22 + i * 34;
    const c = p.fabrics[i % p.fabrics.length];
    // Measured up from the floor line at 144, so bolts of different heights share one base.
    const top = 144 - h;
    // Body with a rounded foot, shadow stripe, then the top ellipse with its core; the ellipse has
    // to follow the body to cover its flat upper edge.
    out.push(
      `<path d="M${x} ${top}V144A14 5 0 0 0 ${x + 28} 144V${top}Z" fill="${c}"/>`,
      `<rect x="${x + 18}" y="${top}" width="6" height="${h}" fill="${p.shade}" fill-opacity="0.18"/>`,
      `<ellipse cx="${x + 14}" cy="${top}" rx="14" ry="5" fill="${c}" stroke="${p.shade}" stroke-opacity="0.4"/>`,
      `<ellipse cx="${x + 14}" cy="${top}" rx="3" ry="1.2" fill="#5b4a3a"/>`,
    );
  });
  return `<rect width="${W}" height="${H}" fill="${p.wall}"/>
  <rect x="150" y="14" width="70" height="40" rx="3" fill="${p.window}"/>
  <path d="M185 14V54M150 34H220" stroke="${p.wall}" stroke-width="3"/>
  <rect y="144" width="${W}" height="26" fill="${p.floor}"/>
  ${out.join('')}`;
}

/**
 * Undyed cloth shades, shared by the first stack and the first warehouse.
 */
const GREIGE = ['#ece6d8', '#ddd5c4', '#cfc6b2', '#e6e1d6'];

/**
 * Position decides the file name, so the first entry becomes com01.png; inserting one in the
 * middle renumbers the pictures after it. Entries are functions, and nothing is drawn until the
 * run section calls them.
 */
const COMPANIES = [
  () =>
    mill({
      sky: '#bfe3ee',
      horizon: '#eaf6f9',
      sun: '#ffe08a',
      sun_x: 60,
      ground: '#a9d18e',
      road: '#c9c3b5',
      wall: '#f2efe8',
      roof: '#6f7f86',
      glass: '#8cc6d4',
      chimney: '#9b6b4e',
      tree: '#5fa35b',
    }),
  () =>
    loom({
      wall: '#dce6ea',
      floor: '#b7c2c6',
      frame: '#3f5f6b',
      beam: '#8a6a4f',
      thread: '#a8947a',
      cloth: '#efe9dc',
      light: '#ffd66b',
    }),
  () =>
    stack({
      wall: '#f4efe6',
      stripe: '#1f7a8c',
      floor: '#b9b2a5',
      pallet: '#9c7a55',
      shade: '#8d8370',
      fabrics: GREIGE,
    }),
  () =>
    warehouse({
      wall: '#dde5e8',
      floor: '#c0c8cc',
      line: '#f2c14e',
      rack: '#2f6f8f',
      shade: '#6e6656',
      fabrics: GREIGE,
    }),
  () =>
    swatches({
      wall: '#f7f4ee',
      floor: '#d8cfc0',
      rail: '#6c6f73',
      shade: '#5c5446',
      fabrics: ['#e9e3d4', '#8aa7c7', '#d9cdb4', '#3e5c84', '#efe9dc', '#b9a88a', '#c7d3dc'],
    }),
  () =>
    bolts({
      wall: '#e7eef1',
      window: '#bfe0ea',
      floor: '#a7b3b8',
      shade: '#4d4a42',
      fabrics: ['#e4ddcc', '#3f6e9c', '#d3c8b1', '#9fb8c9', '#efe8da', '#6f8b6a'],
    }),
  () =>
    mill({
      sky: '#f6c79a',
      horizon: '#fcebd9',
      sun: '#ff9f5a',
      sun_x: 120,
      ground: '#b8a98a',
      road: '#8f8574',
      wall: '#e7ddd0',
      roof: '#7a4e3a',
      glass: '#f2b35e',
      chimney: '#5a4a42',
      tree: '#7b8f4c',
    }),
  () =>
    loom({
      wall: '#efe4d6',
      floor: '#b8a58c',
      frame: '#6b4a33',
      beam: '#3f5f6b',
      thread: '#5f7f9c',
      cloth: '#b7cde0',
      light: '#fff1b8',
    }),
  () =>
    stack({
      wall: '#e6eef2',
      stripe: '#e38b2c',
      floor: '#a9b4b9',
      pallet: '#6d7b82',
      shade: '#5a6a74',
      fabrics: ['#3c6a97', '#8fb1cf', '#e9e4d8', '#5a8f8b', '#c9d6df'],
    }),
  () =>
    warehouse({
      wall: '#f5efe4',
      floor: '#cbbfa9',
      line: '#1f7a8c',
      rack: '#c0563b',
      shade: '#4f4438',
      fabrics: ['#e9dfcc', '#9cc0c9', '#d7b98f', '#f1ece2', '#7b93a8'],
    }),
  () =>
    swatches({
      wall: '#e8f0f2',
      floor: '#b7c4c9',
      rail: '#1f7a8c',
      shade: '#3d4a50',
      fabrics: ['#f0ebe0', '#d8c7a6', '#e2ad9b', '#c9d8c2', '#dcd4c3', '#a6b9cc', '#ece3cf'],
    }),
  () =>
    bolts({
      wall: '#f6f1e7',
      window: '#f7e3b5',
      floor: '#c0ad90',
      shade: '#4a3f33',
      fabrics: ['#ece5d5', '#ddd2bc', '#c4b697', '#f3eee3', '#d4c8ae', '#b9ab8c'],
    }),
];

// ---- the animated "new" badge: letters drawn as strokes, blinking between two colours ----

const NEW_W = 72;
/**
 * Must equal the height that NEW_W gives for the 24 × 12 drawing, 72 × 12 / 24 = 36, because the
 * GIF header and the pixel count have to agree.
 */
const NEW_H = 36;
/**
 * One animation frame for each colour, and one ramp in the palette.
 */
const NEW_COLOURS = ['#e8453c', '#ff9f1a'];

/**
 * The word is drawn as strokes because render loads no system fonts.
 */
function new_badge(fill) {
  return `<svg ${NS} viewBox="0 0 24 12">
  <rect x="0.5" y="0.5" width="23" height="11" rx="5.5" fill="${fill}"/>
  <path d="M4.3 9V3L7.7 9V3M12.5 3H9.6V9H12.5M9.6 6H12.1M14 3L15.3 9L16.9 4.6L18.5 9L19.8 3" fill="none" stroke="#fff" stroke-width="1.2" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

/**
 * Reads the three hex pairs after the #: '#1f7a8c' gives [31, 122, 140].
 */
const hex_rgb = (hex) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));

/** Index 0 is transparent; then, for each badge colour, a ramp to white (the letters and the page). */
function new_palette() {
  // Holds the transparent slot; its white is not meant to be seen.
  const pal = [[255, 255, 255]];
  for (const hex of NEW_COLOURS) {
    const c = hex_rgb(hex);
    // Sixteen steps, from the pure colour at i = 0 to white at 15. These cover the smoothed edges
    // between badge and letters: a green of 69 becomes 131 at step 5.
    for (let i = 0; i < 16; i++) pal.push(c.map((v) => Math.round(v + ((255 - v) * i) / 15)));
  }
  // A GIF colour table needs a power of two entries; 1 + 2 × 16 = 33 goes up to 64.
  while (pal.length < 64) pal.push([0, 0, 0]);
  return pal;
}

/** Maps premultiplied RGBA to palette indices, flattening half-covered edges onto white. */
function quantise(rgba, pal) {
  // One index for each four-byte pixel. It starts as zeros, so pixels skipped below are already
  // transparent.
  const out = new Uint8Array(rgba.length / 4);
  for (let p = 0; p < out.length; p++) {
    const a = rgba[p * 4 + 3];
    // A GIF pixel is either shown or not, so coverage under one half becomes transparent.
    if (a < 128) continue;
    // Premultiplied colour over white only needs the uncovered share added: 100 at alpha 200
    // becomes 100 + 55 = 155.
    const rgb = [0, 1, 2].map((k) => rgba[p * 4 + k] + 255 - a);
    // The search leaves out index 0, otherwise the white letters could match it and turn into
    // holes.
    let best = 1;
    let best_d = Number.POSITIVE_INFINITY;
    for (let i = 1; i < pal.length; i++) {
      // Squared distance ranks the colours just as the root would. On a tie the lower index stays,
      // so pure white takes the end of the first ramp.
      const d = (pal[i][0] - rgb[0]) ** 2 + (pal[i][1] - rgb[1]) ** 2 + (pal[i][2] - rgb[2]) ** 2;
      if (d < best_d) {
        best_d = d;
        best = i;
      }
    }
    out[p] = best;
  }
  return out;
}

/** GIF variable-width LZW, as packed bytes. */
function lzw(indices, min_size) {
  // The codes below this stand for the palette indices themselves; clear and end of information
  // follow, and new runs start after them. For min_size 6 these are 64, 65 and 66, and codes start
  // 7 bits wide.
  const clear = 1 << min_size;
  const eoi = clear + 1;
  let size = min_size + 1;
  let next = eoi + 1;
  let dict = new Map();
  const out = [];
  // Bit buffer, filled from the low end as GIF requires. At most 7 bits are left over before a
  // code of up to 12 is added, so 32-bit operations are enough.
  let acc = 0;
  let bits = 0;
  const emit = (code) => {
    acc |= code << bits;
    bits += size;
    while (bits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  // prefix is the code of the run matched so far. The input needs at least one pixel.
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // A run is named by the code of its beginning and one more index; as indices are below 256,
    // the product keeps the keys distinct.
    const key = prefix * 256 + k;
    const hit = dict.get(key);
    // The longer run is known already, so keep extending and write nothing yet.
    if (hit !== undefined) {
      prefix = hit;
      continue;
    }
    emit(prefix);
    // Codes have at most 12 bits, so 4095 is the last that can be given out. Starting at 7 bits,
    // giving out code 128 makes next 129 and widens to 8.
    if (next < 4096) {
      dict.set(key, next++);
      // The decoder widens one code later than it could, so widen once the code just added needs it.
      if (next > 1 << size && size < 12) size++;
    } else {
      // The table is full. Clear has to go out at the old width, before size is reset, because the
      // decoder still reads at that width.
      emit(clear);
      dict = new Map();
      size = min_size + 1;
      next = eoi + 1;
    }
    // The index that broke the run begins the next one.
    prefix = k;
  }
  // The last run is still pending when the loop ends; then come the end code and any bits short of
  // a full byte.
  emit(prefix);
  emit(eoi);
  if (bits > 0) out.push(acc & 0xff);
  return out;
}

/**
 * Low byte first, as GIF stores its numbers: 300 becomes [44, 1].
 */
const u16 = (n) => [n & 0xff, n >> 8];
const ascii = (s) => [...s].map((c) => c.charCodeAt(0));

/** A looping GIF89a with a global palette, index 0 transparent; frames are [indices, delay in 1/100 s]. */
function gif(width, height, pal, frames) {
  // Has to come out whole, hence the padded palettes: 64 colours give 6, 32 give 5.
  const depth = Math.log2(pal.length);
  // The packed byte announces a global colour table and stores its size as depth − 1; the two
  // zeros are the background index and the aspect ratio.
  const bytes = [...ascii('GIF89a'), ...u16(width), ...u16(height), 0xf0 | (depth - 1), 0, 0];
  for (const c of pal) bytes.push(...c);
  // Looping extension: an 11-byte name, then a 3-byte block in which loop count 0 means forever.
  bytes.push(0x21, 0xff, 11, ...ascii('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  // The format allows no LZW code size below 2, even for a smaller palette.
  const min_size = Math.max(2, depth);
  for (const [indices, delay] of frames) {
    // Disposal method 2 clears the frame before the next one, so transparent pixels do not show
    // the previous picture; the low bit turns on transparency, for index 0.
    bytes.push(0x21, 0xf9, 4, (2 << 2) | 1, ...u16(delay), 0, 0);
    // The frame covers the whole canvas and has no colour table of its own. The last byte is the
    // LZW code size, which must match the one given to lzw.
    bytes.push(0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0, min_size);
    const data = lzw(indices, min_size);
    // Data is stored in blocks of up to 255 bytes, each led by its length: 600 bytes make 255, 255
    // and 90. The zero after the loop ends the frame's data.
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.slice(i, i + 255);
      bytes.push(chunk.length, ...chunk);
    }
    bytes.push(0);
  }
  // Trailer byte that ends the file.
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

// ---- the purchase centre's loading picture: eight dots going round, the head darkest ----

const SPIN = 64;
/**
 * Used by both the dots and their palette, so that the shades drawn are those the palette holds.
 */
const SPIN_SHADES = 16;

/**
 * One frame, with the darkest dot at position step. The dots stay in place and only their shade
 * and size move on.
 */
function spinner(step) {
  const base = hex_rgb(ACCENT);
  const dots = [];
  for (let i = 0; i < 8; i++) {
    // Dot 0 is at the top, and as y grows downwards the numbers run clockwise, with dot 2 at the
    // right.
    const angle = (i * Math.PI) / 4 - Math.PI / 2;
    // How many steps ago the head was at this dot; adding 8 keeps it from going negative. At step
    // 0, dot 7 has age 1 and dot 1 has age 7.
    const age = (step - i + 8) % 8;
    // Fades to 80% white at age 7, rounded to a fifteenth so it falls on a palette step: age 1
    // gives 2/15, age 7 gives 12/15.
    const t = Math.round(((SPIN_SHADES - 1) * age * 0.8) / 7) / (SPIN_SHADES - 1);
    const rgb = base.map((v) => Math.round(v + (255 - v) * t));
    const x = (32 + 22 * Math.cos(angle)).toFixed(2);
    const y = (32 + 22 * Math.sin(angle)).toFixed(2);
    // Older dots shrink as well, from radius 6 to 3.2.
    dots.push(`<circle cx="${x}" cy="${y}" r="${(6 - age * 0.4).toFixed(2)}" fill="rgb(${rgb.join(',')})"/>`);
  }
  return `<svg ${NS} viewBox="0 0 64 64">${dots.join('')}</svg>`;
}

/** Index 0 is transparent, then the accent's ramp towards white. */
function spinner_palette() {
  const base = hex_rgb(ACCENT);
  const pal = [[255, 255, 255]];
  for (let i = 0; i < SPIN_SHADES; i++) {
    pal.push(base.map((v) => Math.round(v + ((255 - v) * i) / (SPIN_SHADES - 1))));
  }
  // 17 colours are filled up to 32, the next power of two.
  while (pal.length < 32) pal.push([0, 0, 0]);
  return pal;
}

// ---- run ----

const started = Date.now();
/**
 * Several rows use the same drawing, so each SVG is read once. A tweak returns a new string and
 * leaves the cached text as it was.
 */
const cache = new Map();
let count = 0;
for (const [name, out, width, tweak] of FROM_ART) {
  if (!cache.has(name)) cache.set(name, read_art(name));
  const svg = tweak ? tweak(cache.get(name)) : cache.get(name);
  write(path.join(root, out), render(svg, width).asPng());
  // Counts pictures produced, including those write left alone because they had not changed.
  count++;
}
for (let n = 1; n <= 20; n++) {
  // The 28 × 16 badge at 84 px comes out 48 high, three pixels to a unit.
  write(path.join(images, 'f', `f${n}.png`), render(year_badge(n), 84).asPng());
  count++;
}
COMPANIES.forEach((scene, i) => {
  const svg = `<svg ${NS} viewBox="0 0 ${W} ${H}">${scene()}</svg>`;
  // Padding to two digits gives com01 to com12, in the order of COMPANIES.
  write(path.join(assets, 'companies', `com${String(i + 1).padStart(2, '0')}.png`), render(svg, W).asPng());
  count++;
});
/**
 * Both frames are matched against one palette, because gif writes a single global table.
 */
const pal = new_palette();
/**
 * Takes raw pixels, not PNG. A delay of 50 hundredths changes the colour every half second.
 */
const frames = NEW_COLOURS.map((c) => [quantise(render(new_badge(c), NEW_W).pixels, pal), 50]);
write(path.join(images, 'new.gif'), gif(NEW_W, NEW_H, pal, frames));
count++;
const spin_pal = spinner_palette();
/**
 * Eight steps of a tenth of a second make one turn in 0.8 s, and the last frame leads back into
 * the first.
 */
const spin_frames = Array.from({ length: 8 }, (_, step) => [
  quantise(render(spinner(step), SPIN).pixels, spin_pal),
  10,
]);
write(path.join(images, 'lists_jz.gif'), gif(SPIN, SPIN, spin_pal, spin_frames));
count++;
console.log(`icons: ${count} files in ${Date.now() - started} ms`);
