import http from 'node:http';
import type { Socket } from 'node:net';
import type { Limits } from './config.ts';

/** What a connection past its address's cap is told before it is closed. */
const BUSY =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\nRetry-After: 5\r\n\r\n';

/**
 * The HTTP server in front of `listener`, with the limits no route can set for itself: connections
 * per address, the time for headers and for a body, a rate floor for the photo upload's body, and
 * idle keep-alive. A request that does not come in time loses its connection, quietly: a dropped
 * client is no error to log.
 */
export function http_server(
  listener: http.RequestListener,
  limits: Limits,
  is_upload: (url: string) => boolean,
): http.Server {
  const server = http.createServer(
    {
      headersTimeout: limits.header_ms,
      // the body's time is set per request below: the upload's may take long on a weak link
      requestTimeout: 0,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.header_ms / 4)),
    },
    (req, res) => {
      if (has_body(req)) watch_body(req, limits, is_upload(req.url ?? ''));
      listener(req, res);
    },
  );
  server.keepAliveTimeout = limits.keep_alive_ms;
  const held = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = held.get(address) ?? 0;
    if (count >= limits.connections_per_address) {
      // read nothing of it: a request on it is never served
      socket.pause();
      socket.write(BUSY);
      socket.destroySoon();
      return;
    }
    held.set(address, count + 1);
    socket.once('close', () => {
      const left = (held.get(address) ?? 1) - 1;
      if (left > 0) held.set(address, left);
      else held.delete(address);
    });
  });
  return server;
}

/** Whether the request says a body follows its headers: without either header it has none. */
function has_body(req: http.IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
}

/**
 * Drops the connection of a request whose body does not come in time: the whole body within
 * `body_ms`, or, for the upload, at least the floor's bytes in every window.
 */
function watch_body(req: http.IncomingMessage, limits: Limits, is_upload: boolean): void {
  const socket = req.socket;
  const drop = () => {
    if (!req.complete) socket.destroy();
  };
  let timer: NodeJS.Timeout;
  if (is_upload) {
    let last = socket.bytesRead;
    const floor = (limits.upload_floor_bytes_per_s * limits.upload_window_ms) / 1000;
    timer = setInterval(() => {
      const read = socket.bytesRead;
      if (read - last < floor) drop();
      last = read;
    }, limits.upload_window_ms);
  } else {
    timer = setTimeout(drop, limits.body_ms);
  }
  timer.unref();
  const stop = () => {
    clearTimeout(timer);
    socket.off('close', stop);
  };
  req.once('end', stop);
  socket.once('close', stop);
}
