// A scan the person gives up on: Cancel, Back or Escape while the image search holds the picture.
import { fileHarness, openSelector, pickFromGallery } from './harness';
import { expectInWindow, soon } from './person';

const h = fileHarness();
const holdMs = 4000;

afterEach(async () => {
  await h.standIns.resetAll();
});

test.each([
  ['Cancel', (page: import('playwright-core').Page) => page.getByTestId('loading.cancel').click()],
  ['Escape', (page: import('playwright-core').Page) => page.keyboard.press('Escape')],
  ["the browser's Back", (page: import('playwright-core').Page) => page.goBack().then(() => undefined)],
])(
  '%s during a slow search: the preview again within a second, nothing more sent, nothing recorded',
  async (_name, leave) => {
    const { page } = await h.openHome();
    await openSelector(page);
    h.standIns.search.setDelay(holdMs);
    await pickFromGallery(page, 'anime-matches.png');
    await page.getByTestId('photo.cover').waitFor({ state: 'detached' });
    await page.getByTestId('photo.go').click();
    const progress = page.getByTestId('loading.progress');
    await soon(() => progress.innerText()).toBe('Searching…');
    expect(await progress.getAttribute('aria-live')).toBe('polite');
    await soon(() => h.standIns.log.some((e) => e.service === 'search')).toBe(true);

    const sent: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith(h.baseUrl) && !url.startsWith('blob:') && !url.startsWith('data:')) sent.push(url);
    });
    const leftAt = Date.now();
    await leave(page);
    await expectInWindow(page.getByTestId('photo.go'), { timeoutMs: 1000 });
    const cancelledAt = Date.now();
    // past the moment the search would have answered, the app has asked nothing more of anyone
    await soon(() => Date.now() - cancelledAt, holdMs + 2000).toBeGreaterThan(holdMs + 500);
    expect(sent).toEqual([]);
    // (the catalogue's connection is warmed up while the search runs: that one came before)
    const lookups = h.standIns.log.filter((e) => e.service === 'catalogue' && e.startWall >= leftAt);
    expect(lookups).toEqual([]);

    // and the history holds nothing of it
    await page.getByTestId('photo.back').click();
    await page.getByTestId('selector.close').click();
    await page.getByTestId('home.history').click();
    await expectInWindow(page.getByTestId('history.empty'));
  },
);
