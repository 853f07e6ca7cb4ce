// What a person does with the history on a phone's browser: open an entry, swipe one away, take it back.
import { fileHarness, openSelector, scanFromSelector } from './harness';
import { expectInWindow, settled, soon } from './person';

const h = fileHarness();

afterEach(async () => {
  await h.standIns.resetAll();
});

test('a swipe to the left deletes an entry, Undo brings it back, a tap opens its anime page', async () => {
  const { page, context } = await h.openHome({ touch: true });
  await openSelector(page, { touch: true });
  await scanFromSelector(page, 'anime-matches.png');
  await page.getByTestId('results.again').tap();
  await page.getByTestId('selector.close').tap();
  await page.getByTestId('home.history').tap();
  const titles = page.locator('[data-testid^="history.entry."][data-testid$=".title"]');
  await expectInWindow(titles.first());
  const count = await titles.count();
  const newest = count - 1;
  const card = page.getByTestId(`history.entry.${newest}.swipe`);
  await settled(card);
  const title = await page.getByTestId(`history.entry.${newest}.title`).innerText();

  const box = (await card.boundingBox())!;
  const [x, y] = [box.x + box.width * 0.8, box.y + box.height / 2];
  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dx: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: x + dx, y }],
    });
  await touch('touchStart', 0);
  for (let step = 1; step <= 6; step++) await touch('touchMove', -35 * step);
  await touch('touchEnd', -210);

  await expectInWindow(page.getByTestId('history.undo'));
  await soon(() => titles.count()).toBe(count - 1);
  await page.getByTestId('history.undo.button').tap();
  await soon(() => titles.count()).toBe(count);
  expect(await page.getByTestId(`history.entry.${newest}.title`).innerText()).toBe(title);

  await settled(page.getByTestId(`history.entry.${newest}.open`));
  await page.getByTestId(`history.entry.${newest}.open`).tap();
  await expectInWindow(page.getByTestId('anime.title').filter({ hasText: title }));
});
