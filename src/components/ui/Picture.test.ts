import { isPlaceholderPicture, pictureSource } from './Picture';

describe('placeholder pictures', () => {
  test.each([
    ['https://media.example/anime/1/poster/missing.png', true],
    ['/missing.png', true],
    ['missing.png', true],
    ['https://media.example/anime/1/poster/missing.png?1600000', false],
    ['https://media.example/anime/1/poster/not-missing.png', false],
    ['https://media.example/missing.png/original.jpg', false],
    ['https://media.example/anime/1/poster/missing.PNG', false],
  ])('%s → %p', (url, expected) => {
    expect(isPlaceholderPicture(url)).toBe(expected);
  });

  test('placeholder and absent addresses show the bundled asset, others load the address', () => {
    const asset = pictureSource(undefined);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(asset).toEqual(require('../../../assets/missing.png'));
    expect(pictureSource('https://media.example/a/missing.png')).toBe(asset);
    expect(pictureSource(null)).toBe(asset);
    expect(pictureSource('https://media.example/a/missing.png?x')).toEqual({
      uri: 'https://media.example/a/missing.png?x',
    });
  });
});
