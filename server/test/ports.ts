// Ports for what the tests listen on. With ZR_TEST_PORTS=4100-4199 (inclusive) every port comes
// from that range, so two runs, or a run beside another service, keep apart; without it the system
// picks free ports, as before.
//
// Parallel test processes share the range through claim files (one per port, holding the claiming
// process's pid; a dead holder's claim is taken over) and each walks it from its own offset; a port
// is handed out only once it binds, so one in use outside the tests is skipped too.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface PortRange {
  first: number;
  last: number;
}

/** The inclusive range of ZR_TEST_PORTS ("4100-4199"), or null when it is unset or blank. */
export function port_range(text = process.env.ZR_TEST_PORTS): PortRange | null {
  if (text === undefined || text.trim() === '') return null;
  const m = /^\s*(\d{1,5})\s*-\s*(\d{1,5})\s*$/.exec(text);
  const first = Number(m?.[1]);
  const last = Number(m?.[2]);
  if (!m || first < 1 || last > 65535 || first > last)
    throw new Error(`ZR_TEST_PORTS must be a port range such as 4100-4199, not "${text}"`);
  return { first, last };
}

const CLAIMS = path.join(os.tmpdir(), 'zr-test-ports');
const claimed = new Set<number>();
let cursor = -1;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** True once this process holds the port's claim file; a claim whose process is gone is taken over. */
function claim(port: number): boolean {
  if (claimed.has(port)) return true;
  fs.mkdirSync(CLAIMS, { recursive: true });
  const file = path.join(CLAIMS, String(port));
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
      claimed.add(port);
      return true;
    } catch {
      let holder = 0;
      try {
        holder = Number(fs.readFileSync(file, 'utf8'));
      } catch {
        continue; // released meanwhile
      }
      if (holder > 0 && alive(holder)) return false;
      fs.rmSync(file, { force: true });
    }
  }
  return false;
}

function release_claims(): void {
  for (const port of claimed) {
    const file = path.join(CLAIMS, String(port));
    try {
      if (fs.readFileSync(file, 'utf8') === String(process.pid)) fs.rmSync(file);
    } catch {
      // already gone
    }
  }
  claimed.clear();
}
process.once('exit', release_claims);

/** Whether the port can be bound on loopback now (`0`: the port the system chose). */
function try_bind(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(null));
    probe.listen(port, '127.0.0.1', () => {
      const bound = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(bound));
    });
  });
}

/**
 * A free port for something a test starts: from ZR_TEST_PORTS when it is set, else one the system
 * picks. Within a process no port is handed out twice before the whole range has been walked.
 */
export async function test_port(): Promise<number> {
  const range = port_range();
  if (!range) {
    const port = await try_bind(0);
    if (port === null) throw new Error('no free port on 127.0.0.1');
    return port;
  }
  const size = range.last - range.first + 1;
  if (cursor < 0) cursor = (process.pid * 7919) % size;
  for (let i = 0; i < size; i++) {
    const port = range.first + (cursor % size);
    cursor = (cursor + 1) % size;
    if (claim(port) && (await try_bind(port)) === port) return port;
  }
  throw new Error(`no free port left in ZR_TEST_PORTS=${process.env.ZR_TEST_PORTS}`);
}

/** The port to pass to a server that can choose its own: 0 (any) without a range, else a range port. */
export async function listen_port(): Promise<number> {
  return port_range() ? test_port() : 0;
}
