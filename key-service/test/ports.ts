// Ports for the service's tests and benchmarks: a block above the fixed local ones (dev/ports.ts), moved by
// TAMIRO_PORT_OFFSET like them. Test files run in parallel, so a port already taken is skipped.
import net from 'node:net';

const offset = Number(process.env.TAMIRO_PORT_OFFSET ?? 0) || 0;
export const portBlock = { first: 8800 + offset, last: 8999 + offset };

function inUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

/** Runs `start` on ports of the block, from a random one on, until one is not in use. */
export async function onFreePort<T>(start: (port: number) => Promise<T>): Promise<T> {
  const size = portBlock.last - portBlock.first + 1;
  const from = Math.floor(Math.random() * size);
  for (let i = 0; i < size; i++) {
    try {
      return await start(portBlock.first + ((from + i) % size));
    } catch (error) {
      if (!inUse(error)) throw error;
    }
  }
  throw new Error(`no free port from ${portBlock.first} to ${portBlock.last}`);
}

export function listen(server: net.Server, host = '127.0.0.1'): Promise<number> {
  return onFreePort(
    (port) =>
      new Promise<number>((resolve, reject) => {
        const fail = (error: Error) => reject(error);
        server.once('error', fail);
        server.listen(port, host, () => {
          server.off('error', fail);
          resolve(port);
        });
      }),
  );
}

/** A port that was free a moment ago, for a process that opens it itself (and retries if it lost the race). */
export function freePort(): Promise<number> {
  return onFreePort(async (port) => {
    const probe = net.createServer();
    await listen1(probe, port);
    await new Promise((done) => probe.close(done));
    return port;
  });
}

function listen1(server: net.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
}
