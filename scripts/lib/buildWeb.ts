// Builds the web export the browser tests run against, pointed at the local services.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { localServiceEnv } from '../../dev/ports';
import { prepareStartScripts } from '../preloadChunks';

const appDir = join(__dirname, '..', '..');

export const distDir = join(appDir, 'e2e', '.out', `dist${process.env.TAMIRO_PORT_OFFSET ?? ''}`);

// Production web exports drop unused exports: without it the start-up bundle is about 40 % larger.
export const treeShaking = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

function exportArgs(outDir: string, extraEnv: Record<string, string>, projectDir: string) {
  // Metro's cache keeps inlined EXPO_PUBLIC_* values: give each build its own cache and start it clean.
  const cacheDir = `${outDir}.tmp`;
  mkdirSync(cacheDir, { recursive: true });
  const args = ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir];
  const options = {
    cwd: projectDir,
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
  };
  return { args, options };
}

/** Exports `projectDir` (this app unless given) for the web, tree-shaken, into `outDir`. */
export function buildWeb(outDir: string, extraEnv: Record<string, string> = {}, projectDir = appDir): void {
  const { args, options } = exportArgs(outDir, extraEnv, projectDir);
  try {
    // Expo's notes (experimental optimisations on) are of no use to a reader of a passing run.
    execFileSync('npx', args, { ...options, stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (error) {
    process.stderr.write((error as { stderr?: Buffer }).stderr ?? '');
    throw error;
  }
  if (projectDir === appDir) prepareStartScripts(outDir, extraEnv.EXPO_PUBLIC_SENTRY_DSN);
}

/** `buildWeb` without blocking, so that two exports can be made side by side. */
export function buildWebInBackground(
  outDir: string,
  extraEnv: Record<string, string> = {},
  projectDir = appDir,
): Promise<void> {
  const { args, options } = exportArgs(outDir, extraEnv, projectDir);
  return new Promise((resolve, reject) => {
    execFile('npx', args, options, (error, _stdout, stderr) => {
      if (error) {
        process.stderr.write(stderr);
        reject(error);
        return;
      }
      if (projectDir === appDir) prepareStartScripts(outDir, extraEnv.EXPO_PUBLIC_SENTRY_DSN);
      resolve();
    });
  });
}

/**
 * The browser tests' builds: they take the local services' addresses from the page that serves them
 * (`serveStatic`'s `addresses`), so one build serves every test file at once, whatever its ports.
 */
export const testBuildEnv = { EXPO_PUBLIC_SERVED_ADDRESSES: '1' };

/** The browser tests' export with a crash-reporting DSN (its address given by the page, as the services'). */
export const distDsnDir = join(appDir, 'e2e', '.out', `dist-dsn${process.env.TAMIRO_PORT_OFFSET ?? ''}`);
