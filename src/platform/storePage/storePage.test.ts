import { Linking, Platform } from 'react-native';

// Jest resolves '.' to the phone variant; the browser one is loaded by its file name.
import { openStorePage as openOnPhone } from '.';

const { openStorePage: openInBrowser } = jest.requireActual<typeof import('.')>('./index.ts');

const play = 'https://play.google.com/store/apps/details?id=com.tamiro.app';
const appStore = 'https://apps.apple.com/app/id1548437000';

describe('store page on a phone', () => {
  const openURL = jest.spyOn(Linking, 'openURL');
  beforeEach(() => openURL.mockReset().mockResolvedValue(true));

  it.each([
    ['ios', 'itms-apps://apps.apple.com/app/id1548437000'],
    ['android', 'market://details?id=com.tamiro.app'],
  ] as const)('on %s opens the store app', async (os, url) => {
    jest.replaceProperty(Platform, 'OS', os);
    await openOnPhone('com.tamiro.app', '1548437000');
    expect(openURL.mock.calls).toEqual([[url]]);
  });

  it.each([
    ['ios', appStore],
    ['android', play],
  ] as const)('on %s falls back to the web page when no store app takes the link', async (os, url) => {
    jest.replaceProperty(Platform, 'OS', os);
    openURL.mockRejectedValueOnce(new Error('no handler'));
    await openOnPhone('com.tamiro.app', '1548437000');
    expect(openURL).toHaveBeenLastCalledWith(url);
  });

  it('fails when neither link can be opened', async () => {
    openURL.mockRejectedValue(new Error('no handler'));
    await expect(openOnPhone('com.tamiro.app', '1548437000')).rejects.toThrow('no handler');
  });
});

describe('store page in a browser', () => {
  const realNavigator = global.navigator;
  const tab = { opener: {} as unknown };
  const open = jest.fn((): unknown => tab);
  const realWindow = (global as { window?: unknown }).window;
  beforeAll(() => {
    (global as { window?: unknown }).window = { open };
  });
  afterAll(() => {
    (global as { window?: unknown }).window = realWindow;
  });
  afterEach(() => {
    Object.defineProperty(global, 'navigator', { value: realNavigator, configurable: true });
  });

  const asBrowser = (userAgent: string, maxTouchPoints = 0) =>
    Object.defineProperty(global, 'navigator', { value: { userAgent, maxTouchPoints }, configurable: true });

  it.each([
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', 0, play],
    ['a desktop', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140', 0, play],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)', 5, appStore],
    ['an iPad that says it is a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, appStore],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, play],
  ])('on %s opens the matching store page in a new tab', async (_, ua, touch, url) => {
    asBrowser(ua, touch);
    tab.opener = {};
    await openInBrowser('com.tamiro.app', '1548437000');
    expect(open).toHaveBeenLastCalledWith(url, '_blank');
    expect(tab.opener).toBeNull();
  });

  it('fails when the browser refuses the new tab', async () => {
    asBrowser('Mozilla/5.0 (X11; Linux x86_64)');
    open.mockReturnValueOnce(null);
    await expect(openInBrowser('com.tamiro.app', '1548437000')).rejects.toThrow(play);
  });
});
