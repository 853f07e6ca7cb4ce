// The scene finder in the web build: the search engine setting, trace.moe taking over from a rate-limited
// SauceNAO, the scene lines with their stills and clips, and the history keeping them.
import type { Locator, Page } from 'playwright-core';

import { searchFaults } from '../dev/stand-ins';
import { fileHarness, openResult, openSelector, pickFromGallery, screenshot } from './harness';
import { expectInWindow, scrollUntilInWindow, settled, soon } from './person';

const h = fileHarness();

afterEach(async () => {
  await h.standIns.resetAll();
});

const highTraffic =
  'Our systems are receiving unusually high traffic, please try again in a few seconds. Thanks for your patience.';

/**
 * A function rather than a value, so that each call filters the log as it stands at that moment.
 */
const traceMoeSearches = () => h.standIns.log.filter((e) => e.service === 'traceMoe' && e.path === '/search');

/**
 * Starts and ends on the home page. A name given as text matches any radio whose name contains it,
 * so a label must not be part of another one; the three used in this file are not.
 */
async function chooseEngine(page: Page, label: string): Promise<void> {
  await page.getByTestId('home.settings').click();
  const choice = page.getByRole('radio', { name: label });
  await choice.click();
  // The choice has to show as taken before the settings are left, or the scan might start with the
  // former engine.
  await soon(() => choice.getAttribute('aria-checked')).toBe('true');
  await leaveSettings(page);
}

async function leaveSettings(page: Page): Promise<void> {
  await page.getByTestId('settings.back').click();
  // the home page takes taps again once the settings page has faded away
  await page.getByTestId('settings.version').waitFor({ state: 'detached' });
}

/**
 * Needs the home page and returns right after GO, since the callers expect different ends: results
 * from either engine, or an error card.
 */
async function scan(page: Page): Promise<void> {
  await openSelector(page);
  await pickFromGallery(page, 'anime-matches.png');
  await page.getByTestId('photo.go').click();
}

/** Whether the <video> plays by itself, muted and looping. */
const playing = (video: Locator) =>
  video.evaluate((v: HTMLVideoElement) => ({
    playing: !v.paused && v.readyState >= 2 && v.currentTime > 0,
    muted: v.muted,
    loop: v.loop,
    poster: v.poster !== '',
  }));

test('"SauceNAO, then trace.moe": a rate-limited scan ends on trace.moe\'s results with scenes, stills and a clip', async () => {
  const { page, problems } = await h.openHome();
  await chooseEngine(page, 'SauceNAO, then trace.moe');
  h.standIns.search.setFault(searchFaults.rateLimit);
  await scan(page);

  const title = (i: number) => page.getByTestId(`results.card.${i}.title`);
  await title(0).waitFor({ timeout: 30000 });
  const titles = () => page.locator('[data-testid^="results.card."][data-testid$=".title"]').allInnerTexts();
  // below trace.moe's 90 %, two matches wait under their own line until it is tapped
  expect(await titles()).toEqual(['Cowboy Bebop', 'Attack on Titan']);
  const lessLikely = page.getByRole('button', { name: 'Less likely matches, 2' });
  expect(await lessLikely.getAttribute('aria-expanded')).toBe('false');
  await scrollUntilInWindow(page, lessLikely);
  await settled(lessLikely);
  await screenshot(page, 'results-less-likely');
  await lessLikely.click();
  await soon(() => lessLikely.getAttribute('aria-expanded')).toBe('true');
  await soon(titles).toEqual([
    'Cowboy Bebop',
    'Attack on Titan',
    'Sen to Chihiro no Kamikakushi',
    'Yuru Camp△',
  ]);
  await page.mouse.wheel(0, -5000);
  expect(await page.getByTestId('results.card.0.similarity').innerText()).toBe('94.41 %');
  const lines = await page.locator('[data-testid^="results.card."][data-testid$=".scene"]').allInnerTexts();
  // Cowboy Bebop's moment is trace.moe's best frame; Spirited Away is a film
  expect(lines).toEqual(['Episode 5 · 17:07', 'Episode 1, 2 · 3:21', 'Film · 1:12:05', 'Episode 3 · 1:05']);
  const still = page.getByTestId('results.card.0.still');
  await expectInWindow(still);
  // the still is the stand-in's picture, loaded
  await soon(() =>
    still.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
  ).toBe(true);
  // trace.moe gets a JPEG made from the picked PNG (320 × 240 fits within its 640 px)
  expect(traceMoeSearches().map((e) => [e.upload?.format, e.upload?.width, e.upload?.height])).toEqual([
    ['jpeg', 320, 240],
  ]);
  await settled(page.getByTestId('results.card.0'));
  await screenshot(page, 'results-scenes');

  await openResult(page, 'Cowboy Bebop');
  expect(await page.getByTestId('anime.scene').innerText()).toBe('Episode 5 · 17:07');
  const video = page.getByTestId('anime.clip.video');
  await expectInWindow(video);
  await soon(() => playing(video)).toEqual({ playing: true, muted: true, loop: true, poster: true });
  await expectInWindow(page.getByTestId('anime.scene'));
  // a frame of its own for the picture, not whatever the loop shows at that moment
  await video.evaluate((v: HTMLVideoElement) => {
    v.pause();
    v.currentTime = 0.7;
  });
  await soon(() => video.evaluate((v: HTMLVideoElement) => v.seeking)).toBe(false);
  await settled(page.getByTestId('anime.clip'));
  await screenshot(page, 'anime-clip');
  expect(problems).toEqual([]);
});

test('a clip that cannot load leaves the still in its place', async () => {
  const { page } = await h.openHome();
  await chooseEngine(page, 'trace.moe only');
  h.standIns.traceMoe.setClipsBroken(true);
  await scan(page);
  await expectInWindow(page.getByTestId('results.card.1.title'), { timeoutMs: 30000 });
  // the line above the doubtful matches opens from the keyboard too
  const lessLikely = page.getByRole('button', { name: 'Less likely matches, 2' });
  await lessLikely.focus();
  await page.keyboard.press('Enter');
  await soon(() => lessLikely.getAttribute('aria-expanded')).toBe('true');
  await page.keyboard.press('Space');
  await soon(() => lessLikely.getAttribute('aria-expanded')).toBe('false');
  await openResult(page, 'Attack on Titan');
  await soon(() => page.getByTestId('anime.clip.video').count()).toBe(0);
  await expectInWindow(page.getByTestId('anime.clip.still'));
  expect(await page.getByTestId('anime.scene').innerText()).toBe('Episode 1, 2 · 3:21');
});

test("in a laptop's window the less likely matches open under their line", async () => {
  const { page } = await h.openHome({ viewport: { width: 1440, height: 900 } });
  await chooseEngine(page, 'trace.moe only');
  await scan(page);
  const lessLikely = page.getByRole('button', { name: 'Less likely matches, 2' });
  await page.getByTestId('results.card.0.title').waitFor({ timeout: 30000 });
  await scrollUntilInWindow(page, lessLikely);
  await screenshot(page, 'results-less-likely-desktop');
  await lessLikely.click();
  await scrollUntilInWindow(page, page.getByTestId('results.card.2.title'));
  await settled(page.getByTestId('results.card.2'));
  await screenshot(page, 'results-less-likely-open-desktop');
});

test('the default "SauceNAO only" ends a rate-limited scan with today\'s words and never asks trace.moe', async () => {
  const { page } = await h.openHome();
  await page.getByTestId('home.settings').click();
  // Read before anything has been chosen, so this is the default itself.
  expect(await page.getByRole('radio', { name: 'SauceNAO only' }).getAttribute('aria-checked')).toBe('true');
  await leaveSettings(page);
  h.standIns.search.setFault(searchFaults.rateLimit);
  await scan(page);
  const message = page.getByTestId('notification.error.message');
  await message.waitFor({ timeout: 15000 });
  expect(await message.innerText()).toBe(highTraffic);
  // the card slides in from above the window
  await expectInWindow(message);
  // Read after the error card has shown, when the scan is over and a request to trace.moe would
  // already be in the log.
  expect(traceMoeSearches()).toEqual([]);
});

test('a history entry keeps its scene line across a reload', async () => {
  const { page } = await h.openHome();
  await scan(page);
  await page.getByTestId('results.card.0.title').waitFor({ timeout: 30000 });
  expect(await page.getByTestId('results.card.0.scene').innerText()).toBe('Episode 5 · 17:06');
  await page.reload();
  await page.getByTestId('home.history').click({ timeout: 20000 });
  const entries = page.locator('[data-testid^="history.entry."][data-testid$=".scene"]');
  await entries.first().waitFor();
  const scenes = await entries.allInnerTexts();
  expect([...scenes].sort()).toEqual(
    // Pokémon is a TV series: a moment without its episode is no film
    ['Episode 12 · 3:41', 'Episode 3', 'Episode 5 · 17:06', '1:12:05'].sort(),
  );
  // an entry's testIDs carry its stored index, not its place on the page
  const sceneOf = async (title: string) => {
    const titleId = await page
      .locator('[data-testid^="history.entry."][data-testid$=".title"]', { hasText: title })
      .getAttribute('data-testid');
    return page.getByTestId(titleId!.replace(/\.title$/, '.scene'));
  };
  // the history opens at its newest: the scan's first match, then down to its last one
  const cowboy = await sceneOf('Cowboy Bebop');
  await expectInWindow(cowboy);
  expect(await cowboy.innerText()).toBe('Episode 5 · 17:06');
  const yuru = await sceneOf('Yuru Camp△');
  await scrollUntilInWindow(page, yuru);
  expect(await yuru.innerText()).toBe('Episode 3');
  await screenshot(page, 'history-scenes');
});
