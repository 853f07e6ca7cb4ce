// Caps on open connections, per address and in all, so that idle sockets cannot use up the descriptors and
// lock every client out. A refused connection is closed at once; refusals are logged at most every 10 s. A
// connection that sends nothing at all is closed quietly after `silentMs` (Node's header time-out would answer
// it 408).
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import type { Logger } from 'pino';

import { addressKey } from './clientId';

const LOG_EVERY_MS = 10_000;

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
    socket.destroy();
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
