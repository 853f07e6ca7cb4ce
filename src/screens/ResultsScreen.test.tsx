/*
 * Checks what the results page draws from a map of similarity to catalogue answer, and where its
 * buttons lead. `info` builds an answer from a few fields and `show` opens the page over /home
 * with the given entries. The list draws its first card alone, so a test that looks at later cards
 * first calls `layOutResults` and then waits for them. Later groups cover the history's save
 * outcome, sharing, and matches marked by engine. Tests in which the map object itself matters
 * render the page directly, because `show` makes a new map.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Share, StyleSheet } from 'react-native';

import { layOutResults, renderPages } from '../../jest/renderPages';
import { AnimeInfo, type MatchesBySimilarity, withEngines, withMatch } from '../features/catalogue/animeInfo';
import { CatalogueAnswer } from '../features/catalogue/recordSchemas';
import { withNotice } from '../features/scan/bothEngines';
import { columnMaxWidth } from '../theme/useScreenMetrics';
import { ResultsScreen } from './ResultsScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const placeholder = require('../../assets/missing.png');

/**
 * A poster left out gets a default address, while null means the record has no poster image at
 * all.
 */
type NodeFields = {
  canonical?: string;
  enJp?: string;
  poster?: string | null;
  averageRating?: number;
  status?: string;
  startDate?: string;
  endDate?: string;
};

/**
 * The record goes through the catalogue's own schema, so the page gets the shape a parsed answer
 * has. The extra second node is there to show that a card uses the first one.
 */
function info(fields: NodeFields): AnimeInfo {
  const node = {
    titles: { canonical: fields.canonical, localized: { en_jp: fields.enJp } },
    posterImage:
      fields.poster === null ? undefined : { original: { url: fields.poster ?? 'https://media.test/p.jpg' } },
    averageRating: fields.averageRating,
    status: fields.status,
    startDate: fields.startDate,
    endDate: fields.endDate,
  };
  return CatalogueAnswer.parse({
    data: { searchAnimeByTitle: { nodes: [node, { titles: { canonical: 'second node' } }] } },
  });
}

/**
 * Takes pairs or a finished map and copies either into a new Map. Insertion order is kept and the
 * answers stay the same objects, but the map is another one, and a repeated similarity would keep
 * just its last answer.
 */
function show(entries: [string, AnimeInfo][] | MatchesBySimilarity) {
  return renderPages(
    { '/results': ResultsScreen },
    { above: '/home', initialParams: { matches: new Map(entries) } },
  );
}

/** How much of the five stars is filled, 0 to 5. */
function filledStars(prefix: string, size: number): number {
  // The width of the filled part divided by the width of one star gives the number of stars,
  // fractions included.
  return StyleSheet.flatten(screen.getByTestId(`${prefix}.fill`).props.style).width / size;
}

beforeEach(() => jest.clearAllMocks());

describe('Results', () => {
  test('cards follow the map order, not the similarity, and show the first node', async () => {
    // The similarities are out of order on purpose: 61.2 comes before 95.01 and must stay there.
    show([
      ['61.2', info({ canonical: 'Low first' })],
      ['95.01', info({ enJp: 'High second' })],
      ['70', info({})],
    ]);
    expect(screen.getByTestId('results.card.0.title')).toHaveTextContent('Low first');
    expect(screen.getByTestId('results.card.0.similarity')).toHaveTextContent('61.2 %');
    // the first frame draws the first card alone; the list's next batch brings the others in the window
    expect(screen.queryByTestId('results.card.1.title')).toBeNull();
    // Reports the list's size by hand, which lets it go on to its next batch of cards.
    layOutResults();
    expect(await screen.findByTestId('results.card.1.title')).toHaveTextContent('High second');
    expect(screen.getByTestId('results.card.1.similarity')).toHaveTextContent('95.01 %');
    // With neither a canonical nor an en_jp title the card falls back to a dash.
    expect(await screen.findByTestId('results.card.2.title')).toHaveTextContent('-');
    expect(screen.queryByText('second node')).toBeNull();
    // a fixed number of lines (the test window's text setting is twice the usual), the whole title inside
    expect(screen.getByTestId('results.card.0.title').props.numberOfLines).toBe(3);
  });

  // A rating out of 100 is divided by 20, so 83 gives 4.15. Zero is a real rating: it draws empty
  // stars and not the "Not yet rated" text.
  test.each([
    [0, 0],
    [100, 5],
    [50, 2.5],
    [83, 4.15],
  ])('a rating of %p fills %p of the five stars', (averageRating, stars) => {
    show([['90', info({ averageRating })]]);
    // One star is 0.051 of the column, which is the window's width up to a maximum. The factor has
    // to match the page's own, or the star count comes out wrong.
    const size = 0.051 * Math.min(Dimensions.get('window').width, columnMaxWidth);
    // Compared with a tolerance, since the widths are products of fractions.
    expect(filledStars('results.card.0.rating', size)).toBeCloseTo(stars, 5);
    expect(screen.queryByText('Not yet rated')).toBeNull();
  });

  test('an entry without a rating says so instead of showing stars', () => {
    show([['90', info({})]]);
    expect(screen.getByTestId('results.card.0.rating')).toHaveTextContent('Not yet rated');
  });

  test('status, dates and absent values', async () => {
    // The second record has an empty status and no dates: an empty string must read as absent,
    // just like a missing value.
    show([
      ['90', info({ status: 'FINISHED', startDate: '2013-04-07', endDate: '2013-09-28' })],
      ['80', info({ status: '' })],
    ]);
    expect(screen.getByTestId('results.card.0.status')).toHaveTextContent('Finished');
    expect(screen.getByTestId('results.card.0.start')).toHaveTextContent('2013-04-07');
    expect(screen.getByTestId('results.card.0.end')).toHaveTextContent('2013-09-28');
    layOutResults();
    await screen.findByTestId('results.card.1.status');
    for (const field of ['status', 'start', 'end']) {
      // Reads the raw child because `toHaveTextContent` trims white space by default and would
      // miss the two leading spaces.
      expect(screen.getByTestId(`results.card.1.${field}`).props.children).toBe('  -');
    }
  });

  // The placeholder stands in when there is no poster or the address ends in missing.png. With a
  // query after that name the address no longer ends so, and it is loaded like any other.
  test.each([
    ['a placeholder address', 'https://media.test/poster/missing.png', placeholder],
    ['no poster', null, placeholder],
    [
      'a real poster',
      'https://media.test/poster/original.jpg',
      { uri: 'https://media.test/poster/original.jpg' },
    ],
    [
      'missing.png with a query',
      'https://media.test/missing.png?5',
      { uri: 'https://media.test/missing.png?5' },
    ],
  ])('%s', (_name, poster, source) => {
    show([['90', info({ poster })]]);
    expect(screen.getByTestId('results.card.0.poster').props.source).toEqual(source);
  });

  test('a card opens its first node; the footer button pops the page', () => {
    const map = new Map([['90', info({ canonical: 'A' })]]);
    const { nav, stack } = show(map);
    fireEvent.press(screen.getByTestId('results.card.0'));
    expect(stack()).toEqual(['/home', '/results', '/anime']);
    // The node is taken from the same answer the card was built from, and no scene is passed along
    // because this match has none.
    expect(nav.getCurrentRoute()!.params).toEqual({
      node: (map.get('90') as AnimeInfo).data!.searchAnimeByTitle!.nodes![0],
    });
    // The anime page lies on top, so it is popped first to bring the footer button back in reach.
    act(() => nav.goBack());
    fireEvent.press(screen.getByTestId('results.again'));
    expect(stack()).toEqual(['/home']);
  });

  test('doubtful matches come after the others under "Less likely matches", shown only once it is tapped', async () => {
    // The doubtful matches stand first and last in the map, so a page that just followed map order
    // would fail. Their own order is kept: after the likely card 0 they become cards 1 and 2.
    show([
      ['40.10', withMatch(info({ canonical: 'Doubtful first' }), undefined, true)],
      ['93.41', info({ canonical: 'Likely' })],
      ['30.00', withMatch(info({ canonical: 'Doubtful second' }), { episode: '2' }, true)],
    ]);
    expect(screen.getByTestId('results.card.0.title')).toHaveTextContent('Likely');
    layOutResults();
    // The accessible name carries the number of hidden matches, here 2.
    const line = await screen.findByRole('button', { name: 'Less likely matches, 2' });
    expect(line).toHaveTextContent(/^Less likely matches/);
    expect(line).toBeCollapsed();
    expect(screen.queryByText('Doubtful first')).toBeNull();
    fireEvent.press(line);
    expect(screen.getByTestId('results.lessLikely')).toBeExpanded();
    expect(await screen.findByTestId('results.card.1.title')).toHaveTextContent('Doubtful first');
    expect(await screen.findByTestId('results.card.2.title')).toHaveTextContent('Doubtful second');
    expect(screen.getByTestId('results.card.2.scene')).toHaveTextContent('Episode 2');
    // A second tap folds the group again and takes its cards away.
    fireEvent.press(screen.getByTestId('results.lessLikely'));
    expect(screen.queryByText('Doubtful first')).toBeNull();
  });

  test('without doubtful matches there is no such line', () => {
    show([['93.41', info({ canonical: 'Likely' })]]);
    expect(screen.queryByTestId('results.lessLikely')).toBeNull();
  });

  test('a match with a scene shows its line below the rows and its still under it, and opens with it', async () => {
    const scene = { episode: '39', at: 1026, still: 'https://media.test/still.jpg', clip: 'https://media.test/c.mp4' };
    const withScene = withMatch(info({ canonical: 'A' }), scene);
    // Moments are in seconds: 1026 = 17 × 60 + 6 reads 17:06, and 4325 = 3600 + 12 × 60 + 5 reads
    // 1:12:05, the hour appearing once there is one.
    const { nav } = show([['94.41', withScene], ['90', info({ canonical: 'B' })], ['80', withMatch(info({}), { at: 4325 })]]);
    expect(screen.getByTestId('results.card.0.scene')).toHaveTextContent('Episode 39 · 17:06');
    expect(screen.getByTestId('results.card.0.still').props.source).toEqual({ uri: scene.still });
    expect(screen.queryByTestId('results.card.1.scene')).toBeNull();
    expect(screen.queryByTestId('results.card.1.still')).toBeNull();
    // a series (no subtype: as a series) without an episode: the moment alone
    layOutResults();
    // Anchored at both ends, so an episode label or a separator before the time would fail.
    expect(await screen.findByTestId('results.card.2.scene')).toHaveTextContent(/^1:12:05$/);
    expect(screen.queryByTestId('results.card.2.still')).toBeNull();
    fireEvent.press(screen.getByTestId('results.card.0'));
    // The scene travels beside the node, so the next page receives both.
    expect(nav.getCurrentRoute()!.params).toEqual({ node: withScene.data!.searchAnimeByTitle!.nodes![0], scene });
  }); // prettier-ignore

  test('an empty map shows "No Result Found !" with the footer', () => {
    // With no cards at all the footer is still drawn, and its button still pops the page.
    const { stack } = show([]);
    expect(screen.getByTestId('results.empty')).toHaveTextContent('No Result Found !');
    expect(screen.getByText('None of the above ?')).toBeTruthy();
    expect(screen.getByText('Please try another image, Sorry')).toBeTruthy();
    fireEvent.press(screen.getByTestId('results.again'));
    expect(stack()).toEqual(['/home']);
  });
});

describe('a scan the history could not keep', () => {
  // Describe bodies run while tests are collected, so the spy is in place before the first test of
  // the file runs. Until it is given an implementation it calls the real function.
  const outcome = jest.spyOn(jest.requireActual('../features/history/scanRecorder'), 'saveOutcome');
  afterAll(() => outcome.mockRestore());

  // The last row stands for a map with no save to report: the function then returns undefined
  // instead of a promise. That and a successful save both leave the page without a message.
  test.each([
    ['full', 'This scan was not saved in your history: the storage of this device is full.'],
    ['failed', 'This scan was not saved in your history.'],
    ['saved', undefined],
    [undefined, undefined],
  ])('%s: the page says %p', async (how, words) => {
    const map: MatchesBySimilarity = new Map([['93.41', info({ canonical: 'Cowboy Bebop' })]]);
    // Answers for this very map object alone, which is why the page is rendered below without
    // `show`, whose copy would never match.
    outcome.mockImplementation((m) => (m === map && how ? Promise.resolve(how) : undefined));
    renderPages({ '/results': ResultsScreen }, { above: '/home', initialParams: { matches: map } });
    // Lets the outcome's promise settle first. Otherwise the check that no message is shown could
    // pass merely because the answer had not arrived.
    await act(async () => undefined);
    if (words === undefined) expect(screen.queryByTestId('results.notSaved')).toBeNull();
    else expect(await screen.findByTestId('results.notSaved')).toHaveTextContent(words);
    // Whatever became of the save, the results themselves stay on the page.
    expect(screen.getByTestId('results.card.0.title')).toHaveTextContent('Cowboy Bebop');
  });
});

describe('sharing a result', () => {
  test("each card's share action hands on that card's title and scene line", async () => {
    // Resolved as shared, so the system's share dialog is never called.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    show([
      ['95', info({ canonical: 'First' })],
      ['80', { ...info({ canonical: 'Second' }), scene: { episode: '3' } }],
    ]);
    layOutResults();
    const second = await screen.findByTestId('results.card.1.share');
    await act(async () => fireEvent.press(second));
    // One call, with the title and the scene line joined by a line break: the second card must not
    // hand on the first one's title.
    expect(share.mock.calls.map(([c]) => (c as { message: string }).message)).toEqual(['Second\nEpisode 3']);
    expect(screen.getByTestId('results.card.0.share').props.accessibilityLabel).toBe('Share First');
  });
});

describe('both engines asked', () => {
  test('cards say which engine found them, both scenes where the engines differ, and a failed engine is named', async () => {
    // Both engines found this title but place it differently, so the card needs a scene line for
    // each. Fractions of a second are dropped: 201.5 reads 3:21, and 221 reads 3:41.
    const agree = withEngines(
      info({ canonical: 'Attack on Titan' }),
      'both',
      { episode: '1, 2', at: 201.5 },
      {
        engine: 'sauceNao',
        scene: { episode: '12', at: 221 },
      },
    );
    // Found by one engine, so its scene line needs no engine name in front: 65 seconds reads
    // simply 1:05.
    const alone = withEngines(info({ canonical: 'Yuru Camp' }), 'traceMoe', { episode: '3', at: 65 });
    const map = withNotice(
      new Map([
        ['91.27', agree],
        ['87.33', alone],
      ]),
      "trace.moe failed: showing SauceNAO's matches only.",
    );
    // The page gets the very map `withNotice` returned, not a copy made by `show`.
    renderPages({ '/results': ResultsScreen }, { above: '/home', initialParams: { matches: map } });
    // Reads a text's child as it is, so the lines are compared exactly, separators included.
    const t = (id: string) => screen.getByTestId(id).props.children;
    expect([t('results.card.0.engine'), t('results.card.0.scene'), t('results.card.0.otherScene')]).toEqual([
      'Both engines agree',
      'trace.moe: Episode 1, 2 · 3:21',
      'SauceNAO: Episode 12 · 3:41',
    ]);
    layOutResults();
    await screen.findByTestId('results.card.1.engine');
    expect([t('results.card.1.engine'), t('results.card.1.scene')]).toEqual([
      'trace.moe',
      'Episode 3 · 1:05',
    ]);
    expect(screen.queryByTestId('results.card.1.otherScene')).toBeNull();
    expect(t('results.notice')).toBe("trace.moe failed: showing SauceNAO's matches only.");
  });

  test('one engine asked: no marks, no notice', () => {
    // The answer has not been through `withEngines` and the map not through `withNotice`, so there
    // is nothing to mark.
    show([['90', info({ canonical: 'One Piece' })]]);
    expect(screen.queryByTestId('results.card.0.engine')).toBeNull();
    expect(screen.queryByTestId('results.notice')).toBeNull();
  });
});
