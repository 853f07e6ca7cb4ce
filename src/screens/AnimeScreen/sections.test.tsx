import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { CharactersNode } from '../../features/catalogue/recordSchemas';
import { CharactersList, roleText } from './CharactersList';
import { bareEntry, entry } from './fixtures';
import { GenresList } from './GenresList';
import { Info } from './Info';
import { StudiosList } from './StudiosList';
import { Synopsis } from './Synopsis';

jest.mock('react-native/Libraries/Modal/Modal', () => jest.requireActual('./fixtures').modalMock());

function chipTexts(prefix: string): string[] {
  return screen
    .queryAllByTestId(new RegExp(`^${prefix}\\.chip\\.\\d+$`))
    .map((c) => within(c).getByText(/.*/).props.children);
}

describe('chip sections', () => {
  test('genres are upper-cased slugs in order, hyphens kept', () => {
    render(<GenresList nodes={entry().categories?.nodes} />);
    expect(screen.getByText('Genres')).toBeTruthy();
    expect(chipTexts('anime.genres')).toEqual(['SPACE', 'SLICE-OF-LIFE', 'ACTION']);
  });

  test('every company is one chip whatever its roles: one listed as studio and producer shows once', () => {
    render(<StudiosList nodes={entry().productions?.nodes} />);
    expect(chipTexts('anime.studios')).toEqual(['SUNRISE', 'FUNIMATION']);
  });

  test.each([
    ['empty list', []],
    ['absent list', undefined],
  ])('%s: the heading over a lone "-"', (_name, nodes) => {
    render(
      <>
        <GenresList nodes={nodes} />
        <StudiosList nodes={nodes} />
      </>,
    );
    expect(screen.getByText('Genres')).toBeTruthy();
    expect(screen.getByText('Studios')).toBeTruthy();
    expect(screen.getByTestId('anime.genres.empty').props.children).toBe('-');
    expect(screen.getByTestId('anime.studios.empty').props.children).toBe('-');
    expect(chipTexts('anime.genres')).toEqual([]);
  });

  test('elements without slug or company still build', () => {
    const e = entry({
      categories: { nodes: [{}] },
      productions: { nodes: [{ role: 'STUDIO' }, { company: {} }] },
    });
    render(
      <>
        <GenresList nodes={e.categories?.nodes} />
        <StudiosList nodes={e.productions?.nodes} />
      </>,
    );
    expect(chipTexts('anime.genres')).toEqual(['-']);
    expect(chipTexts('anime.studios')).toEqual(['-']);
  });
});

describe('Synopsis', () => {
  test.each([
    [
      "the catalogue's paragraphs and breaks read as the character sheet reads them",
      '<p>A <b>bold</b> start.<br/><br/>Next line.</p>',
      'A <b>bold</b> start.\n\nNext line.',
    ],
    ['absent text', undefined, '-'],
  ])('%s', (_name, text, shown) => {
    render(<Synopsis text={text} />);
    expect(screen.getByTestId('anime.synopsis').props.children).toBe(shown);
  });
});

describe('Info', () => {
  const value = (label: string) => screen.getByTestId(`anime.info.${label}`).props.children;

  test('rows in order with their values; NATIVE is the Japanese title', () => {
    render(<Info node={entry()} />);
    const labels = ['FORMAT', 'NATIVE', 'ENGLISH', 'JAPANESE', 'AGE', 'START DATE', 'END DATE'];
    const shownLabels = screen
      .getAllByText(new RegExp(`^(${labels.join('|')})$`))
      .map((t) => t.props.children);
    expect(shownLabels).toEqual(labels);
    expect(labels.map(value)).toEqual([
      'TV',
      'カウボーイビバップ',
      'Cowboy Bebop',
      'カウボーイビバップ',
      '17+ (violence & profanity) - R',
      '1998-04-03',
      '1999-04-24',
    ]);
  });

  test.each([
    ['guide without rating', { ageRating: null }, 'AGE', '-'],
    ['rating without guide', { ageRatingGuide: null }, 'AGE', '-'],
    ['no Japanese title', { titles: { canonical: 'X', localized: { en: 'Y' } } }, 'JAPANESE', '-'],
    ['first of December 2021', { startDate: '2021-12-01' }, 'START DATE', '2021-12-01'],
    ['still airing', { endDate: null }, 'END DATE', '  -'],
  ])('%s', (_name, overrides, label, shown) => {
    render(<Info node={entry(overrides)} />);
    expect(value(label)).toBe(shown);
    if (label === 'JAPANESE') expect([value('ENGLISH'), value('NATIVE')]).toEqual(['Y', 'X']);
  });

  test('an entry without titles or dates still builds every row', () => {
    render(<Info node={bareEntry} />);
    expect(['FORMAT', 'NATIVE', 'ENGLISH', 'JAPANESE', 'AGE'].map(value)).toEqual(['-', '-', '-', '-', '-']);
    expect(value('START DATE')).toBe('  -');
    expect(value('END DATE')).toBe('  -');
  });
});

describe('CharactersList', () => {
  test.each([
    ['MAIN', 'Main'],
    ['SUPPORTING', 'Supporting'],
    ['main', 'Main'],
    [undefined, '-'],
    ['', '-'],
  ])('role %p reads %p', (role, shown) => {
    expect(roleText(role)).toBe(shown);
  });

  test('cards show name, role and the portrait rule', () => {
    const nodes = entry().characters!.nodes!;
    render(<CharactersList nodes={nodes} />);
    expect(screen.getByTestId('anime.characters.card.0.name').props.children).toBe('Spike Spiegel');
    expect(screen.getByTestId('anime.characters.card.1.role').props.children).toBe('Supporting');
    const sources = [0, 1, 2].map(
      (i) => within(screen.getByTestId(`anime.characters.card.${i}`)).UNSAFE_getByType(Image).props.source,
    );
    expect(sources).toEqual([
      { uri: 'https://media.test/characters/1.jpg' },
      { testUri: 'assets/missing.png' },
      { testUri: 'assets/missing.png' },
    ]);
  });

  test('a card without a character still builds', () => {
    render(<CharactersList nodes={[CharactersNode.parse({})]} />);
    expect(screen.getByTestId('anime.characters.card.0.name').props.children).toBe('-');
    expect(screen.getByTestId('anime.characters.card.0.role').props.children).toBe('-');
  });

  test('tapping the third card opens the sheet for the third character', () => {
    render(<CharactersList nodes={entry().characters!.nodes!} />);
    expect(screen.queryByTestId('profile.sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('anime.characters.card.2'));
    expect(screen.getByTestId('profile.name').props.children).toBe('Ein');
  });
});
