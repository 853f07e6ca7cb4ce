// The scan as a person meets it in the browser: the web build in headless Chromium picks the "twenty matches"
// picture and scans it against the stand-ins (search 300 ms, every lookup 200 ms, the key service 50 ms behind a
// delaying proxy), with the catalogue over TLS speaking HTTP/2 and then HTTP/1.1 only, side by side. Each scan is a
// first scan (a fresh profile: no open connection, no cached preflight). Also: how long after the last lookup's
// answer the first results card is painted, at 4× CPU throttle, with a long history to write and without. And the
// scan with both engines at once (trace.moe 450 ms, asked straight from the page): its floor is the slower engine's
// path, not the sum of both.
import { join } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { benchPorts } from '../dev/ports';
import {
  makeTestCertificate,
  type RequestLog,
  type StandIns,
  startStandIns,
  type TestCertificate,
} from '../dev/stand-ins';
import { catalogueEntries } from '../dev/stand-ins/fixtures/catalogue';
import { picturesDir } from '../dev/stand-ins/images';
import { browserPath, chromiumArgs } from '../scripts/lib/browser';
import { serveStatic } from '../scripts/lib/staticServer';
import { spawnKeyService, stop } from '../scripts/secrets-check';
import { CatalogueAnswer } from '../src/features/catalogue/recordSchemas';
import { type BenchResult, type Figure, inTurn, median, pageLoadRuns, runWhenMain } from './lib';
import { delayingProxy, keyDelayMs, scanFloor } from './scanOverhead';
import { webExport } from './webExports';

export const bars = { h2ToFloor: 1.15, cardWithHistoryToWithout: 1.2 };
export const searchDelayMs = 300;
export const lookupDelayMs = 200;
export const traceMoeDelayMs = 450;

// Marks, in the page's wall clock, the frame in which the first results card is first drawn.
export const cardObserver = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="results.card.0"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__firstCard = performance.timeOrigin + performance.now()));
  }).observe(document, { childList: true, subtree: true });
`;

/** A history of 100 entries as the app writes it (about 150 KB of JSON), made from the catalogue's records. */
function longHistory(catalogueUrl: string): string {
  const nodes = catalogueEntries(catalogueUrl).map((e) => e.node);
  const history: Record<string, unknown> = {};
  for (let i = 0; i < 100; i++) {
    const info = CatalogueAnswer.parse({
      data: { searchAnimeByTitle: { nodes: [nodes[i % nodes.length]] } },
    });
    const similarity = (40 + i * 0.53).toFixed(2);
    history[similarity] = { ...info, similarity, scannedAt: new Date(2026, 0, 1).toISOString() };
  }
  return JSON.stringify(history);
}

interface WebScan {
  /** the first engine request's arrival (key or trace.moe) until the last lookup's answer has left the catalogue */
  scanMs: number;
  floorMs: number;
  /** both engines' paths one after the other, then the slowest lookup (the "together" series only) */
  sumMs: number;
  /** the last lookup's answer until the first card is drawn */
  cardMs: number;
  httpVersions: string[];
  /** CORS preflights the catalogue answered during the scan */
  preflights: number;
  /** catalogue requests (lookup documents) of the scan */
  roundTrips: number;
}

type History = 'none' | 'long' | 'dropped';
type Engine = 'sauceNao' | 'together';

async function scanOnce(
  page: Page,
  standIns: StandIns,
  keyLog: { start: number; end: number }[],
): Promise<WebScan> {
  // As the browser tests' helpers do, without their assertions (this is no test).
  // the home page takes taps once the splash has gone
  await page.getByTestId('splash').waitFor({ state: 'detached' });
  await page.getByTestId('home.scan').click({ force: true });
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('selector.gallery').click();
  await (await chooser).setFiles(join(picturesDir, 'twenty-matches.png'));
  await page.getByTestId('photo.go').waitFor();
  standIns.log.length = 0;
  keyLog.length = 0;
  await page.getByTestId('photo.go').click();
  await page.waitForFunction(
    () => (window as { __firstCard?: number }).__firstCard !== undefined,
    undefined,
    {
      timeout: 60000,
    },
  );
  const cardAt = await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
  const log: RequestLog[] = standIns.log.slice();
  const floor = scanFloor(keyLog, log);
  // With both engines, the SauceNAO path (key, then search) and trace.moe run side by side.
  // (its CORS preflight counts towards the scan's start, not towards the engine's path)
  // (the scene's pictures the cards load from it afterwards are no part of the scan)
  const traceMoeAll = log.filter((e) => e.service === 'traceMoe' && e.method !== 'GET');
  const traceMoe = traceMoeAll.filter((e) => e.method === 'POST');
  if (traceMoe.length > 1) throw new Error(`unexpected run: ${traceMoe.length} trace.moe requests`);
  const traceMoeMs = traceMoe.length ? (traceMoe[0].end ?? NaN) - traceMoe[0].start : 0;
  const sauceNaoMs = floor.keyMs + floor.searchMs;
  const lookups = log.filter((e) => e.service === 'catalogue' && (e.lookups ?? 0) > 0);
  const lastEnd = Math.max(...lookups.map((e) => e.end ?? NaN));
  const lastEndWall = Math.max(...lookups.map((e) => e.endWall ?? NaN));
  return {
    scanMs: lastEnd - Math.min(keyLog[0].start, ...traceMoeAll.map((e) => e.start)),
    floorMs: Math.max(sauceNaoMs, traceMoeMs) + floor.slowestLookupMs,
    sumMs: sauceNaoMs + traceMoeMs + floor.slowestLookupMs,
    cardMs: cardAt - lastEndWall,
    httpVersions: [...new Set(lookups.map((e) => e.httpVersion ?? '?'))],
    preflights: log.filter((e) => e.service === 'catalogue' && e.method === 'OPTIONS').length,
    roundTrips: floor.roundTrips,
  };
}

export async function withServices<T>(
  certificate: TestCertificate,
  http2: boolean,
  run: (standIns: StandIns, keyLog: { start: number; end: number }[]) => Promise<T>,
): Promise<T> {
  const standIns = await startStandIns({
    searchPort: benchPorts.search,
    cataloguePort: benchPorts.catalogueTls,
    adConfigPort: benchPorts.adConfig,
    traceMoePort: benchPorts.traceMoe,
    catalogueTls: { ...certificate, http2 },
  });
  const keyService = spawnKeyService(
    {
      DEMO: '1',
      SEARCH_UPSTREAM_URL: standIns.searchUrl,
      RATE_LIMIT_MAX: '100000',
      LOG_LEVEL: 'warn',
    },
    benchPorts.keyService,
  );
  try {
    const proxy = await delayingProxy(await keyService.url, keyDelayMs, benchPorts.keyProxy);
    try {
      standIns.search.setDelay(searchDelayMs);
      standIns.catalogue.setDelay(lookupDelayMs);
      standIns.traceMoe.setDelay(traceMoeDelayMs);
      return await run(standIns, proxy.log);
    } finally {
      await new Promise((ok) => proxy.server.close(ok));
    }
  } finally {
    await stop(keyService);
    await standIns.close();
  }
}

export async function webScan(runs = Number(process.env.BENCH_RUNS ?? pageLoadRuns)): Promise<BenchResult> {
  const dir = webExport('app');
  const site = await serveStatic(dir, benchPorts.appPage);
  const certificate = makeTestCertificate();
  // The test browser alone trusts the stand-ins' throwaway certificate.
  const browser = await chromium.launch({
    executablePath: browserPath(),
    args: [...chromiumArgs, '--ignore-certificate-errors'],
  });
  const results: Record<string, WebScan[]> = {};
  // The series of one call alternate scan by scan, each round in the other order (`inTurn`), so that a drift in
  // the machine's load and the place in the round hit them alike.
  const scans = async (
    http2: boolean,
    rate: number,
    series: Array<[name: string, history: History, engine?: Engine]>,
  ) =>
    withServices(certificate, http2, async (standIns, keyLog) => {
      for (let i = 0; i < runs + 1; i++) {
        for (const [name, history, engine = 'sauceNao'] of inTurn(series, i)) {
          const text = history === 'long' ? longHistory(standIns.catalogueUrl) : undefined;
          const context = await browser.newContext({
            viewport: { width: 390, height: 844 },
            deviceScaleFactor: 1,
          });
          try {
            await context.addInitScript(cardObserver);
            await context.addInitScript(
              ([stored, drop, searchEngine]) => {
                localStorage.setItem('isFirstTime', 'false');
                localStorage.setItem('searchEngine', searchEngine);
                if (stored) localStorage.setItem('anime', stored);
                if (drop) {
                  // The history write left out: nothing to read, nothing kept.
                  const { getItem, setItem } = Storage.prototype;
                  Storage.prototype.getItem = function (key) {
                    return key.startsWith('anime') ? null : getItem.call(this, key);
                  };
                  Storage.prototype.setItem = function (key, value) {
                    if (!key.startsWith('anime')) setItem.call(this, key, value);
                  };
                }
              },
              [text ?? null, history === 'dropped', engine] as const,
            );
            const page = await context.newPage();
            const cdp = await context.newCDPSession(page);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate });
            await page.goto(site.url);
            const scan = await scanOnce(page, standIns, keyLog);
            if (i > 0) (results[name] ??= []).push(scan); // the first round warms the machine, not the page
          } finally {
            await context.close();
          }
        }
      }
    });
  try {
    await scans(true, 1, [['h2', 'none']]);
    await scans(true, 1, [['together', 'none', 'together']]);
    await scans(false, 1, [['h1', 'none']]);
    await scans(true, 4, [
      ['history', 'long'],
      ['noHistory', 'dropped'],
    ]);
  } finally {
    await browser.close();
    await site.close();
  }

  const med = (name: string, f: (s: WebScan) => number) => median(results[name].map(f));
  const figures: Figure[] = [];
  for (const [name, label] of [
    ['h2', 'HTTP/2'],
    ['h1', 'HTTP/1.1'],
  ] as const) {
    const ratio = med(name, (s) => s.scanMs / s.floorMs);
    figures.push(
      {
        name: `${label}: catalogue round trips per scan`,
        value: med(name, (s) => s.roundTrips),
        unit: 'requests',
      },
      { name: `${label}: key request to last lookup answer`, value: med(name, (s) => s.scanMs), unit: 'ms' },
      { name: `${label}: floor`, value: med(name, (s) => s.floorMs), unit: 'ms' },
      {
        name: `${label}: scan / floor`,
        value: ratio,
        unit: 'ratio',
        ...(name === 'h2' ? { bar: `<= ${bars.h2ToFloor.toFixed(2)}`, pass: ratio <= bars.h2ToFloor } : {}),
      },
    );
  }
  const together = med('together', (s) => s.scanMs / s.floorMs);
  figures.push(
    {
      name: 'both engines together (HTTP/2): first engine request to last lookup answer',
      value: med('together', (s) => s.scanMs),
      unit: 'ms',
    },
    {
      name: 'both engines together: floor (the slower engine)',
      value: med('together', (s) => s.floorMs),
      unit: 'ms',
    },
    { name: 'both engines together: scan / floor', value: together, unit: 'ratio' },
    {
      name: 'both engines together: scan / both engines one after the other',
      value: med('together', (s) => s.scanMs / s.sumMs),
      unit: 'ratio',
    },
  );
  const withHistory = med('history', (s) => s.cardMs);
  const without = med('noHistory', (s) => s.cardMs);
  const cardRatio = withHistory / without;
  figures.push(
    { name: '4× CPU: first card after the last lookup, 100 entries kept', value: withHistory, unit: 'ms' },
    { name: '4× CPU: first card after the last lookup, history write left out', value: without, unit: 'ms' },
    {
      name: '4× CPU: first card with the history write / without',
      value: cardRatio,
      unit: '×',
      bar: `<= ${bars.cardWithHistoryToWithout.toFixed(2)}`,
      pass: cardRatio <= bars.cardWithHistoryToWithout,
    },
  );
  const versions = (name: string) => [...new Set(results[name].flatMap((s) => s.httpVersions))].join(', ');
  return {
    title: 'Web scan (headless Chromium, 390×844, twenty matches, catalogue over TLS)',
    figures,
    notes: [
      `medians of ${runs} first scans each after one warm-up; the floor is key + search + slowest lookup as ` +
        `each server took, per scan; lookups came in over HTTP ${versions('h2')} and ${versions('h1')}`,
      `both engines together: trace.moe answers after ${traceMoeDelayMs} ms, straight to the page; the SauceNAO ` +
        'path is key + search; the floor is the slower path + the slowest lookup, the sum both paths + that lookup',
      'the scans with the history write and without it alternate, each round in the other order',
      'the search goes through the key service relay, as the web build sends it; the relay is not in the floor',
      `catalogue preflights per first scan: ${[...new Set(results.h2.map((s) => s.preflights))].join(', ')} ` +
        '(made while the picture uploads)',
    ],
  };
}

runWhenMain(module, webScan);
