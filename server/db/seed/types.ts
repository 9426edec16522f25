/*
 * Narrows the server configuration to the settings the seeders read.
 */
import type { ServerConfig } from '../../config.ts';

export type SeedConfig = Pick<ServerConfig, 'data_dir' | 'demo_phone' | 'demo_password'>;
