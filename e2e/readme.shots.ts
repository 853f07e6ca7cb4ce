// `npm run screenshots`: walks through the web build as a person would and saves the README's pictures in
// docs/screenshots (the browser tests' own screenshots stay in e2e/.out). Run by Jest with the browser tests'
// set-up, which builds the export first.
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  dragCropHandle,
  fileHarness,
  type Harness,
  openResult,
  openSelector,
  pickFromGallery,
  repoRoot,
  scanFromSelector,
  screenshot,
} from './harness';
import { expectInWindow, scrollUntilInWindow, settled, soon } from './person';

const docsDir = join(repoRoot, 'docs', 'screenshots');
const shot = (page: Page, name: string) =>
  screenshot(page, name, docsDir).then(() => console.log(`  ${name}.png`));

/** Opens the first character's sheet and waits for it to come to rest. */
async function openSheet(page: Page): Promise<void> {
  const card = page.getByTestId('anime.characters.card.0');
  await scrollUntilInWindow(page, card);
  await card.click();
  await expectInWindow(page.getByTestId('profile.sheet'));
  await settled(page.getByTestId('profile.sheet'));
  await settled(page.getByTestId('profile.name'));
}

async function startRoad(h: Harness): Promise<void> {
  const { page } = await h.open('/');
  await expectInWindow(page.getByTestId('splash.logo'));
  await shot(page, 'splash');
  const go = page.getByText('Continue', { exact: true });
  await expectInWindow(go, { timeoutMs: 10000 });
  await settled(go);
  await shot(page, 'onboarding');
  await go.click();
  await page.getByTestId('onboarding').waitFor({ state: 'detached' });
  await settled(page.getByTestId('home.settings'));
  await shot(page, 'home');
}

async function scanRoad(h: Harness): Promise<void> {
  const { page } = await h.openHome();
  await openSelector(page);
  await settled(page.getByTestId('selector'));
  await shot(page, 'selector');

  await page.getByTestId('selector.url').click();
  await page.getByTestId('selector.alert.field').fill(`${h.standIns.catalogueUrl}/images/no-matches.png`);
  await settled(page.getByTestId('selector.alert'));
  await shot(page, 'address');
  await page.getByTestId('selector.alert.submit').click();
  await page.getByTestId('photo.go').click();
  await expectInWindow(page.getByTestId('results.empty'), { timeoutMs: 30000 });
  await settled(page.getByTestId('results.empty'));
  await shot(page, 'results-empty');
  await page.getByTestId('results.again').click();
  // a tap beside the alert closes it
  await page.getByTestId('selector.alert.barrier').click({ position: { x: 20, y: 20 } });
  await page.getByTestId('selector.alert').waitFor({ state: 'detached' });

  h.standIns.search.setDelay(2500);
  await pickFromGallery(page, 'anime-matches.png');
  await page.getByTestId('photo.cover').waitFor({ state: 'detached' });
  await settled(page.getByTestId('photo.picture'));
  await shot(page, 'preview');
  await page.getByTestId('photo.go').click();
  // the band sweeps up from the bottom once it starts
  const band = page.getByTestId('loading.band');
  await expectInWindow(band);
  const start = (await band.boundingBox())!.y;
  await soon(async () => (await band.boundingBox())?.y ?? start).toBeLessThan(start - 0.2 * 844);
  await shot(page, 'loading');
  await expectInWindow(page.getByTestId('results.card.0.title'), { timeoutMs: 30000 });
  await settled(page.getByTestId('results.card.0'));
  await shot(page, 'results');
  h.standIns.search.setDelay(0);

  await openResult(page, 'Cowboy Bebop');
  await shot(page, 'anime');
  const list = page.getByTestId('anime.list');
  const end = await list.evaluate((el) => el.scrollHeight - el.clientHeight);
  await page.mouse.move(195, 600);
  await page.mouse.wheel(0, end);
  await soon(() => list.evaluate((el) => el.scrollTop)).toBeCloseTo(end, 0);
  await settled(page.getByTestId('anime.header'));
  await shot(page, 'anime-collapsed');
  await openSheet(page);
  await shot(page, 'profile');
  await page.keyboard.press('Escape');
  await page.getByTestId('profile.sheet').waitFor({ state: 'detached' });

  await scrollUntilInWindow(page, page.getByText('Watch Trailer', { exact: true }), { direction: 'up' });
  await page.getByText('Watch Trailer', { exact: true }).click();
  // with no way out, the trailer page says that the trailer needs the network
  const offline = page.getByTestId('trailer.offline');
  await expectInWindow(offline);
  await settled(offline);
  await shot(page, 'trailer');
}

async function cropRoad(h: Harness): Promise<void> {
  const { page } = await h.openHome();
  await openSelector(page);
  await pickFromGallery(page, 'anime-matches.png');
  await page.getByTestId('photo.cover').waitFor({ state: 'detached' });
  await dragCropHandle(page, 'topLeft', 80, 60);
  await dragCropHandle(page, 'bottomRight', -40, -30);
  await settled(page.getByTestId('photo.crop'));
  await shot(page, 'preview-crop');
}

async function placeholderRoad(h: Harness): Promise<void> {
  const { page } = await h.openHome();
  await openSelector(page);
  await scanFromSelector(page, 'anime-matches.png');
  await openResult(page, 'Pokémon');
  await shot(page, 'anime-nopicture');
  await openSheet(page);
  await shot(page, 'profile-placeholder');
}

async function settingsRoad(h: Harness): Promise<void> {
  const { page } = await h.openHome();
  await page.getByTestId('home.settings').click();
  const heading = page.getByTestId('settings.title');
  await expectInWindow(heading);
  await settled(heading);
  await shot(page, 'settings');
  for (const [entry, name] of [
    [1, 'privacy'],
    [2, 'terms'],
    [3, 'about'],
  ] as const) {
    await page.getByTestId(`settings.entry.${entry}`).click();
    const title = page.getByTestId('info.title');
    await expectInWindow(title);
    await settled(title);
    await shot(page, name);
    if (name === 'privacy') {
      const items = page.locator('[data-testid^="info.item."]');
      const last = items.nth((await items.count()) - 1);
      await scrollUntilInWindow(page, last);
      await settled(last);
      await shot(page, 'privacy-end');
    }
    await page.getByTestId('info.back').click();
    await title.waitFor({ state: 'detached' });
    await expectInWindow(heading);
  }
}

async function historyRoad(h: Harness): Promise<void> {
  const { page } = await h.openHome();
  for (const picture of ['anime-matches.png', 'tricky-matches.png']) {
    await openSelector(page);
    await scanFromSelector(page, picture);
    await page.getByTestId('results.again').click();
    await expectInWindow(page.getByTestId('selector.close'), { onTop: true });
    await page.getByTestId('selector.close').click();
    await soon(() => page.getByTestId('selector').count()).toBe(0);
  }
  await page.getByTestId('home.history').click();
  // the newest entry, on top: the last of the stored order
  const titles = page.locator('[data-testid^="history.entry."][data-testid$=".title"]');
  await titles.first().waitFor();
  const newest = page.getByTestId(`history.entry.${(await titles.count()) - 1}.title`);
  await expectInWindow(newest);
  await settled(newest);
  await shot(page, 'history');
  await page.getByTestId('history.clear').click();
  await page.getByTestId('history.clear.confirm').click();
  await page.getByTestId('history.clear.confirm').waitFor({ state: 'detached' });
  await expectInWindow(page.getByTestId('history.empty'));
  await settled(page.getByTestId('history.empty'));
  await shot(page, 'history-empty');
}

const laptop = { width: 1440, height: 900 };

/** The laptop's window: the app's column in the middle, the page's background beside it. */
async function laptopRoad(h: Harness): Promise<void> {
  const { page } = await h.openHome({ viewport: laptop });
  await shot(page, 'laptop-home');
  await openSelector(page);
  await settled(page.getByTestId('selector'));
  await shot(page, 'laptop-selector');
  h.standIns.search.setDelay(2500);
  await pickFromGallery(page, 'anime-matches.png');
  await page.getByTestId('photo.cover').waitFor({ state: 'detached' });
  await settled(page.getByTestId('photo.picture'));
  await shot(page, 'laptop-preview');
  await page.getByTestId('photo.go').click();
  await soon(() => page.getByTestId('loading.progress').innerText()).toBe('Searching…');
  await settled(page.getByTestId('loading.cancel'));
  await shot(page, 'laptop-loading');
  await expectInWindow(page.getByTestId('results.card.0.title'), { timeoutMs: 30000 });
  h.standIns.search.setDelay(0);
  await settled(page.getByTestId('results.card.0'));
  await shot(page, 'laptop-results');
  await openResult(page, 'Cowboy Bebop');
  await shot(page, 'laptop-anime');
  await page.keyboard.press('Escape');
  await expectInWindow(page.getByTestId('results.again'));
  await page.getByTestId('results.again').click();
  await page.getByTestId('selector.close').click();
  await page.getByTestId('home.history').click();
  const newest = page.locator('[data-testid^="history.entry."][data-testid$=".title"]').first();
  await expectInWindow(newest);
  await settled(newest);
  await shot(page, 'laptop-history');
  await page.locator('[data-testid^="history.entry."][data-testid$=".delete"]').first().click();
  await settled(page.getByTestId('history.undo'));
  await shot(page, 'laptop-history-undo');
  await page.getByTestId('history.back').click();
  await page.getByTestId('home.settings').click();
  await settled(page.getByTestId('settings.version'));
  await shot(page, 'laptop-settings');
}

const h = fileHarness();

afterEach(async () => {
  await h.standIns.resetAll();
});

test.each([
  ['splash, onboarding and home', startRoad],
  ['selector, address, preview, loading, results, anime page, sheet and trailer', scanRoad],
  ['the crop frame on the preview', cropRoad],
  ['an entry without pictures and its placeholder portrait', placeholderRoad],
  ['settings and the information pages, one scrolled to its end', settingsRoad],
  ['the history, full and empty', historyRoad],
  ["a laptop's window", laptopRoad],
])('%s', async (_name, road) => {
  await road(h);
});
