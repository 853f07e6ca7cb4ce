// The app with the keyboard alone: no click, no tap after the first page.
import type { Locator, Page } from 'playwright-core';

import { fileHarness, pickFromGallery } from './harness';
import { expectInWindow, settled, soon } from './person';

const h = fileHarness();

afterEach(async () => {
  await h.standIns.resetAll();
});

/** The test id of the focused element, or of its nearest ancestor that has one. */
const focusedId = (page: Page) =>
  page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el && !el.getAttribute('data-testid')) el = el.parentElement;
    return el?.getAttribute('data-testid') ?? null;
  });

/** Presses Tab until the element with `testID` has the focus. */
async function tabTo(page: Page, testID: string, most = 30): Promise<void> {
  for (let i = 0; i < most; i++) {
    if ((await focusedId(page)) === testID) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${most} Tabs never reached ${testID}; the last was on ${await focusedId(page)}`);
}

/** The list's scroll position once the browser's key scrolling has come to rest (unchanged over three frames). */
const scrollAtRest = (list: Locator) =>
  list.evaluate(
    (el) =>
      new Promise<number>((done) => {
        let last = -1;
        let still = 0;
        const look = () => {
          still = el.scrollTop === last ? still + 1 : 0;
          last = el.scrollTop;
          if (still >= 3) done(last);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );

const insideSelector = (page: Page) =>
  page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));

test('the selector: opened by Enter, Tab wraps inside it both ways, Escape closes it and the scan button has the focus', async () => {
  const { page } = await h.openHome();
  await tabTo(page, 'home.scan');
  await page.keyboard.press('Enter');
  await expectInWindow(page.getByTestId('selector'));
  await soon(() => focusedId(page)).toBe('selector.close');
  const seen: (string | null)[] = [];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await insideSelector(page)).toBe(true);
    seen.push(await focusedId(page));
  }
  // Close, the three sources, then round to Close again
  expect(seen).toEqual(['selector.url', 'selector.gallery', 'selector.camera', 'selector.close']);
  await page.keyboard.press('Shift+Tab');
  expect(await focusedId(page)).toBe('selector.camera');
  await page.keyboard.press('Escape');
  await page.getByTestId('selector').waitFor({ state: 'detached' });
  expect(await focusedId(page)).toBe('home.scan');
});

test('the address dialog: Escape closes it alone and gives the focus back to its row', async () => {
  const { page } = await h.openHome();
  await tabTo(page, 'home.scan');
  await page.keyboard.press('Enter');
  await tabTo(page, 'selector.url');
  await page.keyboard.press('Enter');
  await soon(() => focusedId(page)).toBe('selector.alert.field');
  await page.keyboard.press('Escape');
  await page.getByTestId('selector.alert').waitFor({ state: 'detached' });
  expect(await focusedId(page)).toBe('selector.url');
  await expectInWindow(page.getByTestId('selector'));
});

test('Privacy scrolls to its end with PageDown', async () => {
  const { page } = await h.openHome({ firstStart: true });
  await tabTo(page, 'home.settings');
  await page.keyboard.press('Enter');
  await expectInWindow(page.getByTestId('settings.title'));
  // the new page takes the focus on its back control
  await soon(() => focusedId(page)).toBe('settings.back');
  await tabTo(page, 'settings.entry.1');
  await page.keyboard.press('Enter');
  const list = page.getByTestId('info.list');
  await expectInWindow(list, { partly: true });
  await tabTo(page, 'info.list');
  const end = await list.evaluate((el) => el.scrollHeight - el.clientHeight);
  expect(end).toBeGreaterThan(0);
  for (let i = 0; i < 40 && (await scrollAtRest(list)) < end - 1; i++) {
    await page.keyboard.press('PageDown');
  }
  await soon(() => scrollAtRest(list)).toBeGreaterThanOrEqual(end - 1);
  const items = page.locator('[data-testid^="info.item."]');
  await expectInWindow(items.nth((await items.count()) - 1));
  await page.keyboard.press('Home');
  await soon(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  // Escape goes back a page, and the focus is where it was left
  await page.keyboard.press('Escape');
  await expectInWindow(page.getByTestId('settings.title'));
  await soon(() => focusedId(page)).toBe('settings.entry.1');
});

test('Escape leaves the anime page for the results; the anime page starts with its back control', async () => {
  const { page } = await h.openHome();
  await tabTo(page, 'home.scan');
  await page.keyboard.press('Enter');
  await pickFromGallery(page, 'anime-matches.png');
  await page.getByTestId('photo.cover').waitFor({ state: 'detached' });
  await tabTo(page, 'photo.go');
  await page.keyboard.press('Enter');
  await expectInWindow(page.getByTestId('results.card.0.title'), { timeoutMs: 30000 });
  await tabTo(page, 'results.card.0');
  await page.keyboard.press('Enter');
  await expectInWindow(page.getByTestId('anime.title'));
  await soon(() => focusedId(page)).toBe('anime.back');
  await page.keyboard.press('Tab');
  expect(await focusedId(page)).toBe('anime.share');
  await page.keyboard.press('Tab');
  expect(await focusedId(page)).toBe('anime.trailer');
  await page.keyboard.press('Escape');
  await page.getByTestId('anime.title').waitFor({ state: 'detached' });
  await expectInWindow(page.getByTestId('results.card.0.title'));
  await soon(() => focusedId(page)).toBe('results.card.0');
});

test('a crop made with the arrow keys reaches the image search as that rectangle', async () => {
  const { page } = await h.openHome();
  await tabTo(page, 'home.scan');
  await page.keyboard.press('Enter');
  await pickFromGallery(page, 'anime-matches.png'); // 320 × 240, shown at its own size
  await page.getByTestId('photo.cover').waitFor({ state: 'detached' });
  await tabTo(page, 'photo.crop.topLeft');
  // 10 px a press: 80 right and 60 down
  for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowRight');
  for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowDown');
  await tabTo(page, 'photo.crop.bottomRight');
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
  await settled(page.getByTestId('photo.crop'));
  await tabTo(page, 'photo.go');
  await page.keyboard.press('Enter');
  const upload = () => h.standIns.log.find((e) => e.service === 'search' && e.upload)?.upload;
  await soon(upload, 30000).toBeDefined();
  expect({ width: upload()!.width, height: upload()!.height }).toEqual({ width: 200, height: 150 });
});

test('the engine choice is one tab stop: the arrows move the choice, Space takes the focused one', async () => {
  const { page } = await h.openHome();
  await tabTo(page, 'home.settings');
  await page.keyboard.press('Enter');
  await expectInWindow(page.getByTestId('settings.title'));
  const checked = () =>
    page.evaluate(() =>
      document.querySelector('[role="radio"][aria-checked="true"]')?.getAttribute('data-testid'),
    );
  const first = await checked();
  await tabTo(page, first!);
  await page.keyboard.press('ArrowDown');
  const second = await checked();
  expect(second).not.toBe(first);
  expect(await focusedId(page)).toBe(second);
  await page.keyboard.press('ArrowUp');
  expect(await checked()).toBe(first);
  // Tab leaves the group at once: one stop for all its radios
  await page.keyboard.press('Tab');
  expect(
    await page.evaluate(() => !!document.activeElement?.closest('[data-testid="settings.engine"]')),
  ).toBe(false);
  await page.keyboard.press('Shift+Tab');
  expect(await focusedId(page)).toBe(first);
  await page.keyboard.press('Space');
  expect(await checked()).toBe(first);
});
