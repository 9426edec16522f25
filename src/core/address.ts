// The server's address and every address under it, in one place: the page's inline start (built from
// this file), the early list and the service client all read settings through it, so the first
// request of a start goes where every later one goes.

/** How the client reaches the marketplace server. */
export type SchemeSetting = 'mixed' | 'https' | 'http';

export interface Settings {
  /** Host and optional port of the marketplace server. */
  service_base: string;
  /** `mixed`: the three list endpoints over HTTPS, the rest plain HTTP, as the marketplace speaks. */
  scheme: SchemeSetting;
}

export type Family = 'App' | 'Appmem' | 'Apppurchase';
/** An ordered query or form pair. */
export type Pair = readonly [string, string | number];

/** The three list endpoints that the marketplace serves over HTTPS. */
const HTTPS_ACTIONS = ['get_kqggd', 'get_kqgys', 'get_kqgys_search'];

// a host name or IPv4 address, or an IPv6 literal in brackets; then an optional port
const HOST_PORT = /^(?:[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/;

/**
 * The host[:port] of a `service_base` value, or null when it is none. Blanks around it, a scheme
 * before it ("http://") and slashes after it ("host:81/") are dropped; the host is lower-cased, as
 * the browser writes it. A path, a user, spaces inside or a port over 65535 make it no address.
 */
export function clean_base(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const base = raw
    .trim()
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .replace(/\/+$/, '')
    .toLowerCase();
  const m = HOST_PORT.exec(base);
  return m && !(Number(m[1]) > 65535) ? base : null;
}

/**
 * Settings read from settings.json (or a copy of it): each value that is missing or broken is the
 * one of `defaults`.
 */
export function read_settings(raw: unknown, defaults: Settings): Settings {
  const r = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const scheme = r.scheme;
  return {
    service_base: clean_base(r.service_base) ?? defaults.service_base,
    scheme: scheme === 'mixed' || scheme === 'https' || scheme === 'http' ? scheme : defaults.scheme,
  };
}

/** The scheme of an endpoint, or with no action of a picture or web page under the server. */
export function scheme_for(s: Settings, action?: string): 'http' | 'https' {
  if (s.scheme === 'mixed') return action && HTTPS_ACTIONS.includes(action) ? 'https' : 'http';
  return s.scheme;
}

/** A plain-HTTP address under the server (pictures, web pages), `https` only where so configured. */
export function server_address(s: Settings, path: string): string {
  return `${scheme_for(s)}://${s.service_base}${path}`;
}

export function endpoint_address(s: Settings, family: Family, action: string): string {
  return `${scheme_for(s, action)}://${s.service_base}/kq/index.php/${family}/${action}`;
}

/** `k=v&k=v` in the given order, each value percent-encoded as UTF-8. */
export function encode_pairs(pairs: readonly Pair[]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}

export function query_address(s: Settings, family: Family, action: string, pairs: readonly Pair[]): string {
  const query = encode_pairs(pairs);
  return `${endpoint_address(s, family, action)}${query ? `?${query}` : ''}`;
}

/** Whether an address is on the server itself (either scheme, no user). */
export function on_server(s: Settings, url: URL): boolean {
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') && url.host === s.service_base && !url.username
  );
}
