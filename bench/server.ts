// Throughput of the paged offer list against a Hono hello-world route served by the same process,
// alternated A B A B so that both see the same machine; autocannon, 100 connections, 10 s each.
// The catalogue is seeded by a process of its own first, and both routes get the same warm-up
// before the counted rounds (the app's warm-up is its cold pass: every page read once, printed).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import { median } from './stats';

const root = path.resolve(import.meta.dirname, '..');

interface Target {
  app: number;
  hello: number;
  offers: number;
  sub_categories: number[];
}

async function start_target(offers: number) {
  const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zr-bench-'));
  const script = path.join(root, 'bench/server_target.ts');
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', script, String(offers), 'seed', data_dir], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (seeded.status !== 0) throw new Error(`bench seed ended (${seeded.status})`);
  const child = spawn(process.execPath, ['--import', 'tsx', script, data_dir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server ended (${code})`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => {
        fs.rmSync(data_dir, { recursive: true, force: true });
        resolve();
      });
      child.kill('SIGTERM');
    });
  return { target: JSON.parse(line) as Target, pid: child.pid ?? 0, stop };
}

/** The server's main-thread CPU seconds so far, where the system tells them (Linux), else null. */
function cpu_seconds(pid: number): number | null {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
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

/**
 * Load generators: autocannon reads every reply body into a text on the thread that sends, and on
 * one thread a 4 kB page of Chinese text caps it below the server; four threads share the 100
 * connections, so the server is what is measured.
 */
const LOAD_THREADS = 4;

async function rate(port: number, paths: string[], seconds: number, pid: number) {
  const list = path.join(os.tmpdir(), `zr-bench-paths-${process.pid}.json`);
  fs.writeFileSync(list, JSON.stringify(paths));
  process.env.ZR_BENCH_PATHS = list;
  const before = cpu_seconds(pid);
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: 100,
    duration: seconds,
    workers: LOAD_THREADS,
    requests: [{ setupRequest: path.join(import.meta.dirname, 'request_paths.cjs') }],
  });
  fs.rmSync(list, { force: true });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${result.non2xx} non-2xx, ${result.errors} errors`);
  const cpu = cpu_seconds(pid);
  return {
    rate: result.requests.average,
    cpu_us: cpu === null || before === null ? null : ((cpu - before) * 1e6) / result.requests.total,
  };
}

export async function server_figures(options: {
  rounds: number;
  seconds: number;
  warm_up: number;
  sizes: number[];
}) {
  for (const offers of options.sizes) {
    const { target, pid, stop } = await start_target(offers);
    try {
      const paths = list_paths(target);
      await rate(target.hello, ['/'], options.warm_up, pid);
      const cold = await rate(target.app, paths, options.warm_up, pid);
      const ratios: number[] = [];
      const lines: string[] = [];
      const cpu: { hello: number[]; list: number[] } = { hello: [], list: [] };
      for (let r = 0; r < options.rounds; r++) {
        const hello = await rate(target.hello, ['/'], options.seconds, pid);
        const list = await rate(target.app, paths, options.seconds, pid);
        ratios.push(list.rate / hello.rate);
        lines.push(`${Math.round(list.rate)} / ${Math.round(hello.rate)} req/s`);
        if (hello.cpu_us !== null && list.cpu_us !== null) {
          cpu.hello.push(hello.cpu_us);
          cpu.list.push(list.cpu_us);
        }
      }
      const med = median(ratios);
      const sorted = [...ratios].sort((a, b) => a - b);
      const cpu_note = cpu.list.length
        ? `; server CPU a request ${median(cpu.list).toFixed(0)} against ${median(cpu.hello).toFixed(0)} us`
        : '';
      console.log(
        `get_kqggd pages, ${target.offers} offers: ${med.toFixed(3)} x hello-world ` +
          `(${sorted[0].toFixed(3)}-${sorted[sorted.length - 1].toFixed(3)}; ${lines.join(', ')}${cpu_note}) target >= 0.5` +
          ` [cold pass, every page read once: ${Math.round(cold.rate)} req/s]`,
      );
    } finally {
      await stop();
    }
  }
}

if (process.argv[1]?.endsWith(path.join('bench', 'server.ts'))) {
  await server_figures({
    rounds: Number(process.env.ROUNDS ?? 2),
    seconds: Number(process.env.BENCH_SECONDS ?? 10),
    warm_up: Number(process.env.WARM_UP_SECONDS ?? 5),
    sizes: [0, 100_000],
  });
}
