/*
 * Sends pictures through the whole app and judges the outcome by the reply, the rows of the
 * uploads table and the files on disk. An upload passes the checks of length, sender, quota and
 * slot, then those of its content, then the metadata strip, the file write and the record; the
 * tests stop it at these points. Where a body must arrive in pieces, a gated stream holds the
 * request open and counts what was read. Suites that fake the date or spy on fs, the database or
 * the console undo it in afterEach, so that nothing leaks into the next test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create_app } from './app.ts';
import type { Limits } from './config.ts';
import { png_chunk } from './png.ts';
import { data_of, db_content, empty_app, member_session, send } from './test/helpers.ts';
import { crafted_png, test_jpeg, test_png } from './test/pictures.ts';
import { a_request, an_upload } from './test/procurement.ts';
import { check_picture } from './uploads.ts';

/**
 * An app with one logged-in member, whose cookie `upload` sends unless told otherwise. A Buffer is
 * sent as Base64, a string as it stands, so a test can also send malformed text. `limits` replaces
 * the limits of the config as a whole; it is not merged into them.
 */
function fixture(limits: Partial<Limits> = {}) {
  const { db, config } = empty_app();
  const app = create_app({ db, config: { ...config, limits } });
  const a = member_session(db, '13800000001');
  const upload = (body: Buffer | string, cookie = a.cookie) =>
    send(
      app,
      'Apppurchase/ajax_upload',
      { base64_string: typeof body === 'string' ? body : body.toString('base64') },
      { cookie, via: 'POST' },
    );
  // The folder is made by the first picture stored, so a missing folder counts as no files.
  const stored = () => {
    const dir = path.join(config.data_dir, 'uploads');
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };
  return { app, db, config, a, upload, stored };
}

/**
 * The last 12 bytes of a PNG are its IEND chunk: length, type and CRC, with no data. The slices
 * below use this to put chunks in front of it.
 */
const png = test_png(40, 30);
/** A well-formed PNG just over the limit: a big private chunk before its end. */
const heavy_png = Buffer.concat([
  png.subarray(0, png.length - 12),
  png_chunk('zzPd', Buffer.alloc(5 * 1024 * 1024)),
  png.subarray(png.length - 12),
]);
/**
 * Buffer.from copies the bytes, so the change leaves the shared `png` as it was.
 */
const bad_crc = Buffer.from(png);
bad_crc[20] ^= 0xff; // a byte of the width, so the header's CRC no longer fits

/**
 * Label, body and expected message. The message tells which check comes first: the size is judged
 * before the kind, and the kind before the structure, so a file without a PNG or JPEG signature is
 * refused by type however it goes on. The PNG cut to 20 bytes still has its first chunk's length,
 * 13, and fails because that chunk would end at byte 33.
 */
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
    // Compared again after the refusal, so a row written to any table that db_content covers would
    // show, not just one in uploads.
    const before = db_content(f.db);
    expect(await data_of(await f.upload(body))).toEqual({ status: 0, content });
    expect(db_content(f.db)).toEqual(before);
    expect(f.stored()).toEqual([]);
  });

  // 4096 px is the last side accepted, because the check refuses only what is greater; the refused
  // cases above start at 4097.
  it.each([
    ['PNG', png, 'image/png', '.png', 40, 30],
    ['JPEG', test_jpeg(24, 16), 'image/jpeg', '.jpg', 24, 16],
    ['PNG at the largest size', test_png(4096, 1), 'image/png', '.png', 4096, 1],
  ] as const)('stores a %s and serves it at the path the client forms', async (_, body, type, ext, w, h) => {
    const f = fixture();
    const data = await data_of(await f.upload(body));
    expect(data).toMatchObject({ status: 1 });
    const imgurl = String(data.imgurl);
    // The 32 hex digits are the 16 random bytes of the name. The doubled backslash escapes the dot
    // that `ext` starts with.
    expect(imgurl).toMatch(new RegExp(`^\\./Uploads/[0-9a-f]{32}\\${ext}$`));
    // Cuts the leading dot: "./Uploads/x.png" becomes "/kq/Uploads/x.png", the form in which the
    // path is also kept in the database.
    const server_path = `/kq${imgurl.slice(1)}`;
    const res = await f.app.request(server_path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // A picture without metadata has to come back byte for byte, so the strip may not re-encode
    // it.
    expect(Buffer.from(await res.arrayBuffer()).equals(body)).toBe(true);
    expect(f.db.prepare('SELECT member_id, path, type, width, height FROM uploads').all()).toEqual([
      { member_id: Number(f.a.uid), path: server_path, type, width: w, height: h },
    ]);
  });

  it('reads the Base64 as a data URL, with line breaks, and with "+" arriving as blanks', async () => {
    const f = fixture();
    const b64 = test_png(33, 7, 5).toString('base64');
    // Undone by decode_base64 in this order: the prefix goes up to its comma, the line breaks are
    // removed, and the blanks turn back into "+". Were blanks removed along with the line breaks,
    // the picture would lose characters.
    const wrapped = `data:image/png;base64,${b64.replace(/(.{76})/g, '$1\r\n').replace(/\+/g, ' ')}`;
    expect(await data_of(await f.upload(wrapped))).toMatchObject({ status: 1 });
  });

  it.each([
    ['no session', ''],
    ['a forged session', 'zr_session=forged'],
  ])('refuses an upload with %s', async (_, cookie) => {
    const f = fixture();
    // The picture itself is good, so only the missing or forged session can cause the refusal.
    expect(await data_of(await f.upload(png, cookie))).toEqual({ status: 0, content: '用户失效,请重新登录' });
    expect(f.stored()).toEqual([]);
  });

  // Names are random and not drawn from the content: the same bytes sent twice make two files, and
  // removing one upload cannot take the picture of another.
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
  // The length field counts its own two bytes but not the marker: a body of 5 bytes is written as
  // 7.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/**
 * Planted in each piece of metadata that must go, so one search for "GPS" in the stored file finds
 * whatever was left in.
 */
const GPS = 'GPSLatitude 30.0831N GPSLongitude 120.4953E 柯桥湖西路织造厂';

describe('metadata of uploads', () => {
  it('drops EXIF, XMP, comments and an appended preview from a JPEG, and keeps JFIF, ICC and Adobe', async () => {
    const f = fixture();
    const plain = test_jpeg(24, 16);
    const jfif = jpeg_segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'));
    const icc = jpeg_segment(0xe2, Buffer.from('ICC_PROFILE\0\x01\x01colour', 'latin1'));
    const adobe = jpeg_segment(0xee, Buffer.from('Adobe\0\x64\0\0\0\0\x01', 'latin1'));
    // The text is 68 bytes in UTF-8, so 800 copies make 54,400: a large segment that still fits
    // the 16-bit length, which ends at 65,535.
    const exif = jpeg_segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0'), Buffer.from(GPS.repeat(800))]));
    const xmp = jpeg_segment(
      0xe1,
      Buffer.from(`http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>${GPS}</x:xmpmeta>`),
    );
    const comment = jpeg_segment(0xfe, Buffer.from(GPS));
    const app4 = jpeg_segment(0xe4, Buffer.from(GPS));
    // Segments may only follow the two-byte start marker, so the picture is split there and they
    // are put in between.
    const soi = plain.subarray(0, 2);
    const rest = plain.subarray(2);
    // a preview picture after the end, as some cameras append one, with its own EXIF
    const preview = Buffer.concat([soi, exif, rest]);
    // The preview ends in an end marker of its own, so check_picture accepts the whole; cutting at
    // the first picture's end is left to strip_metadata.
    const sent = Buffer.concat([soi, jfif, exif, xmp, icc, comment, app4, adobe, rest, preview]);
    expect(sent.length).toBeGreaterThan(60_000);
    const data = await data_of(await f.upload(sent));
    expect(data).toMatchObject({ status: 1 });
    const [name] = f.stored();
    const stored = fs.readFileSync(path.join(f.config.data_dir, 'uploads', name));
    // Fixes the order as well as the choice: kept segments stay in the order they came, and
    // nothing follows the first picture's end.
    expect(stored.equals(Buffer.concat([soi, jfif, icc, adobe, rest]))).toBe(true);
    expect(stored.toString('latin1')).not.toContain('GPS');
    expect(check_picture(stored)).toMatchObject({ type: 'image/jpeg', width: 24, height: 16 });
    // The record holds the size after the strip, not the size that was sent.
    expect(f.db.prepare('SELECT bytes FROM uploads').pluck().get()).toBe(stored.length);
  });

  it('drops the text, EXIF and time chunks of a PNG and keeps the picture', async () => {
    const f = fixture();
    const plain = test_png(12, 8);
    // The other cut, at 33, lies right behind the header: 8 bytes of signature and 25 of IHDR
    // (length 4, type 4, data 13, CRC 4).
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
    // Equal to the picture before the chunks were added, so the remaining chunks pass through
    // unchanged.
    expect(stored.equals(plain)).toBe(true);
  });
});

describe('the size of a picture a phone can draw', () => {
  const jpeg = test_jpeg(24, 16);
  // The first two keep within 4096 px a side and fail on the product alone: 4096 × 3907 =
  // 16,003,072 and 4000 × 4001 = 16,004,000. The last two pass check_picture, which reads neither
  // the bit depth nor the segments behind the start of the scan; strip_metadata has to refuse
  // them. The 16-bit case has exactly 16,000,000 pixels, which is still allowed, so the pixel
  // limit does not hide its fault.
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
    // 4096 × 3906 = 15,998,976, and one more row would pass the limit. Colour type 0 is greyscale,
    // one sample a pixel, which keeps the data small.
    const body = crafted_png({ width: 4096, height: 3906, colour: 0 });
    expect(await data_of(await f.upload(body))).toMatchObject({ status: 1 });
    expect(f.db.prepare('SELECT width, height FROM uploads').get()).toEqual({ width: 4096, height: 3906 });
  });
});

describe('upload quota and clean-up', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  // Months count from zero in Date.UTC, so 3 is April.
  const T0 = Date.UTC(2026, 3, 17, 2, 0);
  const HOUR = 3600_000;

  it('takes 30 uploads an hour from a member, and more once the hour has passed', async () => {
    // Only Date is faked: timers stay real, so the requests, which run asynchronously, still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    const f = fixture();
    const other = member_session(f.db, '13800000002');
    for (let i = 0; i < 30; i++)
      expect(await data_of(await f.upload(test_png(4, 4, i)))).toMatchObject({ status: 1 });
    // One millisecond before the first 30 leave the window. At T0 + HOUR the window starts at T0
    // itself, and a record made exactly then no longer counts.
    vi.setSystemTime(T0 + HOUR - 1);
    const before = db_content(f.db);
    expect(await data_of(await f.upload(png))).toEqual({ status: 0, content: '上传过于频繁,请1小时后再试' });
    expect(db_content(f.db)).toEqual(before);
    expect(f.stored()).toHaveLength(30);
    // The quota belongs to the member: another one gets through at the very moment the first is
    // refused.
    expect(await data_of(await f.upload(png, other.cookie))).toMatchObject({ status: 1 });
    vi.setSystemTime(T0 + HOUR);
    expect(await data_of(await f.upload(png))).toMatchObject({ status: 1 });
  });

  it('counts the uploads stored while a parallel one was being checked', async () => {
    // as many of the member's uploads read at once as are sent here (bodies of no declared length
    // count at the upload limit)
    const f = fixture({ uploads_per_member: 3, upload_bytes_at_once: 3 * 21_000_000 });
    // 28 records leave room for two. All three uploads pass the count made before their bodies are
    // read, and the second count, just before storing, has to stop one. It holds because no await
    // lies between that count and the insert, so no other upload can slip in.
    for (let i = 0; i < 28; i++) an_upload(f.db, f.a.uid, `q${String(i).padStart(2, '0')}`);
    const replies = await Promise.all([1, 2, 3].map((i) => f.upload(test_png(40, 30, i)).then(data_of)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(2);
    expect(replies.filter((r) => r.content === '上传过于频繁,请1小时后再试')).toHaveLength(1);
    expect(f.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(30);
    // The 28 earlier uploads are records without files, so the folder holds just the two stored
    // here, while the table has 30 rows.
    expect(f.stored()).toHaveLength(2);
  });

  it('removes, a day after, the uploads that no request or quote shows', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    const f = fixture();
    // Gives the server path, as a request refers to it. Each call also runs the clean-up, which
    // follows every stored upload; the uploads below are what triggers the removals.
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

    // One millisecond short of a day nothing may go yet. Two milliseconds later `unused` is over
    // the age, `used` is as old but shown by a request, and `fresh` is just 2 ms old.
    vi.setSystemTime(T0 + 24 * HOUR - 1);
    const fresh = await path_of();
    expect(paths()).toEqual([used, unused, fresh]);
    vi.setSystemTime(T0 + 24 * HOUR + 1);
    const later = await path_of();
    expect(paths()).toEqual([used, fresh, later]);
    // Files and records have to go together. Both lists are sorted because names are random and
    // the folder has its own order.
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
    // The name has the form the server gives its pictures, so the name check lets it pass and the
    // real path, which lies outside the uploads folder, must be what refuses it.
    const link = `${'a'.repeat(32)}.png`;
    fs.symlinkSync(secret, path.join(dir, link));
    fs.mkdirSync(path.join(dir, `${'b'.repeat(32)}.png`));
    // In turn: a link, a folder with a picture's name, two encoded ways up to the parent folder, a
    // name without a file, and an ending that is not served. The reply is the same 404 for all, so
    // it does not tell which of them exist.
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
    // The file is regular and well named, and only the folder leads away. read_upload resolves the
    // data folder and the file separately, so the file's real path does not start with the
    // expected root.
    fs.symlinkSync(outside, path.join(f.config.data_dir, 'uploads'));
    expect((await f.app.request(`/kq/Uploads/${name}`)).status).toBe(404);
  });
});

/** A form body that streams in: the first `first` bytes at once, the rest once released. */
function streamed(text: string, first = 16 * 1024) {
  // Latin-1 gives one byte a character, so the callers can use `text.length` as the number of
  // bytes.
  const bytes = Buffer.from(text, 'latin1');
  let pulled = 0;
  let release = () => {};
  // The promise runs its function at once, so `release` is already the real one when it is
  // returned below.
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (pulled >= bytes.length) return controller.close();
      // Once `first` bytes are out, the stream waits until the test calls release; the request
      // stays open with its slot held.
      if (pulled >= first) await gate;
      // At most 64 KiB a chunk, and no chunk reaches across `first`, so `pulled` stops at exactly
      // that number while the gate is shut.
      const size = Math.min(64 * 1024, pulled < first ? first - pulled : 64 * 1024, bytes.length - pulled);
      controller.enqueue(new Uint8Array(bytes.subarray(pulled, pulled + size)));
      pulled += size;
    },
  });
  return { stream, pulled: () => pulled, release };
}

describe('the upload body', () => {
  // Goes to the app directly, because these tests need their own stream and headers. The content
  // type makes the action read the form body instead of the query, and `duplex` is required for a
  // request whose body is a stream.
  const post = (
    app: ReturnType<typeof empty_app>['app'],
    body: ReadableStream<Uint8Array> | string,
    headers: Record<string, string> = {},
  ) =>
    app.request('/kq/index.php/Apppurchase/ajax_upload', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body,
      duplex: 'half',
    } as RequestInit);
  // 20,971,534 bytes with the key, less than the 20,975,620 allowed, so the refusals below cannot
  // come from the size.
  const big = `base64_string=${'A'.repeat(20 * 1024 * 1024)}`;

  it.each([
    ['nobody logged in', () => ({}), '用户失效,请重新登录'],
    [
      'a page of another site',
      (f: ReturnType<typeof fixture>) => ({ cookie: f.a.cookie, 'sec-fetch-site': 'cross-site' }),
      '用户失效,请重新登录',
    ],
    [
      'a member past the hourly quota',
      (f: ReturnType<typeof fixture>) => {
        for (let i = 0; i < 30; i++) an_upload(f.db, f.a.uid, `q${String(i).padStart(2, '0')}`);
        return { cookie: f.a.cookie };
      },
      '上传过于频繁,请1小时后再试',
    ],
  ])('from %s is refused unread, and its connection closed', async (_, headers_of, content) => {
    const f = fixture();
    // The gate lies 20 MiB in, so it does not hold the reader back: a server that read on would
    // show in `pulled`.
    const body = streamed(big, 20 * 1024 * 1024);
    const res = await post(f.app, body.stream, headers_of(f));
    expect(await data_of(res)).toEqual({ status: 0, content });
    expect(res.headers.get('connection')).toBe('close');
    // Not zero, because a stream may fetch a little before it is asked to.
    expect(body.pulled()).toBeLessThan(1024 * 1024);
  });

  // The limit is the Base64 of 5 MiB with each character percent-encoded, plus 4096: 1,747,627
  // groups × 4 characters × 3 bytes = 20,971,524, and 4096 more make 20,975,620.
  it('is refused past 20,975,620 bytes, whether its length is declared or not', async () => {
    const f = fixture();
    const picture = `base64_string=${encodeURIComponent(png.toString('base64'))}&pad=`;
    // The padding goes into a second field, so the body grows to the byte while the picture's own
    // field stays far below its bound.
    const of_size = (n: number) => picture + 'p'.repeat(n - picture.length);
    for (const declared of [false, true]) {
      // With a declared length the action refuses by the header, before it reads; without one the
      // reader counts the bytes and stops when they pass the bound. Both ways must draw the line
      // at the same byte.
      const send_body = (text: string) =>
        post(f.app, declared ? text : streamed(text, text.length).stream, {
          cookie: f.a.cookie,
          ...(declared ? { 'content-length': String(text.length) } : {}),
        });
      expect(await data_of(await send_body(of_size(20_975_620))), `${declared}`).toMatchObject({
        status: 1,
        content: '上传成功',
      });
      expect(await data_of(await send_body(of_size(20_975_621))), `${declared}`).toEqual({
        status: 0,
        content: '图片不能超过5MB',
      });
    }
  });

  it('is read for a few members at once; the rest are answered at once, unread', async () => {
    const { db, config } = empty_app();
    // The byte limit is set out of reach, so the number of uploads alone decides here.
    const app = create_app({
      db,
      config: { ...config, limits: { uploads_at_once: 3, uploads_per_member: 1, upload_bytes_at_once: 1e9 } },
    });
    const members = Array.from({ length: 10 }, (_, i) => member_session(db, `1380000001${i}`));
    const text = `base64_string=${encodeURIComponent(png.toString('base64'))}`;
    // Each body stops after 100 bytes, so the uploads that got a slot keep it until the release
    // below.
    const bodies = members.map(() => streamed(text, 100));
    const replies = members.map((m, i) => post(app, bodies[i].stream, { cookie: m.cookie }));
    // a second upload of a member being read is refused too
    const again = streamed(text, 100);
    expect(await data_of(await post(app, again.stream, { cookie: members[0].cookie }))).toEqual({
      status: 0,
      content: '上传的人太多,请稍后再试',
    });
    // Released for the refused as well: had the server still been reading one of them, its count
    // would now rise above 100.
    for (const b of bodies) b.release();
    const answers = await Promise.all(replies.map(async (r) => (await data_of(await r)).content));
    expect(answers.filter((a) => a === '上传成功')).toHaveLength(3);
    expect(answers.filter((a) => a === '上传的人太多,请稍后再试')).toHaveLength(7);
    // the refused were never read beyond what a stream hands over unasked
    expect(bodies.filter((b) => b.pulled() > 100)).toHaveLength(3);
    // the slots are free again
    expect(await data_of(await post(app, text, { cookie: members[9].cookie }))).toMatchObject({ status: 1 });
  });

  it('counts the bodies read at once by their declared bytes', async () => {
    const { db, config } = empty_app();
    const text = `base64_string=${encodeURIComponent(png.toString('base64'))}`;
    // One byte less than two such bodies need together: the first fits, and the second does not
    // while the first is being read.
    const limits = { upload_bytes_at_once: text.length * 2 - 1 };
    const app = create_app({ db, config: { ...config, limits } });
    const [a, b] = [member_session(db, '13800000011'), member_session(db, '13800000012')];
    const first = streamed(text, 100);
    const reading = post(app, first.stream, { cookie: a.cookie, 'content-length': String(text.length) });
    expect(
      await data_of(await post(app, text, { cookie: b.cookie, 'content-length': String(text.length) })),
    ).toEqual({ status: 0, content: '上传的人太多,请稍后再试' });
    // The first upload must be unharmed by the refusal of the second, and finishes once its body
    // goes on.
    first.release();
    expect(await data_of(await reading)).toMatchObject({ status: 1 });
  });
});

describe('an upload the disk does not take', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('leaves no file behind when the write fails part-way', async () => {
    const f = fixture();
    // Kept before the spy is set, because the replacement calls it; calling fs.writeFileSync there
    // would call itself.
    const write = fs.writeFileSync;
    vi.spyOn(fs, 'writeFileSync').mockImplementation((file, data, options) => {
      if (!String(file).includes(`${path.sep}uploads${path.sep}`)) return write(file, data, options);
      // what a full disk leaves: the file made, its bytes not written
      write(file, '', options);
      // The code marks this as a full disk, which the app answers with 503. Before the error gets
      // that far, store_picture has to remove the empty file.
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await f.upload(png);
    expect(res.status).toBe(503);
    expect(f.stored()).toEqual([]);
    expect(f.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
  });

  it('leaves no file behind when its record cannot be written', async () => {
    const f = fixture();
    f.db.exec(
      "CREATE TRIGGER full BEFORE INSERT ON uploads BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    // Bound to the database, since the method is called on its own once the spy has taken its
    // place.
    const prepare = f.db.prepare.bind(f.db);
    vi.spyOn(f.db, 'prepare').mockImplementation((sql: string) => {
      const statement = prepare(sql);
      if (!sql.startsWith('INSERT INTO uploads')) return statement;
      // Only `run` of the insert is replaced. The error carries the code SQLITE_FULL, which an
      // abort raised in a trigger does not have, and a storage error is known by its code.
      return new Proxy(statement, {
        get: (target, key) =>
          key === 'run'
            ? () => {
                throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
              }
            : Reflect.get(target, key),
      });
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect((await f.upload(png)).status).toBe(503);
    // The file is written before the record, so when the insert fails the file is already there
    // and has to be taken away again.
    expect(f.stored()).toEqual([]);
  });
});

describe('the clean-up of unused uploads', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('says in one line what it did not expect; a file already gone is no fault', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const T0 = Date.UTC(2026, 3, 17, 2, 0);
    vi.setSystemTime(T0);
    const f = fixture();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const imgurl = async () => String((await data_of(await f.upload(test_png(4, 4, 1)))).imgurl);
    const gone = (await imgurl()).slice('./Uploads/'.length);
    const dir = path.join(f.config.data_dir, 'uploads');
    // The record stays while its file goes, as if something else had deleted it. The clean-up an
    // upload later must still drop the record, without a log line.
    fs.rmSync(path.join(dir, gone));
    vi.setSystemTime(T0 + 25 * 3600_000);
    expect(await data_of(await f.upload(test_png(4, 4, 2)))).toMatchObject({ status: 1 });
    expect(logged).not.toHaveBeenCalled();

    // a file the server cannot remove (here a folder in its place) is a fault worth a line
    const stuck = an_upload(f.db, f.a.uid, 'f');
    // Dated to the epoch, so the record is over a day old and the next upload's clean-up takes it
    // up.
    f.db.prepare('UPDATE uploads SET created_at = 0 WHERE path = ?').run(stuck);
    // rmSync without `recursive` throws on a folder, and `force` forgives only a missing path, so
    // this failure reaches the log.
    fs.mkdirSync(path.join(dir, stuck.slice('/kq/Uploads/'.length)));
    // A failing clean-up may not cost the member the upload: the picture is stored and recorded
    // before the clean-up starts, and its error is caught there.
    expect(await data_of(await f.upload(test_png(4, 4, 3)))).toMatchObject({ status: 1 });
    expect(logged).toHaveBeenCalledTimes(1);
    const line = String(logged.mock.calls[0][0]);
    expect(line).toContain('clean-up of unused uploads');
    expect(line).not.toContain('\n');
  });
});
