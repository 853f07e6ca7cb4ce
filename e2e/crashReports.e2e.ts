// Crash reporting in the web build with a DSN, against a stand-in of the reporting service: uncaught errors,
// unhandled rejections and a scan's quota line arrive there, and the reporter's chunk is fetched once, by the page
// itself, beside the main bundle. Without a DSN the chunk is never fetched.
import { createServer } from 'node:http';

import type { Browser, Page } from 'playwright-core';

import { listenInRange } from '../dev/ports';
import { testDsnPublicKey } from '../dev/testSecrets';
import { distDir, distDsnDir } from '../scripts/lib/buildWeb';
import { serveStatic } from '../scripts/lib/staticServer';
import { addressesOf, type Harness, openSelector, scanFromSelector, startHarness } from './harness';
import { soon } from './person';

const project = '4242';
const chunk = /\/sentryClient-[0-9a-f]+\.js$/;

interface Report {
  path: string;
  key: string | null;
  /** the events of the envelope (its other items, such as client reports, are left out) */
  events: Array<Record<string, unknown>>;
}

// An envelope is lines of JSON: its header, then each item's header followed by the item.
function eventsOf(envelope: string): Array<Record<string, unknown>> {
  const lines = envelope.split('\n').filter((l) => l !== '');
  const events: Array<Record<string, unknown>> = [];
  for (let i = 1; i + 1 < lines.length; i += 2) {
    if ((JSON.parse(lines[i]) as { type?: string }).type === 'event') events.push(JSON.parse(lines[i + 1]));
  }
  return events;
}

const reports: Report[] = [];
const endpoint = createServer((req, res) => {
  const chunks: Buffer[] = [];
  let size = 0;
  req.on('data', (c: Buffer) => {
    size += c.length;
    if (size <= 1 << 20) chunks.push(c);
  });
  req.on('end', () => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'POST') {
      const events = eventsOf(Buffer.concat(chunks).toString('utf8'));
      reports.push({ path: url.pathname, key: url.searchParams.get('sentry_key'), events });
    }
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' }).end('{}');
  });
});

let h: Harness;
// the browser tests' own export, made without a DSN
let withoutDsn: Awaited<ReturnType<typeof serveStatic>>;

beforeAll(async () => {
  const port = await listenInRange(endpoint);
  // the run's export with a DSN, told by its page to report to this endpoint
  h = await startHarness(distDsnDir, {
    crashReportingDsn: `http://${testDsnPublicKey}@127.0.0.1:${port}/${project}`,
  });
  withoutDsn = await serveStatic(distDir, 0, addressesOf(h.standIns, h.keyService));
}, 300000);

afterAll(async () => {
  await withoutDsn?.close();
  await h?.close();
  await new Promise((ok) => endpoint.close(ok));
});

/** The exception events received so far, as (message, how it was caught). */
function exceptions(): Array<{ value: unknown; mechanism: unknown; level: unknown }> {
  return reports.flatMap((r) =>
    r.events.flatMap((e) => {
      const values = (e.exception as { values?: Array<Record<string, unknown>> } | undefined)?.values ?? [];
      return values.map((v) => ({ value: v.value, mechanism: v.mechanism, level: e.level }));
    }),
  );
}

/** A fresh profile on the home page, with every script request the page makes and what made it. */
async function openLogged(browser: Browser, url: string): Promise<{ page: Page; scripts: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => window.localStorage.setItem('isFirstTime', 'false'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const scripts: string[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (chunk.test(new URL(e.request.url).pathname)) scripts.push(e.initiator.type);
  });
  await page.goto(url);
  await page.getByTestId('home.scan').waitFor({ timeout: 30000 });
  return { page, scripts };
}

test('an uncaught error and an unhandled rejection reach the reporting service as unhandled errors', async () => {
  const { page } = await h.openHome();
  // Source text: the test transform would turn a function into helpers that exist only on the Node side.
  await page.evaluate(`
    setTimeout(() => { throw new Error('thrown and not caught'); });
    void Promise.reject(new Error('rejected and not handled'));
  `);
  await soon(exceptions, 15000).toEqual(
    expect.arrayContaining([
      {
        value: 'thrown and not caught',
        level: 'error',
        mechanism: expect.objectContaining({ handled: false, type: 'auto.browser.global_handlers.onerror' }),
      },
      {
        value: 'rejected and not handled',
        level: 'error',
        mechanism: expect.objectContaining({
          handled: false,
          type: 'auto.browser.global_handlers.onunhandledrejection',
        }),
      },
    ]),
  );
  for (const r of reports) {
    expect(r.path).toBe(`/api/${project}/envelope/`);
    expect(r.key).toBe(testDsnPublicKey);
  }
});

test("a scan sends the image search's quota line as an info message and still reaches its results", async () => {
  const { page } = await h.openHome();
  await openSelector(page);
  await scanFromSelector(page, 'anime-matches.png');
  const infos = () =>
    reports.flatMap((r) => r.events.filter((e) => e.level === 'info').map((e) => String(e.message)));
  await soon(infos).toContainEqual(expect.stringMatching(/^\[[^\]]+\]\n\[SHORT REMEANING -> \d+\]\n/));
});

test.each([
  ['with a DSN, the page fetches the chunk itself, once', () => h.baseUrl, ['parser']],
  ['without a DSN, the chunk is never fetched', () => withoutDsn.url, []],
])('%s', async (_name, site, expected) => {
  const { page, scripts } = await openLogged(h.browser, site());
  // the home page takes taps: whatever the start fetches has been asked for
  await page.getByTestId('home.scan').click({ trial: true });
  expect(scripts).toEqual(expected);
  await page.context().close();
});
