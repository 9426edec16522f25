/*
 * Requests static files from an app held in memory, with no port opened. Each test first lays out
 * files in the configured folders, including real ones that must stay out of reach, so that a 404
 * means a refusal and not a missing file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { empty_app } from './test/helpers.ts';

describe('the static files', () => {
  it('serves the built client and uploaded files, and nothing outside their folders', async () => {
    const { app, config } = empty_app();
    // The app already exists when these files are written, so it has to find them no earlier than
    // the first request.
    fs.mkdirSync(config.client_dir, { recursive: true });
    fs.writeFileSync(path.join(config.client_dir, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(config.data_dir, 'files'), { recursive: true });
    fs.writeFileSync(path.join(config.data_dir, 'files', 'a.png'), 'png');
    fs.writeFileSync(path.join(config.data_dir, 'secret.txt'), 'secret');
    expect(await (await app.request('/')).text()).toContain('<title>app</title>');
    expect((await app.request('/admin/files/a.png')).headers.get('content-type')).toBe('image/png');
    // A slash written as %2F survives URL parsing, so the first and third paths reach the app with
    // their `..` in place. The parser folds the %2e%2e segment itself, turning the second into
    // /admin/secret.txt.
    for (const url of [
      '/admin/files/..%2Fsecret.txt',
      '/admin/files/%2e%2e/secret.txt',
      '/..%2f..%2fpackage.json',
    ]) {
      const res = await app.request(url);
      expect(res.status).toBe(404);
    }
    expect((await app.request('/kq/Public/Wap/images/wap_com.png')).status).toBe(200);
    expect((await app.request('/kq/Public/wap/images/to_up.png')).status).toBe(200);
  });

  it('serves no link that leads out of the files folder, nor anything but regular files', async () => {
    const { app, config } = empty_app();
    const files = path.join(config.data_dir, 'files');
    const outside = fs.mkdtempSync(path.join(path.dirname(config.data_dir), 'zr-outside-'));
    fs.mkdirSync(path.join(files, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(files, 'sub', 'ok.png'), 'png');
    fs.writeFileSync(path.join(config.data_dir, 'zendrel.sqlite'), 'database');
    fs.writeFileSync(path.join(outside, 'secret.png'), 'secret');
    fs.symlinkSync(path.join(config.data_dir, 'zendrel.sqlite'), path.join(files, 'db.png'));
    fs.symlinkSync(path.join(outside, 'secret.png'), path.join(files, 'out.png'));
    fs.symlinkSync(outside, path.join(files, 'away'));
    fs.symlinkSync(path.join(files, 'sub', 'ok.png'), path.join(files, 'inside.png'));
    // In `away/secret.png` the link is a folder in the middle of the path, so checking only the
    // last name would miss it. `sub` is a real folder, refused with and without the slash.
    for (const name of ['db.png', 'out.png', 'away/secret.png', 'sub', 'sub/']) {
      expect((await app.request(`/admin/files/${name}`)).status, name).toBe(404);
    }
    // a link that stays inside the folder is only another name for a file there
    expect(await (await app.request('/admin/files/inside.png')).text()).toBe('png');
    expect(await (await app.request('/admin/files/sub/ok.png')).text()).toBe('png');
  });
});
