/*
 * Starts the server: loads the settings, opens the database, fills it on a first start, then
 * builds the app and listens until a signal stops it. The order matters, as the file watch, the
 * upload cleaning and the app all need the open database and the loaded config. Failures in the
 * first steps go through one function that ends the start.
 */
import fs from 'node:fs';
import { getRequestListener } from '@hono/node-server';
import { create_app } from './app.ts';
import { limits_of, load_config, type ServerConfig, SettingError } from './config.ts';
import { http_server } from './connections.ts';
import { watch_db_file } from './db/file_watch.ts';
import { DataFolderError, type Db, data_folder_error, db_file, open_db } from './db/index.ts';
import { is_loopback_host } from './origins.ts';
import { UPLOAD_PATH } from './routes.ts';
import { clean_unused_uploads } from './uploads.ts';

/**
 * The `never` return type also tells the compiler that `config` and `db` are assigned after the
 * catch below.
 */
function refuse(err: unknown): never {
  // a bad setting or data folder is the deployer's to fix: one line saying what, no stack trace
  if (err instanceof DataFolderError || err instanceof SettingError) {
    console.error(`Zendrel网 stand-in server cannot start: ${err.message}`);
    process.exit(1);
  }
  throw err;
}

let config: ServerConfig;
let db: Db;
try {
  config = load_config();
  const opened = open_db(config);
  db = opened.db;
  // only a first start needs the demo data: later starts never load it
  if (opened.fresh) {
    const { seed_if_fresh } = await import('./db/seed/index.ts');
    try {
      seed_if_fresh(opened, config);
    } catch (err) {
      // The database is closed before the error is restated as one about the data folder; the
      // outer catch then passes it to `refuse`.
      db.close();
      throw data_folder_error(err, db_file(config.data_dir));
    }
  }
} catch (err) {
  refuse(err);
}
const watch = watch_db_file(db, db_file(config.data_dir));
if (!fs.existsSync(config.client_dir)) {
  console.warn(`No built client in ${config.client_dir}: run "npm run build" first.`);
}
if (!config.public_address && !is_loopback_host(config.host)) {
  console.warn(
    `No public address set: the app points phones at localhost. For phones on the network, start with --public-address (for example http://192.168.1.5:${config.port}).`,
  );
}
const app = create_app({ db, config });
// uploads no form used: at the start and every hour, besides the few each upload removes
const clean_uploads = () => clean_unused_uploads({ db, config }, Date.now(), Number.POSITIVE_INFINITY);
clean_uploads();
// `unref` keeps this timer from holding the process open by itself.
setInterval(clean_uploads, 60 * 60 * 1000).unref();
const server = http_server(
  getRequestListener(app.fetch),
  limits_of(config),
  (url) => url.split('?')[0] === UPLOAD_PATH,
);
server.listen(config.port, config.host, () => {
  // The bound port is read back, because with port 0 the system chooses one.
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // A wildcard address means every interface and is no address to open in a browser, so localhost
  // is printed.
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`Zendrel网 stand-in server: http://${host}:${port}/  (data: ${config.data_dir})`);
});

/**
 * The watch stops before the database it was given is closed.
 */
function stop() {
  watch.stop();
  server.close();
  db.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
