// Titles in the language one reads: the setting, the cards and the anime page, Japanese drawn with real glyphs.
import type { Locator, Page } from 'playwright-core';

import { fileHarness, openResult, openSelector, scanFromSelector, screenshot } from './harness';
import { expectInWindow, scrollUntilInWindow, settled } from './person';

const h = fileHarness();

async function chooseTitles(page: Page, label: string): Promise<void> {
  await page.getByTestId('home.settings').click();
  const choice = page.getByRole('radio', { name: label });
  await settled(page.getByTestId('settings.entry.0'));
  await scrollUntilInWindow(page, choice);
  await screenshot(page, `settings-titles-${page.viewportSize()?.width}`);
  await choice.click();
  await expectInWindow(page.getByRole('radio', { name: label, checked: true }));
  await page.getByTestId('settings.back').click();
}

/**
 * The drawn width of a text, the width the same text takes in a canvas with the element's font, its font size
 * and the width of as many characters that no font has (drawn as empty boxes).
 */
function widths(locator: Locator) {
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const drawn = range.getBoundingClientRect().width;
    const style = getComputedStyle(el);
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const text = el.textContent ?? '';
    return {
      text,
      drawn,
      measured: ctx.measureText(text).width,
      em: parseFloat(style.fontSize),
      boxes: ctx.measureText('\u0378'.repeat([...text].length)).width,
    };
  });
}

test('"Titles: Japanese": cards and anime page in Japanese, drawn with real glyphs', async () => {
  const { page } = await h.openHome();
  await chooseTitles(page, 'Japanese');
  await openSelector(page);
  await scanFromSelector(page, 'anime-matches.png');

  const titles = page.locator('[data-testid^="results.card."][data-testid$=".title"]');
  const japanese = titles.filter({ hasText: '進撃の巨人' });
  await expectInWindow(japanese);
  await expect(titles.allInnerTexts()).resolves.toContain('カウボーイビバップ');

  const w = await widths(japanese);
  expect(w.text).toBe('進撃の巨人');
  // the drawn text is what the font measures, and each glyph is a full-width ideogram of one em
  expect(Math.abs(w.drawn - w.measured)).toBeLessThan(2);
  expect(w.drawn / 5).toBeCloseTo(w.em, 0);
  // empty boxes would be another width: the check can tell them apart
  expect(Math.abs(w.boxes - w.drawn) / w.drawn).toBeGreaterThan(0.1);
  await settled(japanese);
  await screenshot(page, 'results-japanese');

  await openResult(page, '進撃の巨人');
  await screenshot(page, 'anime-japanese');
});

test('"Titles: English" at a laptop\'s size', async () => {
  const { page } = await h.openHome({ viewport: { width: 1440, height: 900 } });
  await chooseTitles(page, 'English');
  await openSelector(page);
  await scanFromSelector(page, 'anime-matches.png');
  const titles = page.locator('[data-testid^="results.card."][data-testid$=".title"]');
  await expectInWindow(titles.first());
  expect((await titles.allInnerTexts()).slice(0, 3)).toEqual(['Cowboy Bebop', 'Attack on Titan', 'Pokémon']);
  await settled(titles.first());
  await screenshot(page, 'results-english-wide');
});
