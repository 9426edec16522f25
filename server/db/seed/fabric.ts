/*
 * Fills the fabric categories and offers from a table of families, drawing from a generator with
 * its own fixed seed. seed_fabric first makes sure there are companies to own the offers, then
 * inserts each main category, its subs and their offers, handing each new row id on to the inserts
 * that depend on it. A family gives the lists and ranges to draw from, and a sub may replace some
 * of them. Run it after the company seed if the offers are to belong to those companies; with an
 * empty companies table it adds a few of its own.
 */
import type { Db } from '../db_type.ts';
import { prng } from './companies.ts';
import type { SeedConfig } from './types.ts';

/**
 * The label and the number are drawn as one pair, so the two columns of an offer always agree.
 */
interface Width {
  mf: string;
  cm: number;
}

const W = (mf: string, cm: number): Width => ({ mf, cm });
const NARROW = [W('44"', 112), W('47"', 119), W('57/58"', 147), W('63"', 160), W('150cm', 150)];
const WIDE = [W('63"', 160), W('67"', 170), W('160cm', 160), W('180cm', 180), W('98"', 249), W('280cm', 280)];
/**
 * The 63" entry is in both lists and so appears twice here, which gives it 2 chances in 11 instead
 * of 1.
 */
const ALL_WIDTHS = [...NARROW, ...WIDE];

/** How the offers of one main category look; a sub may override the weave and the weight. */
interface Family {
  name: string;
  /**
   * Put directly before the sub's name; the empty entry leaves that name bare. With five prefixes,
   * about one offer in five keeps the plain name.
   */
  prefixes: string[];
  js: string[];
  /**
   * When absent, the value is taken from the offer's js or from the same list that js was drawn
   * from.
   */
  ws?: string[];
  md: string[];
  cf: string[];
  zz: string;
  /**
   * Lowest and highest weight, both of which can be drawn.
   */
  gsm: [number, number];
  widths: Width[];
  /** offers of a main without subs */
  count?: number;
  /**
   * When empty, the offers hang directly on the main category; otherwise they all go to the subs
   * and the main has none of its own.
   */
  subs: Sub[];
}

/**
 * A field left out falls back to the family's value, and one that is given replaces it whole, with
 * no merging of lists: 全棉帆布 draws its weight from 220 to 420, not from the family's 90 to 140.
 * Without a count a sub ends up with four to seven offers.
 */
interface Sub {
  name: string;
  zz?: string;
  gsm?: [number, number];
  count?: number;
  js?: string[];
  md?: string[];
}

/**
 * The position in the array becomes the sort value, starting at 1. Since all families draw from
 * one stream, inserting or moving an entry also changes the offers of those after it.
 */
const FAMILIES: Family[] = [
  {
    name: '棉类坯布',
    prefixes: ['', '精梳', '高支', '阔幅', '紧密纺'],
    js: ['C40S', 'C32S', 'JC60S', 'JC40S', 'C21S', 'C16S', 'JC80S'],
    md: ['133*72', '110*90', '128*68', '144*80', '68*68', '60*60', '108*58'],
    cf: ['100%棉'],
    zz: '平纹',
    gsm: [90, 140],
    widths: ALL_WIDTHS,
    subs: [
      {
        name: '全棉府绸',
        gsm: [95, 125],
        count: 32,
        js: ['C40S', 'JC40S', 'JC60S', 'JC80S'],
        md: ['133*72', '144*80', '133*100', '173*124'],
      },
      {
        name: '全棉帆布',
        gsm: [220, 420],
        js: ['C10S', 'C16S', 'C21S', 'C10S/2'],
        md: ['68*38', '72*40', '56*42'],
      },
      { name: '全棉斜纹', zz: '斜纹', gsm: [160, 260], count: 27 },
      { name: '全棉贡缎', zz: '缎纹', gsm: [110, 160] },
      { name: '全棉平布' },
      { name: '全棉卡其', zz: '斜纹', gsm: [200, 300] },
      { name: '全棉巴厘纱', gsm: [60, 80], js: ['JC60S', 'JC80S', 'C50S'], md: ['90*88', '100*80'] },
      { name: '全棉牛津纺', gsm: [120, 160] },
    ],
  },
  {
    name: '涤纶坯布',
    prefixes: ['', '高密', '仿真丝', '超细'],
    js: ['75D', '50D', '150D', '100D', '300D', '68D', '200D'],
    md: ['190T', '210T', '240T', '290T', '110*76', '160*95'],
    cf: ['100%涤纶'],
    zz: '平纹',
    gsm: [55, 150],
    widths: WIDE,
    subs: [
      { name: '涤纶平纹' },
      { name: '涤纶雪纺', gsm: [45, 75] },
      { name: '涤纶春亚纺' },
      { name: '涤纶桃皮绒', zz: '斜纹' },
      { name: '涤纶塔丝隆', zz: '斜纹' },
      { name: '涤纶仿记忆' },
    ],
  },
  {
    name: '涤棉坯布',
    prefixes: ['', '高支', '漂白用', '加密'],
    js: ['T/C45S', 'T/C32S', 'T/C21S', 'CVC40S', 'T/C40S'],
    md: ['133*72', '110*76', '96*72', '108*58', '130*70'],
    cf: ['65/35 T/C', '80/20 T/C', '60/40 CVC'],
    zz: '平纹',
    gsm: [95, 200],
    widths: ALL_WIDTHS,
    subs: [
      { name: '涤棉府绸' },
      { name: '涤棉平布', gsm: [90, 130], count: 26 },
      { name: '涤棉斜纹', zz: '斜纹' },
      { name: '涤棉卡其', zz: '斜纹', gsm: [200, 260] },
      { name: '涤棉口袋布' },
    ],
  },
  {
    name: '人棉坯布',
    prefixes: ['', '环锭纺', '涡流纺'],
    js: ['R30S', 'R40S', 'R45S', 'R32S', 'R60S'],
    md: ['68*68', '90*88', '100*80', '76*68', '133*72'],
    cf: ['100%人棉', '100%粘胶'],
    zz: '平纹',
    gsm: [90, 160],
    widths: NARROW,
    subs: [
      { name: '人棉平纹' },
      { name: '人棉斜纹', zz: '斜纹' },
      { name: '人棉贡缎', zz: '缎纹' },
      { name: '人棉泡泡纱' },
      { name: '莫代尔平纹' },
    ],
  },
  {
    name: '麻类坯布',
    prefixes: ['', '水洗', '竹节'],
    js: ['L14S', 'L21S', 'C/L21S', 'L/C32S', 'L36S'],
    ws: ['L14S', 'L21S', 'C21S', 'R30S', 'C32S'],
    md: ['52*52', '54*52', '60*56', '48*48', '72*60'],
    cf: ['100%亚麻', '55/45 麻棉', '70/30 麻粘', '100%苎麻'],
    zz: '平纹',
    gsm: [140, 220],
    widths: NARROW,
    subs: [
      { name: '亚麻平布' },
      { name: '苎麻布' },
      { name: '麻棉交织' },
      { name: '棉麻混纺' },
      { name: '麻粘交织' },
    ],
  },
  {
    name: '色织坯布',
    prefixes: ['', '纯棉', '精梳'],
    js: ['C40S', 'JC50S', 'C32S', 'T/C45S', 'JC60S'],
    md: ['133*72', '120*70', '110*90', '144*76'],
    cf: ['100%棉', '65/35 T/C'],
    zz: '平纹',
    gsm: [100, 180],
    widths: NARROW,
    subs: [
      { name: '色织格子' },
      { name: '色织条纹' },
      { name: '色织牛津', gsm: [130, 170] },
      { name: '色织青年布' },
    ],
  },
  {
    name: '弹力坯布',
    prefixes: ['', '四面', '高弹'],
    js: ['C32S', 'C40S+40D', 'T/C32S', 'C21S+70D', '75D+40D'],
    ws: ['C32S+40D', 'C21S+70D', '75D+20D', 'C40S+40D'],
    md: ['133*72', '120*70', '110*76', '140*90'],
    cf: ['97/3 棉氨', '95/5 涤氨', '96/4 棉氨'],
    zz: '斜纹',
    gsm: [160, 300],
    widths: NARROW,
    subs: [{ name: '棉氨纶弹力' }, { name: '涤氨纶弹力' }, { name: '四面弹' }, { name: '竹节弹力' }],
  },
  {
    name: '提花坯布',
    prefixes: ['', '大花型', '精梳'],
    js: ['JC40S', 'C32S', '75D', 'T/C45S', 'JC60S'],
    md: ['133*100', '150*90', '180*90', '120*80'],
    cf: ['100%棉', '100%涤纶', '65/35 T/C'],
    zz: '提花',
    gsm: [120, 260],
    widths: ALL_WIDTHS,
    subs: [{ name: '大提花' }, { name: '小提花' }, { name: '色织提花' }],
  },
  {
    name: '牛仔坯布',
    prefixes: ['', '竹节', '弹力', '重磅'],
    js: ['C7S', 'C10S', 'C12S', 'C16S', 'C21S'],
    ws: ['C7S', 'C10S', 'C12S', 'C16S+70D', 'C21S+40D'],
    md: ['72*46', '80*48', '66*42', '90*52'],
    cf: ['100%棉', '98/2 棉氨'],
    zz: '斜纹',
    gsm: [250, 450],
    widths: NARROW,
    count: 28,
    subs: [],
  },
  {
    name: '天丝坯布',
    prefixes: ['', '高支', '混纺'],
    js: ['Tencel40S', 'Tencel60S', 'Tencel/C40S'],
    md: ['133*72', '144*80', '110*90'],
    cf: ['100%天丝', '70/30 天丝棉'],
    zz: '平纹',
    gsm: [100, 170],
    widths: NARROW,
    subs: [{ name: '天丝平纹' }, { name: '天丝斜纹', zz: '斜纹' }],
  },
  {
    name: '竹纤维坯布',
    prefixes: ['', '竹棉', '精梳'],
    js: ['竹纤维40S', '竹棉32S', '竹纤维50S'],
    md: ['133*72', '110*76', '68*68'],
    cf: ['100%竹纤维', '70/30 竹棉'],
    zz: '平纹',
    gsm: [110, 180],
    widths: NARROW,
    count: 9,
    subs: [],
  },
  {
    name: '灯芯绒坯布',
    prefixes: ['', '细条', '粗条', '弹力'],
    js: ['C21S', 'C16S', 'C32S'],
    ws: ['C16S', 'C10S', 'C21S'],
    md: ['60*180', '56*240', '76*200'],
    cf: ['100%棉', '98/2 棉氨'],
    zz: '纬起绒',
    gsm: [220, 380],
    widths: NARROW,
    count: 7,
    subs: [],
  },
];

// A few mills of our own, only when no company directory has been seeded before us.
const FALLBACK_COMPANIES = [
  [
    '绍兴柯桥恒丰纺织有限公司',
    '恒丰纺织',
    '陈志强',
    '13905751234',
    '0575',
    '84123456',
    '浙江省绍兴市柯桥区湖西路88号',
    1,
    5,
  ],
  [
    '吴江盛泽宏达织造厂',
    '宏达织造',
    '沈国平',
    '13812705678',
    '0512',
    '63501234',
    '江苏省苏州市吴江区盛泽镇市场东路16号',
    1,
    3,
  ],
  [
    '长兴永盛纺织有限公司',
    '永盛纺织',
    '钱伟',
    '13957221122',
    '0572',
    '6231188',
    '浙江省湖州市长兴县夹浦镇工业园区',
    0,
    0,
  ],
  [
    '南通锦华家纺坯布厂',
    '锦华坯布',
    '周红梅',
    '13962883344',
    '0513',
    '86552211',
    '江苏省南通市通州区川姜镇',
    0,
    2,
  ],
  [
    '魏桥利达棉纺有限公司',
    '利达棉纺',
    '孙立军',
    '13605437788',
    '0543',
    '4567123',
    '山东省滨州市邹平市魏桥镇',
    1,
    8,
  ],
] as const;

/**
 * Returns the ids of the existing companies, or inserts the fallback ones if there are none. The
 * result is therefore never empty, which seed_fabric needs because it takes a remainder by its
 * length.
 */
function company_ids(db: Db): number[] {
  // A function, not a value, because the query has to run again after the fallback insert to pick
  // up the ids the database assigned.
  const ids = () => db.prepare('SELECT id FROM companies ORDER BY id').pluck().all() as number[];
  const found = ids();
  if (found.length > 0) return found;
  const insert = db.prepare(
    `INSERT INTO companies (name, shortname, linkname, linktel, telareacode, tel, address, info_sign, contract_year, zycp)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '全棉坯布、涤棉坯布')`,
  );
  // The values are bound by position, so each row must keep the order of the column list; zycp
  // comes from the statement itself.
  for (const row of FALLBACK_COMPANIES) insert.run(...row);
  return ids();
}

/** Categories and offers of the fabric database; the same every first start. */
export function seed_fabric(db: Db, _config: SeedConfig): void {
  // A seed of its own keeps the offers independent of how many draws the company seed makes.
  const rnd = prng(20260417);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  // Both ends are included, hence the + 1: between(4, 7) multiplies by 4 and adds 0 to 3.
  const between = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const companies = company_ids(db);

  const add_category = db.prepare('INSERT INTO fabric_categories (parent_id, name, sort) VALUES (?, ?, ?)');
  const add_offer = db.prepare(
    `INSERT INTO fabric_offers (name, js, ws, zz, cf, md, mf, width_cm, weight_gsm, category_id, company_id, rank)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // Lives outside offers so that the round carries on from one category to the next instead of
  // starting again at the same companies.
  let next_company = 0;
  const offers = (family: Family, category: number, sub: Sub) => {
    const yarns = sub.js ?? family.js;
    const gsm = sub.gsm ?? family.gsm;
    for (let i = 0; i < (sub.count ?? between(4, 7)); i++) {
      const js = pick(yarns);
      // Drawn as a whole entry and kept, since two separate picks could combine the label of one
      // width with the number of another.
      const width = pick(family.widths);
      // round robin with a random step, so every mill gets offers but not in category blocks
      next_company = (next_company + 1 + Math.floor(rnd() * 3)) % companies.length;
      // Without a ws list in the family, the third value repeats js in 70 percent of the cases and
      // is drawn from the yarns otherwise. That second draw can hit js again, so with four yarns
      // the two match about 77.5 percent of the time (0.7 + 0.3 / 4).
      add_offer.run(
        `${pick(family.prefixes)}${sub.name}`,
        js,
        family.ws ? pick(family.ws) : rnd() < 0.7 ? js : pick(yarns),
        sub.zz ?? family.zz,
        pick(family.cf),
        pick(sub.md ?? family.md),
        width.mf,
        width.cm,
        between(gsm[0], gsm[1]),
        category,
        companies[next_company],
        between(0, 99),
      );
    }
  };

  FAMILIES.forEach((family, i) => {
    // The main category goes in first because its row id becomes the parent_id of the subs.
    // Number() is there since the driver's type for lastInsertRowid also allows a bigint.
    const main = Number(add_category.run(null, family.name, i + 1).lastInsertRowid);
    if (family.subs.length === 0) {
      // The family stands in as its own sub, so its offers carry the family's name after the
      // prefix and use the family's lists throughout.
      offers(family, main, { name: family.name, count: family.count ?? 6 });
      return;
    }
    family.subs.forEach((sub, j) => {
      // The category insert is an argument of the call, so it runs before offers does and the new
      // id is ready for the offer rows.
      offers(family, Number(add_category.run(main, sub.name, j + 1).lastInsertRowid), sub);
    });
  });
}
