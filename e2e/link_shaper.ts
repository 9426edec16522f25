import net from 'node:net';
import { listen_port } from './ports';

/** A phone's link: each direction's rate, and the round trip. */
export interface Link {
  up_kbit: number;
  down_kbit: number;
  rtt_ms: number;
}

/** Where members are: 400 kbit/s up, 1.6 Mbit/s down, 400 ms round trip. */
export const WEAK_LINK: Link = { up_kbit: 400, down_kbit: 1600, rtt_ms: 400 };

/** As good as the machine's own: for the steps of a journey that are not about the link. */
export const LOCAL_LINK: Link = { up_kbit: 1_000_000, down_kbit: 1_000_000, rtt_ms: 0 };

export interface LinkShaper {
  /** The port the browser connects to instead of the server's. */
  readonly port: number;
  /** `http://127.0.0.1:<port>/`: the server's address as seen through the link. */
  readonly url: string;
  /** Changes the link for every connection from now on, open ones included. */
  set(link: Link): void;
  /** Drops every open connection and refuses new ones while `true`: the phone lost its signal. */
  offline(on: boolean): void;
  /** Bytes that crossed the link so far, each way. */
  readonly sent: { up: number; down: number };
  close(): Promise<void>;
}

/** Bytes a direction takes in before it stops reading: the modem's own queue. */
const QUEUE_BYTES = 16 * 1024;
/** Bytes put on the wire at a time, so that progress moves as on a real link. */
const SLICE = 1460;

/**
 * One direction of a connection: bytes go onto the wire at the link's rate, one after the other,
 * and arrive a half round trip after they left. While more than the queue waits, the source is not
 * read, so the sender's own socket buffer fills as on a phone (a browser counts bytes in that
 * buffer as sent: this is what lets tests see the difference).
 */
class Direction {
  private wire_free_at = 0;
  private backlog = 0;
  private ended = false;
  /** Slices in order: when each is fully on the wire, and when it arrives. */
  private readonly queue: Array<{ slice: Buffer; done: number; at: number }> = [];
  /** How many slices at the head of the queue are fully on the wire. */
  private on_wire = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly from: net.Socket,
    private readonly to: net.Socket,
    private readonly kbit: () => number,
    private readonly delay_ms: () => number,
    private readonly count: (n: number) => void,
  ) {
    from.on('data', (chunk: Buffer) => {
      for (let i = 0; i < chunk.length; i += SLICE) this.put(chunk.subarray(i, i + SLICE));
      this.pump();
    });
    from.on('end', () => {
      this.ended = true;
      this.pump();
    });
  }

  private put(slice: Buffer) {
    const now = performance.now();
    const done = Math.max(now, this.wire_free_at) + (slice.length * 8) / this.kbit();
    this.wire_free_at = done;
    this.backlog += slice.length;
    this.queue.push({ slice, done, at: done + this.delay_ms() });
    if (this.backlog > QUEUE_BYTES) this.from.pause();
  }

  /**
   * One timer drains the queue strictly in order: a timer per slice could fire out of order on a
   * busy machine, and bytes that overtake each other corrupt the stream.
   */
  private pump() {
    clearTimeout(this.timer);
    this.timer = undefined;
    const now = performance.now();
    while (this.on_wire < this.queue.length && this.queue[this.on_wire].done <= now) {
      this.backlog -= this.queue[this.on_wire].slice.length;
      this.on_wire++;
    }
    if (this.backlog <= QUEUE_BYTES && this.from.isPaused() && !this.from.destroyed) this.from.resume();
    while (this.queue.length > 0 && this.queue[0].at <= now) {
      const { slice } = this.queue.shift() as { slice: Buffer };
      this.on_wire--;
      if (!this.to.destroyed) this.to.write(slice);
      this.count(slice.length);
    }
    if (this.ended && this.queue.length === 0) {
      if (!this.to.destroyed) this.to.end();
      return;
    }
    const next = Math.min(this.queue[this.on_wire]?.done ?? Infinity, this.queue[0]?.at ?? Infinity);
    if (next !== Infinity) this.timer = setTimeout(() => this.pump(), Math.max(0, next - now));
  }

  stop() {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * A userspace link between the browser and a server on this machine: a TCP proxy that paces and
 * delays bytes each way. The browser's own throttling sits above its socket and hides what a
 * phone's send buffer does to upload progress; this sits below it.
 */
export async function link_shaper(
  target: { host?: string; port: number },
  link: Link = WEAK_LINK,
  port_asked?: number,
): Promise<LinkShaper> {
  let current = { ...link };
  let is_offline = false;
  const sent = { up: 0, down: 0 };
  const open = new Set<{ client: net.Socket; upstream: net.Socket; dirs: Direction[] }>();
  const half = () => current.rtt_ms / 2;

  // half-closes are passed on like the bytes, after them, so a reply still in flight arrives
  const server = net.createServer({ allowHalfOpen: true }, (client) => {
    if (is_offline) {
      client.destroy();
      return;
    }
    client.pause();
    const upstream = net.connect({
      port: target.port,
      host: target.host ?? '127.0.0.1',
      allowHalfOpen: true,
    });
    upstream.pause();
    const conn = {
      client,
      upstream,
      dirs: [
        new Direction(
          client,
          upstream,
          () => current.up_kbit,
          half,
          (n) => (sent.up += n),
        ),
        new Direction(
          upstream,
          client,
          () => current.down_kbit,
          half,
          (n) => (sent.down += n),
        ),
      ],
    };
    open.add(conn);
    const drop = () => {
      if (!open.delete(conn)) return;
      for (const d of conn.dirs) d.stop();
      client.destroy();
      upstream.destroy();
    };
    // a reset is passed on at once; an orderly close once both sides have closed
    const closed = () => {
      if (client.destroyed && upstream.destroyed) drop();
    };
    client.on('error', drop).on('close', closed);
    upstream.on('error', drop).on('close', closed);
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    // the handshake's round trip: nothing is read before it
    setTimeout(() => {
      if (client.destroyed) return;
      client.resume();
      upstream.resume();
    }, current.rtt_ms);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // within ZR_TEST_PORTS when the run has a range, else any free port
    listen_port().then((any) => server.listen(port_asked ?? any, '127.0.0.1', () => resolve()), reject);
  });
  const port = (server.address() as net.AddressInfo).port;

  const drop_all = () => {
    for (const c of [...open]) {
      c.client.destroy();
      c.upstream.destroy();
    }
  };

  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    set: (next) => {
      current = { ...next };
    },
    offline: (on) => {
      is_offline = on;
      if (on) drop_all();
    },
    sent,
    close: () =>
      new Promise<void>((resolve) => {
        drop_all();
        server.close(() => resolve());
      }),
  };
}
