// What leads away from the anime page: where to watch it, sharing it, its pages on other sites.

import { fileHarness, openResult, openSelector, scanFromSelector, screenshot } from './harness';
import { expectInWindow, scrollUntilInWindow } from './person';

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

  const row = page.getByRole('link', { name: 'Watch on Crunchyroll' });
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
