// "SauceNAO and trace.moe together", chosen in the settings as a person does, scanned in the web build.
import type { Page } from 'playwright-core';

import { traceMoeFaults } from '../dev/stand-ins';
import { fileHarness, openSelector, scanFromSelector, screenshot } from './harness';
import { expectInWindow, scrollUntilInWindow, settled } from './person';

const h = fileHarness();

afterEach(async () => {
  await h.standIns.resetAll();
});

async function chooseTogether(page: Page) {
  await page.getByTestId('home.settings').click();
  const choice = page.getByRole('radio', { name: 'SauceNAO and trace.moe together' });
  await settled(page.getByTestId('settings.entry.0'));
  await scrollUntilInWindow(page, choice);
  await choice.click();
  await expectInWindow(page.getByRole('radio', { name: 'SauceNAO and trace.moe together', checked: true }));
  await page.getByTestId('settings.back').click();
}

test('both engines asked at once: an anime both found is one card, "Both engines agree"', async () => {
  const { page } = await h.openHome();
  await chooseTogether(page);
  await openSelector(page);
  await scanFromSelector(page, 'anime-matches.png');
  const first = page.getByTestId('results.card.0');
  await expectInWindow(page.getByTestId('results.card.0.engine').filter({ hasText: 'Both engines agree' }));
  await expect(first.locator('[data-testid="results.card.0.title"]').innerText()).resolves.toBe(
    'Cowboy Bebop',
  );
  // both engines were asked, once each
  const asked = (service: string) => h.standIns.log.filter((e) => e.service === service && e.upload).length;
  expect([asked('search'), asked('traceMoe')]).toEqual([1, 1]);
  await settled(first);
  await screenshot(page, 'results-together');
});

test("one engine failing: the other one's matches and a line naming the failed one", async () => {
  const { page } = await h.openHome();
  await chooseTogether(page);
  h.standIns.traceMoe.setFault(traceMoeFaults.quota);
  await openSelector(page);
  await scanFromSelector(page, 'anime-matches.png');
  await expectInWindow(page.getByText("trace.moe failed: showing SauceNAO's matches only."));
  await expect(page.getByText('Both engines agree').count()).resolves.toBe(0);
});
