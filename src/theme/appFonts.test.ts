import { fonts } from './fonts';
import { iconFontFamily } from './iconGlyphs';

const mockLoadFonts = jest.fn();
jest.mock('expo-font', () => ({ loadAsync: (...args: unknown[]) => mockLoadFonts(...args) }));

type AppFonts = typeof import('./appFonts');

// Each case starts from a fresh module: the fonts load once per run.
function freshFonts(): AppFonts {
  let loaded!: AppFonts;
  jest.isolateModules(() => {
    loaded = jest.requireActual('./appFonts');
  });
  return loaded;
}

beforeEach(() => {
  mockLoadFonts.mockReset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

test.each([
  ['home', [fonts.bold, iconFontFamily]],
  ['onboarding', [fonts.title, fonts.bold, fonts.light, iconFontFamily]],
] as const)('on a start into %s only that page’s faces are fetched before it shows', async (page, first) => {
  let firstLoaded!: () => void;
  mockLoadFonts
    .mockReturnValueOnce(new Promise<void>((ok) => (firstLoaded = ok)))
    .mockResolvedValue(undefined);
  const { loadAppFonts, whenAppFontsReady, otherFontsDelayMs } = freshFonts();
  const shown = jest.fn();
  void loadAppFonts(page);
  whenAppFontsReady(shown);
  expect(mockLoadFonts).toHaveBeenCalledTimes(1);
  expect(Object.keys(mockLoadFonts.mock.calls[0][0]).sort()).toEqual([...first].sort());
  expect(shown).not.toHaveBeenCalled();

  firstLoaded();
  await loadAppFonts(page);
  expect(shown).toHaveBeenCalled();
  // The rest follow once the page has been on the screen a moment: all of them, none twice.
  jest.advanceTimersByTime(otherFontsDelayMs - 1);
  expect(mockLoadFonts).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(1);
  expect(mockLoadFonts).toHaveBeenCalledTimes(2);
  const later = Object.keys(mockLoadFonts.mock.calls[1][0]);
  expect([...first, ...later].sort()).toEqual([...Object.values(fonts), iconFontFamily].sort());
});

test('faces asked for after the first frame: nothing is fetched before it, and the splash waits for them', async () => {
  mockLoadFonts.mockResolvedValue(undefined);
  const { loadAppFonts, whenAppFontsReady } = freshFonts();
  let painted!: () => void;
  const shown = jest.fn();
  const loading = loadAppFonts('home', new Promise<void>((ok) => (painted = ok)));
  whenAppFontsReady(shown);
  await Promise.resolve();
  expect(mockLoadFonts).not.toHaveBeenCalled();
  expect(shown).not.toHaveBeenCalled();

  painted();
  await loading;
  expect(mockLoadFonts).toHaveBeenCalledTimes(1);
  expect(shown).toHaveBeenCalled();
});

test('a face that fails to load does not keep the app on the splash', async () => {
  mockLoadFonts.mockRejectedValue(new Error('offline'));
  const { loadAppFonts, whenAppFontsReady } = freshFonts();
  const shown = jest.fn();
  await loadAppFonts('home');
  whenAppFontsReady(shown);
  expect(shown).toHaveBeenCalled();
});
