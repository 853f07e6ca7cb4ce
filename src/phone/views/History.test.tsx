import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { historyKey } from '../../Core/history/historyStore';
import { History } from './History';

// The root's Babel preset generates view configs that import a module this React Native lacks, so the
// two native components used here are stood in for.
jest.mock('react-native/Libraries/Modal/Modal', () => ({
  __esModule: true,
  default: ({ visible, children }: { visible: boolean; children: unknown }) => (visible ? children : null),
}));

const mockNavigation = { push: jest.fn(), goBack: jest.fn() };
jest.mock('@react-navigation/native', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    useNavigation: () => mockNavigation,
    // focus comes once, at mount
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});

const renderHistory = () => render(<History />);
// the first render of a suite loads the list machinery, which can take longer than the default wait
const find = (testID: string) => screen.findByTestId(testID, {}, { timeout: 5000 });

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

async function store(value: unknown) {
  await AsyncStorage.setItem(historyKey, typeof value === 'string' ? value : JSON.stringify(value));
}

const value = (i: number, row: number) =>
  screen.getByTestId(`history.entry.${i}.value.${row}`).props.children;

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('History', () => {
  it('lists every member, the first one at index 0 (the bottom of the inverted list)', async () => {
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
    expect(screen.getByTestId('history.list').props.inverted).toBe(true);
    expect(value(1, 0)).toBe('87.5%');
  });

  it('shows the four facts with their labels, stored texts unchanged', async () => {
    await store({ '87.5': node({ startDate: '1998-4-3', status: 'cURRENT', endDate: null }) });
    renderHistory();
    await find('history.entry.0');
    for (const label of ['Similarity    : ', 'Status         : ', 'Start date   : ', 'End date     : ']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect([0, 1, 2, 3].map((row) => value(0, row))).toEqual(['87.5%', 'Current', '1998-4-3', '  -']);
    expect(screen.getByTestId('history.entry.0.header').props.children).toBe('1 Jan, 4:53');
  });

  it.each([
    ['no rating', { averageRating: null }, true],
    ['a rating', { averageRating: 60 }, false],
  ])('an entry with %s', async (_, extra, unrated) => {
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
    await store({ '87.5': node(extra) });
    renderHistory();
    const poster = await find('history.entry.0.poster');
    expect(poster.props.source).toEqual({ testUri: 'assets/missing.png' });
  });

  it('shows the scan time and the similarity kept beside the record', async () => {
    const at = new Date(2026, 2, 14, 9, 7);
    await store({ '90 (2)': { ...node(), similarity: '90', scannedAt: at.toISOString() } });
    renderHistory();
    await find('history.entry.0');
    expect(value(0, 0)).toBe('90%');
    expect(screen.getByTestId('history.entry.0.header').props.children).toBe('14 Mar, 9:07');
  });

  it('shows an entry without the nested parts with blanks instead of failing', async () => {
    await store({ '70.1': { data: null }, '80.2': node() });
    renderHistory();
    await find('history.entry.1');
    expect(screen.getByTestId('history.entry.0.title').props.children).toBe('-');
    expect([1, 2, 3].map((row) => value(0, row))).toEqual(['  -', '  -', '  -']);
  });

  it.each([
    ['nothing is stored', null],
    ['the stored text is not JSON', '{"87.5": '],
    ['the stored JSON is no object', '[1, 2, 3]'],
    ['the stored object is empty', '{}'],
  ])('says there is no history yet when %s', async (_, text) => {
    if (text !== null) await store(text);
    renderHistory();
    expect(screen.getByTestId('history.busy')).toBeTruthy();
    await find('history.empty');
    expect(screen.getByText('No history yet')).toBeTruthy();
    expect(screen.queryByTestId('history.busy')).toBeNull();
    expect(screen.queryByTestId('history.clear')).toBeNull();
  });

  it('clears the history only once confirmed', async () => {
    await store({ '87.5': node() });
    renderHistory();
    fireEvent.press(await find('history.clear'));
    fireEvent.press(screen.getByTestId('history.clear.cancel'));
    expect(await AsyncStorage.getItem(historyKey)).not.toBeNull();
    expect(screen.getByTestId('history.entry.0')).toBeTruthy();

    fireEvent.press(screen.getByTestId('history.clear'));
    fireEvent.press(screen.getByTestId('history.clear.confirm'));
    await find('history.empty');
    expect(await AsyncStorage.getItem(historyKey)).toBeNull();
  });

  it('goes back with the back arrow', async () => {
    renderHistory();
    fireEvent.press(screen.getByTestId('history.back'));
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
    await find('history.empty');
  });
});
