// The history in the web build: two tabs scanning at once lose nothing of each other's, and a trace.moe
// match keeps its still after the search's link to it has expired.
import type { Page } from 'playwright-core';

import { fileHarness, openSelector, scanFromSelector, screenshot } from './harness';
import { expectInWindow, settled, soon } from './person';

const h = fileHarness();

afterEach(async () => {
  await h.standIns.resetAll();
});

/** From the results back to the home page, as a person leaves them: "try another image", then close. */
async function leaveResults(page: Page): Promise<void> {
  await page.getByTestId('results.again').click();
  await expectInWindow(page.getByTestId('selector.close'));
  await page.getByTestId('selector.close').click();
  await page.getByTestId('selector').waitFor({ state: 'detached' });
}

async function openHistory(page: Page): Promise<void> {
  await page.getByTestId('home.history').click();
  await expectInWindow(page.getByTestId('history.title'));
}

// What the history holds: its entries are many more than the list draws, so they are counted where they are kept:
// one item each, and the members of the single item earlier versions wrote.
const storedEntries = (page: Page) =>
  page.evaluate(
    () =>
      Object.keys(localStorage).filter((key) => key.startsWith('anime.entry.')).length +
      Object.keys(JSON.parse(localStorage.getItem('anime') ?? '{}')).length,
  );

test('two tabs scanning at the same time keep every match of both', async () => {
  const { page: first, context } = await h.openHome();
  const second = await context.newPage();
  await second.goto(h.baseUrl);
  await expectInWindow(second.getByTestId('home.scan'), { timeoutMs: 20000 });
  // the home page takes taps once its entrance is over
  await settled(second.getByTestId('home.settings'));
  const rounds = 6;
  let perScan = 0;
  const scans = async (page: Page) => {
    await openSelector(page);
    for (let i = 0; i < rounds; i++) {
      await scanFromSelector(page, 'anime-matches.png');
      perScan = await page.locator('[data-testid^="results.card."][data-testid$=".title"]').count();
      // the results are written once they are on the screen; the next pick follows at once
      await page.getByTestId('results.again').click();
      await expectInWindow(page.getByTestId('selector.gallery'));
    }
  };
  await Promise.all([scans(first), scans(second)]);
  expect(perScan).toBeGreaterThan(1);
  await soon(() => storedEntries(first), 20000).toBe(2 * rounds * perScan);
  await first.getByTestId('selector.close').click();
  await openHistory(first);
  await expectInWindow(first.getByTestId(`history.entry.${2 * rounds * perScan - 1}.title`));
});

test("a trace.moe match's still is still shown by its history entry once the search's link has expired", async () => {
  const { page } = await h.openHome();
  await page.getByTestId('home.settings').click();
  await page.getByRole('radio', { name: 'trace.moe only' }).click();
  await page.getByTestId('settings.back').click();
  await page.getByTestId('settings.version').waitFor({ state: 'detached' });
  await openSelector(page);
  await scanFromSelector(page, 'anime-matches.png');
  const shown = page.getByTestId('results.card.0.still');
  const stillUrl = await shown.locator('img').getAttribute('src');
  expect(stillUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/images\//);

  // as a person would, open the history once the scan is there
  await leaveResults(page);
  await openHistory(page);
  const newest = page.locator('[data-testid^="history.entry."][data-testid$=".still"]').first();
  await expectInWindow(newest);

  // The search's links expire: from now on every still it served answers 410 (and nothing comes from a cache).
  await page.route(`${h.standIns.traceMoeUrl}/images/**`, (route) =>
    route.fulfill({ status: 410, contentType: 'text/plain', body: 'Gone' }),
  );
  expect(await page.evaluate((url) => fetch(url).then((r) => r.status), stillUrl!)).toBe(410);
  await page.reload();
  await openHistory(page);
  const still = page.locator('[data-testid^="history.entry."][data-testid$=".still"]').first();
  await expectInWindow(still);
  const picture = still.locator('img');
  await soon(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
    true,
  );
  // a small copy of its own, kept with the entry
  const copy = (await picture.getAttribute('src'))!;
  expect(copy).toMatch(/^data:image\/jpeg;base64,/);
  expect(Buffer.from(copy.split(',')[1], 'base64').length).toBeLessThanOrEqual(30 * 1024);
  // and the clip is not kept
  expect(await page.evaluate(() => Object.values(localStorage).join())).not.toMatch(/\/clips\//);
  await settled(still);
  await screenshot(page, 'history-still');
});

test('a damaged history shows what it can read and says the rest could not be read', async () => {
  const { page } = await h.openHome();
  // an earlier version's history with one entry broken by a lost character, beside two good ones
  await openSelector(page);
  await scanFromSelector(page, 'anime-matches.png');
  await leaveResults(page);
  await page.evaluate(() => {
    const entries = Object.keys(localStorage).filter((key) => key.startsWith('anime.entry.'));
    const members = entries.slice(0, 3).map((key, i) => `"9${i}.5":${localStorage.getItem(key)}`);
    members[1] = members[1].replace('"Finished"', '"Finished').replace('"FINISHED"', '"FINISHED');
    for (const key of entries) localStorage.removeItem(key);
    localStorage.setItem('anime', `{${members.join(',')}}`);
  });
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1440, height: 900 },
  ]) {
    await page.setViewportSize(viewport);
    await page.reload();
    await openHistory(page);
    const notice = page.getByTestId('history.damaged');
    await expectInWindow(notice);
    expect(await notice.innerText()).toBe('Some of your history could not be read.');
    expect(await page.locator('[data-testid^="history.entry."][data-testid$=".title"]').count()).toBe(2);
    await settled(page.getByTestId('history.entry.0'));
    await screenshot(page, `history-damaged-${viewport.width}`);
  }
});

const entryKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('anime.entry.'))
      .sort(),
  );

/** Takes everything else the browser lets this site keep. */
const fillStorage = (page: Page) =>
  page.evaluate(() => {
    const taken = Object.keys(localStorage).filter((key) => key.startsWith('filler.')).length;
    const block = 'x'.repeat(64 * 1024);
    for (let i = taken; ; i++) {
      try {
        localStorage.setItem(`filler.${i}`, block);
      } catch {
        break;
      }
    }
    for (let size = 32 * 1024; size >= 1; size = Math.floor(size / 2)) {
      try {
        localStorage.setItem(`filler.${Math.random()}`, 'x'.repeat(size));
      } catch {
        // try a smaller one
      }
    }
  });

test('with the storage full the oldest make room; where nothing can, the results say the scan was not saved', async () => {
  const { page } = await h.openHome();
  await openSelector(page);
  await scanFromSelector(page, 'anime-matches.png');
  await leaveResults(page);
  await soon(async () => (await entryKeys(page)).length).toBeGreaterThan(1);
  const first = await entryKeys(page);

  // full: the next scan takes the place of the first
  await fillStorage(page);
  await openSelector(page);
  await scanFromSelector(page, 'anime-matches.png');
  await soon(async () => (await entryKeys(page)).some((key) => !first.includes(key)), 20000).toBe(true);
  const second = await entryKeys(page);
  expect(second).toHaveLength(first.length);
  expect(second.filter((key) => first.includes(key))).toEqual([]);
  expect(await page.getByTestId('results.notSaved').count()).toBe(0);

  // cleared, and full again: nothing can make room
  await leaveResults(page);
  await openHistory(page);
  await page.getByTestId('history.clear').click();
  await page.getByTestId('history.clear.confirm').click();
  await expectInWindow(page.getByTestId('history.empty'));
  await page.getByTestId('history.back').click();
  await page.getByTestId('history.title').waitFor({ state: 'detached' });
  await fillStorage(page);
  await openSelector(page);
  await scanFromSelector(page, 'anime-matches.png');
  const notice = page.getByTestId('results.notSaved');
  await expectInWindow(notice, { timeoutMs: 20000 });
  expect(await notice.innerText()).toBe(
    'This scan was not saved in your history: the storage of this device is full.',
  );
  await settled(notice);
  await screenshot(page, 'results-not-saved');
  expect(await entryKeys(page)).toEqual([]);
});
