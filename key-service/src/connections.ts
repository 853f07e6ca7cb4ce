// Caps on open connections, per address and in all, so that idle sockets cannot use up the descriptors and
// lock every client out. A connection over a cap that sends a request at once is answered 503 with Retry-After;
// one that stays idle is closed after a moment. Refusals are logged at most every 10 s. A connection that sends
// nothing at all is closed quietly after `silentMs` (Node's header time-out would answer it 408). Behind a
// trusted proxy, whose connections carry many clients, the per-address cap counts each forwarded client's
// requests instead.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { Logger } from 'pino';

import { addressKey } from './clientId';

const LOG_EVERY_MS = 10_000;
/** How long a connection over a cap may take to send its request, to be answered instead of reset. */
const REFUSED_READ_MS = 250;

/** Connections over a cap: their requests are answered 503, never handed on. */
const overCap = new WeakSet<Socket>();

const busyBody = JSON.stringify({
  error: 'too_many_connections',
  message: 'too many connections, retry soon',
});

function answerBusy(res: ServerResponse): void {
  res.shouldKeepAlive = false;
  res
    .writeHead(503, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(busyBody),
      'retry-after': '1',
      'cache-control': 'no-store',
      connection: 'close',
    })
    .end(busyBody);
}

/** The request handler with connections over a cap answered 503 before they reach it. */
export function refusingOverCap(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => (overCap.has(req.socket) ? answerBusy(res) : handler(req, res));
}

/** Requests in flight per forwarded client, for connections from a trusted proxy. */
export class ForwardedCap {
  private readonly running = new Map<string, number>();
  constructor(private readonly perClient: number) {}

  /** False when the client already runs its share; else counts it in until `res` closes. */
  enter(client: string, res: ServerResponse): boolean {
    const now = this.running.get(client) ?? 0;
    if (now >= this.perClient) return false;
    this.running.set(client, now + 1);
    res.once('close', () => {
      const left = (this.running.get(client) ?? 1) - 1;
      if (left === 0) this.running.delete(client);
      else this.running.set(client, left);
    });
    return true;
  }
}

export interface ConnectionCaps {
  total: number;
  perAddress: number;
  /** Peers that are trusted proxies carry many clients' connections: only the total cap applies to them. */
  isProxy(address: string): boolean;
  silentMs: number;
}

export function capConnections(server: Server, caps: ConnectionCaps, log: Logger): void {
  const byAddress = new Map<string, number>();
  let open = 0;
  let refused = 0;
  let loggedAt = -Infinity;

  const refuse = (socket: Socket, cap: 'total' | 'perAddress') => {
    overCap.add(socket);
    // Answered if its request comes at once (the server's parser reads it); else reset, holding nothing.
    setTimeout(() => socket.bytesRead === 0 && socket.destroy(), REFUSED_READ_MS).unref();
    setTimeout(() => socket.destroy(), REFUSED_READ_MS * 8).unref();
    refused++;
    const now = Date.now();
    if (now - loggedAt < LOG_EVERY_MS) return;
    loggedAt = now;
    log.warn({ cap, open, refused, limit: caps[cap] }, 'connection cap reached, connections refused');
    refused = 0;
  };

  server.prependListener('connection', (socket: Socket) => {
    const raw = socket.remoteAddress ?? '';
    const address = caps.isProxy(raw) ? undefined : addressKey(raw);
    if (open >= caps.total) return refuse(socket, 'total');
    const mine = address === undefined ? 0 : (byAddress.get(address) ?? 0);
    if (address !== undefined && mine >= caps.perAddress) return refuse(socket, 'perAddress');
    open++;
    if (address !== undefined) byAddress.set(address, mine + 1);
    // A plain timer: a socket time-out would also fire Node's own handler, which ends busy connections.
    const silent = setTimeout(() => socket.bytesRead === 0 && socket.destroy(), caps.silentMs).unref();
    socket.once('close', () => {
      clearTimeout(silent);
      open--;
      if (address === undefined) return;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left === 0) byAddress.delete(address);
      else byAddress.set(address, left);
    });
  });
}
