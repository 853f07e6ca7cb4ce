// Start-up in the web build: splash, onboarding, home page, and the offline notice of "Continue".
import type { Locator, Page } from 'playwright-core';

import { fileHarness, screenshot } from './harness';
import { expectInWindow, expectOutOfSight, settled, soon } from './person';

const h = fileHarness();

test('a first start goes splash → onboarding → home, and a later start skips the onboarding', async () => {
  const { page, problems } = await h.open('/');
  await expectInWindow(page.getByTestId('splash.logo'));
  await screenshot(page, 'splash');
  expect(await page.title()).toBe('Tamiro');

  await expectInWindow(page.getByTestId('onboarding'), { timeoutMs: 10000 });
  await soon(() => page.getByTestId('splash').count(), 5000).toBe(0);
  // the tagline, then the description and the button fade in
  await expectInWindow(page.getByText('FIND ANY ANIME IN'));
  const go = page.getByText('Continue', { exact: true });
  await expectInWindow(go);
  await settled(go);
  await screenshot(page, 'onboarding');

  await go.click();
  await expectInWindow(page.getByTestId('home.scan'), { timeoutMs: 10000 });
  await soon(() => page.getByTestId('onboarding').count(), 5000).toBe(0);
  await settled(page.getByTestId('home.settings'));
  await screenshot(page, 'home');
  expect(h.standIns.log.some((r) => r.path.startsWith('/getconfig/pubvendors'))).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('isFirstTime'))).toBe('false');

  // same profile, so the stored flag counts: the splash leads straight to the home page
  await page.reload();
  await page.getByTestId('splash.logo').waitFor();
  await expectInWindow(page.getByTestId('home.scan'), { timeoutMs: 10000 });
  expect(await page.getByTestId('onboarding').count()).toBe(0);
  expect(problems).toEqual([]);
});

test('"Continue" while offline shows the notice for 3 s and stays on the onboarding', async () => {
  const { page, context } = await h.open('/');
  const go = page.getByText('Continue', { exact: true });
  await expectInWindow(go, { timeoutMs: 10000 });
  await context.setOffline(true);
  const requestsBefore = h.standIns.log.length;
  await go.click();
  const message = page.getByTestId('notification.error.message');
  await expectInWindow(message, { timeoutMs: 5000 });
  expect(await message.innerText()).toBe('No internet connection available. Please check your network');
  expect(await page.getByTestId('notification.error.title').innerText()).toBe('Error');
  expect(await page.getByTestId('notification.error.close').count()).toBe(0);
  await screenshot(page, 'onboarding-offline');
  await expectInWindow(page.getByTestId('onboarding'));
  expect(h.standIns.log.length).toBe(requestsBefore);
  // gone after its 3 s (the card slides out above the top edge)
  await expectOutOfSight(page.getByTestId('notification.error'), 6000);
  await expectInWindow(go, { onTop: true });
  expect(await page.evaluate(() => localStorage.getItem('isFirstTime'))).toBeNull();
});

/** One finger across the card from its middle, by (dx, dy) in eight moves. */
async function swipeCard(page: Page, card: Locator, dx: number, dy: number): Promise<void> {
  const box = (await card.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const client = await page.context().newCDPSession(page);
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 8; i++) {
    const point = { x: x + (dx * i) / 8, y: y + (dy * i) / 8 };
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
}

test.each([
  ['up', 0, -40],
  ['to the right', 0.5, 0],
  ['to the left', -0.5, 0],
])('a swipe %s takes the error card away and leaves the page as it was', async (_how, dxOfWidth, dy) => {
  const { page, context } = await h.open('/', { touch: true });
  const go = page.getByText('Continue', { exact: true });
  await expectInWindow(go, { timeoutMs: 10000 });
  await context.setOffline(true);
  await go.tap();
  const card = page.getByTestId('notification.error');
  await expectInWindow(card, { timeoutMs: 5000 });
  await settled(card);
  // the band the card moves in spans the window, yet a tap beside the card reaches the page
  const box = (await card.boundingBox())!;
  const beside = await card.evaluate(
    (el, at) => {
      const hit = document.elementFromPoint(at[0], at[1]);
      return hit === null || hit.contains(el) || el.contains(hit) ? 'the card or its band' : 'the page';
    },
    [box.x / 2, box.y + box.height / 2],
  );
  expect(beside).toBe('the page');

  await swipeCard(page, card, dxOfWidth * page.viewportSize()!.width, dy);
  // well before its 3 s are over
  await expectOutOfSight(card, 1500);
  // the browser took the swipe neither for a scroll nor for Back
  await expectInWindow(page.getByTestId('onboarding'));
  expect(await page.evaluate(() => [window.scrollX, window.scrollY])).toEqual([0, 0]);
});

test('the home page takes no tap while the splash is still there; once it is gone, a tap opens the selector', async () => {
  const { page, context } = await h.open('/', { touch: true });
  await context.addInitScript(() => localStorage.setItem('isFirstTime', 'false'));
  // Every frame: would a tap at the scan button's centre reach it, and is the splash still on the screen?
  await context.addInitScript(() => {
    const w = window as unknown as { tapsUnderSplash: number; framesSeen: number };
    w.tapsUnderSplash = 0;
    w.framesSeen = 0;
    const frame = () => {
      const scan = document.querySelector('[data-testid="home.scan"]');
      const splash = document.querySelector('[data-testid="splash"]');
      if (scan && splash) {
        w.framesSeen++;
        const box = scan.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        if (hit && scan.contains(hit)) w.tapsUnderSplash++;
      }
      if (!scan || splash) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await page.reload();
  await expectInWindow(page.getByTestId('home.scan'), { timeoutMs: 10000 });
  await soon(() => page.getByTestId('splash').count(), 5000).toBe(0);
  const seen = await page.evaluate(() => {
    const w = window as unknown as { tapsUnderSplash: number; framesSeen: number };
    return { tapsUnderSplash: w.tapsUnderSplash, framesSeen: w.framesSeen };
  });
  expect(seen.framesSeen).toBeGreaterThan(0); // the two pages were on the screen together
  expect(seen.tapsUnderSplash).toBe(0);
  await page.getByTestId('home.scan').tap({ force: true });
  await expectInWindow(page.getByTestId('selector'));
});
