// GO → first card as a person sees it: the web export in headless Chromium at 390×844 scans a 2 MB photo against
// the stand-ins (key service 50 ms behind its delaying proxy, search 300 ms, each lookup 200 ms; the catalogue over
// TLS and HTTP/2), from the click on "GO !" until the frame that draws the first results card. Beside it, in the
// same rounds, a bare page (`barePage/`) makes the same requests with fetch() and draws one card, measured the same
// way. With 1, 20 and 100 matches at 1× and 4× CPU, and 100 matches on emulated Fast 4G; against the floor the
// configured delays make (550 ms) and against the bare page.
import { join } from 'node:path';

import { type BrowserContext, chromium, type Page } from 'playwright-core';

import { benchPorts } from '../dev/ports';
import { makeTestCertificate, type RequestLog } from '../dev/stand-ins';
import type { SearchFixtureName } from '../dev/stand-ins/fixtures/search';
import { picturesDir } from '../dev/stand-ins/images';
import { browserPath, chromiumArgs } from '../scripts/lib/browser';
import { serveStatic } from '../scripts/lib/staticServer';
import { type BenchResult, type Figure, inTurn, median, repoRoot } from './lib';
import { runWhenMain } from './lib';
import { keyDelayMs } from './scanOverhead';
import { benchServiceEnv, webExport } from './webExports';
import { makePhoto } from './webMemory';
import { cardObserver, lookupDelayMs, searchDelayMs, withServices } from './webScan';

export const firstCardBar = { toFloorAt4x: 1.3, toBarePageAt1x: 1.1 };
export const scrollGapBarMs = 50;
const floorMs = keyDelayMs + searchDelayMs + lookupDelayMs;

// Emulated Fast 4G: what Chromium adds to each request (latency) and the line's rates, in bytes per second.
export const fast4g = { latencyMs: 40, downBytesPerS: 9e6 / 8, upBytesPerS: 1.5e6 / 8 };
// Requests of a scan that wait for one another: the key's CORS preflight, the key, the upload, the lookups.
const requestsInTurn = 4;

// The moment of the click on "GO !", in the page's wall clock.
const goObserver = `
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('[data-testid="photo.go"]'))
      window.__go = performance.timeOrigin + performance.now();
  }, true);
`;

// The first frame in which the first card is shown at full strength: the results page fades in over its first
// frames, so the card is drawn before a person sees it whole. Looked at frame by frame once the card is there.
const shownObserver = `
  new MutationObserver((_, observer) => {
    const card = document.querySelector('[data-testid="results.card.0"]');
    if (!card) return;
    observer.disconnect();
    requestAnimationFrame(function look() {
      let opacity = 1;
      for (let e = card; e instanceof Element; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      if (opacity >= 0.99) window.__cardShown = performance.timeOrigin + performance.now();
      else requestAnimationFrame(look);
    });
  }).observe(document, { childList: true, subtree: true });
`;

// Every frame's time and every long task, from now on (a script: the bench's compiler would wrap named functions).
const frameWatch = `
  window.__frames = [];
  window.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push(e.duration);
  }).observe({ type: 'longtask' });
  requestAnimationFrame(function frame(t) {
    window.__frames.push(t);
    requestAnimationFrame(frame);
  });
`;

interface Scroll {
  /** how far the results moved: a wheel that scrolled nothing would leave every frame short */
  scrolledPx: number;
  longestGapMs: number;
  longTasks: number;
  longestTaskMs: number;
}

/** 3 s of wheel scrolling down the results, as a mouse sends it: the longest gap between frames, and long tasks. */
async function wheelScroll(page: Page): Promise<Scroll> {
  await page.evaluate(frameWatch);
  const card = await page.getByTestId('results.card.0').boundingBox();
  if (card) await page.mouse.move(card.x + card.width / 2, card.y + card.height / 2);
  for (let t = 0; t < 60; t++) {
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(50);
  }
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __tasks: number[] };
    let gap = 0;
    for (let k = 1; k < w.__frames.length; k++) gap = Math.max(gap, w.__frames[k] - w.__frames[k - 1]);
    const scrolledPx = Math.max(
      window.scrollY,
      ...[...document.querySelectorAll('*')].map((e) => e.scrollTop),
    );
    return {
      scrolledPx,
      longestGapMs: gap,
      longTasks: w.__tasks.length,
      longestTaskMs: Math.max(0, ...w.__tasks),
    };
  });
}

type Client = 'app' | 'bare';
type Network = 'loopback' | 'fast4g';
type Picture = 'photo' | 'small';

interface Series {
  client: Client;
  fixture: SearchFixtureName;
  matches: number;
  rate: number;
  network: Network;
  /** the 2 MB photo, or a 2 KB picture to show what the line's latency costs */
  picture: Picture;
}

const seriesKey = (s: Omit<Series, 'client' | 'fixture'>) =>
  `${s.matches}@${s.rate}@${s.network}${s.picture === 'small' ? '@small' : ''}`;

/** The requests of one scan that reached the servers, as a line to compare the app's and the bare page's by. */
function requestsOf(keyRequests: number, log: readonly RequestLog[]): string {
  const search = log.filter((e) => e.service === 'search');
  const catalogue = log.filter((e) => e.service === 'catalogue' && e.method !== 'GET');
  const lookups = catalogue.reduce((n, e) => n + (e.lookups ?? 0), 0);
  const size = (bytes: number) =>
    bytes < 1e5 ? `${(bytes / 1e3).toFixed(1)} KB` : `${(bytes / 1e6).toFixed(1)} MB`;
  const upload = search.map((e) => size(e.upload?.size ?? 0)).join(', ');
  return (
    `key ${keyRequests}, search ${search.length} (${upload}), ` +
    `catalogue ${catalogue.filter((e) => e.method === 'POST').length} POST (${lookups} lookups) ` +
    `+ ${catalogue.filter((e) => e.method === 'OPTIONS').length} OPTIONS`
  );
}

/** The app's lookup documents as it sent them: the bare page sends the same bodies for the same matches. */
function recordLookups(page: Page, catalogueUrl: string, into: string[]): void {
  page.on('request', (request) => {
    const body = request.postData();
    if (
      request.method() === 'POST' &&
      request.url().startsWith(catalogueUrl) &&
      body &&
      !body.includes('{__typename}')
    )
      into.push(body);
  });
}

async function throttle(context: BrowserContext, page: Page, rate: number, network: Network): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (network === 'fast4g') {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: fast4g.latencyMs,
      downloadThroughput: fast4g.downBytesPerS,
      uploadThroughput: fast4g.upBytesPerS,
    });
  }
}

// Seven rounds: with five, the median of a 4× series moved by some 2 % between two runs of the same code (722 and
// 712 ms), as much as a bar's margin.
export async function webFirstCard(runs = Number(process.env.BENCH_RUNS ?? 7)): Promise<BenchResult> {
  const dir = process.env.BENCH_APP_EXPORT ?? webExport('app');
  const site = await serveStatic(dir, benchPorts.appPage);
  const bare = await serveStatic(join(repoRoot, 'bench', 'barePage'), benchPorts.barePage);
  const certificate = makeTestCertificate();
  const browser = await chromium.launch({
    executablePath: browserPath(),
    args: [...chromiumArgs, '--ignore-certificate-errors'],
  });
  const times = new Map<string, number[]>();
  const shown = new Map<string, number[]>();
  const requests = new Map<string, Set<string>>();
  const scrolls: Scroll[] = [];
  const lookupBodies = new Map<SearchFixtureName, string[]>();
  const shapes: Array<Omit<Series, 'client'>> = [
    { fixture: 'one', matches: 1, rate: 1, network: 'loopback', picture: 'photo' },
    { fixture: 'twenty', matches: 20, rate: 1, network: 'loopback', picture: 'photo' },
    { fixture: 'hundred', matches: 100, rate: 1, network: 'loopback', picture: 'photo' },
    { fixture: 'one', matches: 1, rate: 4, network: 'loopback', picture: 'photo' },
    { fixture: 'twenty', matches: 20, rate: 4, network: 'loopback', picture: 'photo' },
    { fixture: 'hundred', matches: 100, rate: 4, network: 'loopback', picture: 'photo' },
    { fixture: 'hundred', matches: 100, rate: 1, network: 'fast4g', picture: 'photo' },
    { fixture: 'hundred', matches: 100, rate: 1, network: 'fast4g', picture: 'small' },
  ];
  // The app's series first in the warm-up round: the bare page sends the lookup documents the app sent.
  const series: Series[] = [
    ...shapes.map((s) => ({ ...s, client: 'app' as const })),
    ...shapes.map((s) => ({ ...s, client: 'bare' as const })),
  ];
  const keyUrl = benchServiceEnv.EXPO_PUBLIC_KEY_SERVICE_URL;
  const catalogueUrl = benchServiceEnv.EXPO_PUBLIC_CATALOGUE_URL;
  const uploadBytes = new Map<Picture, number>();
  try {
    const pictures: Record<Picture, string> = {
      photo: await makePhoto(browser, 2e6),
      small: join(picturesDir, 'twenty-matches.png'),
    };
    await withServices(certificate, true, async (standIns, keyLog) => {
      for (let i = 0; i < runs + 1; i++) {
        for (const s of inTurn(series, i)) {
          standIns.search.setFixture(s.fixture);
          const context = await browser.newContext({
            viewport: { width: 390, height: 844 },
            deviceScaleFactor: 1,
          });
          try {
            await context.addInitScript(cardObserver);
            await context.addInitScript(goObserver);
            await context.addInitScript(shownObserver);
            const page = await context.newPage();
            if (s.client === 'app') {
              await context.addInitScript(() => localStorage.setItem('isFirstTime', 'false'));
              const sent: string[] = [];
              recordLookups(page, catalogueUrl, sent);
              await page.goto(site.url);
              // the home page takes taps once the splash has gone
              await page.getByTestId('splash').waitFor({ state: 'detached' });
              await page.getByTestId('home.scan').click({ force: true });
              const chooser = page.waitForEvent('filechooser');
              await page.getByTestId('selector.gallery').click();
              await (await chooser).setFiles(pictures[s.picture]);
              await page.getByTestId('photo.cover').waitFor({ state: 'detached' });
              await throttle(context, page, s.rate, s.network);
              standIns.log.length = 0;
              keyLog.length = 0;
              await page.getByTestId('photo.go').click();
              await waitForCard(page);
              if (!lookupBodies.has(s.fixture)) lookupBodies.set(s.fixture, sent);
            } else {
              const bodies = lookupBodies.get(s.fixture);
              if (!bodies?.length) throw new Error(`no lookup documents of the app's for "${s.fixture}"`);
              await context.addInitScript(
                (settings) => ((window as { bareScan?: unknown }).bareScan = settings),
                {
                  keyUrl: `${keyUrl}/`,
                  searchUrl: `${keyUrl}/search.php`,
                  lookupUrl: `${catalogueUrl}/api/graphql`,
                  lookupBodies: bodies,
                },
              );
              await page.goto(bare.url);
              await page.getByTestId('bare.picture').setInputFiles(pictures[s.picture]);
              await throttle(context, page, s.rate, s.network);
              standIns.log.length = 0;
              keyLog.length = 0;
              await page.getByTestId('photo.go').click();
              await waitForCard(page);
            }
            const ms = await page.evaluate(() => {
              const w = window as unknown as { __firstCard: number; __go: number };
              return w.__firstCard - w.__go;
            });
            // (a card that never comes in whole leaves this figure out, not the run)
            const shownMs = await page
              .waitForFunction(
                () => {
                  const w = window as { __cardShown?: number; __go?: number };
                  return w.__cardShown !== undefined && w.__go !== undefined && w.__cardShown - w.__go;
                },
                undefined,
                { timeout: 10000 },
              )
              .then((handle) => handle.jsonValue() as Promise<number>)
              .catch(() => undefined);
            const upload = standIns.log.find((e) => e.service === 'search')?.upload?.size;
            if (upload !== undefined) uploadBytes.set(s.picture, upload);
            const key = `${s.client}:${seriesKey(s)}`;
            (requests.get(key) ?? requests.set(key, new Set()).get(key)!).add(
              requestsOf(keyLog.length, standIns.log),
            );
            if (i > 0) {
              times.set(key, [...(times.get(key) ?? []), ms]);
              if (shownMs !== undefined) shown.set(key, [...(shown.get(key) ?? []), shownMs]);
            }
            if (i > 0 && s.client === 'app' && s.matches === 100 && s.rate === 4)
              scrolls.push(await wheelScroll(page));
          } finally {
            await context.close();
          }
        }
      }
    });
  } finally {
    await browser.close();
    await site.close();
    await bare.close();
  }

  const figures: Figure[] = [];
  const timeOf = (client: Client, s: Omit<Series, 'client' | 'fixture'>) =>
    median(times.get(`${client}:${seriesKey(s)}`) ?? []);
  const matchesText = (n: number) => (n === 1 ? '1 match' : `${n} matches`);
  for (const rate of [1, 4]) {
    for (const matches of [1, 20, 100]) {
      const shape = { matches, rate, network: 'loopback' as const, picture: 'photo' as const };
      const app = timeOf('app', shape);
      const bareMs = timeOf('bare', shape);
      const toFloor = app / floorMs;
      const toBare = app / bareMs;
      const label = `${rate}× CPU, ${matchesText(matches)}`;
      const floorBarred = rate === 4 && matches >= 20;
      figures.push(
        { name: `${label}: GO → first card, app`, value: app, unit: 'ms' },
        {
          name: `${label}: GO → first card at full strength, app`,
          value: median(shown.get(`app:${seriesKey(shape)}`) ?? []),
          unit: 'ms',
        },
        { name: `${label}: GO → first card, bare page`, value: bareMs, unit: 'ms' },
        {
          name: `${label}: app / floor`,
          value: toFloor,
          unit: '×',
          detail: `${app.toFixed(0)} / ${floorMs} ms`,
          ...(floorBarred
            ? { bar: `<= ${firstCardBar.toFloorAt4x.toFixed(2)}`, pass: toFloor <= firstCardBar.toFloorAt4x }
            : {}),
        },
        {
          name: `${label}: app / bare page`,
          value: toBare,
          unit: '×',
          detail: `${app.toFixed(0)} / ${bareMs.toFixed(0)} ms`,
          ...(rate === 1
            ? {
                bar: `<= ${firstCardBar.toBarePageAt1x.toFixed(2)}`,
                pass: toBare <= firstCardBar.toBarePageAt1x,
              }
            : {}),
        },
        { name: `${label}: bare page / floor`, value: bareMs / floorMs, unit: '×' },
      );
    }
  }
  // On Fast 4G the line adds to the delays: each request's latency and the picture's upload at 1.5 Mbit/s.
  const lineFloorMs = (picture: Picture) =>
    floorMs +
    requestsInTurn * fast4g.latencyMs +
    ((uploadBytes.get(picture) ?? NaN) / fast4g.upBytesPerS) * 1000;
  for (const picture of ['photo', 'small'] as const) {
    const fast = { matches: 100, rate: 1, network: 'fast4g' as const, picture };
    const app = timeOf('app', fast);
    const bareMs = timeOf('bare', fast);
    const lineFloor = lineFloorMs(picture);
    const label = `Fast 4G, 100 matches, ${picture === 'photo' ? 'the 2 MB photo' : 'a 2 KB picture'}`;
    figures.push(
      { name: `${label}: GO → first card, app`, value: app, unit: 'ms' },
      { name: `${label}: GO → first card, bare page`, value: bareMs, unit: 'ms' },
      {
        name: `${label}: app / bare page`,
        value: app / bareMs,
        unit: '×',
        detail: `${app.toFixed(0)} / ${bareMs.toFixed(0)} ms`,
      },
      {
        name: `${label}: app / line floor`,
        value: app / lineFloor,
        unit: '×',
        detail: `${app.toFixed(0)} / ${lineFloor.toFixed(0)} ms`,
      },
      { name: `${label}: app / floor of the delays`, value: app / floorMs, unit: '×' },
    );
  }
  const gap = median(scrolls.map((x) => x.longestGapMs));
  figures.push(
    {
      name: '4× CPU, wheel-scrolling 100 results for 3 s: longest frame gap',
      value: gap,
      unit: 'ms',
      bar: `<= ${scrollGapBarMs}`,
      pass: gap <= scrollGapBarMs,
    },
    {
      name: '4× CPU, wheel-scrolling 100 results: scrolled by',
      value: median(scrolls.map((x) => x.scrolledPx)),
      unit: 'px',
    },
    {
      name: '4× CPU, wheel-scrolling 100 results: long tasks',
      value: median(scrolls.map((x) => x.longTasks)),
      unit: '',
    },
    {
      name: '4× CPU, wheel-scrolling 100 results: longest task',
      value: median(scrolls.map((x) => x.longestTaskMs)),
      unit: 'ms',
    },
  );
  const sameRequests = shapes.map((s) => {
    const of = (client: Client) => [...(requests.get(`${client}:${seriesKey(s)}`) ?? [])].join(' | ');
    const app = of('app');
    return app === of('bare')
      ? `${seriesKey(s)}: ${app}`
      : `${seriesKey(s)}: DIFFER: app ${app}; bare page ${of('bare')}`;
  });
  return {
    title: 'Web first card (headless Chromium, 390×844, a 2 MB photo, catalogue over TLS and HTTP/2)',
    figures,
    notes: [
      `medians of ${runs} first scans per series after one warm-up round, each round in the other order, ` +
        'the app and the bare page in the same rounds',
      `the floor is the configured delays: key ${keyDelayMs} + search ${searchDelayMs} + lookup ${lookupDelayMs} ms`,
      `Fast 4G: ${fast4g.latencyMs} ms latency, 9 Mbit/s down, 1.5 Mbit/s up; the line floor adds ` +
        `${requestsInTurn} × ${fast4g.latencyMs} ms (the key's preflight, the key, the upload, the lookups) and ` +
        `the upload at 1.5 Mbit/s (${((uploadBytes.get('photo') ?? NaN) / 1e6).toFixed(2)} MB: ` +
        `${(((uploadBytes.get('photo') ?? NaN) / fast4g.upBytesPerS) * 1000).toFixed(0)} ms)`,
      'requests per scan (matches@CPU@network), the same for the app and the bare page unless said:',
      ...sameRequests.map((line) => `  ${line}`),
    ],
  };
}

async function waitForCard(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as { __firstCard?: number; bareScanFailed?: string };
      if (w.bareScanFailed) throw new Error(w.bareScanFailed);
      return w.__firstCard !== undefined;
    },
    undefined,
    { timeout: 60000 },
  );
}

runWhenMain(module, webFirstCard);
