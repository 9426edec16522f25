import type { Db } from '../db/index.ts';
import { insert_purchase, insert_upload, type NewPurchase } from '../db/procurement.ts';
import { new_purchase } from '../procurement.ts';

const DAY = 86_400_000;

/** The company mobile `complete_profile` saves for a member: 1390575 and the uid in four digits. */
export function company_mobile(uid: number | string): string {
  return `1390575${String(uid).padStart(4, '0')}`;
}

/** Gives a member a complete company profile, with a company mobile apart from the login number. */
export function complete_profile(db: Db, uid: number | string, company = '绍兴恒丰纺织有限公司'): void {
  db.prepare(
    `UPDATE members SET company = ?, linkname = '陈志强', area = '浙江省 绍兴市 柯桥区',
       ads = '柯桥街道湖西路188号', zycp = '全棉府绸', tel = '0575-84887766', linkphone = ? WHERE id = ?`,
  ).run(company, company_mobile(uid), uid);
}

/** A picture the member uploaded, as the upload records it (the file itself is not needed). */
export function an_upload(db: Db, uid: number | string, name: string): string {
  const path = `/kq/Uploads/${name.padEnd(32, '0')}.png`;
  insert_upload(db, {
    member_id: Number(uid),
    path,
    type: 'image/png',
    bytes: 100,
    width: 10,
    height: 10,
    created_at: Date.now(),
  });
  return path;
}

/** The publish form as the client fills it, empty fields sent as "null". */
export const PUBLISH_FORM = {
  pmname: '全棉府绸',
  num: '5000米',
  checkbox_xh: '0',
  info: 'null',
  linkname: 'null',
  linktel: 'null',
  photos: '',
  cycle: '3',
  cf: 'null',
} as const;

/** A stored request of the member; by default open, reviewed, published an hour ago for 7 days. */
export function a_request(
  db: Db,
  uid: number | string,
  over: Partial<NewPurchase> = {},
  photos: string[] = [],
) {
  const published_at = over.published_at ?? Date.now() - 3_600_000;
  const cycle = over.cycle ?? 7;
  const form = {
    member_id: Number(uid),
    name: '全棉府绸',
    num: '5000米',
    is_xh: 0,
    info: '',
    cf: '',
    linkname: '陈志强',
    linktel: '13800000001',
    cycle,
    digest: '',
  };
  return insert_purchase(db, { ...new_purchase(form, published_at), ...over }, photos);
}

/** For two members A and B with sessions: complete profiles, an open request each, A's expired one. */
export function procurement_fixture(db: Db, a: string, b: string) {
  complete_profile(db, a);
  complete_profile(db, b, '南通伟业家纺有限公司');
  const long_ago = Date.now() - 20 * DAY;
  return {
    a_open: String(a_request(db, a)),
    a_expired: String(a_request(db, a, { name: '涤棉平布', published_at: long_ago, cycle: 3 })),
    b_open: String(a_request(db, b, { name: '牛津布' })),
  };
}
