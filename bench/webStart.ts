// Web start as a person meets it, in headless Chromium at 1× and 4× CPU throttle and on emulated Slow 3G, beside
// the blank SDK 57 app exported and served exactly as ours (text gzipped, as a web server sends it): React's first
// render (not the HTML splash), the home page's readiness beyond the waits the splash is designed to have, and the
// bytes the browser fetches before the home page takes a tap (every JS chunk, with and without a crash-reporting
// DSN, and every font; the fonts also for a first start, before the onboarding takes a tap).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium, type Page } from 'playwright-core';

import { benchPorts, localServiceEnv } from '../dev/ports';
import { browserPath, chromiumArgs } from '../scripts/lib/browser';
import { treeShaking } from '../scripts/lib/buildWeb';
import { serveStatic } from '../scripts/lib/staticServer';
import { splashDurationMs, splashTiming } from '../src/app/splashTiming';
import { bundleBreakdown } from './bundleBreakdown';
import {
  type BenchResult,
  expoEnv,
  type Figure,
  inTurn,
  median,
  pageLoadRuns,
  repoRoot,
  runWhenMain,
  scratchDir,
  table,
} from './lib';
import { webExport } from './webExports';

export const bars = {
  jsGzipToBlank: 2,
  jsGzipWithDsnToBlank: 3.5,
  firstRenderDsnToNone: 1.15,
  fontsKB: 150,
  /** React's first render / the blank app's first contentful paint, by condition */
  firstRenderToBlankFcp: { '1× CPU': 1.5, '4× CPU': 1.4, 'Slow 3G': 1.5 } as Record<string, number>,
};

/** How a load is throttled: CPU by Chromium's throttling rate, the network by DevTools' own preset. */
interface Condition {
  name: string;
  rate: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

// DevTools' "Slow 3G" preset as its network panel sends it: 400 ms round trips (the emulator adds its latency
// once per request, so the preset sets five of them), about 500 kbit/s each way, in bytes per second.
export const slow3g = {
  latency: 400 * 5,
  downloadThroughput: ((500 * 1000) / 8) * 0.8,
  uploadThroughput: ((500 * 1000) / 8) * 0.8,
};

const conditions: Condition[] = [
  { name: '1× CPU', rate: 1 },
  { name: '4× CPU', rate: 4 },
  { name: 'Slow 3G', rate: 1, network: slow3g },
];

// The first-start flag as the preferences layer stores it on web (AsyncStorage keeps JSON text in localStorage).
const notFirstStart = { key: 'isFirstTime', value: 'false' };

// What the splash makes a person wait for by design on a later start: its turn, its pause and its fade.
const designedWaitMs = (() => {
  const { pauseMs, fadeMs } = splashTiming(false);
  return splashDurationMs + pauseMs + fadeMs;
})();

// Paint entries and the first frame in which React's own render replaced the HTML splash.
const observers = `
  window.__paints = {};
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__paints[e.name] = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new MutationObserver((_, observer) => {
    const root = document.getElementById('root');
    if (!root || document.getElementById('boot-splash') || root.childElementCount === 0) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__firstRender = performance.now()));
  }).observe(document, { childList: true, subtree: true });
`;

type Which = 'blank' | 'app' | 'appWithDsn' | 'appFirstStart';

interface Load {
  fcp: number;
  /** React's first rendered frame: the blank page's first contentful paint is its own. */
  firstRender: number;
  /** navigation start until home.scan takes a tap (app pages only) */
  homeResponds?: number;
  /** files fetched before that moment (before the load event for the blank page) */
  fetched: string[];
}

// What shows that the first page takes a tap: the home page's scan button, the onboarding's button.
const readyTarget: Record<Exclude<Which, 'blank'>, string> = {
  app: 'home.scan',
  appWithDsn: 'home.scan',
  appFirstStart: 'onboarding.button',
};

async function loadOnce(browser: Browser, url: string, which: Which, condition: Condition): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  try {
    await context.addInitScript(observers);
    if (which === 'app' || which === 'appWithDsn') {
      await context.addInitScript(([k, v]) => window.localStorage.setItem(k, v), [
        notFirstStart.key,
        notFirstStart.value,
      ] as const);
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.rate });
    if (condition.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
    }
    const fetched: string[] = [];
    let counting = true;
    page.on('response', (r) => {
      if (counting) fetched.push(new URL(r.url()).pathname);
    });
    await page.goto(url, { waitUntil: which === 'blank' ? 'load' : 'commit' });
    let homeResponds: number | undefined;
    if (which !== 'blank') {
      await page.getByTestId(readyTarget[which]).click({ trial: true, timeout: 90000 });
      homeResponds = await page.evaluate(() => performance.now());
    }
    counting = false;
    const { fcp, firstRender } = await timings(page, which);
    return { fcp, firstRender, homeResponds, fetched };
  } finally {
    await context.close();
  }
}

async function timings(page: Page, which: Which): Promise<{ fcp: number; firstRender: number }> {
  type Marks = { __paints: Record<string, number>; __firstRender?: number };
  await page.waitForFunction(
    (blank) => {
      const w = window as unknown as Marks;
      return w.__paints['first-contentful-paint'] !== undefined && (blank || w.__firstRender !== undefined);
    },
    which === 'blank',
    { timeout: 90000 },
  );
  return page.evaluate(() => {
    const w = window as unknown as Marks;
    const fcp = w.__paints['first-contentful-paint'];
    return { fcp, firstRender: w.__firstRender ?? fcp };
  });
}

export interface StartBytes {
  jsGzipKB: number;
  jsFiles: number;
  fontKB: number;
  fontFiles: number;
}

/** What the files fetched weigh: JS as a gzip-serving server sends it (zlib's default level), fonts as they are. */
export function startBytes(outDir: string, fetched: string[]): StartBytes {
  const files = [...new Set(fetched)].map((p) => join(outDir, decodeURIComponent(p)));
  const existing = files.filter((f) => {
    try {
      return statSync(f).isFile();
    } catch {
      return false;
    }
  });
  const js = existing.filter((f) => extname(f) === '.js');
  const fonts = existing.filter((f) => ['.ttf', '.otf', '.woff', '.woff2'].includes(extname(f)));
  const kb = (list: string[], size: (f: string) => number) => list.reduce((n, f) => n + size(f), 0) / 1024;
  return {
    jsGzipKB: kb(js, (f) => gzipSync(readFileSync(f)).length),
    jsFiles: js.length,
    fontKB: kb(fonts, (f) => statSync(f).size),
    fontFiles: fonts.length,
  };
}

export interface WebStartOptions {
  runs?: number;
  /** also export with source maps and print the bytes per package */
  breakdown?: boolean;
}

const ports: Record<Exclude<Which, 'appFirstStart'>, number> = {
  blank: benchPorts.blankPage,
  app: benchPorts.appPage,
  appWithDsn: benchPorts.appDsnPage,
};

// Loads on Slow 3G take seconds each: fewer of them.
const slowRuns = (runs: number) => Math.min(runs, 5);

export async function webStart(opts: WebStartOptions = {}): Promise<BenchResult> {
  const runs = opts.runs ?? Number(process.env.BENCH_RUNS ?? pageLoadRuns);
  const dirs: Record<Exclude<Which, 'appFirstStart'>, string> = {
    blank: webExport('blank'),
    app: webExport('app'),
    appWithDsn: webExport('appWithDsn'),
  };
  const pages = ['blank', 'app', 'appWithDsn'] as const;
  const servers = await Promise.all(
    pages.map((which) => serveStatic(dirs[which], ports[which], undefined, { gzip: true })),
  );
  const urls = Object.fromEntries(pages.map((which, i) => [which, servers[i].url])) as Record<Which, string>;
  urls.appFirstStart = urls.app;
  const loads: Record<string, Load[]> = {};
  const browser = await chromium.launch({ executablePath: browserPath(), args: chromiumArgs });
  try {
    // One warm-up, then the pages in turn, each round in the other order, so that a drift in the machine's load
    // and the place in the round hit all of them alike. On Slow 3G the DSN's page is left out.
    for (let i = 0; i < runs + 1; i++) {
      for (const condition of conditions) {
        if (condition.network && i > slowRuns(runs)) continue;
        const series = condition.network ? pages.filter((p) => p !== 'appWithDsn') : pages;
        for (const which of inTurn(series, i)) {
          const load = await loadOnce(browser, urls[which], which, condition);
          if (i > 0) (loads[`${which}@${condition.name}`] ??= []).push(load);
        }
      }
    }
    // The fonts of a first start: the onboarding's faces, fetched before it takes a tap.
    loads.firstStart = [await loadOnce(browser, urls.app, 'appFirstStart', conditions[0])];
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }

  const med = (which: Which, condition: Condition, f: (l: Load) => number) =>
    median(loads[`${which}@${condition.name}`].map(f));
  // The bytes of the first measured load: every load of a page fetches the same files.
  const bytes = (which: Exclude<Which, 'appFirstStart'>) =>
    startBytes(dirs[which], loads[`${which}@${conditions[0].name}`][0].fetched);
  const blankBytes = bytes('blank');
  const appBytes = bytes('app');
  const dsnBytes = bytes('appWithDsn');
  const firstStartBytes = startBytes(dirs.app, loads.firstStart[0].fetched);
  const figures: Figure[] = [];
  const ratio = (name: string, value: number, bar?: number): Figure => ({
    name,
    value,
    unit: '×',
    ...(bar === undefined ? {} : { bar: `<= ${bar.toFixed(2)}`, pass: value <= bar }),
  });
  const fonts = (name: string, kb: number): Figure => ({
    name,
    value: kb,
    unit: 'KB',
    bar: `<= ${bars.fontsKB}`,
    pass: kb <= bars.fontsKB,
  });

  figures.push(
    { name: 'blank app: start-up JS gzip', value: blankBytes.jsGzipKB, unit: 'KB' },
    { name: 'start-up JS gzip, no DSN', value: appBytes.jsGzipKB, unit: 'KB' },
    { name: 'start-up JS gzip, with a DSN', value: dsnBytes.jsGzipKB, unit: 'KB' },
    ratio('start-up JS gzip / blank, no DSN', appBytes.jsGzipKB / blankBytes.jsGzipKB, bars.jsGzipToBlank),
    ratio(
      'start-up JS gzip / blank, with a DSN',
      dsnBytes.jsGzipKB / blankBytes.jsGzipKB,
      bars.jsGzipWithDsnToBlank,
    ),
    fonts('fonts fetched at start (home page)', appBytes.fontKB),
    fonts('fonts fetched at start, first start (onboarding)', firstStartBytes.fontKB),
  );
  for (const condition of conditions) {
    const c = condition.name;
    const blankFcp = med('blank', condition, (l) => l.fcp);
    const render = med('app', condition, (l) => l.firstRender);
    const beyond = med('app', condition, (l) => (l.homeResponds ?? NaN) - designedWaitMs);
    figures.push(
      { name: `${c}: blank app first contentful paint`, value: blankFcp, unit: 'ms' },
      {
        name: `${c}: HTML splash first contentful paint`,
        value: med('app', condition, (l) => l.fcp),
        unit: 'ms',
      },
      { name: `${c}: React's first render, no DSN`, value: render, unit: 'ms' },
    );
    if (!condition.network) {
      const renderDsn = med('appWithDsn', condition, (l) => l.firstRender);
      figures.push({ name: `${c}: React's first render, with a DSN`, value: renderDsn, unit: 'ms' });
      figures.push(
        ratio(
          `${c}: first render with a DSN / without`,
          renderDsn / render,
          condition.rate === 4 ? bars.firstRenderDsnToNone : undefined,
        ),
      );
    }
    figures.push(
      ratio(
        `${c}: first render / blank first contentful paint`,
        render / blankFcp,
        bars.firstRenderToBlankFcp[c],
      ),
      {
        name: `${c}: home page takes a tap, beyond the splash's ${designedWaitMs} ms`,
        value: beyond,
        unit: 'ms',
      },
      ratio(`${c}: home readiness beyond the waits / blank first contentful paint`, beyond / blankFcp),
    );
  }

  const notes = [
    `medians of ${runs} cold loads per page and throttle (${slowRuns(runs)} on Slow 3G) after one warm-up; JS and ` +
      `fonts counted as fetched before the home page takes a tap (the blank app: before its load event); JS gzip ` +
      `at zlib's default level, and so served`,
    `Slow 3G: DevTools' preset through CDP Network.emulateNetworkConditions: latency ${slow3g.latency} ms, ` +
      `${slow3g.downloadThroughput} B/s down, ${slow3g.uploadThroughput} B/s up, CPU unthrottled`,
    `files at start: blank ${blankBytes.jsFiles} JS; app ${appBytes.jsFiles} JS and ${appBytes.fontFiles} font(s); ` +
      `with a DSN ${dsnBytes.jsFiles} JS and ${dsnBytes.fontFiles} font(s); first start ` +
      `${firstStartBytes.fontFiles} font(s)`,
  ];
  if (opts.breakdown) notes.push(...breakdown(appBytes.jsGzipKB));
  return {
    title: 'Web start (headless Chromium, 390×844, 1× and 4× CPU throttle, Slow 3G)',
    figures,
    notes,
  };
}

/** The start-up JS per npm package, from an export with source maps. */
function breakdown(gzipKB: number): string[] {
  const out = join(scratchDir(), 'app-web-maps');
  rmSync(out, { recursive: true, force: true });
  // The same export as buildWeb's, with source maps (buildWeb takes no extra arguments).
  const cache = `${out}.tmp`;
  mkdirSync(cache, { recursive: true });
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--source-maps', '--output-dir', out],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...localServiceEnv, ...treeShaking, ...expoEnv, TMPDIR: cache },
    },
  );
  rmSync(cache, { recursive: true, force: true });
  const rows = bundleBreakdown(out).slice(0, 15);
  const totalRaw = rows.reduce((s, r) => s + r.bytes, 0) || 1;
  return [
    '',
    'start-up JS by package (minified bytes from the source map, gzip share estimated pro rata):',
    ...table([
      ['package', 'KB raw', '≈ KB gzip', 'share'],
      ...rows.map((r) => [
        r.name,
        (r.bytes / 1024).toFixed(1),
        ((r.bytes / totalRaw) * gzipKB).toFixed(1),
        `${((r.bytes / totalRaw) * 100).toFixed(1)} %`,
      ]),
    ]).split('\n'),
  ];
}

runWhenMain(module, () => webStart({ breakdown: process.argv.includes('--breakdown') }));
