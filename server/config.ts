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
  };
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
