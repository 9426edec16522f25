// The servers the throughput bench loads, in one process of their own (the load generator runs in
// the bench's process): the stand-in app over a seeded catalogue, and a Hono hello-world route.
//   server_target.ts <offers> seed <data dir>   fills the data folder and ends
//   server_target.ts <data dir>                 serves it, as a server starts on a kept catalogue
import path from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { create_app } from '../server/app.ts';
import { open_db } from '../server/db/index.ts';
import { seed_bench_offers } from '../server/db/seed/bench_offers.ts';
import { seed_if_fresh } from '../server/db/seed/index.ts';

const seeding = process.argv[3] === 'seed';
const data_dir = seeding ? String(process.argv[4]) : String(process.argv[2]);
const config = {
  port: 0,
  host: '127.0.0.1',
  data_dir,
  client_dir: path.join(data_dir, 'client'),
  demo_phone: '13800138000',
  demo_password: 'zendrel2026',
};
const db = seed_if_fresh(open_db(config), config);
if (seeding) {
  // a separate process: the seed's garbage and compiled code stay out of the measured server
  const offers = Number(process.argv[2]);
  if (offers > 0) seed_bench_offers(db, offers);
  db.close();
  process.exit(0);
}
const count = db.prepare('SELECT COUNT(*) FROM fabric_offers').pluck().get();
const sub_categories = db
  .prepare('SELECT id FROM fabric_categories WHERE parent_id IS NOT NULL ORDER BY id')
  .pluck()
  .all();

const hello = new Hono();
hello.get('/', (c) => c.text('Hello World'));

const listening = (s: ReturnType<typeof serve>) =>
  new Promise<number>((resolve) =>
    s.once('listening', () => resolve((s.address() as { port: number }).port)),
  );
const app_server = serve({ fetch: create_app({ db, config }).fetch, port: 0, hostname: '127.0.0.1' });
const hello_server = serve({ fetch: hello.fetch, port: 0, hostname: '127.0.0.1' });
const [app, hello_port] = await Promise.all([listening(app_server), listening(hello_server)]);
const ports = { app, hello: hello_port };
process.stdout.write(`${JSON.stringify({ ...ports, offers: count, sub_categories })}\n`);

const stop_all = () => {
  app_server.close();
  hello_server.close();
  db.close();
  process.exit(0);
};
process.on('SIGTERM', stop_all);
process.on('SIGINT', stop_all);
