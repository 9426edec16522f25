import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type LinkShaper, link_shaper } from './link_shaper';
import { listen_port } from './ports';

/** A server that counts what it gets and answers one byte once it has `expect` bytes. */
async function sink(expect_bytes: number) {
  // `at` doubles as the flag for having answered: 0 until the threshold is reached, then the time
  // of the chunk that reached it.
  const got = { bytes: 0, at: 0 };
  const server = net.createServer((s) => {
    s.on('data', (c: Buffer) => {
      got.bytes += c.length;
      if (got.bytes >= expect_bytes && !got.at) {
        got.at = performance.now();
        s.end('!');
      }
    });
  });
  const port = await listen_port();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return { got, port: (server.address() as net.AddressInfo).port, close: () => server.close() };
}

let shaper: LinkShaper | undefined;
afterEach(async () => {
  await shaper?.close();
  shaper = undefined;
});

describe('the link shaper', () => {
  it('paces an upload at the link rate, delays it by half the round trip, and holds the rest in the sender', async () => {
    const bytes = 40_000; // 2 s at 160 kbit/s
    const target = await sink(bytes);
    shaper = await link_shaper({ port: target.port }, { up_kbit: 160, down_kbit: 1600, rtt_ms: 200 });
    const client = net.connect(shaper.port, '127.0.0.1');
    // This connect is to the shaper itself, which accepts at once and only starts reading 200 ms
    // later, so `t0` lies before that wait.
    await new Promise((r) => client.once('connect', r));
    const t0 = performance.now();
    client.write(Buffer.alloc(bytes, 7));
    // a moment later the sender has handed it all to its socket, but the far side has only a little
    await new Promise((r) => setTimeout(r, 500));
    // 160 kbit/s is 20 bytes per ms. Of the 500 ms, 200 go to the handshake and 100 to the half
    // trip, so about 4,000 bytes have arrived, far below 20,000.
    expect(target.got.bytes).toBeLessThan(bytes / 2);
    const reply = await new Promise<number>((r) => client.once('data', () => r(performance.now())));
    // serialising 40 kB at 160 kbit/s takes 2 s; the handshake and the two half trips add 0.4 s
    expect(target.got.at - t0).toBeGreaterThanOrEqual(2000 + 200 + 100 - 20);
    expect(reply - target.got.at).toBeGreaterThanOrEqual(100 - 5);
    expect(shaper.sent.up).toBe(bytes);
    client.destroy();
    target.close();
  });

  it('keeps every byte in order both ways on a fast link, where many slices fall due at once', async () => {
    const echo = net.createServer({ allowHalfOpen: true }, (s) => s.pipe(s));
    const asked = await listen_port();
    await new Promise<void>((r) => echo.listen(asked, '127.0.0.1', r));
    const { port } = echo.address() as net.AddressInfo;
    shaper = await link_shaper({ port }, { up_kbit: 100_000, down_kbit: 100_000, rtt_ms: 2 });
    // Random bytes make a swapped or lost slice show, which a constant fill would hide.
    const sent = (await import('node:crypto')).randomBytes(3_000_000);
    const client = net.connect(shaper.port, '127.0.0.1');
    const back: Buffer[] = [];
    client.on('data', (c: Buffer) => back.push(c));
    const ended = new Promise((r) => client.once('end', r));
    client.end(sent);
    await ended;
    expect(Buffer.concat(back).equals(Buffer.from(sent))).toBe(true);
    client.destroy();
    echo.close();
  });

  it('drops open connections and refuses new ones while offline', async () => {
    const target = await sink(1);
    shaper = await link_shaper({ port: target.port });
    const client = net.connect(shaper.port, '127.0.0.1');
    await new Promise((r) => client.once('connect', r));
    const closed = new Promise((r) => client.once('close', r));
    shaper.offline(true);
    await closed;
    // The shaper still listens while offline: it accepts this connection and destroys it at once,
    // so the client is closed without passing any data.
    const again = net.connect(shaper.port, '127.0.0.1');
    await new Promise((r) => again.once('close', r));
    expect(target.got.bytes).toBe(0);
    target.close();
  });
});
