/*
 * Builds a repeatable list of demo textile companies and writes it to the companies table, with
 * picture files for some of them. Fixed tables of places, trades and name parts feed one seeded
 * generator, and demo_companies walks the business lines in order, drawing the varying fields from
 * it. All draws share one stream, so adding, dropping or moving a draw can change every company
 * after it. seed_companies takes that list, leaves the directory classes out of the row and copies
 * pictures into the files folder of the data directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { SupplierKind } from '../../supplier_kinds.ts';
import type { Db } from '../db_type.ts';
import type { SeedConfig } from './types.ts';

/** Deterministic PRNG (mulberry32): the same demo data on every first start. */
export function prng(seed: number): () => number {
  // The state is an unsigned 32-bit integer held in the closure, so each prng call starts a stream
  // of its own and two generators never disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication would round
    // them away once the product passes 2^53, and the sequence would change.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value divided by 2^32 lies from 0 up to but not including 1. Callers
    // depend on the open upper end: Math.floor(rnd() * n) stays within 0 to n - 1, so it is a
    // valid index into any list of n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The prefix opens the company name, while the longer region opens the address and is followed by
 * a street and a number.
 */
interface Place {
  prefix: string;
  region: string;
  streets: string[];
  /**
   * Kept as text because the leading zero belongs to it. Its length also decides how many digits
   * the telephone number gets.
   */
  area: string;
}

/**
 * Looked up by the keys in Profile.places and by the fixed list for trading companies. The type
 * accepts any string as a key, so a misspelt one is not caught here; the lookup gives undefined
 * and demo_companies throws when it reads the place.
 */
const PLACES: Record<string, Place> = {
  keqiao: {
    prefix: '绍兴市柯桥区',
    region: '浙江省绍兴市柯桥区',
    streets: ['柯桥街道湖西路', '华舍街道蜀阜村', '齐贤街道壶瓶山路', '马鞍街道滨海工业区', '钱清街道钱门路'],
    area: '0575',
  },
  shengze: {
    prefix: '吴江市盛泽镇',
    region: '江苏省苏州市吴江区盛泽镇',
    streets: ['市场东路', '西二环路', '舜新中路', '南麻工业区', '坛丘工业园'],
    area: '0512',
  },
  changxing: {
    prefix: '长兴县',
    region: '浙江省湖州市长兴县',
    streets: ['夹浦镇工业园区', '雉城街道长海路', '洪桥镇纺织园', '林城镇工业区'],
    area: '0572',
  },
  nantong: {
    prefix: '南通市通州区',
    region: '江苏省南通市通州区',
    streets: ['川姜镇家纺城', '先锋街道工业园', '志浩市场东路'],
    area: '0513',
  },
  changzhou: {
    prefix: '常州市武进区',
    region: '江苏省常州市武进区',
    streets: ['湖塘镇纺织工业园', '牛塘镇工业区', '礼嘉镇环镇路'],
    area: '0519',
  },
  shishi: {
    prefix: '石狮市',
    region: '福建省石狮市',
    streets: ['蚶江镇工业区', '宝盖镇科技园', '灵秀镇塔前路', '鸿山镇伍堡工业区'],
    area: '0595',
  },
  zhongda: {
    prefix: '广州市海珠区',
    region: '广东省广州市海珠区',
    streets: ['瑞康路中大布匹市场', '新港西路布料城', '凤阳街中大轻纺交易园'],
    area: '020',
  },
  weiqiao: {
    prefix: '邹平市魏桥镇',
    region: '山东省滨州市邹平市魏桥镇',
    streets: ['工业一路', '齐东路', '纺织工业园'],
    area: '0543',
  },
  xiaoshan: {
    prefix: '杭州市萧山区',
    region: '浙江省杭州市萧山区',
    streets: ['衙前镇工业园', '党湾镇化纤园', '新塘街道东方红路'],
    area: '0571',
  },
  haining: {
    prefix: '海宁市许村镇',
    region: '浙江省嘉兴市海宁市许村镇',
    streets: ['家纺城路', '荡湾工业园', '永福村'],
    area: '0573',
  },
  jiangyin: {
    prefix: '江阴市',
    region: '江苏省江阴市',
    streets: ['周庄镇纺织工业园', '新桥镇工业区', '华士镇华西路'],
    area: '0510',
  },
  changle: {
    prefix: '福州市长乐区',
    region: '福建省福州市长乐区',
    streets: ['金峰镇纺织园', '松下镇工业区', '营前街道'],
    area: '0591',
  },
};

/**
 * Partial, because a profile names just the kinds it has entries for. A kind without entries has
 * no key at all, so readers must allow for undefined.
 */
type Classes = Partial<Record<SupplierKind, string[]>>;

interface Profile {
  /** Main products, one of which a company of this profile names. */
  zycp: string[];
  /**
   * Keys of PLACES. Repeating a key raises its weight: polyester lists shengze in two of its four
   * entries, so a weaving company of that profile lands there with a chance of one half.
   */
  places: string[];
  /** Sub-class (or childless main class) names of the supplier directory, by kind. */
  classes: Classes;
  /** Sub-classes of which a company takes one or two more, to spread the directory. */
  extra: Classes;
}

/**
 * Used by both the weaving and the trading line. The order of the keys matters, since
 * demo_companies favours the early profiles once each has been used; moving an entry changes how
 * common that trade is.
 */
const WEAVING: Record<string, Profile> = {
  polyester: {
    zycp: ['涤纶春亚纺、塔丝隆、尼丝纺坯布', '春亚纺、涤塔夫、桃皮绒坯布', '涤纶牛津布、春亚纺坯布'],
    places: ['shengze', 'changxing', 'xiaoshan', 'shengze'],
    classes: { pzclass: ['涤纶春亚纺', '塔丝隆', '尼丝纺'], ytclass: ['羽绒服面料', '里料'] },
    extra: { pzclass: ['桃皮绒', '牛津布'], ytclass: ['运动服面料', '女装面料', '休闲装面料'] },
  },
  silky: {
    zycp: ['雪纺、乔其、涤纶仿真丝坯布', '仿真丝、色丁、雪纺坯布'],
    places: ['shengze', 'keqiao'],
    classes: { pzclass: ['雪纺', '涤纶仿真丝'], ytclass: ['女装面料', '衬衫面料'] },
    extra: { pzclass: ['真丝'], ytclass: ['里料'] },
  },
  cotton: {
    zycp: ['全棉府绸、斜纹、帆布坯布', '纯棉纱卡、府绸坯布', '全棉巴厘纱、府绸坯布'],
    places: ['weiqiao', 'changzhou', 'nantong', 'jiangyin'],
    classes: { pzclass: ['全棉府绸', '全棉斜纹', '全棉帆布'], ytclass: ['衬衫面料', '床品'] },
    extra: { pzclass: ['纱卡', '巴厘纱', '全棉卡其'], ytclass: ['裤料', '女装面料'] },
  },
  tc: {
    zycp: ['涤棉府绸、涤棉斜纹坯布', 'T/C涤棉口袋布坯布'],
    places: ['changzhou', 'jiangyin', 'weiqiao'],
    classes: { pzclass: ['涤棉'], ytclass: ['衬衫面料', '里料'] },
    extra: { pzclass: ['全棉府绸'], ytclass: ['床品', '裤料'] },
  },
  rayon: {
    zycp: ['人棉平纹、人棉斜纹坯布', '人棉提花、人棉绉坯布', '人棉、人丝坯布'],
    places: ['keqiao', 'shengze', 'changxing'],
    classes: { pzclass: ['人棉平纹', '人棉斜纹'], ytclass: ['女装面料'] },
    extra: { pzclass: ['人棉提花', '涤粘'], ytclass: ['休闲装面料', '衬衫面料'] },
  },
  stretch: {
    zycp: ['棉氨纶弹力布、卡其坯布', '弹力斜纹、牛仔坯布'],
    places: ['shishi', 'changzhou'],
    classes: { pzclass: ['棉氨纶弹力布', '全棉卡其'], ytclass: ['裤料', '休闲装面料'] },
    extra: { pzclass: ['全棉斜纹'], ytclass: ['女装面料'] },
  },
  hometextile: {
    zycp: ['全棉床品坯布、窗帘坯布', '沙发布、窗帘布坯布', '家纺印花坯布'],
    places: ['nantong', 'haining'],
    classes: { pzclass: ['全棉斜纹'], ytclass: ['床品', '窗帘', '沙发布'] },
    extra: { pzclass: ['全棉府绸', '棉麻'], ytclass: ['毛巾'] },
  },
  linen: {
    zycp: ['亚麻、棉麻坯布', '苎麻、棉麻混纺坯布'],
    places: ['keqiao', 'haining'],
    classes: { pzclass: ['亚麻布', '棉麻'], ytclass: ['衬衫面料', '窗帘'] },
    extra: { pzclass: ['苎麻布'], ytclass: ['女装面料'] },
  },
  industrial: {
    zycp: ['牛津布、篷布、过滤布坯布', '涤纶帆布、土工布', '箱包牛津布坯布'],
    places: ['changxing', 'xiaoshan'],
    classes: { pzclass: ['牛津布', '全棉帆布'], ytclass: ['篷布', '过滤布', '箱包布'] },
    extra: { ytclass: ['土工布', '鞋材'] },
  },
  knit: {
    zycp: ['汗布、罗纹、卫衣布', '针织平纹、珠地、卫衣坯布'],
    places: ['shishi', 'changzhou'],
    classes: { pzclass: ['汗布', '罗纹', '卫衣布'], ytclass: ['运动服面料', '休闲装面料'] },
    extra: { ytclass: ['女装面料'] },
  },
};

/**
 * A kind may stand in extra alone, as houtype does under dyeing. The company then has that key
 * only when the draw takes the name.
 */
const DYEING: Record<string, Profile> = {
  printing: {
    zycp: ['活性印花、数码印花加工', '涂料印花、转移印花加工', '数码印花来样加工'],
    places: ['keqiao', 'shishi', 'shengze'],
    classes: { rantype: ['活性印花', '数码印花'] },
    extra: { rantype: ['涂料印花', '转移印花'] },
  },
  dyeing: {
    zycp: ['化纤面料分散染色', '棉布活性染色、匹染', '人棉染色、漂白加工'],
    places: ['keqiao', 'shengze', 'changzhou', 'nantong'],
    classes: { rantype: ['分散染色', '匹染'] },
    extra: { rantype: ['活性染色', '漂白'], houtype: ['免烫'] },
  },
  yarndyed: {
    zycp: ['色织格子布、条纹布', '色织衬衫面料'],
    places: ['changzhou', 'jiangyin'],
    classes: { rantype: ['色织格子', '色织条纹', '纱线染色'] },
    extra: {},
  },
};

const FINISHING: Record<string, Profile> = {
  coating: {
    zycp: ['PU、PA涂层加工', '银胶、PVC涂层加工', '牛津布涂层、复合加工'],
    places: ['changxing', 'shengze', 'xiaoshan'],
    classes: { houtype: ['PU涂层', 'PA涂层'] },
    extra: { houtype: ['银胶涂层', 'PVC涂层', '复合'] },
  },
  brushing: {
    zycp: ['单双面磨毛、起绒加工', '桃皮绒磨毛加工'],
    places: ['keqiao', 'shengze'],
    classes: { houtype: ['单面磨毛', '双面磨毛'] },
    extra: { houtype: ['起绉'] },
  },
  functional: {
    zycp: ['防水、防油、阻燃整理', '抗菌、免烫功能整理', '三防整理加工'],
    places: ['keqiao', 'shengze', 'changzhou'],
    classes: { houtype: ['防水', '防油'] },
    extra: { houtype: ['阻燃', '抗菌', '免烫'] },
  },
  calendering: {
    zycp: ['压光、轧花、烫金加工', '轧光、压皱加工'],
    places: ['shengze', 'keqiao'],
    classes: { houtype: ['压光', '轧花'] },
    extra: { houtype: ['烫金', '起绉'] },
  },
};

const YARN: Record<string, Profile> = {
  polyester_yarn: {
    zycp: ['涤纶FDY、DTY长丝', '涤纶POY、DTY', '涤纶低弹丝、网络丝'],
    places: ['xiaoshan', 'shengze', 'changxing'],
    classes: { ylclass: ['涤纶FDY', '涤纶DTY'] },
    extra: { ylclass: ['涤纶POY', '氨纶'] },
  },
  cotton_yarn: {
    zycp: ['精梳棉纱、普梳棉纱', '气流纺棉纱', '全棉纱线 32S-60S'],
    places: ['weiqiao', 'nantong', 'jiangyin'],
    classes: { ylclass: ['精梳棉纱', '普梳棉纱'] },
    extra: { ylclass: ['气流纺纱', '麻纱'] },
  },
  rayon_yarn: {
    zycp: ['粘胶纱、莫代尔纱', '天丝纱、人棉纱'],
    places: ['jiangyin', 'keqiao'],
    classes: { ylclass: ['粘胶纱', '莫代尔纱'] },
    extra: { ylclass: ['天丝纱'] },
  },
  nylon_yarn: {
    zycp: ['锦纶FDY、DTY', '锦纶弹力丝、氨纶包覆纱'],
    places: ['changle'],
    classes: { ylclass: ['锦纶FDY', '锦纶DTY'] },
    extra: { ylclass: ['氨纶'] },
  },
};

/**
 * Each company uses up one brand, so this list must be at least as long as the counts in LINES
 * added together: 32 + 16 + 10 + 9 + 11 = 78, against 80 entries here. Past the end the splice in
 * demo_companies yields undefined, which would end up as text in the name.
 */
const BRANDS = [
  '恒达',
  '永盛',
  '华纺',
  '锦程',
  '天成',
  '鑫源',
  '宏泰',
  '瑞丰',
  '金鹰',
  '新丝路',
  '万事达',
  '嘉禾',
  '东方',
  '凯越',
  '裕丰',
  '汇通',
  '明珠',
  '博雅',
  '聚源',
  '德润',
  '富丽',
  '荣昌',
  '协和',
  '兴隆',
  '立信',
  '佳美',
  '润达',
  '正元',
  '华宇',
  '飞天',
  '海天',
  '中鼎',
  '昌隆',
  '巨星',
  '三友',
  '祥和',
  '隆鑫',
  '景盛',
  '银河',
  '顺发',
  '晨光',
  '源丰',
  '织美',
  '金纬',
  '蓝天',
  '百合',
  '丰源',
  '永通',
  '卓越',
  '宝丽',
  '新纪元',
  '华鼎',
  '广源',
  '泰丰',
  '旺达',
  '金丝',
  '和润',
  '纬达',
  '鸿运',
  '亿丰',
  '益华',
  '众鑫',
  '恒丰',
  '同德',
  '金盛',
  '佳纺',
  '嘉利',
  '天虹',
  '美澳',
  '长宏',
  '星火',
  '德兴',
  '春晖',
  '大洋',
  '锦华',
  '方圆',
  '联发',
  '优派',
  '金梭',
  '绿洲',
];

const SURNAMES = [
  '王',
  '李',
  '张',
  '陈',
  '沈',
  '徐',
  '周',
  '吴',
  '朱',
  '钱',
  '蔡',
  '郑',
  '黄',
  '林',
  '杨',
  '孙',
];
const GIVEN = [
  '建国',
  '海峰',
  '秀英',
  '志强',
  '伟',
  '丽华',
  '国平',
  '美芳',
  '晓东',
  '红梅',
  '建军',
  '丹',
  '立新',
  '燕',
  '文斌',
  '小龙',
];
const TURNOVER = ['500万元以下', '500-1000万元', '1000-5000万元', '5000万-1亿元', '1亿元以上'];
/**
 * Ordered from small to large. Trading companies draw from the first two entries alone, so a band
 * added at the front would shift their range.
 */
const STAFF = ['10-50人', '50-100人', '100-200人', '200-500人', '500人以上'];

type Line = 'weaving' | 'trading' | 'dyeing' | 'finishing' | 'yarn';

/**
 * Ids run on through the lines in this order: weaving 1-32, trading 33-48, dyeing 49-58, finishing
 * 59-67, yarn 68-78. A suffix pair holds the ending of the full name, then that of the short name.
 * A count smaller than the number of profiles would leave the last profiles without a company.
 */
const LINES: { line: Line; count: number; profiles: Record<string, Profile>; suffixes: string[][] }[] = [
  {
    line: 'weaving',
    count: 32,
    profiles: WEAVING,
    suffixes: [
      ['纺织有限公司', '纺织'],
      ['织造有限公司', '织造'],
      ['纺织品有限公司', '纺织'],
    ],
  },
  {
    line: 'trading',
    count: 16,
    profiles: WEAVING,
    suffixes: [
      ['纺织品有限公司', '纺织品'],
      ['布业有限公司', '布业'],
      ['进出口有限公司', '进出口'],
    ],
  },
  {
    line: 'dyeing',
    count: 10,
    profiles: DYEING,
    suffixes: [
      ['印染有限公司', '印染'],
      ['染整有限公司', '染整'],
    ],
  },
  {
    line: 'finishing',
    count: 9,
    profiles: FINISHING,
    suffixes: [
      ['后整理有限公司', '后整理'],
      ['涂层科技有限公司', '涂层'],
    ],
  },
  {
    line: 'yarn',
    count: 11,
    profiles: YARN,
    suffixes: [
      ['化纤有限公司', '化纤'],
      ['纱线有限公司', '纱线'],
      ['纺纱有限公司', '纺纱'],
    ],
  },
];

export interface DemoCompany {
  id: number;
  name: string;
  /**
   * Empty for every id that leaves 5 when divided by 13 (5, 18, 31 and so on), so the demo data
   * also holds companies with a full name only.
   */
  shortname: string;
  linkname: string;
  linktel: string;
  telareacode: string;
  tel: string;
  address: string;
  cltime: string;
  zycp: string;
  nyye: string;
  jyms: string;
  ygrs: string;
  info_sign: number;
  /**
   * From 1 to 20 when info_sign is 1. Otherwise it is 0 for about 70 percent of the companies and
   * 1 to 3 for the rest, so a value above 0 does not imply info_sign.
   */
  contract_year: number;
  is_stick: number;
  top_id: number;
  rank: number;
  /** Directory classes by kind (names; seed_suppliers resolves them). */
  classes: Classes;
}

/**
 * Built as text, one draw per digit, so that leading zeros survive.
 */
function digits(rnd: () => number, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String(Math.floor(rnd() * 10));
  return s;
}

/** The demo companies: the same list on every call, so the supplier seed can rely on it. */
export function demo_companies(): DemoCompany[] {
  const rnd = prng(20260115);
  // Expects a list with entries; an empty one would give undefined. It uses one draw even when the
  // list has a single entry.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const chance = (p: number) => rnd() < p;
  const out: DemoCompany[] = [];
  // The loop removes brands as it goes, so it works on a copy. Emptying BRANDS itself would leave
  // a second call with other names, or none.
  const brands = [...BRANDS];
  let id = 0;
  for (const { line, count, profiles, suffixes } of LINES) {
    const keys = Object.keys(profiles);
    for (let i = 0; i < count; i++) {
      id++;
      // Every profile appears, the first ones (the commoner trades) more often.
      const profile = profiles[keys[i < keys.length ? i : Math.floor(rnd() * rnd() * keys.length)]];
      const place_key =
        line === 'trading' ? pick(['keqiao', 'zhongda', 'shengze', 'shishi']) : pick(profile.places);
      const place = PLACES[place_key];
      // Taking the brand out of the copy keeps two companies from sharing one, which also keeps
      // the full names distinct.
      const brand = brands.splice(Math.floor(rnd() * brands.length), 1)[0];
      const [suffix, short_suffix] = pick(suffixes);
      const trader_in_market = line === 'trading' && place_key === 'zhongda';
      const name = trader_in_market ? `${place.prefix}${brand}布行` : `${place.prefix}${brand}${suffix}`;
      const classes: Classes = {};
      for (const [kind, names] of Object.entries(profile.classes) as [SupplierKind, string[]][]) {
        // Copied so that a company's list is never the same array as the profile's; a caller that
        // changes one would otherwise alter the shared table.
        classes[kind] = [...names];
      }
      for (const [kind, names] of Object.entries(profile.extra) as [SupplierKind, string[]][]) {
        // Each extra name is drawn on its own at 45 percent, so a company may take none or all of
        // them. The fallback to an empty list serves kinds that the profile has under extra alone.
        for (const extra of names) if (chance(0.45)) classes[kind] = [...(classes[kind] ?? []), extra];
      }
      const certified = chance(0.6);
      // Drawn once and used for both the area code and the number, so the two are either both
      // filled or both empty.
      const no_landline = chance(0.15);
      // The fields are evaluated from top to bottom and many of them draw, so their order here is
      // part of what makes the data repeatable.
      out.push({
        id,
        name,
        shortname: id % 13 === 5 ? '' : `${brand}${trader_in_market ? '布行' : short_suffix}`,
        linkname: pick(SURNAMES) + pick(GIVEN),
        linktel: chance(0.12) ? '' : `1${pick(['3', '5', '8'])}${digits(rnd, 9)}`,
        telareacode: no_landline ? '' : place.area,
        tel: no_landline ? '' : digits(rnd, place.area.length === 3 ? 8 : 7 + Math.floor(rnd() * 2)),
        address: `${place.region}${pick(place.streets)}${1 + Math.floor(rnd() * 288)}号`,
        cltime: chance(0.1) ? '' : String(1993 + Math.floor(rnd() * 28)),
        zycp: pick(profile.zycp),
        nyye: chance(0.08) ? '' : pick(TURNOVER),
        jyms: line === 'trading' ? '贸易型' : line === 'weaving' && chance(0.4) ? '生产贸易型' : '生产型',
        ygrs: line === 'trading' ? pick(STAFF.slice(0, 2)) : pick(STAFF),
        info_sign: certified ? 1 : 0,
        contract_year: certified ? 1 + Math.floor(rnd() * 20) : chance(0.3) ? 1 + Math.floor(rnd() * 3) : 0,
        is_stick: id % 17 === 3 ? 1 : 0,
        top_id: 1 + Math.floor(rnd() * 200),
        rank: Math.floor(rnd() * 6),
        classes,
      });
    }
  }
  return out;
}

/**
 * Resolved from this module's own folder, not the working directory, so the seed finds the
 * pictures wherever the process is started.
 */
const pictures_dir = path.join(import.meta.dirname, '..', '..', 'assets', 'companies');

/** The rendered company pictures, in name order; none when they have not been rendered. */
function company_pictures(dir: string): string[] {
  // A missing or unreadable folder is not an error here: the empty list makes seed_companies skip
  // the copying and leave comimg empty.
  try {
    // Sorting gives the same pictures to the same companies whatever order the file system
    // reports.
    return fs
      .readdirSync(dir)
      .filter((f) => f.toLowerCase().endsWith('.png'))
      .sort()
      .map((f) => path.join(dir, f));
  } catch {
    return [];
  }
}

/** Inserts the demo companies; about a third get a picture copied into the upload folder. */
export function seed_companies(db: Db, config: SeedConfig, from_dir = pictures_dir): void {
  const pictures = company_pictures(from_dir);
  const files_dir = path.join(config.data_dir, 'files');
  // Created before the loop because copyFileSync does not make missing folders; with recursive
  // set, an existing folder is no error.
  if (pictures.length > 0) fs.mkdirSync(files_dir, { recursive: true });
  const insert = db.prepare(
    `INSERT INTO companies (id, name, shortname, linkname, linktel, telareacode, tel, address, comimg, cltime,
       zycp, nyye, jyms, ygrs, info_sign, contract_year, is_stick, top_id, rank)
     VALUES (@id, @name, @shortname, @linkname, @linktel, @telareacode, @tel, @address, @comimg, @cltime,
       @zycp, @nyye, @jyms, @ygrs, @info_sign, @contract_year, @is_stick, @top_id, @rank)`,
  );
  let picture = 0;
  // The classes are split off because the INSERT has no column for them; the other fields match
  // its named parameters.
  for (const { classes: _classes, ...company } of demo_companies()) {
    let comimg = '';
    // Takes ids 1, 4, 7 up to 76, which is 26 of the 78 companies.
    if (pictures.length > 0 && company.id % 3 === 1) {
      comimg = `com_${company.id}.png`;
      // The counter wraps round when there are fewer pictures than companies to serve: with five
      // pictures, ids 1 to 13 take the first five and id 16 starts again at the first. Each
      // company still gets a file of its own, named after its id.
      fs.copyFileSync(pictures[picture++ % pictures.length], path.join(files_dir, comimg));
    }
    insert.run({ ...company, comimg });
  }
}
