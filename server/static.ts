import fs from 'node:fs';
import path from 'node:path';
import type { Context, Hono } from 'hono';
import type { ServerConfig } from './config.ts';
import { file_policy } from './headers.ts';
import { public_origin } from './origins.ts';
import { write_page_address } from './page_address.mjs';
import type { Headed } from './routes.ts';
import type { AppEnv } from './types.ts';
import { serve_upload } from './uploads.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/**
 * Reads a file below `root` for a URL path. Paths that leave the folder (.., encoded slashes,
 * NUL) are refused, so a request can never reach the database or the sources; so is a link whose
 * real path lies outside the folder, and anything but a regular file.
 */
export function read_static(root: string, url_path: string): { body: Buffer; type: string } | null {
  let rel: string;
  try {
    rel = decodeURIComponent(url_path);
  } catch {
    return null;
  }
  if (rel.includes('\0') || rel.includes('\\')) return null;
  const file = path.resolve(root, `.${path.posix.normalize(`/${rel}`)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    const real_root = fs.realpathSync(root);
    const real = fs.realpathSync(file);
    if (!real.startsWith(real_root + path.sep) || !fs.statSync(real).isFile()) return null;
    return {
      body: fs.readFileSync(real),
      type: TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    };
  } catch {
    return null;
  }
}

/** A file below `root` as the reply, with its type and policy; `edit` may rewrite its bytes. */
function serve_file(
  c: Context,
  root: string,
  rel: string,
  config: ServerConfig,
  edit?: (file: { body: Buffer; type: string }) => Buffer,
): Response {
  const file = read_static(root, rel);
  if (!file) return c.text('Not Found', 404);
  if (edit) file.body = edit(file);
  const headers: Record<string, string> = { 'Content-Type': file.type };
  const policy = file_policy(c, config, file.type, file.body);
  if (policy) headers['Content-Security-Policy'] = policy;
  return c.body(new Uint8Array(file.body), 200, headers);
}

const assets_dir = path.join(import.meta.dirname, 'assets');

/** The server's own pictures, the members' files and uploads; each route made through `headed`. */
export function static_routes(app: Hono, env: AppEnv, headed: Headed): void {
  const config = env.config;
  app.get(
    '/kq/Public/Wap/images/:name',
    headed((c) => serve_file(c, path.join(assets_dir, 'Wap'), c.req.param('name') ?? '', config)),
  );
  app.get(
    '/kq/Public/wap/images/:name',
    headed((c) => serve_file(c, path.join(assets_dir, 'wap'), c.req.param('name') ?? '', config)),
  );
  app.get(
    '/admin/files/*',
    headed((c) =>
      serve_file(c, path.join(config.data_dir, 'files'), c.req.path.slice('/admin/files/'.length), config),
    ),
  );
  app.get(
    '/kq/Uploads/:name',
    headed((c) => serve_upload(c, env)),
  );
}

/**
 * The built client, for every GET no route names: a catch-all GET route would sit beside every
 * route and put each of them through Hono's composer. Its page names this server's address, for a
 * first start that has no settings yet.
 */
export function client_files(env: AppEnv): (c: Context) => Response {
  return (c) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return c.text('404 Not Found', 404);
    const rel = c.req.path === '/' ? 'index.html' : c.req.path;
    return serve_file(c, env.config.client_dir, rel, env.config, (file) => {
      if (!file.type.startsWith('text/html')) return file.body;
      const origin = new URL(public_origin(c, env.config));
      const scheme = origin.protocol === 'https:' ? 'https' : 'http';
      return Buffer.from(write_page_address(file.body.toString('utf8'), origin.host, scheme));
    });
  };
}
