// Browser zoom on a laptop: at 200 % the text is twice as large, and nothing on the result cards is cut.
import type { Page } from 'playwright-core';

import { fileHarness, openSelector, scanFromSelector, screenshot } from './harness';
import { settled } from './person';

const h = fileHarness();

afterEach(async () => {
  await h.standIns.resetAll();
});

/** The first result title's font size in device pixels. */
const titleSize = (page: Page) =>
  page
    .getByTestId('results.card.0.title')
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * window.devicePixelRatio);

/** Texts of the result cards whose words run past their box, as "testid: what overflows". */
const cutTexts = (page: Page) =>
  page.evaluate(() => {
    const cut: string[] = [];
    const texts = document.querySelectorAll(
      '[data-testid^="results.card."] div[dir], [data-testid^="results.card."] span',
    );
    texts.forEach((el) => {
      const box = el as HTMLElement;
      if (box.children.length > 0 && box.textContent === '') return;
      const wide = box.scrollWidth > box.clientWidth + 1;
      const high = box.scrollHeight > box.clientHeight + 1;
      if (wide || high)
        cut.push(`${box.closest('[data-testid]')?.getAttribute('data-testid')}: ${box.textContent}`);
    });
    return cut;
  });

async function results(zoomed: boolean) {
  const { page } = await h.openHome(
    zoomed
      ? { viewport: { width: 720, height: 450 }, deviceScaleFactor: 2 }
      : { viewport: { width: 1440, height: 900 } },
  );
  await openSelector(page);
  await scanFromSelector(page, 'anime-matches.png');
  await settled(page.getByTestId('results.card.0'));
  await screenshot(page, `zoom-${zoomed ? 200 : 100}-results`);
  return page;
}

test('at 200 % the result title is twice its size at 100 %, and no card text is cut', async () => {
  const normal = await titleSize(await results(false));
  const zoomedPage = await results(true);
  expect((await titleSize(zoomedPage)) / normal).toBeCloseTo(2, 2);
  expect(await cutTexts(zoomedPage)).toEqual([]);
});
