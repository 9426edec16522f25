import fs from 'node:fs';
import path from 'node:path';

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
