// The scan road in the web build: selector → preview → loading → results, by gallery and by address,
// with the failures the user can meet on the way.
import { createReadStream } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';

import type { ElementHandle, Page } from 'playwright-core';

import { closedPortInRange, listenInRange } from '../dev/ports';
import { searchFaults } from '../dev/stand-ins';
import { picturesDir } from '../dev/stand-ins/images';
import { fileHarness, openSelector, pickFromGallery, scanFromSelector, screenshot } from './harness';
import { expectInWindow, expectOutOfSight, settled, soon } from './person';

const h = fileHarness();

afterEach(async () => {
  await h.standIns.resetAll();
});

async function selectorPage(): Promise<Page> {
  const { page } = await h.openHome();
  await openSelector(page);
  return page;
}

async function typeAddress(page: Page, address: string): Promise<void> {
  await page.getByTestId('selector.url').click();
  await page.getByTestId('selector.alert.field').fill(address);
  await page.getByTestId('selector.alert.submit').click();
}

async function cardTitles(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="results.card."][data-testid$=".title"]').allInnerTexts();
}

/** The error card's message once it shows inside the window. */
async function errorMessage(page: Page): Promise<string> {
  const message = page.getByTestId('notification.error.message');
  await expectInWindow(message, { timeoutMs: 15000 });
  return message.innerText();
}

test('gallery pick → preview → GO ! → loading → results in the search order; back returns to the selector', async () => {
  const page = await selectorPage();
  await settled(page.getByTestId('selector'));
  await screenshot(page, 'selector');

  h.standIns.search.setDelay(2500);
  await pickFromGallery(page, 'anime-matches.png');
  await page.getByTestId('photo.cover').waitFor({ state: 'detached' });
  await settled(page.getByTestId('photo.picture'));
  await screenshot(page, 'preview');
  // The selector lies beneath the preview, covered by it.
  await expectOutOfSight(page.getByTestId('selector.gallery'));

  await page.getByTestId('photo.go').click();
  const band = page.getByTestId('loading.band');
  await expectInWindow(band);
  await screenshot(page, 'loading');
  // (Back on the loading page cancels the scan: see cancel.e2e.ts)

  await expectInWindow(page.getByTestId('results.card.0.title'), { timeoutMs: 30000 });
  expect(await cardTitles(page)).toEqual(['Cowboy Bebop', 'Attack on Titan', 'Pokémon', 'Yuru Camp△']);
  expect(await page.getByTestId('results.card.0.similarity').innerText()).toBe('93.41 %');
  expect(await page.getByTestId('results.card.1.start').innerText()).toBe('2013-04-07');
  await settled(page.getByTestId('results.card.0'));
  await screenshot(page, 'results');

  await page.getByTestId('results.again').click();
  await expectInWindow(page.getByTestId('selector.gallery'), { onTop: true });
  await soon(() => page.getByTestId('results.again').count()).toBe(0);
  await soon(() => page.getByTestId('photo.go').count()).toBe(0);
});

test('a pick leaves no file input in the page, and its picture is let go once the scan road has closed', async () => {
  const page = await selectorPage();
  await pickFromGallery(page, 'anime-matches.png');
  expect(await page.locator('input[type=file]').count()).toBe(0);
  // the preview draws the picture's pixels in a canvas of its own, emptied once the preview and the loading page
  // are gone
  const shown = (await page.getByTestId('photo.picture').elementHandle()) as ElementHandle<HTMLCanvasElement>;
  await soon(() => shown.evaluate((canvas) => canvas.width)).toBeGreaterThan(0);
  await page.getByTestId('photo.go').click();
  await settled(page.getByTestId('results.card.0'));
  await soon(() => shown.evaluate((canvas) => [canvas.isConnected, canvas.width, canvas.height])).toEqual([
    false,
    0,
    0,
  ]);
  expect(await page.locator('input[type=file]').count()).toBe(0);
});

test('scans one after another in one tab leave nothing of their pages behind', async () => {
  const page = await selectorPage();
  const cdp = await page.context().newCDPSession(page);
  const nodesKept = async () => {
    for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { nodes } = (await cdp.send('Memory.getDOMCounters')) as {
      nodes: number;
    };
    return nodes;
  };
  const scanAndReturn = async () => {
    await scanFromSelector(page, 'anime-matches.png');
    await page.getByTestId('results.again').click();
    await expectInWindow(page.getByTestId('selector.gallery'), { onTop: true });
    await soon(() => page.getByTestId('results.again').count()).toBe(0);
  };
  await scanAndReturn();
  const afterFirst = await nodesKept();
  await scanAndReturn();
  await scanAndReturn();
  // a scan's preview, loading and results pages are several hundred nodes: one of them kept shows at once
  expect((await nodesKept()) - afterFirst).toBeLessThan(100);
});

test('a typed address is downloaded to the preview; back shows the alert with the address', async () => {
  const page = await selectorPage();
  const address = `${h.standIns.catalogueUrl}/images/no-matches.png`;
  await page.getByTestId('selector.url').click();
  await page.getByTestId('selector.alert.field').fill(address);
  await settled(page.getByTestId('selector.alert'));
  await screenshot(page, 'address');
  await page.getByTestId('selector.alert.submit').click();
  await expectInWindow(page.getByTestId('photo.go'));

  await page.getByTestId('photo.back').click();
  const field = page.getByTestId('selector.alert.field');
  await expectInWindow(field, { onTop: true });
  await soon(() => field.inputValue()).toBe(address);

  // The same picture scanned: no matches.
  await page.getByTestId('selector.alert.submit').click();
  await page.getByTestId('photo.go').click();
  const empty = page.getByTestId('results.empty');
  await expectInWindow(empty, { timeoutMs: 30000 });
  expect(await empty.innerText()).toBe('No Result Found !');
  await settled(empty);
  await screenshot(page, 'results-empty');
});

test('a failed scan closes the loading page and shows its message over the selector', async () => {
  const page = await selectorPage();
  h.standIns.search.setFault(searchFaults.rateLimit);
  await pickFromGallery(page, 'anime-matches.png');
  await page.getByTestId('photo.go').click();
  expect(await errorMessage(page)).toBe(
    'Our systems are receiving unusually high traffic, please try again in a few seconds. Thanks for your patience.',
  );
  await expectInWindow(page.getByTestId('selector.gallery'));
  // the loading page may still be fading out when the message shows
  await soon(() => page.getByTestId('loading.band').count()).toBe(0);
  await screenshot(page, 'scan-error');
});

test.each([
  ['a text that is no address', () => 'picture of a cat', 'field'],
  [
    'an address of something that is not a picture',
    () => `${h.standIns.adConfigUrl}/getconfig/pubvendors`,
    'notice',
  ],
  [
    'a picture address that is not found',
    () => `${h.standIns.catalogueUrl}/images/nothing-here.png`,
    'notice',
  ],
])('%s is refused with its message', async (_name, address, where) => {
  const page = await selectorPage();
  await typeAddress(page, address());
  if (where === 'field') {
    const error = page.getByTestId('selector.alert.error');
    await expectInWindow(error);
    expect(await error.innerText()).toBe('The field is not a valid URL address');
  } else {
    expect(await errorMessage(page)).toBe('Invalid url or resource not found.');
    // The alert stays with its address; the busy layer is gone.
    await soon(() => page.getByTestId('selector.busy').count()).toBe(0);
    await expectInWindow(page.getByTestId('selector.alert.field'), { onTop: true });
    expect(await page.getByTestId('selector.alert.field').inputValue()).toBe(address());
  }
  // no preview opened: the alert is still the top layer
  await expectInWindow(page.getByTestId('selector.alert.submit'), { onTop: true });
  expect(await page.getByTestId('photo.go').count()).toBe(0);
});

test('a picture from a server without CORS headers comes through the key service and is scanned', async () => {
  const asked: IncomingHttpHeaders[] = [];
  const server = createServer((req, res) => {
    asked.push(req.headers);
    res.writeHead(200, { 'Content-Type': 'image/jpeg' });
    createReadStream(join(picturesDir, 'anime-matches.png')).pipe(res);
  });
  const port = await listenInRange(server);
  try {
    const page = await selectorPage();
    await typeAddress(page, `http://127.0.0.1:${port}/scene.jpg`);
    await page.getByTestId('photo.go').click();
    await expectInWindow(page.getByTestId('results.card.0.title'), { timeoutMs: 30000 });
    expect(await cardTitles(page)).toEqual(['Cowboy Bebop', 'Attack on Titan', 'Pokémon', 'Yuru Camp△']);
    // Asked by the key service, not by the page: no Origin, no browser.
    expect(asked).toHaveLength(1);
    expect(asked[0].origin).toBeUndefined();
    expect(asked[0]['user-agent'] ?? '').not.toMatch(/Chrom/);
  } finally {
    await new Promise((ok) => server.close(ok));
  }
});

test('an address nobody answers is a bad address; a key service nobody answers is the connection', async () => {
  const page = await selectorPage();
  await typeAddress(page, `http://127.0.0.1:${await closedPortInRange(createServer())}/picture.png`);
  expect(await errorMessage(page)).toBe('Invalid url or resource not found.');

  await h.keyService.stop();
  try {
    await page.getByTestId('selector.alert.submit').click();
    const message = page.getByTestId('notification.error.message').filter({ hasText: 'No internet' });
    await expectInWindow(message, { timeoutMs: 15000 });
    expect(await message.innerText()).toBe('Failed to fetch\nNo internet connection or Invalid url');
  } finally {
    await h.keyService.start();
  }
});
