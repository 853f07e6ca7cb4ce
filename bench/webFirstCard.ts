// GO → first card as a person sees it: the web export in headless Chromium at 390×844 scans a 2 MB photo against
// the stand-ins (key service 50 ms behind its delaying proxy, search 300 ms, each lookup 200 ms; the catalogue over
// TLS and HTTP/2), from the click on "GO !" until the frame that draws the first results card. Against the floor
// the configured delays make (550 ms), at 1× and at 4× CPU, with 20 and 100 matches, the series in turn.
import { chromium, type Page } from 'playwright-core';

import { benchPorts } from '../dev/ports';
import { makeTestCertificate } from '../dev/stand-ins';
import type { SearchFixtureName } from '../dev/stand-ins/fixtures/search';
import { browserPath, chromiumArgs } from '../scripts/lib/browser';
import { serveStatic } from '../scripts/lib/staticServer';
import { type BenchResult, type Figure, inTurn, median } from './lib';
import { runWhenMain } from './lib';
import { keyDelayMs } from './scanOverhead';
import { webExport } from './webExports';
import { makePhoto } from './webMemory';
import { cardObserver, lookupDelayMs, searchDelayMs, withServices } from './webScan';

export const firstCardBar = { toFloorAt4x: 1.3 };
export const scrollGapBarMs = 50;
const floorMs = keyDelayMs + searchDelayMs + lookupDelayMs;

// The moment of the click on "GO !", in the page's wall clock.
const goObserver = `
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('[data-testid="photo.go"]'))
      window.__go = performance.timeOrigin + performance.now();
  }, true);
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
    return { longestGapMs: gap, longTasks: w.__tasks.length, longestTaskMs: Math.max(0, ...w.__tasks) };
  });
}

export async function webFirstCard(runs = Number(process.env.BENCH_RUNS ?? 5)): Promise<BenchResult> {
  const dir = process.env.BENCH_APP_EXPORT ?? webExport('app');
  const site = await serveStatic(dir, benchPorts.appPage);
  const certificate = makeTestCertificate();
  const browser = await chromium.launch({
    executablePath: browserPath(),
    args: [...chromiumArgs, '--ignore-certificate-errors'],
  });
  const results = new Map<string, number[]>();
  const scrolls: Scroll[] = [];
  const series: Array<[SearchFixtureName, number, number]> = [
    ['twenty', 20, 1],
    ['hundred', 100, 1],
    ['twenty', 20, 4],
    ['hundred', 100, 4],
  ];
  try {
    const photo = await makePhoto(browser, 2e6);
    await withServices(certificate, true, async (standIns) => {
      for (let i = 0; i < runs + 1; i++) {
        for (const [fixture, matches, rate] of inTurn(series, i)) {
          standIns.search.setFixture(fixture);
          const context = await browser.newContext({
            viewport: { width: 390, height: 844 },
            deviceScaleFactor: 1,
          });
          try {
            await context.addInitScript(() => localStorage.setItem('isFirstTime', 'false'));
            await context.addInitScript(cardObserver);
            await context.addInitScript(goObserver);
            const page = await context.newPage();
            await page.goto(site.url);
            // the home page takes taps once the splash has gone
            await page.getByTestId('splash').waitFor({ state: 'detached' });
            await page.getByTestId('home.scan').click({ force: true });
            const chooser = page.waitForEvent('filechooser');
            await page.getByTestId('selector.gallery').click();
            await (await chooser).setFiles(photo);
            await page.getByTestId('photo.cover').waitFor({ state: 'detached' });
            const cdp = await context.newCDPSession(page);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate });
            await page.getByTestId('photo.go').click();
            await page.waitForFunction(
              () => (window as { __firstCard?: number }).__firstCard !== undefined,
              undefined,
              {
                timeout: 60000,
              },
            );
            const ms = await page.evaluate(() => {
              const w = window as unknown as { __firstCard: number; __go: number };
              return w.__firstCard - w.__go;
            });
            if (i > 0) results.set(`${matches}@${rate}`, [...(results.get(`${matches}@${rate}`) ?? []), ms]);
            if (i > 0 && matches === 100 && rate === 4) scrolls.push(await wheelScroll(page));
          } finally {
            await context.close();
          }
        }
      }
    });
  } finally {
    await browser.close();
    await site.close();
  }
  const figures: Figure[] = [];
  for (const rate of [1, 4]) {
    for (const matches of [20, 100]) {
      const ms = median(results.get(`${matches}@${rate}`) ?? []);
      const ratio = ms / floorMs;
      figures.push({
        name: `${rate}× CPU, ${matches} matches: GO → first card / floor`,
        value: ratio,
        unit: '×',
        ...(rate === 4
          ? { bar: `<= ${firstCardBar.toFloorAt4x.toFixed(2)}`, pass: ratio <= firstCardBar.toFloorAt4x }
          : {}),
      });
      figures.push({ name: `${rate}× CPU, ${matches} matches: GO → first card`, value: ms, unit: 'ms' });
    }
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
  return {
    title: 'Web first card (headless Chromium, 390×844, a 2 MB photo, catalogue over TLS and HTTP/2)',
    figures,
    notes: [
      `medians of ${runs} first scans per series after one warm-up round, each round in the other order`,
      `the floor is the configured delays: key ${keyDelayMs} + search ${searchDelayMs} + lookup ${lookupDelayMs} ms`,
    ],
  };
}

runWhenMain(module, webFirstCard);
