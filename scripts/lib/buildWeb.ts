// Builds the web export the browser tests run against, pointed at the local services.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { localServiceEnv } from '../../dev/ports';
import { prepareStartScripts } from '../preloadChunks';

const appDir = join(__dirname, '..', '..');

export const distDir = join(appDir, 'e2e', '.out', `dist${process.env.TAMIRO_PORT_OFFSET ?? ''}`);

// Production web exports drop unused exports: without it the start-up bundle is about 40 % larger.
export const treeShaking = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

/** Exports `projectDir` (this app unless given) for the web, tree-shaken, into `outDir`. */
export function buildWeb(outDir: string, extraEnv: Record<string, string> = {}, projectDir = appDir): void {
  // Metro's cache keeps inlined EXPO_PUBLIC_* values: give each build its own cache and start it clean.
  const cacheDir = `${outDir}.tmp`;
  mkdirSync(cacheDir, { recursive: true });
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
      cwd: projectDir,
      // Expo's notes (experimental optimisations on) are of no use to a reader of a passing run.
      stdio: ['ignore', 'ignore', 'pipe'],
      maxBuffer: 64 * 1024 * 1024,
      env: {
        ...process.env,
        ...localServiceEnv,
        ...extraEnv,
        TMPDIR: cacheDir,
        ...treeShaking,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
      },
    });
  } catch (error) {
    process.stderr.write((error as { stderr?: Buffer }).stderr ?? '');
    throw error;
  }
  if (projectDir === appDir) prepareStartScripts(outDir, extraEnv.EXPO_PUBLIC_SENTRY_DSN);
}
