/*
 * Checks the demo purchase data through one seeded app that the tests share and only read. The
 * rows are loaded once, with expiry, today and quote count worked out in SQL against a single
 * `now`. The tests then look at the spread of requests, the demo member's part in them, and the
 * photo files behind the rows.
 */
import { describe, expect, it } from 'vitest';
import { day_start } from '../../china_time.ts';
import { seeded_app } from '../../test/helpers.ts';
import { check_picture, read_upload } from '../../uploads.ts';

describe('demo procurement data', () => {
  const { db, config } = seeded_app();
  const demo = db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(config.demo_phone) as number;
  const now = Date.now();
  const rows = db
    .prepare(
      `SELECT p.member_id, p.is_show, p.status, p.expires_at <= ? AS expired, p.published_at >= ? AS today,
         (SELECT COUNT(*) FROM quotes q WHERE q.purchase_id = p.id) AS quotes
       FROM purchases p`,
    )
    .all(now, day_start(now)) as Record<string, number>[];

  it('has requests of several members: of today, earlier, expired, found and one under review', () => {
    // seed_procurement writes nothing when it finds fewer than four members, so this also fails if
    // the member seed no longer yields enough.
    expect(new Set(rows.map((r) => r.member_id)).size).toBeGreaterThanOrEqual(4);
    const shown = rows.filter((r) => r.is_show === 1);
    expect(shown.filter((r) => r.today).length).toBeGreaterThanOrEqual(2);
    // more than one page of earlier requests
    expect(shown.filter((r) => !r.today).length).toBeGreaterThan(10);
    // The nine-day-old request with a cycle of 5 is one such row: its status stays 0 and it ran
    // out days ago.
    expect(shown.some((r) => r.status === 0 && r.expired)).toBe(true);
    expect(shown.some((r) => r.status === 1)).toBe(true);
    expect(rows.filter((r) => r.is_show === 2)).toHaveLength(1);
  });

  it('gives the demo member requests with quotes and quotes on other members’ requests', () => {
    expect(rows.filter((r) => r.member_id === demo && r.quotes > 0).length).toBeGreaterThanOrEqual(2);
    const quoted = db
      .prepare(
        'SELECT COUNT(*) FROM quotes q JOIN purchases p ON p.id = q.purchase_id WHERE q.member_id = ? AND p.member_id <> ?',
      )
      .pluck()
      .get(demo, demo);
    expect(quoted).toBeGreaterThanOrEqual(2);
  });

  // The LEFT JOINs keep a photo that has no upload row; its uploader is then null and the owner
  // comparison fails instead of the row dropping out unseen.
  it('keeps every request and quote photo as an upload of its own member, a picture the server serves', () => {
    const photos = db
      .prepare(
        `SELECT ph.img, p.member_id AS owner, u.member_id AS uploader FROM purchase_photos ph
           JOIN purchases p ON p.id = ph.purchase_id LEFT JOIN uploads u ON u.path = ph.img
         UNION ALL
         SELECT qp.img, q.member_id, u.member_id FROM quote_photos qp
           JOIN quotes q ON q.id = qp.quote_id LEFT JOIN uploads u ON u.path = qp.img`,
      )
      .all() as { img: string; owner: number; uploader: number }[];
    expect(photos.length).toBeGreaterThan(5);
    for (const p of photos) {
      expect(p.uploader).toBe(p.owner);
      // The stored path is the URL prefix plus the file name, and read_upload is given the name
      // alone.
      const file = read_upload(config.data_dir, p.img.slice('/kq/Uploads/'.length));
      expect(file && check_picture(file.body)).toMatchObject({ type: 'image/png' });
    }
  });
});
