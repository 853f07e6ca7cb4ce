// Ports for the service's tests and benchmarks, from the test block of dev/ports.ts. Servers that are not a
// node:net server (Fastify's listen, a redis-server process) go through `onFreePort`.
import net from 'node:net';

import { closedPortInRange, listenInRange, testPortRange } from '../../dev/ports';

export const listen = listenInRange;

/** A port that was free a moment ago, for a process that opens it itself. */
export const freePort = () => closedPortInRange(net.createServer());

function inUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

/** Runs `start` on ports of the block, from a random one on, until one is not in use. */
export async function onFreePort<T>(start: (port: number) => Promise<T>): Promise<T> {
  const size = testPortRange.last - testPortRange.first + 1;
  const from = Math.floor(Math.random() * size);
  for (let i = 0; i < size; i++) {
    try {
      return await start(testPortRange.first + ((from + i) % size));
    } catch (error) {
      if (!inUse(error)) throw error;
    }
  }
  throw new Error(`no free port from ${testPortRange.first} to ${testPortRange.last}`);
}
