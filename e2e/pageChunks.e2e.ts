// The web build fetches its pages in two chunks beside the start-up script. When one cannot be fetched (the
// connection dropped), the page says so, offers to try again, and comes as soon as the chunk can be fetched.
import type { Page } from 'playwright-core';

import { fileHarness } from './harness';
import { expectInWindow, soon } from './person';

const h = fileHarness();

const failure = 'This page could not be loaded. Check your internet connection.';

/** Refuses every fetch of the chunk named `name` until the returned function is called. */
async function cutOff(page: Page, name: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/${name}-[0-9a-f]+\\.js$`);
  const refuse = (route: { abort(): Promise<void> }) => route.abort();
  await page.route(pattern, refuse);
  return () => page.unroute(pattern, refuse);
}

async function expectFailureShown(page: Page): Promise<void> {
  const message = page.getByTestId('page.loadFailed');
  await expectInWindow(message, { timeoutMs: 15000 });
  expect(await message.innerText()).toBe(failure);
}

test('a later page whose chunk cannot be fetched says so, and opens once it can (touch)', async () => {
  const { page } = await h.open('/', { touch: true });
  const restore = await cutOff(page, 'laterPages');
  const go = page.getByText('Continue', { exact: true });
  await go.waitFor({ timeout: 15000 });
  await go.tap();
  await page.getByTestId('home.settings').tap();
  await expectFailureShown(page);

  // still cut off: trying again gives the same words, not a blank page
  await page.getByTestId('page.loadFailed.retry').tap();
  await expectFailureShown(page);

  // Back leads home; the settings asked for anew fail alike, and open once the connection is back
  await page.getByTestId('page.loadFailed.back').tap();
  await expectInWindow(page.getByTestId('home.settings'));
  await page.getByTestId('home.settings').tap();
  await expectFailureShown(page);
  await restore();
  await page.getByTestId('page.loadFailed.retry').tap();
  await expectInWindow(page.getByTestId('settings.title'), { timeoutMs: 15000 });
  await soon(() => page.getByTestId('page.loadFailed').count()).toBe(0);
});

test('when the first pages cannot be fetched, the splash hands over to the words and "Try again" (mouse)', async () => {
  const app = await h.open('/', { touch: false });
  const { page } = app;
  const restore = await cutOff(page, 'firstPages');
  // the preload left before the route was set: a fresh load asks for the chunk again
  await page.reload();
  await expectFailureShown(page);
  expect(await page.getByTestId('page.loadFailed.back').count()).toBe(0);
  await restore();
  await page.getByTestId('page.loadFailed.retry').click();
  await expectInWindow(page.getByText('Continue', { exact: true }), { timeoutMs: 15000 });
});
