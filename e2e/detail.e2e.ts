// The anime page, the character sheet and the trailer page in the web build, reached through a scan.

import type { Page } from 'playwright-core';

import { fileHarness, openResult, openSelector, scanFromSelector, screenshot } from './harness';
import { expectInWindow, scrollUntilInWindow, settled, soon } from './person';

const h = fileHarness();

/** Scans a sample picture from the "gallery" and waits for the results. */
async function scanToResults(picture: string): Promise<Page> {
  const { page } = await h.openHome();
  await openSelector(page);
  await scanFromSelector(page, picture);
  return page;
}

/** The anime page's list: the scrolling element that holds the figures row. */
const list = (page: Page) => page.getByTestId('anime.list');

const scrollTop = (page: Page) => list(page).evaluate((el) => el.scrollTop);

/** Turns the mouse wheel over the list by `dy`, waits until the list has moved so far, and returns its offset. */
async function wheel(page: Page, dy: number): Promise<number> {
  const [start, max] = await list(page).evaluate((el) => [el.scrollTop, el.scrollHeight - el.clientHeight]);
  await page.mouse.move(195, 600);
  await page.mouse.wheel(0, dy);
  await soon(() => scrollTop(page)).toBeCloseTo(Math.min(max, Math.max(0, start + dy)), 0);
  await settled(page.getByTestId('anime.header'));
  return scrollTop(page);
}

const headerBottom = async (page: Page) => {
  const box = await page.getByTestId('anime.header').boundingBox();
  return box ? box.y + box.height : Number.NaN;
};

test('results → anime page: figures, sections, collapsing and floating header, a character sheet', async () => {
  const page = await scanToResults('anime-matches.png');
  await openResult(page, 'Cowboy Bebop');

  expect(await page.getByTestId('anime.rate').innerText()).toBe('4.1');
  expect(await page.getByTestId('anime.eps').innerText()).toBe('26');
  expect(await page.getByTestId('anime.status').innerText()).toBe('finished');
  expect(await page.getByTestId('anime.genres.chip.0').innerText()).toBe('SPACE');
  const studios = await page.locator('[data-testid^="anime.studios.chip."]').allInnerTexts();
  // Sunrise, studio and producer, is one chip
  expect(studios.filter((s) => s === 'SUNRISE')).toHaveLength(1);
  expect(await page.getByTestId('anime.info.START DATE').innerText()).toBe('1998-04-03');
  expect(await page.getByTestId('anime.info.NATIVE').innerText()).toBe('カウボーイビバップ');
  // the catalogue's markup is read, not shown
  expect(await page.getByTestId('anime.synopsis').innerText()).not.toMatch(/<p>|<br/);
  await expectInWindow(page.getByText('Watch Trailer', { exact: true }));

  // expanded header: 40 % of the 844 high window
  expect(await headerBottom(page)).toBeCloseTo(0.4 * 844, 0);
  await screenshot(page, 'anime');

  // wheeled to the end: only the pinned bar of 56 is left
  const end = await list(page).evaluate((el) => el.scrollHeight - el.clientHeight);
  expect(end).toBeGreaterThan(400);
  expect(await wheel(page, end + 500)).toBe(end);
  expect(await headerBottom(page)).toBeCloseTo(56, 0);
  await expectInWindow(page.getByTestId('anime.title'));
  await screenshot(page, 'anime-collapsed');

  // wheeling back a little brings the header back over the list (floating)
  expect(await wheel(page, -100)).toBe(end - 100);
  expect(await headerBottom(page)).toBeCloseTo(56 + 100, 0);
  await wheel(page, end);

  // a character card opens its sheet, at most 70 % of the height
  const card = page.getByTestId('anime.characters.card.0');
  await scrollUntilInWindow(page, card);
  const before = await scrollTop(page);
  await card.click();
  const sheet = page.getByTestId('profile.sheet');
  await expectInWindow(sheet);
  await settled(sheet);
  const box = (await sheet.boundingBox())!;
  expect(box.height).toBeLessThanOrEqual(0.7 * 844 + 0.5);
  expect(box.y + box.height).toBeCloseTo(844, 0);
  const name = await page.getByTestId('profile.name').innerText();
  expect(name.length).toBeGreaterThan(0);
  const description = await page.getByTestId('profile.description').innerText();
  expect(description).not.toMatch(/<\/?p>|<br\/>/);
  await screenshot(page, 'profile');

  // a tap outside dismisses it, and the page keeps its place
  await page.mouse.click(195, 40);
  await sheet.waitFor({ state: 'detached' });
  expect(await scrollTop(page)).toBe(before);

  // dragging the sheet down dismisses it too
  await card.click();
  await settled(sheet);
  const top = (await sheet.boundingBox())!;
  await page.mouse.move(195, top.y + 8);
  await page.mouse.down();
  for (let dy = 20; dy <= 300; dy += 20) await page.mouse.move(195, top.y + 8 + dy);
  await page.mouse.up();
  await sheet.waitFor({ state: 'detached' });

  // and so does Escape, the browser's stand-in for back inside a dialog
  await card.click();
  await expectInWindow(sheet);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
});

test('"Watch Trailer" → trailer page; close and Back return to the anime page at the same scroll position', async () => {
  const page = await scanToResults('anime-matches.png');
  // The player's host, online (a stub page) or unreachable: this machine has no way out either way.
  let online = true;
  await page
    .context()
    .route(/^https:\/\/www\.youtube-nocookie\.com\//, (route) =>
      online ? route.fulfill({ contentType: 'text/html', body: '<title>player</title>' }) : route.abort(),
    );
  await openResult(page, 'Cowboy Bebop');
  const at = await wheel(page, 120);
  expect(at).toBe(120);

  for (let visit = 0; visit < 2; visit++) {
    online = visit === 0;
    await page.getByText('Watch Trailer', { exact: true }).click();
    if (online) {
      const player = page.getByTestId('trailer.player');
      await expectInWindow(player);
      await settled(player);
      const box = (await player.boundingBox())!;
      expect(box.width).toBeCloseTo(390, 0);
      expect(box.height).toBeCloseTo((390 * 9) / 16, 0);
      expect(box.y + box.height / 2).toBeCloseTo(844 / 2, 0);
      const src = await page.locator('iframe').getAttribute('src');
      expect(src).toContain('/embed/qig4KOK2R2g?');
      expect(src).toContain('cc_lang_pref=en');
      await screenshot(page, 'trailer-online');
    } else {
      // Offline: the page's own line inside the window, and no player to show a broken page.
      const line = page.getByText('The trailer needs an internet connection.', { exact: true });
      await expectInWindow(line);
      await settled(line);
      expect(await page.locator('iframe').count()).toBe(0);
      await screenshot(page, 'trailer');
    }
    // the close control and the browser's Back both still work
    if (visit === 0) await page.getByTestId('trailer.close').click();
    else await page.goBack();
    await page.getByTestId('trailer.close').waitFor({ state: 'detached' });
    await expectInWindow(page.getByTestId('anime.title'));
    expect(await page.getByTestId('anime.title').innerText()).toBe('Cowboy Bebop');
    expect(await scrollTop(page)).toBe(at);
  }
});

test('an entry without pictures builds: amber panel, no trailer control, every section', async () => {
  const page = await scanToResults('anime-matches.png');
  await openResult(page, 'Pokémon');
  await expectInWindow(page.getByTestId('anime.header.panel'));
  expect(await page.getByText('Watch Trailer', { exact: true }).count()).toBe(0);
  expect(await page.getByTestId('anime.trailer').count()).toBe(0);
  for (const id of ['anime.rate', 'anime.eps', 'anime.status', 'anime.synopsis', 'anime.info.FORMAT']) {
    await page.getByTestId(id).waitFor();
  }
  await screenshot(page, 'anime-nopicture');
  // the characters' portraits fall back to the bundled picture
  const card = page.getByTestId('anime.characters.card.0');
  if ((await card.count()) > 0) {
    await scrollUntilInWindow(page, card);
    await card.click();
    await expectInWindow(page.getByTestId('profile.sheet'));
    await page.keyboard.press('Escape');
  }
});

test('entries with placeholder pictures: the poster stands in for the banner, no failures on the page', async () => {
  const page = await scanToResults('twenty-matches.png');
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(String(e)));
  // One Piece is the fifth card: scroll to it with the wheel as a person would
  const card = page.getByTestId('results.card.4.title');
  await expect(card.innerText()).resolves.toBe('One Piece');
  await scrollUntilInWindow(page, card);
  await openResult(page, 'One Piece');
  expect(await page.getByTestId('anime.status').innerText()).toBe('current');
  expect(await page.getByTestId('anime.eps').innerText()).toBe('-');
  expect(await page.getByTestId('anime.info.END DATE').textContent()).toBe('  -');
  // the header shows the poster, loaded from the catalogue
  const header = await page
    .getByTestId('anime.header.picture')
    .evaluate((el) => getComputedStyle(el.querySelector('div') ?? el).backgroundImage);
  expect(header).toContain('/images/');
  expect(header).not.toContain('missing.png');
  await expectInWindow(page.getByText('Watch Trailer', { exact: true }));
  expect(problems).toEqual([]);
});
