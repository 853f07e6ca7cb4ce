// Every page checked by axe-core, at a phone's size and in a laptop's window.
import type { Page } from 'playwright-core';

import { axeViolations } from './axe';
import {
  fileHarness,
  type Harness,
  openResult,
  openSelector,
  phone,
  pickFromGallery,
  screenshot,
} from './harness';
import { expectInWindow, scrollUntilInWindow, settled } from './person';

const laptop = { width: 1440, height: 900 };

type Seen = Record<string, string[]>;

async function check(page: Page, name: string, seen: Seen): Promise<void> {
  const { width } = page.viewportSize()!;
  await screenshot(page, `a11y-${width}-${name.replace(/\W+/g, '-')}`);
  const found = await axeViolations(page);
  if (found.length > 0) seen[name] = found;
}

async function walk(h: Harness, viewport: { width: number; height: number }): Promise<Seen> {
  const seen: Seen = {};
  const { page } = await h.open('/', { viewport });
  const go = page.getByText('Continue', { exact: true });
  await expectInWindow(go, { timeoutMs: 15000 });
  await settled(go);
  await check(page, 'onboarding', seen);
  await go.click();
  await page.getByTestId('onboarding').waitFor({ state: 'detached' });
  await settled(page.getByTestId('home.settings'));
  await check(page, 'home', seen);

  await openSelector(page);
  await settled(page.getByTestId('selector'));
  await check(page, 'selector', seen);
  await page.getByTestId('selector.url').click();
  await page.getByTestId('selector.alert.field').fill('not an address');
  await page.getByTestId('selector.alert.submit').click();
  await settled(page.getByTestId('selector.alert'));
  await check(page, 'address dialog with its error', seen);
  await page.keyboard.press('Escape');
  await page.getByTestId('selector.alert').waitFor({ state: 'detached' });

  h.standIns.search.setDelay(3000);
  await pickFromGallery(page, 'anime-matches.png');
  await page.getByTestId('photo.cover').waitFor({ state: 'detached' });
  await check(page, 'preview', seen);
  await page.getByTestId('photo.go').click();
  await expectInWindow(page.getByTestId('loading.band'));
  await settled(page.getByTestId('loading.cancel'));
  await check(page, 'loading', seen);
  await expectInWindow(page.getByTestId('results.card.0.title'), { timeoutMs: 30000 });
  h.standIns.search.setDelay(0);
  await settled(page.getByTestId('results.card.0'));
  await check(page, 'results', seen);

  await openResult(page, 'Cowboy Bebop');
  await check(page, 'anime page', seen);
  const card = page.getByTestId('anime.characters.card.0');
  await scrollUntilInWindow(page, card);
  await card.click();
  await settled(page.getByTestId('profile.sheet'));
  await check(page, 'character sheet', seen);
  await page.keyboard.press('Escape');
  await page.getByTestId('profile.sheet').waitFor({ state: 'detached' });
  const trailer = page.getByText('Watch Trailer', { exact: true });
  await scrollUntilInWindow(page, trailer, { direction: 'up' });
  await trailer.click();
  await settled(page.getByTestId('trailer.offline'));
  await check(page, 'trailer', seen);

  const again = await h.openHome({ viewport });
  await again.page.getByTestId('home.history').click();
  await settled(again.page.getByTestId('history.back'));
  await check(again.page, 'history, empty', seen);
  await again.page.getByTestId('history.back').click();
  await again.page.getByTestId('home.settings').click();
  await settled(again.page.getByTestId('settings.version'));
  await check(again.page, 'settings', seen);
  for (const [entry, name] of [
    [1, 'privacy'],
    [2, 'terms'],
    [3, 'about'],
  ] as const) {
    await again.page.getByTestId(`settings.entry.${entry}`).click();
    const title = again.page.getByTestId('info.title');
    await settled(title);
    await check(again.page, name, seen);
    await again.page.getByTestId('info.back').click();
    await title.waitFor({ state: 'detached' });
  }
  return seen;
}

const h = fileHarness();

afterEach(async () => {
  await h.standIns.resetAll();
});

test.each([
  ['a phone', phone],
  ['a laptop', laptop],
])('no serious violation on any page in %s', async (_name, viewport) => {
  expect(await walk(h, viewport)).toEqual({});
});
