import type { Db } from '../db_type.ts';
import { seed_companies } from './companies.ts';
import { seed_fabric } from './fabric.ts';
import { seed_members } from './members.ts';
import { seed_procurement } from './procurement.ts';
import { seed_suppliers } from './suppliers.ts';
import type { SeedConfig } from './types.ts';

/** The demo data of a first start. Companies come first: offers, suppliers and members refer to them. */
export function seed_all(db: Db, config: SeedConfig): void {
  seed_companies(db, config);
  seed_fabric(db, config);
  seed_suppliers(db, config);
  seed_members(db, config);
  // purchase requests and quotes are the members'
  seed_procurement(db, config);
}

/** The demo data, in one write, when the database is new; the database either way. */
export function seed_if_fresh({ db, fresh }: { db: Db; fresh: boolean }, config: SeedConfig): Db {
  if (fresh) db.transaction(() => seed_all(db, config))();
  return db;
}
