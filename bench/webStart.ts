// Web start: size of the export's start-up JavaScript and, in headless Chromium, the splash's first paint and the
// time until the home page takes a tap, beside a blank Expo template page built in the same run.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, Page } from 'playwright-core';

import { localServiceEnv } from '../dev/ports';
import { browserPath, chromiumArgs } from '../e2e/browser';
import { buildWeb, treeShaking } from '../e2e/buildWeb';
import { serveStatic } from '../e2e/staticServer';
import { bundleBreakdown } from './bundleBreakdown';
import { BenchResult, expoEnv, isMain, median, printResult, repoRoot, scratchDir, table } from './lib';

export const blankDir = join(repoRoot, 'bench', '.blank');
const blankOut = join(scratchDir, 'blank-web');
const appOut = join(scratchDir, 'app-web');
const appMapsOut = join(scratchDir, 'app-web-maps');

export const gzipBudgetKB = 350;
export const paintRatioBar = 2;

// The first-start flag as the preferences layer stores it on web (AsyncStorage keeps JSON text in localStorage).
const notFirstStart = { key: 'isFirstTime', value: 'false' };

function run(cmd: string, args: string[], cwd: string): void {
  execFileSync(cmd, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...expoEnv },
  });
}

/** The registry's blank TypeScript template with what its own web export needs, made once and kept as scratch. */
export function ensureBlank(): void {
  if (existsSync(join(blankDir, 'node_modules', 'react-native-web'))) return;
  rmSync(blankDir, { recursive: true, force: true });
  run(
    'npx',
    ['--yes', 'create-expo-app@latest', blankDir, '--template', 'blank-typescript', '--no-install'],
    repoRoot,
  );
  // Not ours to keep: its own repository and notes for coding assistants.
  for (const extra of ['.git', 'AGENTS.md', 'CLAUDE.md', '.claude']) {
    rmSync(join(blankDir, extra), { recursive: true, force: true });
  }
  run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], blankDir);
  run('npx', ['expo', 'install', 'react-dom', 'react-native-web', '@expo/metro-runtime'], blankDir);
}

function exportBlank(): void {
  rmSync(blankOut, { recursive: true, force: true });
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', blankOut], blankDir);
}

export interface BundleSize {
  /** the scripts index.html loads at start */
  mainFiles: string[];
  rawKB: number;
  gzipKB: number;
  /** scripts loaded later through import() */
  lazyFiles: number;
  lazyRawKB: number;
  lazyGzipKB: number;
}

function jsFiles(dir: string): string[] {
  const found: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (p.endsWith('.js')) found.push(p);
    }
  };
  walk(dir);
  return found;
}

export function bundleSize(outDir: string): BundleSize {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const mainFiles = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => join(outDir, m[1]));
  const kb = (files: string[], gz: boolean) =>
    files.reduce((sum, f) => {
      const bytes = readFileSync(f);
      return sum + (gz ? gzipSync(bytes).length : bytes.length);
    }, 0) / 1024;
  const lazy = jsFiles(join(outDir, '_expo')).filter((f) => !mainFiles.includes(f));
  return {
    mainFiles,
    rawKB: kb(mainFiles, false),
    gzipKB: kb(mainFiles, true),
    lazyFiles: lazy.length,
    lazyRawKB: kb(lazy, false),
    lazyGzipKB: kb(lazy, true),
  };
}

// Collects paint entries from the very start of the document.
const paintObserver = `
  window.__paints = {};
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__paints[e.name] = e.startTime;
  }).observe({ type: 'paint', buffered: true });
`;

interface Paints {
  firstPaint: number;
  firstContentfulPaint: number;
}

async function paints(page: Page): Promise<Paints> {
  await page.waitForFunction(
    () =>
      (window as unknown as { __paints: Record<string, number> }).__paints['first-contentful-paint'] !==
      undefined,
    undefined,
    { timeout: 30000 },
  );
  const p = await page.evaluate(() => (window as unknown as { __paints: Record<string, number> }).__paints);
  return {
    firstPaint: p['first-paint'] ?? p['first-contentful-paint'],
    firstContentfulPaint: p['first-contentful-paint'],
  };
}

export interface WebStartTimes {
  blank: Paints[];
  splash: Paints[];
  /** from navigation start until home.scan is visible, stable and takes pointer events */
  homeResponds: number[];
}

export async function measureInBrowser(
  blankUrl: string,
  appUrl: string,
  runs: number,
): Promise<WebStartTimes> {
  const browser = await chromium.launch({ executablePath: browserPath(), args: chromiumArgs });
  const times: WebStartTimes = { blank: [], splash: [], homeResponds: [] };
  const viewport = { width: 390, height: 844 };
  try {
    // Alternate the pages so that drift of the machine's load hits both alike; a fresh context means a cold cache.
    for (let i = 0; i < runs + 1; i++) {
      const warmUp = i === 0;
      for (const which of ['blank', 'splash', 'home'] as const) {
        const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
        await context.addInitScript(paintObserver);
        if (which === 'home') {
          await context.addInitScript(([k, v]) => window.localStorage.setItem(k, v), [
            notFirstStart.key,
            notFirstStart.value,
          ] as const);
        }
        const page = await context.newPage();
        await page.goto(which === 'blank' ? blankUrl : appUrl, { waitUntil: 'commit' });
        if (which === 'home') {
          await page.getByTestId('home.scan').click({ trial: true, timeout: 30000 });
          const at = await page.evaluate(() => performance.now());
          if (!warmUp) times.homeResponds.push(at);
        } else {
          const p = await paints(page);
          if (!warmUp) times[which].push(p);
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return times;
}

export interface WebStartOptions {
  runs?: number;
  /** also export with source maps and print the bytes per package */
  breakdown?: boolean;
}

export async function webStart(opts: WebStartOptions = {}): Promise<BenchResult> {
  const runs = opts.runs ?? Number(process.env.BENCH_RUNS ?? 7);
  mkdirSync(scratchDir, { recursive: true });
  ensureBlank();
  exportBlank();
  rmSync(appOut, { recursive: true, force: true });
  buildWeb(appOut);
  rmSync(`${appOut}.tmp`, { recursive: true, force: true });

  const blankSize = bundleSize(blankOut);
  const appSize = bundleSize(appOut);
  const notes: string[] = [];

  const blankServer = await serveStatic(blankOut);
  const appServer = await serveStatic(appOut);
  let times: WebStartTimes;
  try {
    times = await measureInBrowser(blankServer.url, appServer.url, runs);
  } finally {
    await blankServer.close();
    await appServer.close();
  }

  const blankFcp = median(times.blank.map((p) => p.firstContentfulPaint));
  const splashFcp = median(times.splash.map((p) => p.firstContentfulPaint));
  const ratio = splashFcp / blankFcp;

  notes.push(
    `medians of ${runs} cold loads each; main JS = the scripts index.html loads (${appSize.mainFiles.length} file(s)); ` +
      `lazy chunks: ${appSize.lazyFiles} file(s), ${appSize.lazyRawKB.toFixed(1)} KB raw / ${appSize.lazyGzipKB.toFixed(1)} KB gzip`,
  );

  if (opts.breakdown) {
    rmSync(appMapsOut, { recursive: true, force: true });
    // The same export as buildWeb's, with source maps (buildWeb takes no extra arguments).
    const cache = `${appMapsOut}.tmp`;
    mkdirSync(cache, { recursive: true });
    execFileSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--clear', '--source-maps', '--output-dir', appMapsOut],
      {
        cwd: repoRoot,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, ...localServiceEnv, ...treeShaking, ...expoEnv, TMPDIR: cache },
      },
    );
    rmSync(cache, { recursive: true, force: true });
    const rows = bundleBreakdown(appMapsOut).slice(0, 15);
    notes.push(
      '',
      'start-up JS by package (minified bytes from the source map, gzip share estimated pro rata):',
    );
    const totalRaw = rows.reduce((s, r) => s + r.bytes, 0) || 1;
    notes.push(
      ...table([
        ['package', 'KB raw', '≈ KB gzip', 'share'],
        ...rows.map((r) => [
          r.name,
          (r.bytes / 1024).toFixed(1),
          ((r.bytes / totalRaw) * appSize.gzipKB).toFixed(1),
          `${((r.bytes / totalRaw) * 100).toFixed(1)} %`,
        ]),
      ]).split('\n'),
    );
  }

  return {
    title: 'Web start (headless Chromium, 390×844)',
    figures: [
      { name: 'main JS raw', value: appSize.rawKB, unit: 'KB' },
      {
        name: 'main JS gzip',
        value: appSize.gzipKB,
        unit: 'KB',
        bar: `<= ${gzipBudgetKB}`,
        pass: appSize.gzipKB <= gzipBudgetKB,
      },
      { name: 'blank page main JS raw', value: blankSize.rawKB, unit: 'KB' },
      { name: 'blank page main JS gzip', value: blankSize.gzipKB, unit: 'KB' },
      { name: 'blank page first paint', value: median(times.blank.map((p) => p.firstPaint)), unit: 'ms' },
      { name: 'blank page first contentful paint', value: blankFcp, unit: 'ms' },
      { name: 'splash first paint', value: median(times.splash.map((p) => p.firstPaint)), unit: 'ms' },
      { name: 'splash first contentful paint', value: splashFcp, unit: 'ms' },
      {
        name: 'splash / blank first contentful paint',
        value: ratio,
        unit: '×',
        bar: `<= ${paintRatioBar.toFixed(2)}`,
        pass: ratio <= paintRatioBar,
      },
      { name: 'home page responds', value: median(times.homeResponds), unit: 'ms' },
    ],
    notes,
  };
}

if (isMain(module)) {
  webStart({ breakdown: process.argv.includes('--breakdown') })
    .then(printResult)
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
