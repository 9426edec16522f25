import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { png_chunk } from './png.ts';
import { data_of, db_content, empty_app, member_session, send } from './test/helpers.ts';
import { crafted_png, test_jpeg, test_png } from './test/pictures.ts';
import { a_request, an_upload } from './test/procurement.ts';
import { check_picture } from './uploads.ts';

function fixture() {
  const { app, db, config } = empty_app();
  const a = member_session(db, '13800000001');
  const upload = (body: Buffer | string, cookie = a.cookie) =>
    send(
      app,
      'Apppurchase/ajax_upload',
      { base64_string: typeof body === 'string' ? body : body.toString('base64') },
      { cookie, via: 'POST' },
    );
  const stored = () => {
    const dir = path.join(config.data_dir, 'uploads');
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };
  return { app, db, config, a, upload, stored };
}

const png = test_png(40, 30);
/** A well-formed PNG just over the limit: a big private chunk before its end. */
const heavy_png = Buffer.concat([
  png.subarray(0, png.length - 12),
  png_chunk('zzPd', Buffer.alloc(5 * 1024 * 1024)),
  png.subarray(png.length - 12),
]);
const bad_crc = Buffer.from(png);
bad_crc[20] ^= 0xff; // a byte of the width, so the header's CRC no longer fits

const REFUSED: [string, Buffer | string, string][] = [
  ['a text file', Buffer.from('采购清单\n全棉府绸 5000米\n'), '只能上传PNG或JPEG图片'],
  [
    'a renamed executable',
    Buffer.concat([Buffer.from('\x7fELF\x02\x01\x01\0', 'latin1'), Buffer.alloc(200)]),
    '只能上传PNG或JPEG图片',
  ],
  [
    'a Windows program',
    Buffer.concat([Buffer.from('MZ\x90\0', 'latin1'), Buffer.alloc(200)]),
    '只能上传PNG或JPEG图片',
  ],
  ['a truncated PNG', png.subarray(0, png.length - 20), '图片不完整或已损坏'],
  ['a PNG cut inside its header', png.subarray(0, 20), '图片不完整或已损坏'],
  ['a PNG whose header does not match its CRC', bad_crc, '图片不完整或已损坏'],
  ['a JPEG without its end', test_jpeg().subarray(0, -2), '图片不完整或已损坏'],
  ['a picture over 5 MB', heavy_png, '图片不能超过5MB'],
  ['a picture 4097 px wide', test_png(4097, 2), '图片的边长不能超过4096像素'],
  ['a JPEG 4097 px high', test_jpeg(8, 4097), '图片的边长不能超过4096像素'],
  ['text that is no Base64', '<svg onload=alert(1)>', '只能上传PNG或JPEG图片'],
  ['nothing', '', '请选择图片'],
];

describe('ajax_upload', () => {
  it.each(REFUSED)('refuses %s and stores nothing', async (_, body, content) => {
    const f = fixture();
    const before = db_content(f.db);
    expect(await data_of(await f.upload(body))).toEqual({ status: 0, content });
    expect(db_content(f.db)).toEqual(before);
    expect(f.stored()).toEqual([]);
  });

  it.each([
    ['PNG', png, 'image/png', '.png', 40, 30],
    ['JPEG', test_jpeg(24, 16), 'image/jpeg', '.jpg', 24, 16],
    ['PNG at the largest size', test_png(4096, 1), 'image/png', '.png', 4096, 1],
  ] as const)('stores a %s and serves it at the path the client forms', async (_, body, type, ext, w, h) => {
    const f = fixture();
    const data = await data_of(await f.upload(body));
    expect(data).toMatchObject({ status: 1 });
    const imgurl = String(data.imgurl);
    expect(imgurl).toMatch(new RegExp(`^\\./Uploads/[0-9a-f]{32}\\${ext}$`));
    const server_path = `/kq${imgurl.slice(1)}`;
    const res = await f.app.request(server_path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(body)).toBe(true);
    expect(f.db.prepare('SELECT member_id, path, type, width, height FROM uploads').all()).toEqual([
      { member_id: Number(f.a.uid), path: server_path, type, width: w, height: h },
    ]);
  });

  it('reads the Base64 as a data URL, with line breaks, and with "+" arriving as blanks', async () => {
    const f = fixture();
    const b64 = test_png(33, 7, 5).toString('base64');
    const wrapped = `data:image/png;base64,${b64.replace(/(.{76})/g, '$1\r\n').replace(/\+/g, ' ')}`;
    expect(await data_of(await f.upload(wrapped))).toMatchObject({ status: 1 });
  });

  it.each([
    ['no session', ''],
    ['a forged session', 'zr_session=forged'],
  ])('refuses an upload with %s', async (_, cookie) => {
    const f = fixture();
    expect(await data_of(await f.upload(png, cookie))).toEqual({ status: 0, content: '用户失效,请重新登录' });
    expect(f.stored()).toEqual([]);
  });

  it('gives every upload its own name', async () => {
    const f = fixture();
    const first = await data_of(await f.upload(png));
    const second = await data_of(await f.upload(png));
    expect(first.imgurl).not.toEqual(second.imgurl);
    expect(f.stored()).toHaveLength(2);
  });
});

/** A JPEG segment: marker, length, body. */
function jpeg_segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

const GPS = 'GPSLatitude 30.0831N GPSLongitude 120.4953E 柯桥湖西路织造厂';

describe('metadata of uploads', () => {
  it('drops EXIF, XMP, comments and an appended preview from a JPEG, and keeps JFIF, ICC and Adobe', async () => {
    const f = fixture();
    const plain = test_jpeg(24, 16);
    const jfif = jpeg_segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'));
    const icc = jpeg_segment(0xe2, Buffer.from('ICC_PROFILE\0\x01\x01colour', 'latin1'));
    const adobe = jpeg_segment(0xee, Buffer.from('Adobe\0\x64\0\0\0\0\x01', 'latin1'));
    const exif = jpeg_segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0'), Buffer.from(GPS.repeat(800))]));
    const xmp = jpeg_segment(
      0xe1,
      Buffer.from(`http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>${GPS}</x:xmpmeta>`),
    );
    const comment = jpeg_segment(0xfe, Buffer.from(GPS));
    const app4 = jpeg_segment(0xe4, Buffer.from(GPS));
    const soi = plain.subarray(0, 2);
    const rest = plain.subarray(2);
    // a preview picture after the end, as some cameras append one, with its own EXIF
    const preview = Buffer.concat([soi, exif, rest]);
    const sent = Buffer.concat([soi, jfif, exif, xmp, icc, comment, app4, adobe, rest, preview]);
    expect(sent.length).toBeGreaterThan(60_000);
    const data = await data_of(await f.upload(sent));
    expect(data).toMatchObject({ status: 1 });
    const [name] = f.stored();
    const stored = fs.readFileSync(path.join(f.config.data_dir, 'uploads', name));
    expect(stored.equals(Buffer.concat([soi, jfif, icc, adobe, rest]))).toBe(true);
    expect(stored.toString('latin1')).not.toContain('GPS');
    expect(check_picture(stored)).toMatchObject({ type: 'image/jpeg', width: 24, height: 16 });
    expect(f.db.prepare('SELECT bytes FROM uploads').pluck().get()).toBe(stored.length);
  });

  it('drops the text, EXIF and time chunks of a PNG and keeps the picture', async () => {
    const f = fixture();
    const plain = test_png(12, 8);
    const iend = plain.length - 12;
    const extra = Buffer.concat([
      png_chunk('tEXt', Buffer.from(`Comment\0${GPS}`, 'latin1')),
      png_chunk('zTXt', Buffer.from('Raw profile\0\0x', 'latin1')),
      png_chunk('iTXt', Buffer.from(`XML:com.adobe.xmp\0\0\0\0\0${GPS}`)),
      png_chunk('eXIf', Buffer.from(`MM\0*${GPS}`)),
      png_chunk('tIME', Buffer.from([7, 234, 4, 17, 9, 0, 0])),
    ]);
    // after the header, as writers place them, and again before the end
    const sent = Buffer.concat([
      plain.subarray(0, 33),
      extra,
      plain.subarray(33, iend),
      extra,
      plain.subarray(iend),
    ]);
    expect(await data_of(await f.upload(sent))).toMatchObject({ status: 1 });
    const [name] = f.stored();
    const stored = fs.readFileSync(path.join(f.config.data_dir, 'uploads', name));
    expect(stored.equals(plain)).toBe(true);
  });
});

describe('the size of a picture a phone can draw', () => {
  const jpeg = test_jpeg(24, 16);
  it.each([
    [
      'a PNG of 4096 × 3907 px, over 16 MP',
      crafted_png({ width: 4096, height: 3907 }, { raw: Buffer.alloc(9) }),
      '图片不能超过1600万像素',
    ],
    ['a JPEG of 4000 × 4001 px, over 16 MP', test_jpeg(4000, 4001), '图片不能超过1600万像素'],
    [
      'a 16-bit PNG whose data is that of an 8-bit one',
      crafted_png({ width: 4000, height: 4000, depth: 16 }, { raw: Buffer.alloc(4000 * 12001) }),
      '图片不完整或已损坏',
    ],
    [
      'a JPEG whose last segment runs past its end',
      Buffer.concat([
        jpeg.subarray(0, -2),
        Buffer.from([0xff, 0xe1, 0x7f, 0xff]),
        Buffer.from(GPS),
        jpeg.subarray(-2),
      ]),
      '图片不完整或已损坏',
    ],
  ])('refuses %s and stores nothing', async (_, body, content) => {
    const f = fixture();
    expect(await data_of(await f.upload(body))).toEqual({ status: 0, content });
    expect(f.stored()).toEqual([]);
    expect(f.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
  });

  it('takes a greyscale PNG of 4096 × 3906 px, just within 16 MP', async () => {
    const f = fixture();
    const body = crafted_png({ width: 4096, height: 3906, colour: 0 });
    expect(await data_of(await f.upload(body))).toMatchObject({ status: 1 });
    expect(f.db.prepare('SELECT width, height FROM uploads').get()).toEqual({ width: 4096, height: 3906 });
  });
});

describe('upload quota and clean-up', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  const T0 = Date.UTC(2026, 3, 17, 2, 0);
  const HOUR = 3600_000;

  it('takes 30 uploads an hour from a member, and more once the hour has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    const f = fixture();
    const other = member_session(f.db, '13800000002');
    for (let i = 0; i < 30; i++)
      expect(await data_of(await f.upload(test_png(4, 4, i)))).toMatchObject({ status: 1 });
    vi.setSystemTime(T0 + HOUR - 1);
    const before = db_content(f.db);
    expect(await data_of(await f.upload(png))).toEqual({ status: 0, content: '上传过于频繁,请1小时后再试' });
    expect(db_content(f.db)).toEqual(before);
    expect(f.stored()).toHaveLength(30);
    expect(await data_of(await f.upload(png, other.cookie))).toMatchObject({ status: 1 });
    vi.setSystemTime(T0 + HOUR);
    expect(await data_of(await f.upload(png))).toMatchObject({ status: 1 });
  });

  it('counts the uploads stored while a parallel one was being checked', async () => {
    const f = fixture();
    for (let i = 0; i < 28; i++) an_upload(f.db, f.a.uid, `q${String(i).padStart(2, '0')}`);
    const replies = await Promise.all([1, 2, 3].map((i) => f.upload(test_png(40, 30, i)).then(data_of)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(2);
    expect(replies.filter((r) => r.content === '上传过于频繁,请1小时后再试')).toHaveLength(1);
    expect(f.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(30);
    expect(f.stored()).toHaveLength(2);
  });

  it('removes, a day after, the uploads that no request or quote shows', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    const f = fixture();
    const path_of = async () => `/kq${String((await data_of(await f.upload(png))).imgurl).slice(1)}`;
    const used = await path_of();
    const unused = await path_of();
    a_request(f.db, f.a.uid, {}, [used]);
    const paths = () => f.db.prepare('SELECT path FROM uploads ORDER BY id').pluck().all();
    const files = () =>
      f
        .stored()
        .map((n) => `/kq/Uploads/${n}`)
        .sort();

    vi.setSystemTime(T0 + 24 * HOUR - 1);
    const fresh = await path_of();
    expect(paths()).toEqual([used, unused, fresh]);
    vi.setSystemTime(T0 + 24 * HOUR + 1);
    const later = await path_of();
    expect(paths()).toEqual([used, fresh, later]);
    expect(files()).toEqual([used, fresh, later].sort());
    expect((await f.app.request(unused)).status).toBe(404);
  });
});

describe('uploaded pictures route', () => {
  it('serves only regular files inside the uploads folder', async () => {
    const f = fixture();
    const dir = path.join(f.config.data_dir, 'uploads');
    fs.mkdirSync(dir, { recursive: true });
    const secret = path.join(f.config.data_dir, 'zendrel.sqlite');
    fs.writeFileSync(secret, 'SQLite format 3');
    const link = `${'a'.repeat(32)}.png`;
    fs.symlinkSync(secret, path.join(dir, link));
    fs.mkdirSync(path.join(dir, `${'b'.repeat(32)}.png`));
    for (const url of [
      `/kq/Uploads/${link}`,
      `/kq/Uploads/${'b'.repeat(32)}.png`,
      '/kq/Uploads/..%2Fzendrel.sqlite',
      '/kq/Uploads/%2E%2E%2Fzendrel.sqlite',
      `/kq/Uploads/${'c'.repeat(32)}.png`,
      `/kq/Uploads/${'d'.repeat(32)}.html`,
    ]) {
      expect((await f.app.request(url)).status, url).toBe(404);
    }
  });

  it('serves nothing when the uploads folder itself is a link out of the data folder', async () => {
    const f = fixture();
    const outside = fs.mkdtempSync(path.join(path.dirname(f.config.data_dir), 'zr-out-'));
    const name = `${'e'.repeat(32)}.png`;
    fs.writeFileSync(path.join(outside, name), png);
    fs.symlinkSync(outside, path.join(f.config.data_dir, 'uploads'));
    expect((await f.app.request(`/kq/Uploads/${name}`)).status).toBe(404);
  });
});
