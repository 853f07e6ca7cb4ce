// Faults of the image search, the catalogue and the key service in the web build: each one ends the scan with
// the words the user is meant to see (or, for a Latin-1 body, reads it right), the key is refreshed exactly
// when it should be, a second scan then succeeds, and the page logs no error the fault does not explain.
import { createServer, request, type Server } from 'node:http';
import { pipeline } from 'node:stream';

import type { Page } from 'playwright-core';

import { listenInRange } from '../dev/ports';
import { searchFaults, twentyTitles } from '../dev/stand-ins';
import { type Spawned, spawnKeyService, stop } from '../scripts/secrets-check';
import { type AppPage, fileHarness, openSelector, pickFromGallery } from './harness';
import { expectInWindow, soon } from './person';

const highTraffic =
  'Our systems are receiving unusually high traffic, please try again in a few seconds. Thanks for your patience.';
const badFormat = 'Data does not have an expected format and cannot be parsed or processed.';
// Chromium's own text for every network failure, then the app's line.
const noConnection = 'Failed to fetch\nNo internet connection or Invalid url';
const animeTitles = ['Cowboy Bebop', 'Attack on Titan', 'Pokémon', 'Yuru Camp△'];

type KeyFault = 'reset' | 'html500' | 'notJson' | 'latin1';

/**
 * Stands where the page sends the app, in front of a real key service: passes everything through, except that an
 * armed fault shapes the answers to POST / (all of them, or only the next one).
 */
class KeyServiceFront {
  private server?: Server;
  private fault: { kind: KeyFault; times: number } | null = null;

  /** the front's port: free in the test block at the first listen, kept for the later ones */
  private port = 0;

  constructor(private readonly backend: string) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  arm(kind: KeyFault, times = Infinity): void {
    this.fault = { kind, times };
  }

  disarm(): void {
    this.fault = null;
  }

  async listen(): Promise<void> {
    if (this.server) return;
    const server = createServer((req, res) => {
      const fault = this.fault;
      if (fault && req.method === 'POST' && (req.url ?? '/').split('?')[0] === '/') {
        if (--fault.times <= 0) this.fault = null;
        req.resume();
        req.on('end', () => this.faulty(fault.kind, res));
        return;
      }
      const to = new URL(this.backend);
      const upstream = request(
        { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          // An answer the backend breaks off must reach the page broken off too.
          pipeline(answer, res, (error) => error && res.destroy());
        },
      );
      upstream.on('error', () => res.destroy());
      pipeline(req, upstream, (error) => error && res.destroy());
    });
    if (this.port === 0) this.port = await listenInRange(server);
    else {
      await new Promise<void>((ok, fail) => {
        server.once('error', fail);
        server.listen(this.port, '127.0.0.1', () => ok());
      });
    }
    this.server = server;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
  }

  private faulty(kind: KeyFault, res: import('node:http').ServerResponse): void {
    // Error answers of the real service carry CORS headers too: the page can read them.
    const cors = { 'Access-Control-Allow-Origin': '*' };
    const answer = Buffer.from(
      '{"key":"tamiro-demo-key","cookie":"tamiro-demo=1","note":"façade"}',
      'latin1',
    );
    switch (kind) {
      case 'reset':
        res.writeHead(200, {
          ...cors,
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': answer.length,
        });
        res.write(answer.subarray(0, 10), () => setTimeout(() => res.socket?.resetAndDestroy(), 10));
        return;
      case 'html500':
        res.writeHead(500, { ...cors, 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<!DOCTYPE html><html><body><h1>Internal Server Error</h1></body></html>');
        return;
      case 'notJson':
        res.writeHead(200, { ...cors, 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<!DOCTYPE html><html><body><h1>Maintenance</h1></body></html>');
        return;
      case 'latin1':
        res.writeHead(200, { ...cors, 'Content-Type': 'application/json', 'Content-Length': answer.length });
        res.end(answer);
        return;
    }
  }
}

const h = fileHarness();
let backend: Spawned;
let front: KeyServiceFront;

beforeAll(async () => {
  // The page sends the app to the front instead of the harness's key service; the front passes on to a key
  // service of our own.
  await h.keyService.stop();
  backend = spawnKeyService({ DEMO: '1', SEARCH_UPSTREAM_URL: h.standIns.searchUrl, RATE_LIMIT_MAX: '0' });
  front = new KeyServiceFront(await backend.url);
  await front.listen();
  h.addresses.keyService = front.url;
}, 120_000);

afterAll(async () => {
  await front?.close();
  if (backend) await stop(backend);
});

afterEach(async () => {
  front.disarm();
  await front.listen(); // back up after "refused"
  await h.standIns.resetAll();
});

async function selectorPage(): Promise<AppPage> {
  const app = await h.openHome();
  await openSelector(app.page);
  return app;
}

async function scan(page: Page, picture: string): Promise<void> {
  await pickFromGallery(page, picture);
  await page.getByTestId('photo.go').click();
}

/** What the scan ended with: the error card's message, or the titles of the result cards. */
async function outcome(page: Page): Promise<{ message: string } | { titles: string[] }> {
  const message = page.getByTestId('notification.error.message');
  const firstCard = page.getByTestId('results.card.0.title');
  await message.or(firstCard).first().waitFor({ timeout: 30_000 });
  if ((await message.count()) > 0) {
    await expectInWindow(message);
    return { message: await message.innerText() };
  }
  await expectInWindow(firstCard);
  return {
    titles: await page.locator('[data-testid^="results.card."][data-testid$=".title"]').allInnerTexts(),
  };
}

function resultTitles(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="results.card."][data-testid$=".title"]').allInnerTexts();
}

interface FaultCase {
  /** switches the fault on */
  arm: () => void | Promise<void>;
  picture?: string;
  expected: { message: string } | { titles: string[] };
  /** whether the failure kind calls for a key refresh with update: true */
  refresh: boolean;
  /** the failed requests Chromium reports on the console as it always does ("Failed to load resource") */
  loadErrors: boolean;
}

const cases: Array<[string, FaultCase]> = [
  // The image search, reached through the key service's relay.
  ['search: connection refused', { arm: () => h.standIns.search.down(), expected: { message: noConnection }, refresh: false, loadErrors: true }],
  ['search: reset mid-answer', { arm: () => h.standIns.search.setFault(searchFaults.reset), expected: { message: highTraffic }, refresh: true, loadErrors: true }],
  ['search: status 500 with an HTML page', { arm: () => h.standIns.search.setFault(searchFaults.html500), expected: { message: badFormat }, refresh: false, loadErrors: true }],
  ['search: a body that is not JSON', { arm: () => h.standIns.search.setFault(searchFaults.html), expected: { message: badFormat }, refresh: false, loadErrors: false }],
  ['search: a Latin-1 body', { arm: () => h.standIns.search.setFault(searchFaults.latin1), expected: { titles: animeTitles }, refresh: false, loadErrors: false }],
  ['search: status -2 "Search Rate Too High."', { arm: () => h.standIns.search.setFault(searchFaults.rateLimit), expected: { message: highTraffic }, refresh: false, loadErrors: false }],
  ['search: status -2, another message', { arm: () => h.standIns.search.setFault(searchFaults.dailyLimit), expected: { message: highTraffic }, refresh: true, loadErrors: false }],
  ['search: status 1', { arm: () => h.standIns.search.setFault(searchFaults.indexTrouble), expected: { message: highTraffic }, refresh: true, loadErrors: false }],
  // The catalogue.
  ['catalogue: connection refused', { arm: () => h.standIns.catalogue.down(), expected: { message: noConnection }, refresh: false, loadErrors: true }],
  ['catalogue: reset mid-answer', { arm: () => h.standIns.catalogue.setFault({ kind: 'reset' }), expected: { message: highTraffic }, refresh: true, loadErrors: true }],
  ['catalogue: status 500 with an HTML page', { arm: () => h.standIns.catalogue.setFault({ kind: 'html', status: 500 }), expected: { message: badFormat }, refresh: false, loadErrors: true }],
  ['catalogue: a body that is not JSON', { arm: () => h.standIns.catalogue.setFault({ kind: 'html' }), expected: { message: badFormat }, refresh: false, loadErrors: false }],
  ['catalogue: a Latin-1 body', { arm: () => h.standIns.catalogue.setFault({ kind: 'latin1' }), expected: { titles: animeTitles }, refresh: false, loadErrors: false }],
  ['catalogue: one lookup of twenty reset', { arm: () => h.standIns.catalogue.failTitle(twentyTitles[7], 'reset'), picture: 'twenty-matches.png', expected: { message: highTraffic }, refresh: true, loadErrors: true }],
  ['catalogue: one lookup of twenty answering 500 with HTML', { arm: () => h.standIns.catalogue.failTitle(twentyTitles[12], 'html500'), picture: 'twenty-matches.png', expected: { message: badFormat }, refresh: false, loadErrors: true }],
  // The key service.
  ['key service: connection refused', { arm: () => front.close(), expected: { message: noConnection }, refresh: false, loadErrors: true }],
  ['key service: reset mid-answer', { arm: () => front.arm('reset', 1), expected: { message: highTraffic }, refresh: true, loadErrors: true }],
  ['key service: answering 500 with an HTML page', { arm: () => front.arm('html500'), expected: { message: highTraffic }, refresh: true, loadErrors: true }],
  ['key service: a body that is not JSON', { arm: () => front.arm('notJson'), expected: { message: badFormat }, refresh: false, loadErrors: false }],
  ['key service: a Latin-1 body', { arm: () => front.arm('latin1'), expected: { titles: animeTitles }, refresh: false, loadErrors: false }],
]; // prettier-ignore

test.each(cases)('%s', async (_name, c) => {
  const { page, problems } = await selectorPage();
  const refreshes: string[] = [];
  page.on('request', (r) => {
    if (r.url() === `${front.url}/` && r.method() === 'POST' && /"update":\s*true/.test(r.postData() ?? '')) {
      refreshes.push(r.url());
    }
  });

  await c.arm();
  await scan(page, c.picture ?? 'anime-matches.png');
  expect(await outcome(page)).toEqual(c.expected);
  // The refresh is started without waiting for it.
  if (c.refresh) await soon(() => refreshes.length).toBe(1);

  // Everything back to normal: the next scan of the same page succeeds.
  front.disarm();
  await front.listen();
  await h.standIns.resetAll();
  if ('titles' in c.expected) {
    await page.getByTestId('results.again').click();
  } else {
    await page.getByTestId('notification.error.close').click();
  }
  await expectInWindow(page.getByTestId('selector.gallery'), { onTop: true });
  await scan(page, 'anime-matches.png');
  // The closed card stays in the page, out of sight: wait for the cards alone.
  await expectInWindow(page.getByTestId('results.card.0.title'), { timeoutMs: 30_000 });
  expect(await resultTitles(page)).toEqual(animeTitles);
  // A refresh the fault called for went out long ago, and none that it did not.
  expect(refreshes.length).toBe(c.refresh ? 1 : 0);

  // Chromium reports each failed or refused request on the console; those are the fault's own doing. Nothing
  // else may show up: no uncaught error, no unhandled rejection, no error the app logged.
  const unexplained = problems.filter((p) => !(c.loadErrors && /^Failed to load resource: /.test(p)));
  expect(unexplained).toEqual([]);
  if (!c.loadErrors) expect(problems).toEqual([]);
});
