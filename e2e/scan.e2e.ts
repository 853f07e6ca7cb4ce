// The scan road in the web build: selector → preview → loading → results, by gallery and by address,
// with the failures the user can meet on the way.
import { createServer } from 'node:http';

import type { Page } from 'playwright-core';

import { closedPortInRange } from '../dev/ports';
import { searchFaults } from '../dev/stand-ins';
import { type Harness, pickFromGallery, screenshot, startHarness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
}, 120000);

afterAll(async () => {
  await h?.close();
});

afterEach(async () => {
  await h.standIns.resetAll();
});

async function openSelector(): Promise<Page> {
  const { page } = await h.openHome();
  // The onboarding's logo flies off for a moment after "Continue".
  await page.waitForTimeout(1200);
  // The scan button never stops pulsing, so it is never "stable" for a normal click.
  await page.getByTestId('home.scan').click({ force: true });
  await page.getByTestId('selector').waitFor();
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

/** The error card's message once it shows. */
async function errorMessage(page: Page): Promise<string> {
  const message = page.getByTestId('notification.error.message');
  await message.waitFor({ timeout: 15000 });
  return message.innerText();
}

test('gallery pick → preview → GO ! → loading → results in the search order; back returns to the selector', async () => {
  const page = await openSelector();
  await screenshot(page, 'selector');

  h.standIns.search.setDelay(2500);
  await pickFromGallery(page, 'anime-matches.png');
  expect(await page.getByTestId('photo.cover').isVisible()).toBe(true);
  await page.getByTestId('photo.cover').waitFor({ state: 'detached' });
  await page.waitForTimeout(400);
  await screenshot(page, 'preview');
  // The selector lies beneath the preview, covered by it.
  expect(await page.getByTestId('selector.gallery').isVisible()).toBe(false);

  await page.getByTestId('photo.go').click();
  await page.getByTestId('loading.band').waitFor();
  await page.waitForTimeout(1100);
  await screenshot(page, 'loading');
  // the loading page refuses the back action, the browser's Back included
  await page.goBack();
  await page.waitForTimeout(300);
  expect(await page.getByTestId('loading.band').isVisible()).toBe(true);

  await page.getByTestId('results.card.0.title').waitFor({ timeout: 30000 });
  expect(await cardTitles(page)).toEqual(['Cowboy Bebop', 'Attack on Titan', 'Pokémon', 'Yuru Camp△']);
  expect(await page.getByTestId('results.card.0.similarity').innerText()).toBe('93.41 %');
  expect(await page.getByTestId('results.card.1.start').innerText()).toBe('2013-4-7');
  await page.waitForTimeout(800);
  await screenshot(page, 'results');

  await page.getByTestId('results.again').click();
  await page.getByTestId('selector.gallery').waitFor({ state: 'visible' });
  await page.waitForTimeout(500);
  expect(await page.getByTestId('results.again').count()).toBe(0);
  expect(await page.getByTestId('photo.go').count()).toBe(0);
});

test('a pick leaves no file input in the page, and its picture is let go once the scan road has closed', async () => {
  const page = await openSelector();
  await pickFromGallery(page, 'anime-matches.png');
  expect(await page.locator('input[type=file]').count()).toBe(0);
  const picture = await page.getByTestId('photo.picture').locator('img').first().getAttribute('src');
  expect(picture).toMatch(/^blob:/);
  // Fetchable while a page shows it.
  const readable = (url: string) =>
    fetch(url).then(
      () => true,
      () => false,
    );
  expect(await page.evaluate(readable, picture!)).toBe(true);

  await page.getByTestId('photo.go').click();
  await page.getByTestId('results.card.0').waitFor();
  // The preview and the loading page are gone: the picture's object address is revoked.
  await page.waitForFunction(
    (url) =>
      fetch(url).then(
        () => false,
        () => true,
      ),
    picture!,
  );
  expect(await page.locator('input[type=file]').count()).toBe(0);
});

test('a typed address is downloaded to the preview; back shows the alert with the address', async () => {
  const page = await openSelector();
  const address = `${h.standIns.catalogueUrl}/images/no-matches.png`;
  await page.getByTestId('selector.url').click();
  await page.getByTestId('selector.alert.field').fill(address);
  await page.waitForTimeout(300);
  await screenshot(page, 'address');
  await page.getByTestId('selector.alert.submit').click();
  await page.getByTestId('photo.go').waitFor();

  await page.getByTestId('photo.back').click();
  await page.getByTestId('selector.alert.field').waitFor({ state: 'visible' });
  expect(await page.getByTestId('selector.alert.field').inputValue()).toBe(address);

  // The same picture scanned: no matches.
  await page.getByTestId('selector.alert.submit').click();
  await page.getByTestId('photo.go').click();
  await page.getByTestId('results.empty').waitFor({ timeout: 30000 });
  expect(await page.getByTestId('results.empty').innerText()).toBe('No Result Found !');
  await page.waitForTimeout(500);
  await screenshot(page, 'results-empty');
});

test('a failed scan closes the loading page and shows its message over the selector', async () => {
  const page = await openSelector();
  h.standIns.search.setFault(searchFaults.rateLimit);
  await pickFromGallery(page, 'anime-matches.png');
  await page.getByTestId('photo.go').click();
  expect(await errorMessage(page)).toBe(
    'Our systems are receiving unusually high traffic, please try again in a few seconds. Thanks for your patience.',
  );
  expect(await page.getByTestId('selector.gallery').isVisible()).toBe(true);
  expect(await page.getByTestId('loading.band').count()).toBe(0);
  await screenshot(page, 'scan-error', false);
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
  const page = await openSelector();
  await typeAddress(page, address());
  if (where === 'field') {
    expect(await page.getByTestId('selector.alert.error').innerText()).toBe(
      'The field is not a valid URL address',
    );
  } else {
    expect(await errorMessage(page)).toBe('Invalid url or resource not found.');
    // The alert stays with its address; the busy layer is gone.
    expect(await page.getByTestId('selector.alert.field').inputValue()).toBe(address());
    expect(await page.getByTestId('selector.busy').count()).toBe(0);
  }
  expect(await page.getByTestId('photo.go').count()).toBe(0);
});

test('an address nobody answers shows the connection message', async () => {
  const page = await openSelector();
  await typeAddress(page, `http://127.0.0.1:${await closedPortInRange(createServer())}/picture.png`);
  expect(await errorMessage(page)).toBe('Failed to fetch\nNo internet connection or Invalid url');
});
