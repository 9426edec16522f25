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
    host: flag(argv, 'host') ?? env.HOST ?? '0.0.0.0',
    data_dir: path.resolve(flag(argv, 'data-dir') ?? env.DATA_DIR ?? path.join(root, 'data')),
    client_dir: path.resolve(flag(argv, 'client-dir') ?? env.CLIENT_DIR ?? path.join(root, 'dist')),
    demo_phone: env.DEMO_PHONE ?? '13800138000',
    demo_password: env.DEMO_PASSWORD ?? 'zendrel2026',
  };
}
