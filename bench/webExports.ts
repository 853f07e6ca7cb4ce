// The web exports the browser benchmarks load, each made once per run in the run's scratch folder, all with the
// same command and flags as the browser tests' export (tree-shaken, a clean cache): the app pointed at the
// benchmarks' own ports (the catalogue over TLS), the same with a crash-reporting DSN, the app that takes its
// services' addresses from the page (as the browser tests' export), and the blank SDK 57 app.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { benchPorts } from '../dev/ports';
import { testDsn } from '../dev/testSecrets';
import { buildWeb, testBuildEnv } from '../scripts/lib/buildWeb';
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

function once(name: string, build: (out: string) => void): string {
  let out = made.get(name);
  if (!out) {
    out = join(scratchDir(), name);
    build(out);
    rmSync(`${out}.tmp`, { recursive: true, force: true });
    made.set(name, out);
  }
  return out;
}

export type WebExport = 'app' | 'appWithDsn' | 'served' | 'blank';

/** The folder of one export, made on first use in this run. */
export function webExport(which: WebExport): string {
  switch (which) {
    case 'app':
      return once('app-web', (out) => buildWeb(out, benchServiceEnv));
    case 'appWithDsn':
      return once('app-web-dsn', (out) =>
        buildWeb(out, { ...benchServiceEnv, EXPO_PUBLIC_SENTRY_DSN: testDsn }),
      );
    case 'served':
      // as the browser tests build it: the services' addresses come from the page that serves it
      return once('app-web-served', (out) => buildWeb(out, { ...testBuildEnv, EXPO_PUBLIC_SENTRY_DSN: '' }));
    case 'blank':
      return once('blank-web', (out) => {
        ensureBlank();
        buildWeb(out, {}, blankDir);
      });
  }
}
