// Start-up in the web build: splash, onboarding, home page, and the offline notice of "Continue".
import { type Harness, screenshot, startHarness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
}, 120000);

afterAll(async () => {
  await h?.close();
});

test('a first start goes splash → onboarding → home, and a later start skips the onboarding', async () => {
  const { page, problems } = await h.open('/');
  await page.getByTestId('splash.logo').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'splash');
  expect(await page.title()).toBe('Tamiro');

  await page.getByTestId('onboarding').waitFor({ timeout: 10000 });
  await expect_(page.getByTestId('splash')).toHaveCount(0, 5000);
  // the reveal and the logo's flight are over after about 1.5 s
  await page.waitForTimeout(2000);
  await screenshot(page, 'onboarding');
  expect(await page.getByText('FIND ANY ANIME IN').isVisible()).toBe(true);

  await page.getByText('Continue', { exact: true }).click();
  await page.getByTestId('home.scan').waitFor({ timeout: 10000 });
  await expect_(page.getByTestId('onboarding')).toHaveCount(0, 5000);
  await page.waitForTimeout(600);
  await screenshot(page, 'home');
  expect(h.standIns.log.some((r) => r.path.startsWith('/getconfig/pubvendors'))).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('isFirstTime'))).toBe('false');

  // same profile, so the stored flag counts: the splash leads straight to the home page
  await page.reload();
  await page.getByTestId('splash.logo').waitFor();
  await page.getByTestId('home.scan').waitFor({ timeout: 10000 });
  expect(await page.getByTestId('onboarding').count()).toBe(0);
  expect(problems).toEqual([]);
});

test('"Continue" while offline shows the notice for 3 s and stays on the onboarding', async () => {
  const { page, context } = await h.open('/');
  await page.getByTestId('onboarding').waitFor({ timeout: 10000 });
  await context.setOffline(true);
  const requestsBefore = h.standIns.log.length;
  await page.getByText('Continue', { exact: true }).click();
  const message = page.getByTestId('notification.error.message');
  await message.waitFor({ timeout: 5000 });
  expect(await message.innerText()).toBe('No internet connection available. Please check your network');
  expect(await page.getByTestId('notification.error.title').innerText()).toBe('Error');
  expect(await page.getByTestId('notification.error.close').count()).toBe(0);
  await screenshot(page, 'onboarding-offline', false);
  expect(await page.getByTestId('onboarding').isVisible()).toBe(true);
  expect(h.standIns.log.length).toBe(requestsBefore);
  // gone after its 3 s (the card slides out above the top edge)
  await page.waitForTimeout(3800);
  const box = await page.getByTestId('notification.error').boundingBox();
  expect(box === null || box.y + box.height <= 0).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('isFirstTime'))).toBeNull();
});

// jest's expect has no retrying locator matchers: a small poll for counts
async function expectCount(count: () => Promise<number>, want: number, timeoutMs: number) {
  const end = Date.now() + timeoutMs;
  let last = await count();
  while (last !== want && Date.now() < end) {
    await new Promise((ok) => setTimeout(ok, 100));
    last = await count();
  }
  return last;
}

function expect_(locatorCount: { count(): Promise<number> }) {
  return {
    toHaveCount: async (want: number, timeoutMs: number) =>
      expect(await expectCount(() => locatorCount.count(), want, timeoutMs)).toBe(want),
  };
}
