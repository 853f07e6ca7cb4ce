import { dateText, displayTitle, similarityPercent, statusText, storedDayText } from './displayText';

describe('displayTitle', () => {
  test.each([
    [
      'canonical wins',
      { canonical: 'Shingeki no Kyojin', localized: { en_jp: 'Other' } },
      'Shingeki no Kyojin',
    ],
    [
      'localized en_jp when canonical is absent',
      { localized: { en_jp: 'Kimi no Na wa.' } },
      'Kimi no Na wa.',
    ],
    ['neither', { localized: {} }, '-'],
    ['no titles at all', undefined, '-'],
  ])('%s', (_name, titles, expected) => {
    expect(displayTitle({ titles } as never)).toBe(expected);
  });

  test('an empty canonical title is still the canonical title', () => {
    expect(displayTitle({ titles: { canonical: '', localized: { en_jp: 'x' } } } as never)).toBe('');
  });
});

describe('titles in the language one reads', () => {
  const full = {
    canonical: 'Shingeki no Kyojin',
    localized: { en: 'Attack on Titan', en_jp: 'Shingeki', ja_jp: '進撃の巨人' },
  };
  const noCanonical = { localized: { en_jp: 'Kimi no Na wa.', en_us: 'Your Name.', ja_jp: '' } };
  test.each([
    // [what, titles, Romaji, English, Japanese]
    ['every language known', full, 'Shingeki no Kyojin', 'Attack on Titan', '進撃の巨人'],
    ['English from en_us when en is absent', noCanonical, 'Kimi no Na wa.', 'Your Name.', 'Kimi no Na wa.'],
    [
      'only canonical: every choice falls back to it',
      { canonical: 'Pokémon', localized: {} },
      'Pokémon',
      'Pokémon',
      'Pokémon',
    ],
    [
      'blank translations fall back',
      { canonical: 'One Piece', localized: { en: '  ', ja_jp: '' } },
      'One Piece',
      'One Piece',
      'One Piece',
    ],
    ['no titles at all', undefined, '-', '-', '-'],
  ])('%s', (_name, titles, romaji, english, japanese) => {
    const shown = (['romaji', 'english', 'japanese'] as const).map((l) =>
      displayTitle({ titles } as never, l),
    );
    expect(shown).toEqual([romaji, english, japanese]);
  });
});

describe('statusText', () => {
  test.each([
    ['FINISHED', 'Finished'],
    ['finished', 'Finished'],
    ['cURRENT', 'Current'],
    ['tba', 'Tba'],
    ['', '  -'],
    [undefined, '  -'],
    [null, '  -'],
  ])('%p → %p', (status, expected) => {
    expect(statusText(status)).toBe(expected);
  });
});

describe('dateText', () => {
  test.each([
    ['2013-04-07', '2013-04-07'],
    [undefined, '  -'],
    [null, '  -'],
  ])('%p → %p', (day, expected) => {
    expect(dateText(day)).toBe(expected);
  });
});

describe('one way to write days and similarities', () => {
  test.each([
    ['1998-4-3', '1998-04-03'],
    ['1998-04-03', '1998-04-03'],
    ['2021-12-1', '2021-12-01'],
    [null, '  -'],
    ['', '  -'],
    ['spring 1998', 'spring 1998'],
  ])('a stored day %p reads %p', (stored, shown) => {
    expect(storedDayText(stored)).toBe(shown);
  });

  test('a similarity is written with a space before its percent sign', () => {
    expect(similarityPercent('93.41')).toBe('93.41 %');
  });
});
