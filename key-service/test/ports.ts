// Ports for the service's tests and benchmarks, from the test block of dev/ports.ts. Servers that are not a
// node:net server (Fastify's listen, a redis-server process) go through `onFreePort`.
import net from 'node:net';

import { closedPortInRange, listenInRange, portsToTry, testPortRange, tookPort } from '../../dev/ports';

export const listen = listenInRange;

/** A port that was free a moment ago, for a process that opens it itself. */
export const freePort = () => closedPortInRange(net.createServer());

function inUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

/** Runs `start` on ports of the block, in the order of `portsToTry`, until one is not in use. */
export async function onFreePort<T>(start: (port: number) => Promise<T>): Promise<T> {
  for (const port of portsToTry()) {
    try {
      const started = await start(port);
      tookPort(port);
      return started;
    } catch (error) {
      if (!inUse(error)) throw error;
    }
  }
  throw new Error(`no free port from ${testPortRange.first} to ${testPortRange.last}`);
}
