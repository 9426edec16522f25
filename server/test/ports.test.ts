/*
 * Checks how test ports are parsed from a range and handed out, within one process and between
 * two. The tests steer `test_port` by rewriting `ZR_TEST_PORTS`, which it reads on each call,
 * while its claims last from test to test.
 */
import { execFileSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { port_range, test_port } from './ports.ts';

const ambient = process.env.ZR_TEST_PORTS;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", which
  // `port_range` refuses.
  if (ambient === undefined) delete process.env.ZR_TEST_PORTS;
  else process.env.ZR_TEST_PORTS = ambient;
});

/** Three ports from the run's own range when it has one, else some of the system's free ones. */
async function three_ports(): Promise<number[]> {
  return [await test_port(), await test_port(), await test_port()];
}

describe('the test port range', () => {
  it.each([
    ['4100-4199', { first: 4100, last: 4199 }],
    [' 5000 - 5000 ', { first: 5000, last: 5000 }],
    ['', null],
    ['   ', null],
  ])('reads %j', (text, range) => {
    expect(port_range(text)).toEqual(range);
  });

  it.each(['4199-4100', '0-10', '65000-65536', '4100', '4100-', 'a-b', '4100-4199,5000'])(
    'refuses %j',
    (text) => {
      expect(() => port_range(text)).toThrowError(/ZR_TEST_PORTS must be a port range/);
    },
  );

  it('hands out ports of the range only, none twice', async () => {
    process.env.ZR_TEST_PORTS = ambient ?? '47100-47199';
    const range = port_range();
    const got = await three_ports();
    expect(new Set(got).size).toBe(3);
    for (const p of got) expect(range && p >= range.first && p <= range.last, String(p)).toBe(true);
  });

  it('skips a port something listens on', async () => {
    const port = await test_port();
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
    try {
      // With a range of one port there is nothing to move on to, so skipping it shows as the
      // error.
      process.env.ZR_TEST_PORTS = `${port}-${port}`;
      await expect(test_port()).rejects.toThrowError(/no free port left/);
    } finally {
      holder.close();
    }
  });

  it('never hands another process a port this one holds', async () => {
    const port = await test_port();
    process.env.ZR_TEST_PORTS = `${port}-${port}`;
    // Nothing listens on the port, so the child could bind it; only the claim file, naming this
    // live process, can turn it away.
    await test_port(); // claimed here, bound by nobody
    // The child prints a failure's message instead of exiting with an error, so `execFileSync`
    // returns it as output.
    const other = () =>
      execFileSync(
        process.execPath,
        [
          '--import',
          'tsx',
          '-e',
          `import('${path.join(import.meta.dirname, 'ports.ts')}').then((m) => m.test_port()).then(console.log, (e) => console.log(e.message))`,
        ],
        { encoding: 'utf8', env: { ...process.env } },
      );
    expect(other()).toMatch(/no free port left/);
  });
});
