/*
 * Fills the procurement tables with demo requests, quotes and photos drawn in code. A fixed list
 * describes the requests by position in a four-member array, and the seeder turns each entry into
 * rows with times relative to now. Photos come first, as PNG files with upload rows, because the
 * purchase and quote inserts take their paths; quotes follow their purchase because they need its
 * id. The member seed must have run before, or there is nobody to own the requests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { day_start } from '../../china_time.ts';
import { encode_png } from '../../png.ts';
import { UPLOAD_URL, uploads_dir } from '../../upload_folder.ts';
import type { Db } from '../db_type.ts';
import { insert_purchase, insert_quote, insert_upload } from '../procurement.ts';
import { prng } from './companies.ts';
import type { SeedConfig } from './types.ts';

/**
 * Milliseconds, the unit of Date.now() and of the times stored here.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * The profile fields copied into requests and quotes as contact details and bidder company.
 */
interface Member {
  id: number;
  phone: string;
  linkname: string;
  company: string;
}

/**
 * 'check' is drawn by the final else of fabric_png, so a new weave without a branch of its own
 * would come out as a check.
 */
type Weave = 'plain' | 'twill' | 'canvas' | 'satin' | 'check';

/** A sample photo: a weave pattern in the fabric's colour, lit a little from the top left. */
function fabric_png(weave: Weave, rgb: [number, number, number]): Buffer {
  // The upload rows written by `photo` repeat this size as literals; change both together.
  const w = 240;
  const h = 180;
  return encode_png(w, h, (x, y) => {
    let shade: number;
    // Shifting right by 1 makes blocks of 2×2 pixels: (0,0) sums to 0 and keeps shade 1, (2,0)
    // sums to 1 and gets 0.9. Twill uses x + y for diagonal bands, canvas darkens one pixel in
    // six, and check works in 16-pixel squares.
    if (weave === 'plain') shade = ((x >> 1) + (y >> 1)) % 2 ? 0.9 : 1;
    else if (weave === 'twill') shade = [1, 0.92, 0.84][((x + y) >> 2) % 3];
    else if (weave === 'canvas') shade = x % 6 < 1 || y % 6 < 1 ? 0.8 : ((x >> 1) + (y >> 1)) % 2 ? 0.93 : 1;
    else if (weave === 'satin') shade = (x * 3 + y) % 8 === 0 ? 0.88 : 1;
    else shade = (x >> 4) % 2 === (y >> 4) % 2 ? 1 : x % 32 < 16 ? 0.75 : 0.87;
    // Falls from 1.05 at the top left to about 0.88 at the bottom right (418 / 420 / 6 is about
    // 0.166).
    const light = 1.05 - (x + y) / (w + h) / 6;
    // The light factor can exceed 1, so the clamp keeps bright channels within a byte: 250 × 1.05
    // would give 263. The 238 of WHITE becomes 250.
    return rgb.map((v) => Math.max(0, Math.min(255, Math.round(v * shade * light))));
  });
}

interface Req {
  /**
   * A position in the array seed_members returns, not a database id; bidders in `quotes` work the
   * same way.
   */
  owner: number;
  name: string;
  num: string;
  xh: number;
  info: string;
  cf: string;
  /**
   * Days from publication to expiry.
   */
  cycle: number;
  /** 0 = today */
  days_ago: number;
  /**
   * Stored as status 1; without it the status is 0.
   */
  found?: boolean;
  /**
   * Stored as is_show 2, with no views counted yet.
   */
  review?: boolean;
  /**
   * Replaces the owner's name and phone with a fixed service contact and sets source to 1; the row
   * still belongs to the owner.
   */
  platform?: boolean;
  again?: number;
  photos?: [Weave, [number, number, number]][];
  /** bidders (indexes into the members list), each with the photos of the quote */
  quotes?: [number, string, number, string, [Weave, [number, number, number]][]][];
}

/**
 * Base colours as red, green, blue, before weave and light change them.
 */
const GREIGE: [number, number, number] = [226, 218, 200];
const WHITE: [number, number, number] = [238, 236, 228];
const KHAKI: [number, number, number] = [196, 180, 140];
const NAVY: [number, number, number] = [64, 78, 120];
const LINEN: [number, number, number] = [210, 196, 168];

/**
 * Requests of several members over the last days: some of today, some run out, some found, one
 * waiting for review, with quotes and their photos, so that every procurement view shows something.
 * Member 0 is the demo member: it has requests with quotes and has quoted on the others'.
 */
function requests(): Req[] {
  // These must match the order of seed_members: the demo member at 0, then the others by ascending
  // id.
  const [D, L, Z, C] = [0, 1, 2, 3];
  return [
    {
      owner: D,
      name: '全棉府绸 JC40S×JC40S 133×72',
      num: '8000米',
      xh: 1,
      info: '门幅57/58"，布面无严重纱疵，月底前交货，可分批。',
      cf: '100%棉',
      cycle: 7,
      days_ago: 0,
      photos: [
        ['plain', WHITE],
        ['plain', GREIGE],
      ],
      quotes: [
        [
          L,
          '6.80元/米',
          1,
          '现货3000米，其余15天内交清，可先寄样。',
          [
            ['plain', WHITE],
            ['twill', GREIGE],
          ],
        ],
        [Z, '7.10元/米', 0, '接单生产，20天交货。', [['plain', GREIGE]]],
      ],
    },
    {
      owner: D,
      name: '涤棉平布 T/C65/35 45×45',
      num: '2万米',
      xh: 0,
      info: '做口袋布用，门幅63"，长期需要，请报含税价。',
      cf: '65%涤 35%棉',
      cycle: 10,
      days_ago: 3,
      photos: [['plain', KHAKI]],
      quotes: [[C, '4.35元/米（含税）', 0, '喷气织机，月产5万米，可签长单。', [['plain', KHAKI]]]],
    },
    {
      owner: D,
      name: '人棉坯布 R30S 68×68',
      num: '5000米',
      xh: 0,
      info: '门幅44"，要求布面干净。',
      cf: '100%粘胶',
      cycle: 5,
      days_ago: 9,
      quotes: [[L, '5.20元/米', 1, '有现货，随时发。', []]],
    },
    {
      owner: D,
      name: '亚麻混纺平纹 21S',
      num: '3000米',
      xh: 1,
      info: '麻棉55/45，做衬衫面料打样。',
      cf: '55%亚麻 45%棉',
      cycle: 7,
      days_ago: 5,
      found: true,
      quotes: [[Z, '12.50元/米', 1, '现货2000米，颜色可选。', [['plain', LINEN]]]],
    },
    {
      owner: D,
      name: '竹节棉斜纹 16S',
      num: '不限',
      xh: 0,
      info: '竹节要均匀，先寄样确认。',
      cf: '100%棉',
      cycle: 3,
      days_ago: 0,
      review: true,
      photos: [['twill', GREIGE]],
    },
    {
      owner: L,
      name: '高支府绸 JC80S 173×124',
      num: '1万米',
      xh: 1,
      info: '门幅63"，做高档衬衫，要求条干均匀。',
      cf: '100%棉',
      cycle: 5,
      days_ago: 0,
      photos: [['plain', WHITE]],
      quotes: [[D, '11.20元/米', 1, '现货6000米，余下一周内交。', [['plain', WHITE]]]],
    },
    {
      owner: L,
      name: '全棉帆布 10安',
      num: '6000米',
      xh: 0,
      info: '做箱包，门幅150cm，克重要稳定。',
      cf: '100%棉',
      cycle: 7,
      days_ago: 2,
      quotes: [
        [
          D,
          '9.60元/米',
          0,
          '剑杆织机生产，25天交货。',
          [
            ['canvas', GREIGE],
            ['canvas', KHAKI],
          ],
        ],
      ],
    },
    {
      owner: L,
      name: '涤纶雪纺 75D',
      num: '不限',
      xh: 1,
      info: '急要现货。',
      cf: '100%涤纶',
      cycle: 3,
      days_ago: 14,
      again: 3,
    },
    {
      owner: Z,
      name: '牛津布 300D',
      num: '1万米',
      xh: 0,
      info: '涂层前坯布，门幅150cm。',
      cf: '100%涤纶',
      cycle: 10,
      days_ago: 4,
      quotes: [[D, '3.90元/米', 0, '可做涂层，另议。', []]],
    },
    {
      owner: Z,
      name: '弹力贡缎 40S+40D',
      num: '5000米',
      xh: 0,
      info: '做裤料，弹力要足。',
      cf: '97%棉 3%氨纶',
      cycle: 7,
      days_ago: 0,
      platform: true,
      photos: [['satin', NAVY]],
    },
    {
      owner: Z,
      name: '色织格子布',
      num: '4000米',
      xh: 1,
      info: '蓝白格，做衬衫。',
      cf: '100%棉',
      cycle: 7,
      days_ago: 6,
      found: true,
      photos: [['check', NAVY]],
    },
    {
      owner: C,
      name: '阔幅斜纹 110"',
      num: '3万米',
      xh: 0,
      info: '床品用，2/1斜纹。',
      cf: '100%棉',
      cycle: 7,
      days_ago: 1,
      quotes: [[L, '8.30元/米', 0, '可做，35天交货。', [['twill', WHITE]]]],
    },
    {
      owner: C,
      name: '提花坯布',
      num: '2000米',
      xh: 0,
      info: '小提花，来样加工。',
      cf: '',
      cycle: 7,
      days_ago: 11,
    },
    {
      owner: C,
      name: '天丝棉混纺 60S',
      num: '8000米',
      xh: 0,
      info: '天丝40棉60，门幅57/58"。',
      cf: '40%莱赛尔 60%棉',
      cycle: 10,
      days_ago: 1,
      photos: [['satin', WHITE]],
    },
    {
      owner: C,
      name: '涤纶仿麻',
      num: '1万米',
      xh: 1,
      info: '窗帘用，要现货。',
      cf: '100%涤纶',
      cycle: 5,
      days_ago: 0,
    },
    ...(
      [
        [L, '精梳棉府绸 JC50S', '6000米', 2],
        [Z, '涤棉口袋布 T/C80/20', '3万米', 3],
        [C, '全棉斜纹 20×16', '1.5万米', 4],
        [L, '人棉平纹 R40S', '8000米', 5],
        [Z, '全棉巴厘纱 60S', '3000米', 6],
        [C, '涤纶塔丝隆', '2万米', 7],
        [L, '麻灰卫衣坯', '不限', 8],
      ] as const
    ).map(
      ([owner, name, num, days_ago]): Req => ({
        owner,
        name,
        num,
        xh: days_ago % 2,
        info: '长期需要，请报价并注明交期。',
        cf: '',
        cycle: 10,
        days_ago,
      }),
    ),
  ];
}

/** The demo member and three others with a company profile, as the member seed made them. */
function seed_members(db: Db, config: SeedConfig): Member[] {
  const by_phone = db.prepare('SELECT id, phone, linkname, company FROM members WHERE phone = ?');
  const demo = by_phone.get(config.demo_phone) as Member | undefined;
  // An empty list makes seed_procurement stop before it writes anything.
  if (!demo) return [];
  // Members with a blank company, or the text 'null' in its place, are passed over, since a
  // bidder's company is copied into the quote. The order by id keeps the positions used in
  // requests() stable.
  const others = db
    .prepare(
      "SELECT id, phone, linkname, company FROM members WHERE id <> ? AND company NOT IN ('', 'null') ORDER BY id LIMIT 3",
    )
    .all(demo.id) as Member[];
  return [demo, ...others];
}

/** Demo purchase requests, quotes and their photos (written to the data folder's uploads). */
export function seed_procurement(db: Db, config: SeedConfig): void {
  const members = seed_members(db, config);
  // requests() refers to positions 0 to 3, so a shorter list would leave some owner or bidder
  // undefined.
  if (members.length < 4) return;
  // One generator serves file names, times and view counts in turn, so adding a photo or request
  // shifts the values drawn for what comes after it.
  const rnd = prng(20260905);
  const dir = uploads_dir(config.data_dir);
  fs.mkdirSync(dir, { recursive: true });
  const now = Date.now();
  const today = day_start(now);

  // Writes one picture, records it as the given member's upload and returns its path. The member
  // must be the owner of the request or quote that shows it.
  const photo = (member: Member, [weave, rgb]: [Weave, [number, number, number]], at: number) => {
    const body = fabric_png(weave, rgb);
    // Four 32-bit draws of eight hex digits each make a 32-digit name; the padding keeps the
    // length fixed, so 255 becomes 000000ff.
    const name = `${Array.from({ length: 4 }, () =>
      Math.floor(rnd() * 2 ** 32)
        .toString(16)
        .padStart(8, '0'),
    ).join('')}.png`;
    fs.writeFileSync(path.join(dir, name), body);
    const server_path = `${UPLOAD_URL}${name}`;
    insert_upload(db, {
      member_id: member.id,
      path: server_path,
      type: 'image/png',
      bytes: body.length,
      width: 240,
      height: 180,
      created_at: at,
    });
    // The photo row must hold exactly this string, as the path is what links it to the upload.
    return server_path;
  };

  for (const r of requests()) {
    const owner = members[r.owner];
    // For today, a point 20 to 80 percent of the way from midnight to now, so never in the future:
    // at 10:00 that is 02:00 to 08:00. For earlier days, 1 to 21 hours before the midnight that
    // ends the wanted day: with days_ago 3, two days are taken off today's start, then those
    // hours, which lands between 03:00 and 23:00 three days back.
    const published =
      r.days_ago === 0
        ? today + Math.floor((now - today) * (0.2 + rnd() * 0.6))
        : today - (r.days_ago - 1) * DAY - Math.floor((1 + rnd() * 20) * HOUR);
    const photos = (r.photos ?? []).map((p) => photo(owner, p, published - HOUR));
    const id = insert_purchase(
      db,
      {
        member_id: owner.id,
        name: r.name,
        num: r.num,
        is_xh: r.xh,
        info: r.info,
        cf: r.cf,
        linkname: r.platform ? 'Zendrel网客服' : owner.linkname,
        linktel: r.platform ? '13857500000' : owner.phone,
        source: r.platform ? 1 : 0,
        cycle: r.cycle,
        is_show: r.review ? 2 : 1,
        status: r.found ? 1 : 0,
        browse_num: r.review ? 0 : 3 + Math.floor(rnd() * 120),
        again_count: r.again ?? 0,
        published_at: published,
        expires_at: published + r.cycle * DAY,
        digest: '',
        submitted_at: published,
      },
      photos,
    );
    for (const [who, jg, xh, info, pics] of r.quotes ?? []) {
      const bidder = members[who];
      // Falls 10 to 90 percent into the time the request was open, which ends at expiry or now,
      // whichever is earlier. A request that ran out after 5 days gets its quote between 12 hours
      // and 4.5 days after publication.
      const at =
        published + Math.floor((Math.min(now, published + r.cycle * DAY) - published) * (0.1 + rnd() * 0.8));
      // Contact and photos are the bidder's, not the request owner's.
      insert_quote(
        db,
        {
          purchase_id: id,
          member_id: bidder.id,
          company: bidder.company,
          jg,
          is_xh: xh,
          info,
          linkname: bidder.linkname,
          linktel: bidder.phone,
          created_at: at,
          digest: '',
        },
        pics.map((p) => photo(bidder, p, at - HOUR)),
      );
    }
  }
}
