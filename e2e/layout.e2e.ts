// The web build as a person uses it at a phone's size: what they look for lies inside the window and is
// reached by wheel, swipe and keys; the browser's Back closes the top layer first.
import type { Locator, Page, Route } from 'playwright-core';

import { type Harness, type OpenOptions, pickFromGallery, startHarness } from './harness';
import { expectInWindow, placement, scrollUntilInWindow, settled } from './person';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
}, 120000);

afterAll(async () => {
  await h?.close();
});

afterEach(async () => {
  await h.standIns.resetAll();
});

const touch: OpenOptions = { touch: true };

const inWindow = async (target: Locator) => (await placement(target)) === 'in the window';

type Scrolling = 'wheel' | 'swipe' | 'End' | 'PageDown';

/**
 * Scrolls as a person does, by wheel, swipe or keys, until the element lies inside the window; for the
 * keys the person first clicks into `anchor`, which stays in the page meanwhile.
 */
async function reach(page: Page, target: Locator, how: Scrolling, anchor: Locator): Promise<void> {
  if (how === 'wheel' || how === 'swipe') return scrollUntilInWindow(page, target, { by: how });
  await anchor.click();
  for (let turn = 0; turn < 40 && !(await inWindow(target)); turn++) {
    await page.keyboard.press(how);
    await settled(anchor, 3000);
  }
  await expectInWindow(target, { timeoutMs: 1000 });
}

async function tapOrClick(target: Locator, touched: boolean, force = false): Promise<void> {
  if (touched) await target.tap({ force });
  else await target.click({ force });
}

async function openInfoPage(page: Page, entry: number, touched: boolean): Promise<void> {
  await tapOrClick(page.getByTestId('home.settings'), touched);
  await tapOrClick(page.getByTestId(`settings.entry.${entry}`), touched);
  await page.getByTestId('info.title').waitFor();
}

test('after About, Privacy and Terms on a phone, the selector opens wholly inside the window', async () => {
  const { page, problems } = await h.openHome(touch);
  await page.getByTestId('home.settings').tap();
  for (const entry of [1, 2, 3]) {
    await page.getByTestId(`settings.entry.${entry}`).tap();
    await page.getByTestId('info.title').waitFor();
    await page.getByTestId('info.back').tap();
    await page.getByTestId('info.title').waitFor({ state: 'detached' });
  }
  await page.getByTestId('settings.back').tap();
  await page.getByTestId('settings.version').waitFor({ state: 'detached' });
  await page.getByTestId('home.scan').tap({ force: true });
  for (const id of ['selector', 'selector.url', 'selector.gallery']) {
    await expectInWindow(page.getByTestId(id));
  }
  const rootHeight = await page.evaluate(() => document.getElementById('root')!.scrollHeight);
  expect(rootHeight).toBeLessThanOrEqual(page.viewportSize()!.height);
  expect(problems).toEqual([]);
});

describe.each([
  ['wheel', false],
  ['swipe', true],
  ['End', false],
  ['PageDown', false],
] as const)('scrolling by %s', (how, touched) => {
  test.each([
    ['Privacy Policy', 1],
    ['Terms & Conditions', 2],
  ])('reaches the last paragraph of %s', async (_title, entry) => {
    const { page } = await h.openHome({ touch: touched });
    await openInfoPage(page, entry, touched);
    const items = page.locator('[data-testid^="info.item."]');
    const last = items.nth((await items.count()) - 1);
    expect(await inWindow(last)).toBe(false);
    await reach(page, last, how, items.first());
  });

  test('reaches the oldest of twenty history entries', async () => {
    const { page } = await h.openHome({ touch: touched });
    // the scan button pulses, so it never holds still for the usual stability check
    await tapOrClick(page.getByTestId('home.scan'), touched, true);
    await pickFromGallery(page, 'twenty-matches.png');
    await tapOrClick(page.getByTestId('photo.go'), touched);
    await page.getByTestId('results.card.0.title').waitFor({ timeout: 30000 });
    await tapOrClick(page.getByTestId('results.again'), touched);
    await tapOrClick(page.getByTestId('selector.close'), touched);
    await page.getByTestId('selector').waitFor({ state: 'detached' });
    await tapOrClick(page.getByTestId('home.history'), touched);
    // newest on top: the oldest of the twenty is the one at the bottom
    await expectInWindow(page.getByTestId('history.entry.19.title'));
    const oldest = page.getByTestId('history.entry.0.title');
    expect(await inWindow(oldest)).toBe(false);
    // (a click on a card would open its anime page: the day's header gives the list the focus)
    await reach(page, oldest, how, page.getByTestId('history.entry.19.day'));
  });
});

test('About can be read to its end on a short window', async () => {
  const { page } = await h.openHome({ viewport: { width: 390, height: 480 } });
  await openInfoPage(page, 3, false);
  const items = page.locator('[data-testid^="info.item."]');
  const last = items.nth((await items.count()) - 1);
  await reach(page, last, 'wheel', items.first());
});

/** Scans a sample picture from the "gallery" and waits for the results. */
async function scanToResults(page: Page, picture: string): Promise<void> {
  await page.getByTestId('home.scan').click({ force: true });
  await pickFromGallery(page, picture);
  await page.getByTestId('photo.go').click();
  await page.getByTestId('results.card.0.title').waitFor({ timeout: 30000 });
}

async function openResult(page: Page, title: string): Promise<void> {
  await page
    .locator('[data-testid^="results.card."][data-testid$=".title"]', { hasText: title })
    .first()
    .click();
  await page.getByTestId('anime.title').filter({ hasText: title }).waitFor();
}

/** The picture's box and the box of the frame it is drawn in, and the picture it shows. */
async function pictureInFrame(picture: Locator) {
  return picture.evaluate((el) => {
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { width: Math.round(r.width), height: Math.round(r.height) };
    };
    const shown = [el, ...el.querySelectorAll('*')]
      .map((e) => getComputedStyle(e).backgroundImage)
      .find((b) => b && b !== 'none');
    // the frame's inside, within its border
    const frame = el.parentElement!;
    return {
      picture: box(el),
      frame: { width: frame.clientWidth, height: frame.clientHeight },
      shown: shown ?? '',
    };
  });
}

test('a missing portrait shows the placeholder filling its box, on the card and in the sheet', async () => {
  const { page } = await h.openHome();
  // One Piece is the fifth card of the twenty (its match without a similarity in the tricky answer stays out)
  await scanToResults(page, 'twenty-matches.png');
  const result = page.getByTestId('results.card.4.title');
  await reach(page, result, 'wheel', page.getByTestId('results.card.0'));
  await openResult(page, 'One Piece');
  const card = page.getByTestId('anime.characters.card.0');
  await reach(page, card, 'wheel', page.getByTestId('anime.title'));

  const onCard = await pictureInFrame(page.getByTestId('anime.characters.card.0.portrait'));
  expect(onCard.picture).toEqual(onCard.frame);
  expect(onCard.frame.width).toBeGreaterThan(50);
  expect(onCard.shown).toMatch(/missing/);

  await card.click();
  const portrait = page.getByTestId('profile.portrait');
  await expectInWindow(portrait);
  const inSheet = await pictureInFrame(portrait);
  expect(inSheet.picture).toEqual(inSheet.frame);
  expect(inSheet.shown).toMatch(/missing/);
});

test('an unrated anime reads a plain "-" as its rate', async () => {
  const { page, context } = await h.openHome();
  // the catalogue answers every entry without a rating
  await context.route(/\/api\/graphql/, async (route) => {
    const answer = await route.fetch();
    // each lookup of the scan's document under its alias: a node by id, or a title search's node list
    type Found = { averageRating?: unknown; nodes?: (Found | null)[] } | null;
    const body = (await answer.json()) as { data?: Record<string, Found> };
    for (const found of Object.values(body.data ?? {})) {
      for (const node of found?.nodes ?? [found]) if (node) node.averageRating = null;
    }
    await route.fulfill({ response: answer, json: body });
  });
  await scanToResults(page, 'anime-matches.png');
  expect(await page.getByTestId('results.card.0.rating').innerText()).toBe('Not yet rated');
  await openResult(page, 'Cowboy Bebop');
  const figure = page.getByTestId('anime.rate').locator('..');
  expect((await figure.innerText()).trim()).toBe('-');
});

/** Holds every download of `address` until the returned release is called. */
async function holdDownload(page: Page, address: string): Promise<() => void> {
  let release = () => undefined as void;
  const held = new Promise<void>((ok) => {
    release = ok;
  });
  // The web build fetches a picture address through the key service.
  const fetched = (url: URL) => url.pathname === '/picture' && url.searchParams.get('url') === address;
  await page.route(fetched, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

async function openSelector(page: Page): Promise<void> {
  await page.getByTestId('home.scan').click({ force: true });
  await page.getByTestId('selector').waitFor();
}

/** Types an address into the selector's alert and submits it, its download held; returns the release. */
async function submitHeldAddress(page: Page): Promise<{ address: string; release: () => void }> {
  const address = `${h.standIns.catalogueUrl}/images/no-matches.png`;
  const release = await holdDownload(page, address);
  await openSelector(page);
  await page.getByTestId('selector.url').click();
  await page.getByTestId('selector.alert.field').fill(address);
  await page.getByTestId('selector.alert.submit').click();
  return { address, release };
}

/** Relative luminance of a CSS colour, 0 (black) to 1 (white). */
function luminance(css: string): number {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? ['0', '0', '0']).slice(0, 3).map((v) => Number(v) / 255);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

test('the download spinner is bright and leaves the address readable', async () => {
  const { page } = await h.openHome();
  const { address, release } = await submitHeldAddress(page);

  const spinner = page.getByTestId('selector.busy.spinner');
  await expectInWindow(spinner);
  const colours = await spinner.evaluate((el) =>
    [...el.querySelectorAll('circle, path')].map((c) => getComputedStyle(c).stroke),
  );
  expect(colours.length).toBeGreaterThan(0);
  for (const colour of colours) expect(luminance(colour)).toBeGreaterThan(0.5);
  const [field, turning] = await Promise.all([
    page.getByTestId('selector.alert.field').boundingBox(),
    spinner.boundingBox(),
  ]);
  const apart =
    turning!.y >= field!.y + field!.height ||
    turning!.y + turning!.height <= field!.y ||
    turning!.x >= field!.x + field!.width ||
    turning!.x + turning!.width <= field!.x;
  expect(apart).toBe(true);
  await expect(page.getByTestId('selector.alert.field').inputValue()).resolves.toBe(address);
  release();
  await page.getByTestId('photo.go').waitFor();
});

test('the page has a title and the document head is valid HTML', async () => {
  const { page } = await h.openHome();
  expect(await page.title()).toBe('Tamiro');
  await page.getByTestId('home.settings').click();
  await page.getByTestId('settings.version').waitFor();
  expect(await page.title()).toBe('Tamiro');
  const html = await (await fetch(h.baseUrl + '/')).text();
  expect(html).toContain('<meta http-equiv="X-UA-Compatible" content="IE=edge" />');
  expect(html).not.toContain('httpEquiv');
});

/** The browser's Back: `gone` leaves, and `shown` beneath it is there to read. */
async function backCloses(page: Page, gone: string, shown: string): Promise<void> {
  await page.goBack();
  await page.getByTestId(gone).waitFor({ state: 'detached' });
  await expectInWindow(page.getByTestId(shown));
}

describe("the browser's Back closes the top layer first", () => {
  test('selector, then the home page stays', async () => {
    const { page } = await h.openHome();
    await openSelector(page);
    await backCloses(page, 'selector', 'home.settings');
  });

  test('address alert, then the selector', async () => {
    const { page } = await h.openHome();
    await openSelector(page);
    await page.getByTestId('selector.url').click();
    await page.getByTestId('selector.alert').waitFor();
    await backCloses(page, 'selector.alert', 'selector.gallery');
    await backCloses(page, 'selector', 'home.settings');
  });

  test('the busy layer refuses; then the preview, the alert and the selector close in turn', async () => {
    const { page } = await h.openHome();
    const { address, release } = await submitHeldAddress(page);
    await page.getByTestId('selector.busy').waitFor();
    await page.goBack();
    // refused: still busy, the alert beneath with its address
    await page.getByTestId('selector.busy').waitFor();
    await expect(page.getByTestId('selector.alert.field').inputValue()).resolves.toBe(address);
    release();
    await page.getByTestId('photo.go').waitFor();
    await backCloses(page, 'photo.go', 'selector.alert.field');
    await backCloses(page, 'selector.alert', 'selector.gallery');
    await backCloses(page, 'selector', 'home.settings');
  });

  test('character sheet, then the anime page', async () => {
    const { page } = await h.openHome();
    await scanToResults(page, 'anime-matches.png');
    await openResult(page, 'Cowboy Bebop');
    const card = page.getByTestId('anime.characters.card.0');
    await reach(page, card, 'wheel', page.getByTestId('anime.title'));
    await card.click();
    await page.getByTestId('profile.name').waitFor();
    await backCloses(page, 'profile.name', 'anime.title');
    await backCloses(page, 'anime.title', 'results.card.0.title');
  });

  test('history confirmation, then the history page', async () => {
    const { page } = await h.openHome();
    await scanToResults(page, 'anime-matches.png');
    await page.getByTestId('results.again').click();
    await page.getByTestId('selector.close').click();
    await page.getByTestId('selector').waitFor({ state: 'detached' });
    await page.getByTestId('home.history').click();
    await page.getByTestId('history.clear').click();
    await page.getByTestId('history.clear.confirm').waitFor();
    await backCloses(page, 'history.clear.confirm', 'history.clear');
    await backCloses(page, 'history.clear', 'home.settings');
  });
});
