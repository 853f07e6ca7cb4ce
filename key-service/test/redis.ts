// A throwaway Redis server for a test: its own process on a port of the test block, no persistence.
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';

import { onFreePort } from './ports';

const REDIS_SERVER = process.env.REDIS_SERVER ?? 'redis-server';

export interface RedisServer {
  url: string;
  port: number;
  /** Stops the server; its data is gone. */
  stop(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
  /** Freezes the process (it keeps its connections but answers nothing), and lets it go on. */
  pause(): void;
  resume(): void;
}

function run(port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      REDIS_SERVER,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout?.on('data', (d) => {
      output += String(d);
      if (output.includes('Ready to accept connections')) resolve(child);
    });
    child.on('error', reject);
    child.on('exit', () => {
      const error = new Error(`redis-server exited: ${output.slice(-300)}`);
      reject(Object.assign(error, output.includes('Address already in use') ? { code: 'EADDRINUSE' } : {}));
    });
  });
}

/**
 * Keeps a stopped server's port from the other test files running beside this one, so that it can start
 * again there: every connection is closed at once, as a dead Redis's would be refused.
 */
function holdPort(port: number): net.Server {
  const holder = net.createServer((socket) => socket.destroy());
  holder.on('error', () => {});
  holder.listen(port, '127.0.0.1');
  holder.unref();
  return holder;
}

export async function startRedis(): Promise<RedisServer> {
  let child = await onFreePort(run);
  const port = Number(child.spawnargs[child.spawnargs.indexOf('--port') + 1]);
  let holder: net.Server | undefined;
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => {
        holder = holdPort(port);
        done();
      });
      child.kill('SIGKILL');
    });
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop,
    async start() {
      if (holder) await new Promise<void>((done) => holder!.close(() => done()));
      holder = undefined;
      child = await run(port);
    },
    pause: () => void child.kill('SIGSTOP'),
    resume: () => void child.kill('SIGCONT'),
  };
}
