/*
 * Checks that a data folder is seeded only once and that command-line flags win over environment
 * variables when the settings are read.
 */
import { describe, expect, it } from 'vitest';
import { load_config } from './config.ts';
import { open_db } from './db/index.ts';
import { seed_if_fresh } from './db/seed/index.ts';
import { test_config } from './test/helpers.ts';

describe('the data folder', () => {
  it('is seeded on the first start and kept on later ones', () => {
    const config = test_config();
    const first = seed_if_fresh(open_db(config), config);
    const offers = first.prepare('SELECT COUNT(*) FROM fabric_offers').pluck().get() as number;
    // Deleting one offer makes a second seeding visible: reopened with the same config, the table
    // must still be one short.
    first.prepare('DELETE FROM fabric_offers WHERE id = (SELECT MIN(id) FROM fabric_offers)').run();
    first.close();
    const again = seed_if_fresh(open_db(config), config);
    expect(again.prepare('SELECT COUNT(*) FROM fabric_offers').pluck().get()).toBe(offers - 1);
    again.close();
  });

  it.each([
    [['--port', '9000', '--data-dir', '/tmp/zr-x'], { PORT: '1' }, 9000, '/tmp/zr-x'],
    [[], { PORT: '8123', DATA_DIR: '/tmp/zr-y' }, 8123, '/tmp/zr-y'],
    [['--port=7000'], {}, 7000, undefined],
  ])('reads flags %j over environment %j', (argv, env, port, dir) => {
    const config = load_config(argv, env);
    expect(config.port).toBe(port);
    // The row with only a port gives no folder, so the default path is not compared.
    if (dir) expect(config.data_dir).toBe(dir);
  });
});
