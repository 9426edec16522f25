/*
 * Drives the HTTP app through in-process requests and checks what leaves it: the JSON envelope for
 * unknown actions, cross-origin headers, body limits, the address the server gives for itself, and
 * which files it will serve. Most tests take an app, its database and its config from one helper;
 * those that depend on the port or public address build a second app over the same database with
 * those settings replaced. The last suite skips HTTP and checks that the data folder keeps its
 * contents across a reopen and how start-up options are read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { create_app } from './app.ts';
import { load_config } from './config.ts';
import { open_db } from './db/index.ts';
import { seed_if_fresh } from './db/seed/index.ts';
import { hash_password } from './passwords.ts';
import { data_of, empty_app, test_config } from './test/helpers.ts';
import { MAX_UPLOAD_BODY } from './uploads.ts';

describe('the HTTP app', () => {
  // Names such as constructor, __proto__ and toString exist on every plain object by inheritance,
  // so a bare lookup in the action tables would find a function. The tables are asked for own
  // entries only, which makes these the same 404 as a plain unknown name.
  it('answers unknown actions and families with 404 and a JSON envelope, and logs nothing', async () => {
    const { app } = empty_app();
    // The app's error handler logs what it catches and answers 400 or 503, so silence here shows
    // that the unknown names were refused before anything threw.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const url of [
      '/kq/index.php/App/no_such',
      '/kq/index.php/Nope/get_res',
      '/kq/index.php/App/constructor',
      '/kq/index.php/constructor/keys',
      '/kq/index.php/__proto__/toString',
      '/kq/index.php/toString/call',
      '/kq/index.php/App/__proto__',
      '/kq/index.php/Appmem/hasOwnProperty',
    ]) {
      const res = await app.request(url);
      expect(res.status, url).toBe(404);
      expect(await res.json(), url).toEqual({ data: { status: 0, msg: '未知的请求' } });
    }
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });

  // An origin that is not among the configured client origins gets the bare wildcard, which
  // browsers do not accept for calls that carry credentials.
  it('lets a client from another origin call the API', async () => {
    const { app } = empty_app();
    const res = await app.request('/kq/index.php/App/get_res', {
      headers: { Origin: 'http://elsewhere.test' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('bounds the body of a photo upload, and no other', async () => {
    const { app } = empty_app();
    // Builds a body of exactly size bytes: the prefix takes 14, the rest is filled with A, and all
    // of it is ASCII, so characters and bytes agree. That precision lets the tests sit on the
    // limit and one byte past it.
    const post = (path: string, size: number) =>
      app.request(`/kq/index.php/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `base64_string=${'A'.repeat(size - 'base64_string='.length)}`,
      });
    const over = await data_of(await post('Apppurchase/ajax_upload', MAX_UPLOAD_BODY + 1));
    expect(over).toEqual({ status: 0, content: '图片不能超过5MB' });
    // at the limit the upload itself answers (here: no session)
    const at = await data_of(await post('Apppurchase/ajax_upload', MAX_UPLOAD_BODY));
    // Only the refusal for size is ruled out, because the limit is inclusive and the request now
    // reaches the upload action.
    expect(at).not.toEqual(over);
    // A POST to another action passes the smaller form limit, whose refusal has different wording,
    // so the photo's message must not appear here.
    expect(await data_of(await post('App/get_res', MAX_UPLOAD_BODY + 1))).not.toEqual(over);
  });

  it.each([
    ['http://127.0.0.1:5173/settings.json', '', { service_base: '127.0.0.1:5173', scheme: 'http' }],
    ['http://localhost:8080/settings.json', '', { service_base: 'localhost:8080', scheme: 'http' }],
    ['http://[::1]:8080/settings.json', '', { service_base: '[::1]:8080', scheme: 'http' }],
    // a Host from elsewhere is not handed back: without a public address this is a local server
    ['http://evil.test/settings.json', '', { service_base: 'localhost:8080', scheme: 'http' }],
    ['http://192.168.1.5:8080/settings.json', '', { service_base: 'localhost:8080', scheme: 'http' }],
    [
      'http://evil.test/settings.json',
      'https://m.zendrel.test',
      { service_base: 'm.zendrel.test', scheme: 'https' },
    ],
    [
      'http://127.0.0.1:8080/settings.json',
      'http://192.168.1.5:8080',
      { service_base: '192.168.1.5:8080', scheme: 'http' },
    ],
  ])('settings and the page for %s with public address %j', async (url, public_address, settings) => {
    const { db, config } = empty_app();
    // The port is pinned because the rows that fall back expect localhost:8080.
    const app = create_app({ db, config: { ...config, port: 8080, public_address } });
    const res = await app.request(url);
    expect(await res.json()).toEqual(settings);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // the page names the same server, for a first start that has no settings yet
    fs.mkdirSync(config.client_dir, { recursive: true });
    // Both attributes start empty, so the values found later can only have been written in while
    // the page was served.
    fs.writeFileSync(
      path.join(config.client_dir, 'index.html'),
      '<head><meta name="zr-service-base" content="" data-scheme="" /><script>1</script></head>',
    );
    // Resolving / against the row's URL keeps its Host, so the page and the settings derive their
    // address from the same input.
    const page = await (await app.request(new URL('/', url).href)).text();
    expect(page).toContain(
      `<meta name="zr-service-base" content="${settings.service_base}" data-scheme="${settings.scheme}" />`,
    );
  });

  it('hands out picture addresses under the public address', async () => {
    const { db, config } = empty_app();
    // The picture is stored as a path without a host; the login reply has to put the origin in
    // front of it. The password is stored hashed because the login below sends the plain one.
    db.prepare("INSERT INTO members (phone, password_hash, head_img) VALUES ('13800000009', ?, ?)").run(
      hash_password('secret99'),
      '/admin/files/h.png',
    );
    const login = '/kq/index.php/Appmem/login?name=13800000009&password=secret99';
    for (const [public_address, head] of [
      ['', 'http://localhost:8080/admin/files/h.png'],
      ['https://m.zendrel.test', 'https://m.zendrel.test/admin/files/h.png'],
    ]) {
      const app = create_app({ db, config: { ...config, port: 8080, public_address } });
      // The Host is foreign in both rounds, so it must show up in neither address: the first falls
      // back to localhost and the port, the second uses the public address.
      const data = await data_of(await app.request(`http://evil.test${login}`));
      expect((data.user as { head_img: string }).head_img).toBe(head);
    }
  });

  it('serves the built client and uploaded files, and nothing outside their folders', async () => {
    const { app, config } = empty_app();
    fs.mkdirSync(config.client_dir, { recursive: true });
    fs.writeFileSync(path.join(config.client_dir, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(config.data_dir, 'files'), { recursive: true });
    fs.writeFileSync(path.join(config.data_dir, 'files', 'a.png'), 'png');
    // Lies one level above the served files folder, just where a single step up would land.
    fs.writeFileSync(path.join(config.data_dir, 'secret.txt'), 'secret');
    expect(await (await app.request('/')).text()).toContain('<title>app</title>');
    expect((await app.request('/admin/files/a.png')).headers.get('content-type')).toBe('image/png');
    // An encoded slash survives URL parsing, so the first path reaches the file handler with its
    // .. intact. An encoded .. segment is resolved by the parser, so the second arrives as
    // /admin/secret.txt and falls to the client catch-all, as the third does.
    for (const url of [
      '/admin/files/..%2Fsecret.txt',
      '/admin/files/%2e%2e/secret.txt',
      '/..%2f..%2fpackage.json',
    ]) {
      const res = await app.request(url);
      expect(res.status).toBe(404);
    }
    // Wap and wap are separate routes with separate folders that differ only in case, so each is
    // asked for a picture of its own.
    expect((await app.request('/kq/Public/Wap/images/wap_com.png')).status).toBe(200);
    expect((await app.request('/kq/Public/wap/images/to_up.png')).status).toBe(200);
  });

  it('serves no link that leads out of the files folder, nor anything but regular files', async () => {
    const { app, config } = empty_app();
    const files = path.join(config.data_dir, 'files');
    // A sibling of the data folder, so a link to it leaves the data folder altogether, while
    // db.png leaves only the files folder.
    const outside = fs.mkdtempSync(path.join(path.dirname(config.data_dir), 'zr-outside-'));
    fs.mkdirSync(path.join(files, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(files, 'sub', 'ok.png'), 'png');
    fs.writeFileSync(path.join(config.data_dir, 'zendrel.sqlite'), 'database');
    fs.writeFileSync(path.join(outside, 'secret.png'), 'secret');
    fs.symlinkSync(path.join(config.data_dir, 'zendrel.sqlite'), path.join(files, 'db.png'));
    fs.symlinkSync(path.join(outside, 'secret.png'), path.join(files, 'out.png'));
    // Links a whole folder, which puts the link in the middle of away/secret.png; checking just
    // the last part of a path would miss it.
    fs.symlinkSync(outside, path.join(files, 'away'));
    fs.symlinkSync(path.join(files, 'sub', 'ok.png'), path.join(files, 'inside.png'));
    // The last two names are a real folder inside the root, refused because it is not a regular
    // file.
    for (const name of ['db.png', 'out.png', 'away/secret.png', 'sub', 'sub/']) {
      expect((await app.request(`/admin/files/${name}`)).status, name).toBe(404);
    }
    // a link that stays inside the folder is only another name for a file there
    expect(await (await app.request('/admin/files/inside.png')).text()).toBe('png');
    expect(await (await app.request('/admin/files/sub/ok.png')).text()).toBe('png');
  });
});

describe('the data folder', () => {
  it('is seeded on the first start and kept on later ones', () => {
    const config = test_config();
    const first = seed_if_fresh(open_db(config), config);
    const offers = first.prepare('SELECT COUNT(*) FROM fabric_offers').pluck().get() as number;
    // The missing row is the marker: seeding again would bring it back or change the count, so
    // offers - 1 after reopening proves the data was kept.
    first.prepare('DELETE FROM fabric_offers WHERE id = (SELECT MIN(id) FROM fabric_offers)').run();
    first.close();
    const again = seed_if_fresh(open_db(config), config);
    expect(again.prepare('SELECT COUNT(*) FROM fabric_offers').pluck().get()).toBe(offers - 1);
    again.close();
  });

  // Rows cover a flag beating the environment (9000 over 1), the environment used when no flag is
  // given, and the --port=7000 spelling. An undefined folder means the row makes no claim about
  // it.
  it.each([
    [['--port', '9000', '--data-dir', '/tmp/zr-x'], { PORT: '1' }, 9000, '/tmp/zr-x'],
    [[], { PORT: '8123', DATA_DIR: '/tmp/zr-y' }, 8123, '/tmp/zr-y'],
    [['--port=7000'], {}, 7000, undefined],
  ])('reads flags %j over environment %j', (argv, env, port, dir) => {
    const config = load_config(argv, env);
    expect(config.port).toBe(port);
    if (dir) expect(config.data_dir).toBe(dir);
  });
});
