// The web build's sharing (navigator.share, else the clipboard), and the phones' share sheet.
import { Platform, Share } from 'react-native';

import { shareText as shareOnPhone } from './index.native';

// the phones' presets resolve './index' to the native file: the web one is asked for by its full name
const { shareText: shareOnWeb }: typeof import('./index.native') = jest.requireActual('./index.ts');

const payload = {
  title: 'Cowboy Bebop',
  text: 'Cowboy Bebop\nEpisode 5 · 17:06\nhttps://kitsu.app/anime/cowboy-bebop',
  url: 'https://kitsu.app/anime/cowboy-bebop',
};

describe('on the web', () => {
  const original = global.navigator;
  afterEach(() => Object.defineProperty(global, 'navigator', { value: original, configurable: true }));
  const browser = (nav: object) =>
    Object.defineProperty(global, 'navigator', { value: nav, configurable: true });
  const named = (name: string) => Object.assign(new Error(name), { name });

  test.each([
    ['a share sheet', { share: 'ok' }, 'shared', false],
    ['the sheet closed by the person', { share: named('AbortError') }, 'cancelled', false],
    ['a sheet that refuses', { share: named('NotAllowedError') }, 'copied', true],
    ['no sheet at all', {}, 'copied', true],
  ])('%s', async (_name, how, outcome, copied) => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    const share =
      'share' in how
        ? jest.fn(() => (how.share === 'ok' ? Promise.resolve() : Promise.reject(how.share)))
        : undefined;
    browser({ share, clipboard: { writeText } });
    await expect(shareOnWeb(payload)).resolves.toBe(outcome);
    if (share) expect(share).toHaveBeenCalledWith({ title: payload.title, text: payload.text });
    expect(writeText.mock.calls).toEqual(copied ? [[payload.text]] : []);
  });

  test('neither a sheet nor a clipboard: a failure, not a silent nothing', async () => {
    browser({});
    await expect(shareOnWeb(payload)).rejects.toThrow();
  });
});

describe('on a phone', () => {
  test.each([
    ['ios', { message: 'Cowboy Bebop\nEpisode 5 · 17:06', url: payload.url }],
    ['android', { message: payload.text }],
  ])('%s: the system sheet gets title, scene line and address', async (os, content) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    jest.replaceProperty(Platform, 'OS', os as 'ios');
    await expect(shareOnPhone(payload)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: payload.title, ...content }, expect.anything());
  });

  test('a dismissed sheet is no failure', async () => {
    jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    await expect(shareOnPhone(payload)).resolves.toBe('cancelled');
  });
});
