import type { Db } from '../index.ts';
import type { SeedConfig } from './types.ts';

export function seed_suppliers(_db: Db, _config: SeedConfig): void {}
