// The web exports the browser benchmarks load, each made once per run in the run's scratch folder, all with the
// same command and flags as the browser tests' export (tree-shaken, a clean cache): the app pointed at the
// benchmarks' own ports (the catalogue over TLS), the same with a crash-reporting DSN, the app that takes its
// services' addresses from the page (as the browser tests' export), and the blank SDK 57 app.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { benchPorts } from '../dev/ports';
import { testDsn } from '../dev/testSecrets';
import { buildWeb, buildWebInBackground, testBuildEnv } from '../scripts/lib/buildWeb';
import { expoEnv, repoRoot, scratchDir } from './lib';

// The blank app's template and the tool that makes it, pinned: the baseline must not move between runs.
export const blankTemplate = 'blank-typescript@57.0.28';
const createExpoApp = 'create-expo-app@5.0.0';
export const blankDir = join(repoRoot, 'bench', '.blank');
const blankStamp = join(blankDir, '.tamiro-template');

/** The app's settings for the benchmarks' services: key service behind its delaying proxy, catalogue over TLS. */
export const benchServiceEnv: Record<string, string> = {
  EXPO_PUBLIC_KEY_SERVICE_URL: `http://127.0.0.1:${benchPorts.keyProxy}`,
  EXPO_PUBLIC_CATALOGUE_URL: `https://127.0.0.1:${benchPorts.catalogueTls}`,
  EXPO_PUBLIC_AD_CONFIG_URL: `http://127.0.0.1:${benchPorts.adConfig}`,
  EXPO_PUBLIC_TRACE_MOE_URL: `http://127.0.0.1:${benchPorts.traceMoe}`,
  EXPO_PUBLIC_SENTRY_DSN: '',
};

function run(cmd: string, args: string[], cwd: string): void {
  execFileSync(cmd, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...expoEnv },
  });
}

/** The blank TypeScript template of SDK 57 with what its web export needs, made once and kept (git-ignored). */
export function ensureBlank(): void {
  const ready =
    existsSync(join(blankDir, 'node_modules', 'react-native-web')) &&
    existsSync(blankStamp) &&
    readFileSync(blankStamp, 'utf8') === blankTemplate;
  if (ready) return;
  rmSync(blankDir, { recursive: true, force: true });
  run('npx', ['--yes', createExpoApp, blankDir, '--template', blankTemplate, '--no-install'], repoRoot);
  // Not ours to keep: its own repository and notes for coding assistants.
  for (const extra of ['.git', 'AGENTS.md', 'CLAUDE.md', '.claude']) {
    rmSync(join(blankDir, extra), { recursive: true, force: true });
  }
  run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], blankDir);
  run('npx', ['expo', 'install', 'react-dom', 'react-native-web', '@expo/metro-runtime'], blankDir);
  writeFileSync(blankStamp, blankTemplate);
}

const made = new Map<string, string>();

export type WebExport = 'app' | 'appWithDsn' | 'served' | 'blank';

/** Where each export goes in the run's scratch folder, and what it is built with. */
function recipe(which: WebExport): { name: string; env: Record<string, string>; projectDir?: string } {
  switch (which) {
    case 'app':
      return { name: 'app-web', env: benchServiceEnv };
    case 'appWithDsn':
      return { name: 'app-web-dsn', env: { ...benchServiceEnv, EXPO_PUBLIC_SENTRY_DSN: testDsn } };
    case 'served':
      // as the browser tests build it: the services' addresses come from the page that serves it
      return { name: 'app-web-served', env: { ...testBuildEnv, EXPO_PUBLIC_SENTRY_DSN: '' } };
    case 'blank':
      return { name: 'blank-web', env: {}, projectDir: blankDir };
  }
}

/** The folder of one export, made on first use in this run. */
export function webExport(which: WebExport): string {
  const { name, env, projectDir } = recipe(which);
  let out = made.get(name);
  if (!out) {
    out = join(scratchDir(), name);
    if (which === 'blank') ensureBlank();
    buildWeb(out, env, projectDir);
    rmSync(`${out}.tmp`, { recursive: true, force: true });
    made.set(name, out);
  }
  return out;
}

/** Makes these exports side by side before they are needed: `webExport` then finds them made. */
export async function prepareWebExports(which: readonly WebExport[]): Promise<void> {
  if (which.includes('blank')) ensureBlank();
  await Promise.all(
    which.map(async (one) => {
      const { name, env, projectDir } = recipe(one);
      if (made.has(name)) return;
      const out = join(scratchDir(), name);
      await buildWebInBackground(out, env, projectDir);
      rmSync(`${out}.tmp`, { recursive: true, force: true });
      made.set(name, out);
    }),
  );
}
