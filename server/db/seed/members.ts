import crypto from 'node:crypto';
import { hash_password } from '../../passwords.ts';
import type { Db } from '../db_type.ts';
import type { SeedConfig } from './types.ts';

interface CompanyRow {
  id: number;
  name: string;
  telareacode: string;
  tel: string;
  address: string;
  zycp: string;
}

const OTHERS = [
  [
    '13957512345',
    '李秀英',
    '2',
    '1985-06-12',
    '1002',
    '吴江盛泽秀英纺织品经营部',
    '江苏省 苏州市 吴江区',
    120,
  ],
  ['13812798765', '张伟', '1', '1979-11-03', '1003', '南通伟业家纺有限公司', '江苏省 南通市 通州区', 8],
  ['13605431234', '刘芳', '2', '0', '', '', '', 0],
  ['15857563210', '陈志明', '1', '1990-02-28', '1005', '长兴志明织造厂', '浙江省 湖州市 长兴县', 52],
] as const;

/** "浙江省 湖州市 长兴县" from a full address, as the region picker writes it. */
function region_of(address: string | undefined, fallback: string): string {
  const m = /^(.+?省)(.+?市)(.+?[区县市])/.exec(address ?? '');
  return m ? `${m[1]} ${m[2]} ${m[3]}` : fallback;
}

/** The demo member (the configured number and password), a few other members, some favourites. */
export function seed_members(db: Db, config: SeedConfig): void {
  const companies = db
    .prepare('SELECT id, name, telareacode, tel, address, zycp FROM companies ORDER BY id LIMIT 5')
    .all() as CompanyRow[];
  const add = db.prepare(
    `INSERT INTO members (phone, password_hash, username, head_img, points, sex, birthday, sid, company_id,
       linkname, tel, company, area, ads, zycp, linkphone)
     VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // the demo member's mill lies where its region says: 柯桥 if the directory has one
  const own =
    (db
      .prepare(
        "SELECT id, name, telareacode, tel, address, zycp FROM companies WHERE address LIKE '%柯桥%' ORDER BY id LIMIT 1",
      )
      .get() as CompanyRow | undefined) ?? companies[0];
  const landline = (c: CompanyRow | undefined) =>
    c?.tel ? (c.telareacode ? `${c.telareacode}-${c.tel}` : c.tel) : '';
  const demo = Number(
    add.run(
      config.demo_phone,
      hash_password(config.demo_password),
      '王建国',
      35,
      '1',
      '1982-08-16',
      '1001',
      own?.id ?? null,
      '王建国',
      landline(own) || '0575-84887766',
      own?.name ?? '绍兴柯桥建国纺织有限公司',
      region_of(own?.address, '浙江省 绍兴市 柯桥区'),
      own?.address || '浙江省绍兴市柯桥区柯桥街道湖西路188号',
      own?.zycp || '全棉府绸、涤棉平布、人棉坯布',
      // the members with a company saved their own mobile as the company's
      config.demo_phone,
    ).lastInsertRowid,
  );

  OTHERS.forEach(([phone, name, sex, birthday, sid, company, area, points], i) => {
    const c = company === '' ? undefined : companies.filter((x) => x.id !== own?.id)[i];
    // nobody knows these passwords: the members exist to be seen, not to log in
    add.run(
      phone,
      hash_password(crypto.randomBytes(12).toString('base64url')),
      name,
      points,
      sex,
      birthday,
      sid,
      c?.id ?? null,
      company === '' ? '' : name,
      landline(c),
      c?.name ?? company,
      region_of(c?.address, area),
      c?.address ?? '',
      c?.zycp ?? '',
      company === '' ? '' : phone,
    );
  });

  // a handful of the demo member's favourites, spread over the catalogue
  const offers = db.prepare('SELECT id FROM fabric_offers ORDER BY id').pluck().all() as number[];
  const fav = db.prepare('INSERT OR IGNORE INTO fabric_favourites (member_id, offer_id) VALUES (?, ?)');
  for (const i of [0, 17, 45, 102, 160]) if (i < offers.length) fav.run(demo, offers[i]);

  // supplier favourites under four of the five kinds, so one sub-tab shows how an empty list looks
  const listed = db.prepare(
    `SELECT DISTINCT sc.company_id FROM supplier_class_companies sc
     JOIN supplier_classes k ON k.id = sc.class_id WHERE k.kind = ? ORDER BY sc.company_id`,
  );
  const fav_supplier = db.prepare(
    'INSERT OR IGNORE INTO supplier_favourites (member_id, company_id, kind) VALUES (?, ?, ?)',
  );
  const picks: [string, number[]][] = [
    ['pzclass', [0, 3, 8]],
    ['ytclass', [1, 5]],
    ['rantype', [2]],
    ['houtype', [4, 7]],
  ];
  for (const [kind, at] of picks) {
    const ids = listed.pluck().all(kind) as number[];
    for (const i of at) if (i < ids.length) fav_supplier.run(demo, ids[i], kind);
  }
}
