/*
 * Exercises the app's routing through in-memory requests: unknown paths, the cross-origin header,
 * and the addresses the server gives out for itself. The address tests build an app with a chosen
 * port and public address, then compare what the settings, the page and a login reply say. A
 * configured public address wins over the request's Host, and without one only a loopback Host is
 * repeated back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { create_app } from './app.ts';
import { hash_password } from './passwords.ts';
import { data_of, empty_app } from './test/helpers.ts';

describe('the routes', () => {
  it('answers unknown actions and families with 404 and a JSON envelope, and logs nothing', async () => {
    const { app } = empty_app();
    // The spy both records calls for the check below and keeps console.error quiet; it is restored
    // at the end so later tests get the real one.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Names such as "constructor" and "toString" exist on every plain object through its
    // prototype, so a lookup without an own-property check would find a function instead of
    // answering 404.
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

  it('lets a client from another origin call the API', async () => {
    const { app } = empty_app();
    const res = await app.request('/kq/index.php/App/get_res', {
      headers: { Origin: 'http://elsewhere.test' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  // Each row gives the requested URL, the configured public address and the expected settings. In
  // the first row the Host's own port 5173 is kept although the app is configured with 8080; a
  // Host that is not loopback falls back to localhost:8080.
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
    const app = create_app({ db, config: { ...config, port: 8080, public_address } });
    const res = await app.request(url);
    expect(await res.json()).toEqual(settings);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // the page names the same server, for a first start that has no settings yet
    fs.mkdirSync(config.client_dir, { recursive: true });
    // The page starts with an empty content and data-scheme, so the expected tag below can only
    // appear if the server fills them in while serving.
    fs.writeFileSync(
      path.join(config.client_dir, 'index.html'),
      '<head><meta name="zr-service-base" content="" data-scheme="" /><script>1</script></head>',
    );
    const page = await (await app.request(new URL('/', url).href)).text();
    expect(page).toContain(
      `<meta name="zr-service-base" content="${settings.service_base}" data-scheme="${settings.scheme}" />`,
    );
  });

  it('hands out picture addresses under the public address', async () => {
    const { db, config } = empty_app();
    // The picture is stored as a path without a host, and the password is really hashed because
    // the test logs in through the login action.
    db.prepare("INSERT INTO members (phone, password_hash, head_img) VALUES ('13800000009', ?, ?)").run(
      hash_password('secret99'),
      '/admin/files/h.png',
    );
    const login = '/kq/index.php/Appmem/login?name=13800000009&password=secret99';
    for (const [public_address, head] of [
      ['', 'http://localhost:8080/admin/files/h.png'],
      ['https://m.zendrel.test', 'https://m.zendrel.test/admin/files/h.png'],
    ]) {
      // Both apps share one database, so the public address alone accounts for the different
      // picture URLs.
      const app = create_app({ db, config: { ...config, port: 8080, public_address } });
      const data = await data_of(await app.request(`http://evil.test${login}`));
      expect((data.user as { head_img: string }).head_img).toBe(head);
    }
  });
});
