// Throughput of the paged offer list against a Hono hello-world route served by the same process,
// alternated A B A B so that both see the same machine; autocannon, 100 connections, 10 s each.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';

const root = path.resolve(import.meta.dirname, '..');

interface Target {
  app: number;
  hello: number;
  offers: number;
  sub_categories: number[];
}

async function start_target(offers: number) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'bench/server_target.ts'), String(offers)],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server ended (${code})`)));
  });
  return { target: JSON.parse(line) as Target, stop: () => child.kill('SIGTERM') };
}

/** Pages 1 to 100 of every list a member can open: all types, then each sub-category. */
function list_paths(t: Target): string[] {
  const lists = ['classid=0', ...t.sub_categories.map((id) => `classid=${id}`)];
  const paths: string[] = [];
  for (const list of lists)
    for (let page = 1; page <= 100; page++)
      paths.push(`/kq/index.php/App/get_kqggd?sid=wap&page=${page}&number=10&${list}`);
  return paths;
}

async function rate(port: number, paths: string[], seconds: number): Promise<number> {
  let i = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: 100,
    duration: seconds,
    requests: [
      {
        setupRequest: (req) => {
          req.path = paths[i++ % paths.length];
          return req;
        },
      },
    ],
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

export async function server_figures(options: { rounds: number; seconds: number; sizes: number[] }) {
  for (const offers of options.sizes) {
    const { target, stop } = await start_target(offers);
    try {
      const paths = list_paths(target);
      const ratios: number[] = [];
      const lines: string[] = [];
      for (let r = 0; r < options.rounds; r++) {
        const hello = await rate(target.hello, ['/'], options.seconds);
        const list = await rate(target.app, paths, options.seconds);
        ratios.push(list / hello);
        lines.push(`${Math.round(list)} / ${Math.round(hello)} req/s`);
      }
      const sorted = [...ratios].sort((a, b) => a - b);
      const m = Math.floor(sorted.length / 2);
      const med = sorted.length % 2 ? sorted[m] : (sorted[m - 1] + sorted[m]) / 2;
      console.log(
        `get_kqggd pages, ${target.offers} offers: ${med.toFixed(3)} x hello-world ` +
          `(${sorted[0].toFixed(3)}-${sorted[sorted.length - 1].toFixed(3)}; ${lines.join(', ')}) target >= 0.5`,
      );
    } finally {
      stop();
    }
  }
}

if (process.argv[1]?.endsWith(path.join('bench', 'server.ts'))) {
  await server_figures({
    rounds: Number(process.env.ROUNDS ?? 2),
    seconds: Number(process.env.BENCH_SECONDS ?? 10),
    sizes: [0, 100_000],
  });
}
