import type { Context } from 'hono';
import type { ServerConfig } from './config.ts';

interface NodeBindings {
  incoming?: {
    socket?: { remoteAddress?: string };
    headers?: Record<string, string | string[] | undefined>;
  };
}

/** The peer's address, for the per-address limits; forwarded headers are not trusted. */
export function client_address(c: Context): string {
  return (c.env as NodeBindings | undefined)?.incoming?.socket?.remoteAddress ?? 'unknown';
}

/**
 * A request header by its lower-case name. Under Node it is read from the request as Node parsed
 * it: the first `c.req.header()` of a request copies every header into a Headers object.
 */
export function request_header(c: Context, name: string): string | undefined {
  const headers = (c.env as NodeBindings | undefined)?.incoming?.headers;
  if (!headers) return c.req.header(name);
  const value = headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** Whether a Host header ("localhost:8080", "127.0.0.1", "[::1]:80") names this machine. */
export function is_loopback_host(host: string | undefined): boolean {
  if (!host) return false;
  let name: string;
  try {
    name = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '[::1]' ||
    /^127\.\d+\.\d+\.\d+$/.test(name)
  );
}

/** The request's own origin, as the Host header names it. */
function request_origin(c: Context): string {
  return new URL(c.req.url).origin;
}

/**
 * The origin this server is reached at: the public address when one is set; without it, the
 * address the request came in by when that is this machine, else localhost. A Host header from
 * elsewhere is never handed back to clients.
 */
export function public_origin(c: Context, config: ServerConfig): string {
  if (config.public_address) return config.public_address;
  if (is_loopback_host(new URL(c.req.url).host)) return request_origin(c);
  return `http://localhost:${config.port}`;
}

function origin_of(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return 'null';
  }
}

/**
 * Whether the browser says a page of another site sent this request, so it must not act for the
 * member whose cookie it carries. `Sec-Fetch-Site` decides where the browser sends it; otherwise the
 * `Origin`, or else the `Referer`, must be this server or a listed client origin. A request with
 * none of these (a script, curl) is not a browser's cross-site request.
 */
export function cross_site(c: Context, config: ServerConfig): boolean {
  const site = c.req.header('sec-fetch-site');
  if (site === 'same-origin' || site === 'none') return false;
  const from = origin_of(c.req.header('origin') ?? c.req.header('referer'));
  if (from === undefined) return site !== undefined;
  return !(
    from === request_origin(c) ||
    from === config.public_address ||
    (config.client_origins ?? []).includes(from)
  );
}
