// `npm start`: the app with working offline defaults — the stand-ins, the key service in demo mode, and Expo's
// dev server (web build plus the QR code for phones). Set TAMIRO_REAL=1 to talk to the real services instead.
//
// Every child runs in a process group of its own and is stopped with its whole group on SIGTERM, SIGINT and
// SIGHUP, so a plain `kill` of `npm start` leaves no server behind on its port (the script `exec`s, since a shell
// between npm and us would die of the SIGTERM that npm passes on without passing it further). Expo stays in our
// group while it reads keys from a terminal (a background group may not read it); Ctrl-C and a closed terminal
// reach it there.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { localPorts, localServiceEnvFor } from '../dev/ports';
import { startStandIns } from '../dev/stand-ins';
import { keyServiceProcess, stopProcessGroup } from './lib/keyServiceProcess';

const repoRoot = join(__dirname, '..');

/** True when nothing listens on the port of `host` (any address when host is undefined). */
function portFree(port: number, host?: string): Promise<boolean> {
  return new Promise((ok) => {
    const probe = createServer();
    probe.once('error', () => ok(false));
    probe.listen(port, host, () => probe.close(() => ok(true)));
  });
}

async function checkPorts(ports: Array<[string, number, string | undefined]>): Promise<void> {
  const taken: string[] = [];
  for (const [name, port, host] of ports) {
    if (!(await portFree(port, host))) {
      taken.push(`Port ${port} (${name}) is taken. See which process holds it: ss -ltnp 'sport = :${port}'`);
    }
  }
  if (taken.length === 0) return;
  for (const line of taken) console.error(line);
  console.error(
    'Stop that process (an earlier `npm start`?), or move every port with TAMIRO_PORT_OFFSET=100 npm start.',
  );
  process.exit(1);
}

// EXPO_OFFLINE alone still has Expo fetch React Native DevTools' standalone shell; its headless mode does not, but
// it also turns off the terminal's keys and QR code, so it is used only where Expo has no terminal to draw on.
// What headless mode turns off besides is kept as it is.
const expoHeadless = {
  EXPO_UNSTABLE_HEADLESS: '1',
  EXPO_NO_WEB_SETUP: '0',
  EXPO_NO_DEPENDENCY_VALIDATION: '0',
  EXPO_NO_NEW_ARCH_COMPAT_CHECK: '0',
  EXPO_UNSTABLE_BONJOUR: '1',
};

async function run(): Promise<void> {
  const real = process.env.TAMIRO_REAL === '1';
  // A phone on the same network needs the services on the computer's network address.
  const host = process.env.TAMIRO_HOST || '127.0.0.1';
  await checkPorts([
    ...(real
      ? []
      : ([
          ['image-search stand-in', localPorts.search, host],
          ['catalogue stand-in', localPorts.catalogue, host],
          ['advertising stand-in', localPorts.adConfig, host],
        ] as Array<[string, number, string]>)),
    ['key service', localPorts.keyService, host],
    ["Expo's dev server", localPorts.web, undefined],
  ]);

  const stops: Array<() => Promise<void>> = [];
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const s of stops.reverse()) await s().catch(() => undefined);
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(0));
  // npm passes on SIGINT and SIGTERM only: when it dies of another signal, we are left to the init process.
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && void stop(0), 500).unref();

  let appEnv: Record<string, string> = {};
  if (real) {
    // The key service needs a real pool (KEY_POOL, KEY_POOL_FILE or SAUCENAO_API_KEY + SAUCENAO_COOKIE).
    const keyService = keyServiceProcess(process.env.SEARCH_UPSTREAM_URL ?? 'https://saucenao.com', host);
    stops.push(() => keyService.stop());
    await keyService.start({ DEMO: '' });
    appEnv = { EXPO_PUBLIC_KEY_SERVICE_URL: keyService.url };
  } else {
    const standIns = await startStandIns({
      host,
      searchPort: localPorts.search,
      cataloguePort: localPorts.catalogue,
      adConfigPort: localPorts.adConfig,
      traceMoePort: localPorts.traceMoe,
    });
    stops.push(() => standIns.close());
    const keyService = keyServiceProcess(standIns.searchUrl, host);
    stops.push(() => keyService.stop());
    // its trace.moe relay, for a web build pointed at it, goes to the stand-in too
    await keyService.start({ TRACE_MOE_URL: standIns.traceMoeUrl });
    appEnv = { ...localServiceEnvFor(host), EXPO_PUBLIC_IMAGE_SEARCH_URL: standIns.searchUrl };
    console.log(
      `Stand-ins: search ${standIns.searchUrl}, catalogue ${standIns.catalogueUrl}, ad config ${standIns.adConfigUrl}, trace.moe ${standIns.traceMoeUrl}`,
    );
    console.log(`Key service (demo pool): ${keyService.url}`);
  }
  if (stopping) return;

  console.log(`\nOpen the web build at http://localhost:${localPorts.web} once Expo has bundled it.\n`);
  const terminal = process.stdin.isTTY && process.stdout.isTTY;
  const ownGroup = !process.stdin.isTTY;
  const expo: ChildProcess = spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'start', '--port', String(localPorts.web), ...process.argv.slice(2)],
    {
      cwd: repoRoot,
      stdio: 'inherit',
      detached: ownGroup,
      env: {
        ...process.env,
        ...appEnv,
        ...(terminal ? {} : expoHeadless),
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
      },
    },
  );
  stops.push(() => stopProcessGroup(expo, ownGroup));
  expo.on('exit', (code) => void stop(code ?? 0));
}

run().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
