// Phones show the picture's own file (their image loaders decode it at the size drawn); only its size is read.
import { Image } from 'react-native';

import type { LocalFile } from '../localFile';
import { showPicture } from './index.native';

const file: LocalFile = {
  uri: 'file:///cache/photo.jpg',
  name: 'photo.jpg',
  size: async () => 1,
  bytes: async () => new Uint8Array(),
};

afterEach(() => jest.restoreAllMocks());

function sized(width: number, height: number, fails = false) {
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok, fail) => {
    if (fails) fail?.(new Error('unreadable'));
    else ok(width, height);
  });
}

test('the file itself is drawn, at its own size, with nothing to let go', async () => {
  sized(4000, 3000);
  const shown = await showPicture(file);
  expect(shown).toMatchObject({ uri: file.uri, natural: { width: 4000, height: 3000 } });
  expect(shown.pixels).toBeUndefined();
  expect(() => shown.release()).not.toThrow();
});

test.each([
  ['no size', () => sized(0, 0)],
  ['an unreadable file', () => sized(0, 0, true)],
])('%s: the preview is told it cannot be shown', async (_, setUp) => {
  setUp();
  await expect(showPicture(file)).rejects.toThrow();
});
