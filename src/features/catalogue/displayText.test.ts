import { parseIsoDate } from '../../lib/isoDate';
import { dateText, displayTitle, similarityPercent, statusText, storedDayText } from './displayText';

describe('displayTitle', () => {
  test.each([
    [
      'canonical wins',
      { canonical: 'Shingeki no Kyojin', localized: { enJp: 'Other' } },
      'Shingeki no Kyojin',
    ],
    ['localized en_jp when canonical is absent', { localized: { enJp: 'Kimi no Na wa.' } }, 'Kimi no Na wa.'],
    ['neither', { localized: {} }, '-'],
    ['no titles at all', undefined, '-'],
  ])('%s', (_name, titles, expected) => {
    expect(displayTitle({ titles } as never)).toBe(expected);
  });

  test('an empty canonical title is still the canonical title', () => {
    expect(displayTitle({ titles: { canonical: '', localized: { enJp: 'x' } } } as never)).toBe('');
  });
});

describe('titles in the language one reads', () => {
  const full = {
    canonical: 'Shingeki no Kyojin',
    localized: { en: 'Attack on Titan', enJp: 'Shingeki', jaJp: '進撃の巨人' },
  };
  const noCanonical = { localized: { enJp: 'Kimi no Na wa.', enUs: 'Your Name.', jaJp: '' } };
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
      { canonical: 'One Piece', localized: { en: '  ', jaJp: '' } },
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
    [new Date(2013, 3, 7), '2013-04-07'],
    [new Date(2021, 11, 1), '2021-12-01'],
    [new Date(1998, 3, 3, 23, 59, 59), '1998-04-03'],
    [new Date(2003, 9, 25), '2003-10-25'],
  ])('%s → %s', (date, expected) => {
    expect(dateText(date)).toBe(expected);
  });

  test.each([
    ['2013-04-07', '2013-04-07'],
    ['1998-04-03T23:30:00', '1998-04-03'],
    ['2013-04-07T00:30:00+09:00', '2013-04-06'],
    ['2013-04-06T23:30:00-05:00', '2013-04-07'],
  ])('the day a catalogue text %s names → %s', (text, expected) => {
    expect(dateText(parseIsoDate(text))).toBe(expected);
  });

  test.each([undefined, null, new Date(NaN)])('absent or invalid %p → "  -"', (date) => {
    expect(dateText(date)).toBe('  -');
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
