import type { Db } from '../index.ts';
import type { SeedConfig } from './types.ts';

export function seed_members(_db: Db, _config: SeedConfig): void {}
