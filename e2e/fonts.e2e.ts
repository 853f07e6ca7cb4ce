// The faces of the first screens: the browser fetches them cut down to the first screens' characters before the
// first page shows, every character those pages draw in them is inside the cut, and the whole faces follow.
import type { Page } from 'playwright-core';

import { firstScreenCodePoints } from '../src/theme/firstScreenGlyphs';
import { fonts } from '../src/theme/fonts';
import { iconFontFamily, iconGlyphs } from '../src/theme/iconGlyphs';
import { fileHarness, openSelector, screenshot } from './harness';
import { expectInWindow, settled, soon } from './person';

const h = fileHarness();

const cutFamilies: string[] = [fonts.bold, fonts.light, fonts.title];
// the whole faces come from the font packages, the cuts and the icons from the app's own assets
const wholeFace = /\/@expo-google-fonts\//;

/** Every font file the page has fetched so far, in order. */
function fetchedFonts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((path) => /\.(ttf|otf|woff2?)$/.test(path)),
  );
}

/** The characters drawn on the page in each of the cut families (the first family of the element's stack). */
function drawnInCutFaces(page: Page): Promise<Record<string, string>> {
  return page.evaluate((families) => {
    const drawn: Record<string, string> = {};
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || !element.getClientRects().length) continue;
      const family = /^"?([^",]+)/.exec(getComputedStyle(element).fontFamily)?.[1]?.trim() ?? '';
      if (families.includes(family)) drawn[family] = (drawn[family] ?? '') + (node.textContent ?? '');
    }
    return drawn;
  }, cutFamilies);
}

function outsideTheCut(drawn: Record<string, string>): string[] {
  const cut = new Set(firstScreenCodePoints);
  // line breaks and tabs lay text out, they draw no glyph
  const drawsGlyph = (c: string) => c.codePointAt(0)! >= 0x20;
  const outside = Object.values(drawn).flatMap((text) =>
    [...text].filter((c) => drawsGlyph(c) && !cut.has(c.codePointAt(0)!)),
  );
  return [...new Set(outside)];
}

/** The loaded faces of a family, by their unicode-range (U+0-10FFFF for a whole face). */
function loadedFaces(page: Page, family: string): Promise<string[]> {
  return page.evaluate(
    (f) =>
      [...document.fonts]
        .filter((face) => face.family === f && face.status === 'loaded')
        .map((face) => face.unicodeRange),
    family,
  );
}

test('a later start fetches the home page’s faces cut down; its words and its selector’s fit the cut; the whole faces follow', async () => {
  const { page, context, problems } = await h.open('/', { returning: true });
  await expectInWindow(page.getByTestId('home.scan'), { timeoutMs: 15000 });
  await settled(page.getByTestId('home.settings'));
  const atStart = await fetchedFonts(page);
  expect(atStart.length).toBeGreaterThan(0);
  expect(atStart.filter((p) => wholeFace.test(p))).toEqual([]);
  expect(atStart.every((p) => p.endsWith('.woff2'))).toBe(true);

  const home = await drawnInCutFaces(page);
  expect(home[fonts.bold]?.length).toBeGreaterThan(0);
  expect(outsideTheCut(home)).toEqual([]);
  // the icons are drawn from their own face, not as boxes of a fallback
  expect(await loadedFaces(page, iconFontFamily)).toHaveLength(1);
  const glyph = String.fromCodePoint(iconGlyphs['camera-alt']);
  expect(await page.evaluate((g) => document.fonts.check(`24px "material-subset"`, g), glyph)).toBe(true);

  await openSelector(page);
  expect(outsideTheCut(await drawnInCutFaces(page))).toEqual([]);

  // the first input asks for the others: the whole bold face among them, drawn with from then on
  await soon(async () => (await fetchedFonts(page)).some((p) => /Nunito_700Bold/.test(p)), 15000).toBe(true);
  await soon(() => loadedFaces(page, fonts.bold), 15000).toContain('U+0-10FFFF');
  // a face is fetched once: the whole one replaces the cut, it does not reload it
  const fetched = await fetchedFonts(page);
  expect(fetched.length).toBe(new Set(fetched).size);
  expect(problems).toEqual([]);
  await context.close();
});

test('a first start fetches the onboarding’s faces cut down, and its words fit the cut', async () => {
  const { page, context, problems } = await h.open('/');
  const go = page.getByText('Continue', { exact: true });
  await expectInWindow(go, { timeoutMs: 15000 });
  await settled(go);
  const atStart = await fetchedFonts(page);
  expect(atStart.filter((p) => wholeFace.test(p))).toEqual([]);
  // title, bold and light cut, and the icons
  expect(atStart.filter((p) => p.includes('/fonts/first/'))).toHaveLength(3);
  const drawn = await drawnInCutFaces(page);
  expect(Object.keys(drawn).sort()).toEqual([fonts.title, fonts.bold, fonts.light].sort());
  expect(outsideTheCut(drawn)).toEqual([]);
  expect(problems).toEqual([]);
  await context.close();
});

test.each([
  ['phone', { width: 390, height: 844 }],
  ['laptop', { width: 1440, height: 900 }],
])('the splash, the onboarding and the home page at %s size (screenshots)', async (name, viewport) => {
  const { page, context } = await h.open('/', { viewport });
  await expectInWindow(page.getByTestId('splash.logo'));
  await screenshot(page, `fonts-${name}-splash`);
  const go = page.getByText('Continue', { exact: true });
  await expectInWindow(go, { timeoutMs: 15000 });
  await settled(go);
  await screenshot(page, `fonts-${name}-onboarding`);
  await go.click();
  await expectInWindow(page.getByTestId('home.scan'), { timeoutMs: 15000 });
  await settled(page.getByTestId('home.settings'));
  await screenshot(page, `fonts-${name}-home`);
  await openSelector(page);
  await settled(page.getByTestId('selector'));
  await screenshot(page, `fonts-${name}-selector`);
  await context.close();
});
