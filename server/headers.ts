import crypto from 'node:crypto';
import type { Context } from 'hono';
import type { ServerConfig } from './config.ts';
import { public_origin } from './origins.ts';

/** The policy of everything that is not the app or its scripts: JSON, pictures, plain text. */
const NOTHING_POLICY = "default-src 'none'; frame-ancestors 'none'";

let last_html = '';
let last_hashes: string[] = [];

/**
 * The CSP sources of the inline scripts of an HTML page ("'sha256-…'"), from the page as served,
 * so the policy follows every change to index.html.
 */
export function inline_script_hashes(html: string): string[] {
  if (html === last_html) return last_hashes;
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(` ${m[1]}`)) continue;
    hashes.push(`'sha256-${crypto.createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  last_html = html;
  last_hashes = hashes;
  return hashes;
}

/**
 * The app's policy: scripts from the app itself and the page's own starters by hash, no plugins, no
 * <base>, frames only of the server's own pages (the enterprise site), pictures also from data: and
 * blob: (the photo forms), requests to the app and the server it is pointed at. Inline styles stay:
 * Vue's style bindings and the server's list fragments use them.
 */
export function app_policy(c: Context, config: ServerConfig, html = ''): string {
  const origin = public_origin(c, config);
  const server = origin === new URL(c.req.url).origin ? '' : ` ${origin}`;
  return [
    "default-src 'self'",
    `script-src 'self' ${inline_script_hashes(html).join(' ')}`.trimEnd(),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${server}`,
    `connect-src 'self'${server}`,
    `frame-src 'self'${server}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const SCRIPT = /^text\/javascript\b/i;

/**
 * The policy of a file served as it is: the app's page names its own inline starters by hash, its
 * scripts get the app's policy (a worker runs under its script's policy), and everything else the
 * policy that allows nothing.
 */
export function file_policy(c: Context, config: ServerConfig, type: string, body: Buffer): string | null {
  if (type.startsWith('text/html')) return app_policy(c, config, body.toString('utf8'));
  if (SCRIPT.test(type)) return app_policy(c, config);
  return null;
}

interface NodeReply {
  outgoing?: { setHeader(name: string, value: string): unknown };
}

/**
 * Sets a header the reply carries unless its handler sets its own. Under Node it goes on the Node
 * response, which puts the reply's own headers over it as it writes them; Hono's header list is
 * left empty, so a reply with one header of its own skips building a Headers object and copying it
 * again to write it. Without Node (tests, `app.request`) it goes on Hono's context.
 */
export function default_header(c: Context, name: string, value: string): void {
  const outgoing = (c.env as NodeReply | undefined)?.outgoing;
  if (outgoing) outgoing.setHeader(name, value);
  else c.header(name, value);
}

/**
 * Headers every reply carries unless its handler set its own: no type sniffing, no referrer to
 * other sites, no framing, and a content policy that allows nothing (the app's files set theirs,
 * see `file_policy`). They are set before the handler runs, so its reply goes out as it was built
 * (editing a built reply makes the server copy it through a stream).
 */
export function security_headers(c: Context): void {
  default_header(c, 'X-Content-Type-Options', 'nosniff');
  default_header(c, 'Referrer-Policy', 'same-origin');
  default_header(c, 'X-Frame-Options', 'DENY');
  default_header(c, 'Content-Security-Policy', NOTHING_POLICY);
}
