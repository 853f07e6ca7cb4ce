// `npm start` as a person runs it: it comes up on its ports, a plain `kill` of npm's process frees every one of
// them, a start while they are taken says which port and how to find its holder, and a second start works.
import { type ChildProcess, spawn } from 'node:child_process';
import { connect } from 'node:net';

import { localPorts } from '../dev/ports';
import { repoRoot } from './harness';

const ports = [
  localPorts.keyService,
  localPorts.search,
  localPorts.catalogue,
  localPorts.adConfig,
  localPorts.web,
];

interface Started {
  child: ChildProcess;
  output: string[];
  exited: Promise<number | null>;
}

function npmStart(): Started {
  // Not a terminal, as in CI; the offset comes along with the environment, Jest's NODE_ENV=test does not.
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  Reflect.deleteProperty(env, 'NODE_ENV');
  const child: ChildProcess = spawn('npm', ['start'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stdout?.on('data', (d) => output.push(String(d)));
  child.stderr?.on('data', (d) => output.push(String(d)));
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  return { child, output, exited };
}

function listening(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      ok(true);
    });
    socket.once('error', () => ok(false));
  });
}

async function until(what: string, check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((ok) => setTimeout(ok, 200));
  }
}

const allUp = async () => (await Promise.all(ports.map(listening))).every(Boolean);
const allFree = async () => (await Promise.all(ports.map(listening))).every((up) => !up);

let running: Started | undefined;
afterEach(async () => {
  // A failed case must not leave its servers to the next file.
  if (running && running.child.exitCode === null) {
    running.child.kill('SIGTERM');
    await running.exited;
  }
  running = undefined;
});

test.each([
  ['SIGTERM', 'SIGTERM' as const],
  ['SIGHUP (which npm does not pass on)', 'SIGHUP' as const],
])(
  'kill -%s of npm start frees every port; a start meanwhile names the taken port',
  async (_name, signal) => {
    await until('the ports are free before the start', allFree, 15000);
    running = npmStart();
    const up = running;
    await until(
      'npm start listens on every port',
      async () => {
        if (up.child.exitCode !== null) throw new Error(`npm start ended early:\n${up.output.join('')}`);
        return allUp();
      },
      120000,
    );

    const second = npmStart();
    expect(await second.exited).toBe(1);
    expect(second.output.join('')).toContain(
      `Port ${localPorts.keyService} (key service) is taken. See which process holds it: ss -ltnp 'sport = :${localPorts.keyService}'`,
    );

    process.kill(running.child.pid!, signal);
    await running.exited;
    await until('every port is free again', allFree, 15000);
  },
  180000,
);
