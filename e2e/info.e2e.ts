// Settings, the information pages and the scan history in the web build.

import type { Page } from 'playwright-core';

import { fileHarness, openSelector, scanFromSelector, screenshot } from './harness';
import { expectInWindow, scrollUntilInWindow, settled, soon } from './person';

const h = fileHarness();

/** Picks a picture from the "gallery", scans it, and reads the titles and similarities of the results. */
async function scan(page: Page, picture: string): Promise<string[]> {
  await openSelector(page);
  await scanFromSelector(page, picture);
  const cards = await page.locator('[data-testid^="results.card."][data-testid$=".title"]').count();
  const found: string[] = [];
  for (let i = 0; i < cards; i++) found.push(await page.getByTestId(`results.card.${i}.title`).innerText());
  // back to the home page: the results return to the selector, which closes
  await page.getByTestId('results.again').click();
  await expectInWindow(page.getByTestId('selector.close'), { onTop: true });
  await page.getByTestId('selector.close').click();
  await soon(() => page.getByTestId('selector').count()).toBe(0);
  return found;
}

/** History entries as the user reads them, top to bottom: "title | similarity". */
async function historyFromTop(page: Page): Promise<string[]> {
  const entries = page.locator('[data-testid^="history.entry."][data-testid$=".title"]');
  await entries.first().waitFor();
  const rows: { y: number; text: string }[] = [];
  for (let i = 0; i < (await entries.count()); i++) {
    const title = page.getByTestId(`history.entry.${i}.title`);
    const box = await title.boundingBox();
    const similarity = await page.getByTestId(`history.entry.${i}.value.0`).innerText();
    rows.push({ y: box?.y ?? Number.NaN, text: `${await title.innerText()} | ${similarity}` });
  }
  return rows.sort((a, b) => a.y - b.y).map((r) => r.text);
}

test('settings leads to each information page and back, and the review entry opens the store page', async () => {
  const { page, context, problems } = await h.openHome();
  // the store must not be reached from here: answer its page locally
  await context.route(/^https:\/\/(play\.google\.com|apps\.apple\.com)\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
  );
  await page.getByTestId('home.settings').click();
  const title = page.getByTestId('settings.title');
  const version = page.getByTestId('settings.version');
  await expectInWindow(title);
  await settled(title);
  await screenshot(page, 'settings');
  // the version line closes the list: below the fold on a phone's window
  await scrollUntilInWindow(page, version);
  expect(await version.innerText()).toBe('Tamiro V1.4');

  for (const [entry, title, shot] of [
    [2, 'Privacy Policy', 'privacy'],
    [3, 'Terms & Conditions', 'terms'],
    [4, 'About', 'about'],
  ] as const) {
    await page.getByTestId(`settings.entry.${entry - 1}`).click();
    const heading = page.getByTestId('info.title');
    await expectInWindow(heading);
    expect(await heading.innerText()).toBe(title);
    await settled(heading);
    await screenshot(page, shot);
    // the last line is reached with the mouse wheel
    const items = page.locator('[data-testid^="info.item."]');
    await scrollUntilInWindow(page, items.nth((await items.count()) - 1));
    await page.getByTestId('info.back').click();
    await heading.waitFor({ state: 'detached' });
    await expectInWindow(page.getByTestId(`settings.entry.${entry - 1}`));
  }

  const popup = context.waitForEvent('page');
  await page.getByTestId('settings.entry.0').click();
  expect((await popup).url()).toBe('https://play.google.com/store/apps/details?id=com.tamiro.app');
  await expectInWindow(page.getByTestId('settings.entry.0'));
  expect(problems).toEqual([]);
});

test('the history keeps both scans, newest on top, across a reload, until it is cleared', async () => {
  const { page, problems } = await h.openHome();
  const first = await scan(page, 'anime-matches.png');
  const second = await scan(page, 'tricky-matches.png');
  expect(first.length).toBeGreaterThan(1);
  // each title with its own similarity: only Cowboy Bebop's record has one
  expect(second).toEqual(['Cowboy Bebop']);

  await page.getByTestId('home.history').click();
  const expected = [
    ...second.map((t) => [t, '85.70 %']),
    ...first.map((t, i) => [t, ['93.41 %', '88.17 %', '72.05 %', '61.30 %'][i]]),
  ].map(([t, s]) => `${t} | ${s}`);
  expect(await historyFromTop(page)).toEqual(expected);
  // the newest entry carries its own scan time, under the day's one header
  const newest = expected.length - 1;
  expect(await page.getByTestId(`history.entry.${newest}.day`).innerText()).toMatch(
    /^\d{1,2} [A-Z][a-z]{2}$/,
  );
  expect(await page.getByTestId(`history.entry.${newest}.header`).innerText()).toMatch(/^\d{1,2}:\d{2}$/);
  expect(await page.locator('[data-testid$=".day"]').count()).toBe(1);
  await settled(page.getByTestId('history.entry.0.title'));
  await screenshot(page, 'history');

  await page.reload();
  await page.getByTestId('home.history').click({ timeout: 20000 });
  expect(await historyFromTop(page)).toEqual(expected);

  await page.getByTestId('history.clear').click();
  const confirm = page.getByTestId('history.clear.confirm');
  await expectInWindow(confirm, { onTop: true });
  await settled(confirm);
  await screenshot(page, 'history-clear');
  await confirm.click();
  await expectInWindow(page.getByTestId('history.empty'));
  await soon(() => page.locator('[data-testid^="history.entry."]').count()).toBe(0);
  await settled(page.getByTestId('history.empty'));
  await screenshot(page, 'history-empty');

  // the closed confirmation gives its browser history entry back; a reload during that would be cut short
  await soon(() => page.evaluate('history.state && history.state.tamiro')).toBe(2);
  await page.reload();
  await page.getByTestId('home.history').click({ timeout: 20000 });
  await expectInWindow(page.getByTestId('history.empty'));
  expect(problems).toEqual([]);
});
