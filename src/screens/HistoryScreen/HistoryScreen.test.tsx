/*
 * Exercises the history screen from stored text to what is drawn, with AsyncStorage as the
 * starting point. A case normally fills the store first, renders the page, waits with find until
 * the asynchronous read has been shown, and then checks by test id. The numbers in those ids are
 * places in the stored history, so 0 is the oldest entry and sits lowest. Deleting, undoing and
 * clearing are also checked in the store itself, not just on the screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderPages } from '../../../jest/renderPages';
import { historyKey } from '../../features/history/historyStore';
import { HistoryScreen } from './HistoryScreen';

// The root's Babel preset generates view configs that import a module this React Native lacks, so the
// two native components used here are stood in for.
jest.mock('react-native/Libraries/Modal/Modal', () => ({
  __esModule: true,
  // Children are left out while visible is false, so the confirmation's buttons can be found only
  // after the clear action was pressed.
  default: ({ visible, children }: { visible: boolean; children: unknown }) => (visible ? children : null),
}));

/**
 * The page is opened above /home, which gives the back arrow a page to return to.
 */
const renderHistory = () => renderPages({ '/history': HistoryScreen }, { above: '/home' });
// the first render of a suite loads the list machinery, which can take longer than the default wait
const find = (testID: string) => screen.findByTestId(testID, {}, { timeout: 5000 });

/**
 * The extra fields are spread last and so replace the defaults whole: passing titles drops both
 * the canonical and the localized default.
 */
function node(extra: Record<string, unknown> = {}) {
  return {
    data: {
      searchAnimeByTitle: {
        nodes: [
          {
            titles: { canonical: 'Cowboy Bebop', localized: { en_jp: 'Kaubōi Bibappu' } },
            averageRating: 82.5,
            status: 'FINISHED',
            startDate: '1998-04-03',
            endDate: '1999-04-24',
            posterImage: { original: { url: 'https://media.example/bebop.jpg' } },
            ...extra,
          },
        ],
      },
    },
  };
}

/**
 * A string is written as it is, which lets a case store broken JSON; other values are serialised
 * first.
 */
async function store(value: unknown) {
  await AsyncStorage.setItem(historyKey, typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * Rows follow the card's labels: 0 is the similarity, 1 the status, 2 the start date and 3 the end
 * date.
 */
const value = (i: number, row: number) =>
  screen.getByTestId(`history.entry.${i}.value.${row}`).props.children;

beforeEach(async () => {
  // Cases share one store, so leftovers would show up as extra entries in the next one.
  await AsyncStorage.clear();
  // The stack's card animates on frames, which are timers under Jest: fake ones keep them inside act().
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('History', () => {
  it('lists every member, the first one at index 0 at the bottom, the newest on top', async () => {
    await store({
      '93.41': node(),
      '87.5': node({ titles: { canonical: null, localized: { en_jp: 'Trigun' } } }),
      '60.02': node({ titles: { canonical: 'Akira' } }),
    });
    renderHistory();
    await find('history.entry.2');
    expect([0, 1, 2].map((i) => screen.getByTestId(`history.entry.${i}.title`).props.children)).toEqual([
      'Cowboy Bebop',
      'Trigun',
      'Akira',
    ]);
    // The pattern ends right after the number, so ids such as history.entry.0.title do not match,
    // and the result keeps the order of the rendered tree.
    const fromTop = screen.getAllByTestId(/^history\.entry\.\d+$/).map((e) => e.props.testID);
    expect(fromTop).toEqual(['history.entry.2', 'history.entry.1', 'history.entry.0']);
    // This record keeps no similarity of its own; the figure comes from its key, '87.5'.
    expect(value(1, 0)).toBe('87.5 %');
  });

  it('shows the four facts with their labels, stored texts unchanged', async () => {
    // The odd casing shows that the status is normalised for display, and the null end date comes
    // out as a dash with two spaces before it.
    await store({ '87.5': node({ startDate: '1998-04-03', status: 'cURRENT', endDate: null }) });
    renderHistory();
    await find('history.entry.0');
    for (const label of ['Similarity    : ', 'Status         : ', 'Start date   : ', 'End date     : ']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect([0, 1, 2, 3].map((row) => value(0, row))).toEqual(['87.5 %', 'Current', '1998-04-03', '  -']);
    // The record has no scannedAt, so the day and the time checked here are the fixed fallback of
    // an entry without a scan time.
    expect(screen.getByTestId('history.entry.0.day').props.children).toBe('1 Jan');
    expect(screen.getByTestId('history.entry.0.header').props.children).toBe('4:53');
  });

  it.each([
    ['no rating', { averageRating: null }, true],
    ['a rating', { averageRating: 60 }, false],
  ])('an entry with %s', async (_, extra, unrated) => {
    // The two outcomes exclude each other: without a rating the text appears and the stars do not,
    // and the other way round.
    await store({ '87.5': node(extra) });
    renderHistory();
    await find('history.entry.0');
    expect(screen.queryByText('Not yet rated') !== null).toBe(unrated);
    expect(screen.queryByTestId('history.entry.0.stars') !== null).toBe(!unrated);
  });

  it.each([
    ['a placeholder address', { posterImage: { original: { url: 'https://media.example/a/missing.png' } } }],
    ['no poster', { posterImage: null }],
  ])('shows the bundled picture for %s', async (_, extra) => {
    // An address ending in missing.png is treated like an absent poster. The testUri object is
    // what React Native's Jest setup gives for a bundled image.
    await store({ '87.5': node(extra) });
    renderHistory();
    const poster = await find('history.entry.0.poster');
    expect(poster.props.source).toEqual({ testUri: 'assets/missing.png' });
  });

  it('shows the scan time and the similarity kept beside the record', async () => {
    // Months count from 0, so 2 is March. The date is built in local time, so the expected 9:07
    // holds in whatever time zone the tests run.
    const at = new Date(2026, 2, 14, 9, 7);
    // The key is '90 (2)' while the field says '90'; the expected '90 %' proves that the field is
    // used and not the key.
    await store({ '90 (2)': { ...node(), similarity: '90', scannedAt: at.toISOString() } });
    renderHistory();
    await find('history.entry.0');
    expect(value(0, 0)).toBe('90 %');
    expect(screen.getByTestId('history.entry.0.day').props.children).toBe('14 Mar');
    expect(screen.getByTestId('history.entry.0.header').props.children).toBe('9:07');
  });

  it('heads each day once, above its newest entry', async () => {
    const at = (day: number, hour: number) => new Date(2026, 2, day, hour, 0).toISOString();
    await store({
      a: { ...node(), similarity: '1', scannedAt: at(13, 8) },
      b: { ...node(), similarity: '2', scannedAt: at(14, 8) },
      c: { ...node(), similarity: '3', scannedAt: at(14, 9) },
    });
    renderHistory();
    await find('history.entry.2');
    // Read from top to bottom. Entries c and b share 14 March, so only c, the newer one, carries
    // the header, and a starts the 13th.
    const days = [2, 1, 0].map((i) => screen.queryByTestId(`history.entry.${i}.day`)?.props.children ?? null);
    expect(days).toEqual(['14 Mar', null, '13 Mar']);
  });

  it.each([
    ['a whole record', node()],
    [
      'one with damage in parts the card does not show',
      node({ endDate: '1999-4-24', characters: { nodes: [null] } }),
    ],
  ])('a tap opens the anime page from the stored record alone: %s', async (_what, record) => {
    // The second record has an unpadded end date and a null character; neither may stop the page
    // from opening.
    await store({ '93.41': record });
    const { stack } = renderHistory();
    fireEvent.press(await find('history.entry.0.open'));
    await waitFor(() => expect(stack()).toEqual(['/home', '/history', '/anime']));
  });

  it('deletes one entry, and Undo puts it back in its place', async () => {
    await store({ '93.41': node(), '87.5': node({ titles: { canonical: 'Akira' } }) });
    renderHistory();
    // Index 1 is the newer of the two entries, stored under '87.5'.
    fireEvent.press(await find('history.entry.1.delete'));
    await find('history.undo');
    expect(screen.queryByTestId('history.entry.1')).toBeNull();
    expect(screen.getByTestId('history.entry.0.title').props.children).toBe('Cowboy Bebop');
    // The store is read directly, since a row missing from the screen would not prove that the
    // entry was deleted.
    expect(Object.keys(JSON.parse((await AsyncStorage.getItem(historyKey))!))).toEqual(['93.41']);
    fireEvent.press(screen.getByTestId('history.undo.button'));
    await find('history.entry.1');
    expect(screen.getByTestId('history.entry.1.title').props.children).toBe('Akira');
    // Key order is the order of the history, so the entry has to return behind '93.41' and not
    // merely exist again.
    expect(Object.keys(JSON.parse((await AsyncStorage.getItem(historyKey))!))).toEqual(['93.41', '87.5']);
  });

  it('shows the scene line of an entry that kept one, and none for an older entry', async () => {
    // The time is kept in seconds: 1026 is 17 minutes and 6 seconds, shown as 17:06. The entry
    // with the unreadable scene must still be listed, just without its line.
    await store({
      '88.00': node(),
      '93.41': { ...node(), scene: { episode: '39', at: 1026, still: 'https://media.example/s.jpg' } },
      '70.00': { ...node(), scene: 'unreadable' },
    });
    renderHistory();
    await find('history.entry.1');
    expect(screen.queryByTestId('history.entry.0.scene')).toBeNull();
    expect(screen.getByTestId('history.entry.1.scene')).toHaveTextContent('Episode 39 · 17:06');
    expect(screen.queryByTestId('history.entry.2.scene')).toBeNull();
  });

  // In every row '80.2' is the sound entry, and as the sole survivor it gets index 0. In the last
  // row replace changes the first match only, so '70.1' loses the comma after its status, which
  // makes the whole text invalid JSON, while '80.2' stays intact.
  it.each([
    ['an entry without the nested parts', { '70.1': { data: null }, '80.2': node() }],
    ['an entry of the wrong kinds', { '70.1': node({ averageRating: 'high', status: 7 }), '80.2': node() }],
    ['an entry nested 5,000 deep', `{"70.1":${'['.repeat(5000)}${']'.repeat(5000)},"80.2":${JSON.stringify(node())}}`],
    ['a damaged character', JSON.stringify({ '70.1': node(), '80.2': node() }).replace('FINISHED",', 'FINISHED"')],
  ])('shows the readable entries beside %s, and says the rest could not be read', async (_, stored) => {
    await store(stored);
    renderHistory();
    await find('history.entry.0');
    expect(screen.getAllByTestId(/^history\.entry\.\d+$/)).toHaveLength(1);
    expect(screen.getByTestId('history.entry.0.title').props.children).toBe('Cowboy Bebop');
    expect(screen.getByTestId('history.damaged')).toHaveTextContent('Some of your history could not be read.');
  }); // prettier-ignore

  it.each([
    ['nothing is stored', null, false],
    ['the stored object is empty', '{}', false],
    ['the stored text is not JSON', '{"87.5": ', true],
    ['the stored JSON is no object', '[1, 2, 3]', true],
  ])('says there is no history yet when %s', async (_, text, damaged) => {
    // With null nothing is written, so the key is absent, which differs from an empty object being
    // stored.
    if (text !== null) await store(text);
    renderHistory();
    // Checked straight after rendering, before the read has had a chance to answer.
    expect(screen.getByTestId('history.busy')).toBeTruthy();
    await find('history.empty');
    expect(screen.getByText('No history yet')).toBeTruthy();
    expect(screen.queryByTestId('history.busy')).toBeNull();
    expect(screen.queryByText('Some of your history could not be read.') !== null).toBe(damaged);
    // what could not be read is kept until the history is cleared
    expect(screen.queryByTestId('history.clear') !== null).toBe(damaged);
  });

  it('shows the kept copy of a still, none for a link or a copy that is gone', async () => {
    const copy = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
    // One still of each kind: a data address that is drawn, a web link that is not, and a file
    // address that is tried.
    await store({
      '93.41': { ...node(), scene: { episode: '39', still: copy } },
      '88.00': { ...node(), scene: { episode: '3', still: 'https://media.example/expired.jpg' } },
      '70.00': { ...node(), scene: { episode: '5', still: 'file:///data/history-stills/gone.jpg' } },
    });
    renderHistory();
    await find('history.entry.2');
    expect(screen.getByTestId('history.entry.0.still').props.source).toEqual({ uri: copy });
    expect(screen.queryByTestId('history.entry.1.still')).toBeNull();
    // The error event stands for a file that no longer exists; the picture goes, but the scene
    // line has to stay.
    fireEvent(screen.getByTestId('history.entry.2.still'), 'error');
    expect(screen.queryByTestId('history.entry.2.still')).toBeNull();
    expect(screen.getByTestId('history.entry.2.scene')).toHaveTextContent('Episode 5');
  });

  it('clears the history only once confirmed', async () => {
    await store({ '87.5': node() });
    renderHistory();
    fireEvent.press(await find('history.clear'));
    fireEvent.press(screen.getByTestId('history.clear.cancel'));
    // Cancelling must leave both the stored text and the drawn entry alone.
    expect(await AsyncStorage.getItem(historyKey)).not.toBeNull();
    expect(screen.getByTestId('history.entry.0')).toBeTruthy();

    fireEvent.press(screen.getByTestId('history.clear'));
    fireEvent.press(screen.getByTestId('history.clear.confirm'));
    await find('history.empty');
    expect(await AsyncStorage.getItem(historyKey)).toBeNull();
  });

  it('goes back with the back arrow', async () => {
    // Nothing is stored here, so the empty page is what tells that the read has finished.
    const { stack } = renderHistory();
    await find('history.empty');
    fireEvent.press(screen.getByTestId('history.back'));
    expect(stack()).toEqual(['/home']);
  });
});
