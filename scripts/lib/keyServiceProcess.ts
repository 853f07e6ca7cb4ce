// The real key service as a child process, started and stopped by the browser tests, `npm start` and benchmarks.
import { ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

import { localPorts } from '../../dev/ports';

const repoRoot = resolve(__dirname, '..', '..');

export interface KeyService {
  url: string;
  start(extraEnv?: Record<string, string>): Promise<void>;
  stop(): Promise<void>;
}

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`key service exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error('key service did not become healthy');
}

/**
 * Stops a child and, when it leads a process group of its own (spawned detached), everything in that group:
 * SIGTERM first, SIGKILL for what still runs after `graceMs`.
 */
export async function stopProcessGroup(child: ChildProcess, group = true, graceMs = 5000): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const pid = child.pid;
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(group ? -pid : pid, name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((ok) => (timer = setTimeout(() => ok('late'), graceMs)));
  if ((await Promise.race([exited, late])) === 'late') {
    signal('SIGKILL');
    await exited;
  }
  clearTimeout(timer);
  // The leader's exit does not wait for the rest of its group.
  if (group) signal('SIGKILL');
}

export function keyServiceProcess(
  searchUpstream: string,
  host = '127.0.0.1',
  logs: string[] = [],
  port = localPorts.keyService,
): KeyService {
  const url = `http://${host}:${port}`;
  let child: ChildProcess | undefined;
  return {
    url,
    async start(extraEnv = {}) {
      child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'key-service', 'src', 'main.ts')], {
        cwd: join(repoRoot, 'key-service'),
        env: {
          ...process.env,
          DEMO: '1',
          HOST: host,
          PORT: String(port),
          SEARCH_UPSTREAM_URL: searchUpstream,
          RATE_LIMIT_MAX: '100000',
          ...extraEnv,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      child.stdout?.on('data', (d) => logs.push(String(d)));
      child.stderr?.on('data', (d) => logs.push(String(d)));
      await waitForHealth(url, child);
    },
    async stop() {
      const c = child;
      child = undefined;
      if (c) await stopProcessGroup(c);
    },
  };
}
