// Builds the web export the browser tests run against, pointed at the local services.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { localServiceEnv } from '../dev/ports';

export const distDir = join(__dirname, '.out', `dist${process.env.TAMIRO_PORT_OFFSET ?? ''}`);

export function buildWeb(outDir: string, extraEnv: Record<string, string> = {}): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: join(__dirname, '..'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...localServiceEnv, ...extraEnv, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
}
