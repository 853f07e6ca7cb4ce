// Drives the web build in headless Chromium against the local stand-ins and the real key service.
import { existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

import { Browser, BrowserContext, chromium, Page } from 'playwright-core';

import { closedPortInRange } from '../dev/ports';
import { startStandIns } from '../dev/stand-ins';
import { browserPath, chromiumArgs } from '../scripts/lib/browser';
import { distDir } from '../scripts/lib/buildWeb';
import { type KeyService, keyServiceProcess } from '../scripts/lib/keyServiceProcess';
import { type ServedAddresses, serveStatic } from '../scripts/lib/staticServer';
import { expectInWindow, settled } from './person';

export const repoRoot = resolve(__dirname, '..');
// Screenshots of test runs stay out of the repository; `npm run screenshots` refreshes docs/screenshots.
const testShotDir = join(repoRoot, 'e2e', '.out', 'screenshots');
export const phone = { width: 390, height: 844 };
// The preference the onboarding's "Continue" sets (src/platform/preferences).
const firstTimeKey = 'isFirstTime';

type StandIns = Awaited<ReturnType<typeof startStandIns>>;

export { distDir, type KeyService };

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** console errors and uncaught page errors seen so far */
  problems: string[];
}

export interface OpenOptions {
  /** a phone's browser: touch input, laid out as on a phone */
  touch?: boolean;
  viewport?: { width: number; height: number };
  /** device pixels per CSS pixel: 2 on a 720 × 450 viewport is a 1440 × 900 window zoomed to 200 % */
  deviceScaleFactor?: number;
  /** a profile that has been through the onboarding before: the first-start flag is stored before the page loads */
  returning?: boolean;
}

export interface Harness {
  baseUrl: string;
  /** where the pages served from now on send the app (a test may point one elsewhere) */
  addresses: ServedAddresses;
  standIns: StandIns;
  keyService: KeyService;
  browser: Browser;
  /** A fresh browser profile (empty storage, so the app starts as on a first start). */
  open(path?: string, options?: OpenOptions): Promise<AppPage>;
  /**
   * A returning profile past the splash on the home page, its entrance over (the onboarding has its own tests);
   * with `firstStart`, a fresh profile taken there through the onboarding.
   */
  openHome(options?: OpenOptions & { firstStart?: boolean }): Promise<AppPage>;
  close(): Promise<void>;
}

/** The local services on free ports of the test block: the stand-ins and a real key service in front of them. */
async function startServices(): Promise<{ standIns: StandIns; keyService: KeyService }> {
  const standIns = await startStandIns();
  // another test file may take the free port first: then the next one is tried
  for (let attempt = 1; ; attempt++) {
    const keyService = keyServiceProcess(
      standIns.searchUrl,
      '127.0.0.1',
      [],
      await closedPortInRange(createServer()),
    );
    try {
      await keyService.start({ TRACE_MOE_URL: standIns.traceMoeUrl });
      return { standIns, keyService };
    } catch (error) {
      await keyService.stop();
      if (attempt === 3) {
        await standIns.close();
        throw error;
      }
    }
  }
}

/** Where the app of this harness finds the services (the page tells the test build). */
export function addressesOf(standIns: StandIns, keyService: KeyService): ServedAddresses {
  return {
    keyService: keyService.url,
    catalogue: standIns.catalogueUrl,
    adConfig: standIns.adConfigUrl,
    traceMoe: standIns.traceMoeUrl,
  };
}

/**
 * Starts the local services and serves `webDir` (the browser tests' export unless another is given), with
 * `extraAddresses` over the services' own.
 */
export async function startHarness(webDir = distDir, extraAddresses: ServedAddresses = {}): Promise<Harness> {
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error('No web export found: run the browser tests through `npm run e2e`.');
  }
  const { standIns, keyService } = await startServices();
  const addresses = { ...addressesOf(standIns, keyService), ...extraAddresses };
  const web = await serveStatic(webDir, 0, addresses);
  const browser = await chromium.launch({ executablePath: browserPath(), args: chromiumArgs });
  const contexts: BrowserContext[] = [];

  const open = async (
    path = '/',
    { touch = false, viewport = phone, deviceScaleFactor = 1, returning = false }: OpenOptions = {},
  ): Promise<AppPage> => {
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor,
      ...(touch ? { hasTouch: true, isMobile: true } : {}),
    });
    if (returning) {
      // what the onboarding's "Continue" stores; a value the page itself wrote later stays
      await context.addInitScript((key) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, 'false');
      }, firstTimeKey);
    }
    contexts.push(context);
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(String(e)));
    await page.goto(web.url + path);
    return { page, context, problems };
  };

  return {
    baseUrl: web.url,
    addresses,
    standIns,
    keyService,
    browser,
    open,
    async openHome({ firstStart = false, ...options } = {}) {
      const app = await open('/', { ...options, returning: !firstStart });
      if (firstStart) {
        const go = app.page.getByText('Continue', { exact: true });
        await go.waitFor({ timeout: 15000 });
        await (options.touch ? go.tap() : go.click());
        await app.page.getByTestId('onboarding').waitFor({ state: 'detached', timeout: 15000 });
      }
      // the scan button pulses for ever; the settings button holds still once the page has faded in
      await settled(app.page.getByTestId('home.settings'), 20_000);
      return app;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await web.close();
      await keyService.stop();
      await standIns.close();
    },
  };
}

/** The harness of one test file: started before the file's tests and closed after them. */
export function fileHarness(): Harness {
  let current: Harness | undefined;
  beforeAll(async () => {
    current = await startHarness();
  }, 120000);
  afterAll(async () => {
    await current?.close();
  });
  return new Proxy({} as Harness, {
    get: (_target, key) => {
      if (!current) throw new Error('the harness is not started yet');
      return Reflect.get(current, key);
    },
  });
}

const pictures = join(repoRoot, 'dev', 'stand-ins', 'pictures');

/** Opens the selector from the home page, as a tap or a click on the scan button. */
export async function openSelector(page: Page, { touch = false }: OpenOptions = {}): Promise<void> {
  // The scan button never stops pulsing, so it is never "stable" for a normal click.
  const scan = page.getByTestId('home.scan');
  await (touch ? scan.tap({ force: true }) : scan.click({ force: true }));
  await expectInWindow(page.getByTestId('selector'));
}

/** Picks one of the stand-ins' sample pictures from the selector's "gallery" and waits for its preview. */
export async function pickFromGallery(page: Page, picture: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('selector.gallery').click();
  await (await chooser).setFiles(join(pictures, picture));
  await expectInWindow(page.getByTestId('photo.go'));
}

/** Drags a corner of the preview's crop frame by (dx, dy) with the mouse, in a few steps as a hand would. */
export async function dragCropHandle(page: Page, handle: string, dx: number, dy: number): Promise<void> {
  const box = (await page.getByTestId(`photo.crop.${handle}`).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 5; step++) await page.mouse.move(x + (dx * step) / 5, y + (dy * step) / 5);
  await page.mouse.up();
}

/** From the selector: a gallery pick, scanned, up to the results in the window. */
export async function scanFromSelector(page: Page, picture: string): Promise<void> {
  await pickFromGallery(page, picture);
  await page.getByTestId('photo.go').click();
  await expectInWindow(page.getByTestId('results.card.0.title'), { timeoutMs: 30000 });
}

/** Opens the result card of `title` and waits until its anime page has come to rest. */
export async function openResult(page: Page, title: string): Promise<void> {
  await page
    .locator('[data-testid^="results.card."][data-testid$=".title"]', { hasText: title })
    .first()
    .click();
  const heading = page.getByTestId('anime.title').filter({ hasText: title });
  await expectInWindow(heading);
  // the fade and the header picture's layout are over
  await settled(heading);
  await settled(page.getByTestId('anime.header'));
}

/** Saves a screenshot of the window, under e2e/.out/screenshots unless another folder is given. */
export async function screenshot(page: Page, name: string, dir = testShotDir): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
