import type { Db } from '../db_type.ts';

/**
 * The bench option of the seed: copies of the seeded offers, spread over the same categories and
 * suppliers, until the catalogue holds `total` offers. Run after the demo seed; a catalogue that
 * already holds that many is left as it is.
 */
export function seed_bench_offers(db: Db, total: number): number {
  const have = (db.prepare('SELECT COUNT(*) FROM fabric_offers').pluck().get() as number) ?? 0;
  const models = db
    .prepare(
      'SELECT name, js, ws, zz, cf, md, mf, width_cm, weight_gsm, category_id FROM fabric_offers ORDER BY id',
    )
    .all() as Record<string, unknown>[];
  const companies = db.prepare('SELECT id FROM companies ORDER BY id').pluck().all() as number[];
  if (have >= total || models.length === 0 || companies.length === 0) return have;
  const add = db.prepare(
    `INSERT INTO fabric_offers (name, js, ws, zz, cf, md, mf, width_cm, weight_gsm, category_id, company_id, rank)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = have; i < total; i++) {
      const m = models[i % models.length];
      add.run(
        `${m.name}${i}`,
        m.js,
        m.ws,
        m.zz,
        m.cf,
        m.md,
        m.mf,
        m.width_cm,
        m.weight_gsm,
        m.category_id,
        companies[(i * 7) % companies.length],
        (i * 37) % 100,
      );
    }
  })();
  return total;
}
