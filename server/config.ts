import path from 'node:path';

/** Settings of the stand-in server: flags win over environment variables, which win over defaults. */
export interface ServerConfig {
  port: number;
  host: string;
  data_dir: string;
  /** Folder of the built client (index.html, assets, images). */
  client_dir: string;
  /** The demo member, created by the first start's seed. */
  demo_phone: string;
  demo_password: string;
  /**
   * The origin phones reach this server at ("https://m.example.com"), for the client's settings and
   * the addresses the server hands out. Unset: a server on this machine, reached over loopback.
   */
  public_address?: string;
  /** Origins of clients served elsewhere that may call with the member's session (CORS with credentials). */
  client_origins?: string[];
  /** What one client may hold of the server; unset parts take `LIMITS`. */
  limits?: Partial<Limits>;
}

/** What one client may hold of the server at once, and how long it may take to send a request. */
export interface Limits {
  /** Connections one address may hold at once; a further one is refused as it opens. */
  connections_per_address: number;
  /** Time for a request's headers to come in. */
  header_ms: number;
  /** Time for the whole body of any request but the photo upload, from its headers. */
  body_ms: number;
  /**
   * The photo upload's body may take as long as it needs, but never comes slower than this
   * (bytes a second, averaged over `upload_window_ms`): a weak phone link sends far more.
   */
  upload_floor_bytes_per_s: number;
  upload_window_ms: number;
  /** How long a kept-alive connection may sit idle between requests. */
  keep_alive_ms: number;
  /** Uploads read at once: one member's, and everybody's. */
  uploads_per_member: number;
  uploads_at_once: number;
  /**
   * The bodies of the uploads read at once, in all (each counted at its declared length, or at the
   * upload limit when it declares none): what checking them may take of memory.
   */
  upload_bytes_at_once: number;
}

export const LIMITS: Limits = {
  // a household or an office behind one address opens a few connections a phone
  connections_per_address: 100,
  header_ms: 20_000,
  body_ms: 30_000,
  // 2 kB/s is 16 kbit/s, an eighth of the slowest link the app is built for
  upload_floor_bytes_per_s: 2048,
  upload_window_ms: 30_000,
  keep_alive_ms: 5_000,
  // the form holds two photos; checking an upload takes about as much memory again as its body,
  // so two at the limit (21 MB each) or a hundred and more of the app's own photos at once
  uploads_per_member: 2,
  uploads_at_once: 32,
  upload_bytes_at_once: 48 * 1024 * 1024,
};

/** The server's limits: its settings over `LIMITS`. */
export function limits_of(config: ServerConfig): Limits {
  return { ...LIMITS, ...config.limits };
}

/** A setting the server cannot run with. */
export class SettingError extends Error {}

const root = path.resolve(import.meta.dirname, '..');

function flag(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(`--${name}`);
  if (i >= 0 && i + 1 < argv.length) return argv[i + 1];
  const eq = argv.find((a) => a.startsWith(`--${name}=`));
  return eq?.slice(name.length + 3);
}

export function load_config(argv: string[] = process.argv.slice(2), env = process.env): ServerConfig {
  const port = Number(flag(argv, 'port') ?? env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingError(`the port ${port} is not a port number (0 to 65535).`);
  return {
    port,
    // this machine only, unless the deployer opens it to the network: the demo member's password is public
    host: flag(argv, 'host') ?? env.HOST ?? '127.0.0.1',
    data_dir: path.resolve(flag(argv, 'data-dir') ?? env.DATA_DIR ?? path.join(root, 'data')),
    client_dir: path.resolve(flag(argv, 'client-dir') ?? env.CLIENT_DIR ?? path.join(root, 'dist')),
    demo_phone: env.DEMO_PHONE ?? '13800138000',
    demo_password: env.DEMO_PASSWORD ?? 'zendrel2026',
    public_address: read_origin('public-address', flag(argv, 'public-address') ?? env.PUBLIC_ADDRESS ?? ''),
    client_origins: (flag(argv, 'client-origins') ?? env.CLIENT_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '')
      .map((o) => read_origin('client-origins', o)),
    limits: {
      connections_per_address: read_count(
        'connections-per-address',
        flag(argv, 'connections-per-address') ?? env.CONNECTIONS_PER_ADDRESS,
        LIMITS.connections_per_address,
      ),
    },
  };
}

function read_count(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 100_000)
    throw new SettingError(`--${name} ${text} is not a whole number from 1 to 100000.`);
  return n;
}

/** An origin as browsers send it (scheme, host, port; no path), or '' for none. */
function read_origin(name: string, text: string): string {
  if (text.trim() === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(text.trim());
  } catch {
    url = undefined;
  }
  const bare = url && (url.pathname === '/' || url.pathname === '') && !url.search && !url.hash;
  if (!url || !/^https?:$/.test(url.protocol) || !bare || url.username || url.password)
    throw new SettingError(
      `--${name} "${text}" is not an origin such as https://m.example.com or http://192.168.1.5:8080.`,
    );
  return url.origin;
}
