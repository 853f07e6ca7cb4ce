// `npm start`: the app with working offline defaults — the stand-ins, the key service in demo mode, and Expo's
// dev server (web build plus the QR code for phones). Set TAMIRO_REAL=1 to talk to the real services instead.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { localPorts, localServiceEnvFor } from '../dev/ports';
import { startStandIns } from '../dev/stand-ins';
import { keyServiceProcess } from '../e2e/harness';

async function run(): Promise<void> {
  const real = process.env.TAMIRO_REAL === '1';
  // A phone on the same network needs the services on the computer's network address.
  const host = process.env.TAMIRO_HOST || '127.0.0.1';
  const stops: Array<() => Promise<void>> = [];
  let appEnv: Record<string, string> = {};

  if (real) {
    // The key service needs a real pool (KEY_POOL, KEY_POOL_FILE or SAUCENAO_API_KEY + SAUCENAO_COOKIE).
    const keyService = keyServiceProcess(process.env.SEARCH_UPSTREAM_URL ?? 'https://saucenao.com', host);
    await keyService.start({ DEMO: '' });
    stops.push(() => keyService.stop());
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
    // its trace.moe relay, for a web build pointed at it, goes to the stand-in too
    await keyService.start({ TRACE_MOE_URL: standIns.traceMoeUrl });
    stops.push(() => keyService.stop());
    appEnv = { ...localServiceEnvFor(host), EXPO_PUBLIC_IMAGE_SEARCH_URL: standIns.searchUrl };
    console.log(
      `Stand-ins: search ${standIns.searchUrl}, catalogue ${standIns.catalogueUrl}, ad config ${standIns.adConfigUrl}, trace.moe ${standIns.traceMoeUrl}`,
    );
    console.log(`Key service (demo pool): ${keyService.url}`);
  }

  console.log(`\nOpen the web build at http://localhost:${localPorts.web} once Expo has bundled it.\n`);
  const expo = spawn('npx', ['expo', 'start', '--port', String(localPorts.web), ...process.argv.slice(2)], {
    cwd: join(__dirname, '..'),
    stdio: 'inherit',
    env: { ...process.env, ...appEnv, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    expo.kill('SIGTERM');
    for (const s of stops.reverse()) await s().catch(() => undefined);
    process.exit(code);
  };
  expo.on('exit', (code) => void stop(code ?? 0));
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
}

run().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
