// What leads away from the anime page: where to watch it, sharing it, its pages on other sites.

import { fileHarness, openResult, openSelector, scanFromSelector, screenshot } from './harness';
import { expectInWindow, scrollUntilInWindow, soon } from './person';

const h = fileHarness();

test('"Where to watch" lists the services and a click opens the service\'s page in a new tab', async () => {
  const { page, context } = await h.openHome();
  // nothing leaves this machine: the streaming site answers with a stub page
  await context.route(/^https:\/\/www\.crunchyroll\.com\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>streaming</title>' }),
  );
  await openSelector(page);
  await scanFromSelector(page, 'anime-matches.png');
  await openResult(page, 'Cowboy Bebop');

  const row = page.getByRole('link', { name: /Crunchyroll/ });
  await scrollUntilInWindow(page, row);
  await expectInWindow(page.getByText('Where to watch', { exact: true }));
  expect(await page.getByTestId('anime.watch.1.regions').innerText()).toBe('Regions: US');
  await screenshot(page, 'anime-where-to-watch');

  const opened = context.waitForEvent('page');
  await row.click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://www.crunchyroll.com/series/GYVNXMVP6/cowboy-bebop');
  // the app stays where it was
  await expectInWindow(row);
});

test('share: without a share sheet the anime is copied with a notice; a card shares its own; links out open', async () => {
  const { page, context } = await h.openHome();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.baseUrl });
  await context.route(/^https:\/\/(kitsu\.app|myanimelist\.net|anilist\.co)\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>elsewhere</title>' }),
  );
  await openSelector(page);
  await scanFromSelector(page, 'anime-matches.png');
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

  // headless Chromium has no share sheet: the card copies
  const card = page.locator('[data-testid^="results.card."][data-testid$=".title"]', {
    hasText: 'Cowboy Bebop',
  });
  const id = (await card.first().getAttribute('data-testid'))!.replace(/\.title$/, '');
  await page.getByTestId(`${id}.share`).click();
  await expectInWindow(page.getByText('Copied', { exact: true }));
  const scene = await page.getByTestId(`${id}.scene`).innerText();
  expect(await clipboard()).toBe(`Cowboy Bebop\n${scene}\nhttps://kitsu.app/anime/cowboy-bebop`);
  await screenshot(page, 'results-copied');

  await openResult(page, 'Cowboy Bebop');
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await page.getByRole('button', { name: 'Share' }).click();
  await soon(clipboard).toBe(`Cowboy Bebop\n${scene}\nhttps://kitsu.app/anime/cowboy-bebop`);

  const links = page.getByTestId('anime.links');
  await scrollUntilInWindow(page, links);
  for (const [name, url] of [
    ['Kitsu page', 'https://kitsu.app/anime/cowboy-bebop'],
    ['AniList page', 'https://anilist.co/anime/1'],
    ['MyAnimeList page', 'https://myanimelist.net/anime/1'],
  ]) {
    const opened = context.waitForEvent('page');
    await page.getByRole('link', { name }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(url);
    await tab.close();
  }
  await screenshot(page, 'anime-links');
});

test('share where the browser has a share sheet: the sheet gets the text', async () => {
  const { page } = await h.openHome();
  await page.evaluate(() => {
    const shared: unknown[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(navigator, 'share', {
      value: (data: unknown) => (shared.push(data), Promise.resolve()),
    });
  });
  await openSelector(page);
  await scanFromSelector(page, 'anime-matches.png');
  await openResult(page, 'Attack on Titan');
  await page.getByRole('button', { name: 'Share' }).click();
  await soon(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
    {
      title: 'Attack on Titan',
      text: expect.stringMatching(/^Attack on Titan\n.*\nhttps:\/\/kitsu\.app\/anime\/attack-on-titan$/),
    },
  ]);
  await expect(page.getByText('Copied', { exact: true }).count()).resolves.toBe(0);
});
