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
