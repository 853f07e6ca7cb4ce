// "Titles" in the settings, followed by the result cards, the anime page and the history.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { layOutResults, renderPages } from '../../../jest/renderPages';
import { HistoryScreen } from '../../screens/HistoryScreen/HistoryScreen';
import { ResultsScreen } from '../../screens/ResultsScreen';
import { SettingsScreen } from '../../screens/SettingsScreen';
import { CatalogueAnswer, SearchAnimeByTitleNode } from '../catalogue/recordSchemas';
import { historyKey } from '../history/historyStore';
import { loadTitleLanguage, resetTitleLanguageForTests, titleLanguageKey } from './titleLanguage';

const titles = {
  canonical: 'Shingeki no Kyojin',
  localized: { en: 'Attack on Titan', en_jp: 'Shingeki no Kyojin', ja_jp: '進撃の巨人' },
};
const onlyCanonical = { canonical: 'Pokémon', localized: { en_jp: 'Pocket Monsters' } };
const answer = (t: object) => ({ data: { searchAnimeByTitle: { nodes: [{ titles: t }] } } });

beforeEach(async () => {
  resetTitleLanguageForTests();
  await AsyncStorage.clear();
});

const checked = (choice: string) => {
  const { accessibilityState, 'aria-checked': aria } = screen.getByTestId(`settings.titles.${choice}`).props;
  return aria ?? accessibilityState?.checked;
};
const cardTitles = () =>
  screen.getAllByTestId(/^results\.card\.\d+\.title$/).map((t) => t.props.children as string);

test('the choice in Settings shows at once on the result cards, falling back to the canonical title', async () => {
  const map = new Map([
    ['90', CatalogueAnswer.parse(answer(titles))],
    ['80', CatalogueAnswer.parse(answer(onlyCanonical))],
  ]);
  const { nav } = renderPages(
    { '/results': ResultsScreen, '/settings': SettingsScreen },
    { above: '/home', initialParams: { matches: map } },
  );
  layOutResults();
  await waitFor(() => expect(cardTitles()).toEqual(['Shingeki no Kyojin', 'Pokémon']));
  for (const [choice, shown] of [
    ['japanese', ['進撃の巨人', 'Pokémon']],
    ['english', ['Attack on Titan', 'Pokémon']],
    ['romaji', ['Shingeki no Kyojin', 'Pokémon']],
  ] as const) {
    act(() => nav.navigate('/settings'));
    await act(async () => fireEvent.press(screen.getByTestId(`settings.titles.${choice}`)));
    expect(checked(choice)).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('settings.back')));
    expect(cardTitles()).toEqual(shown);
  }
});

test('a stored choice is read back at start; an unknown one reads as Romaji', async () => {
  await AsyncStorage.setItem(titleLanguageKey, 'japanese');
  await expect(loadTitleLanguage()).resolves.toBe('japanese');
  resetTitleLanguageForTests();
  await AsyncStorage.setItem(titleLanguageKey, 'klingon');
  await expect(loadTitleLanguage()).resolves.toBe('romaji');
});

test('the anime page and the history use the stored choice', async () => {
  await AsyncStorage.setItem(titleLanguageKey, 'japanese');
  await AsyncStorage.setItem(historyKey, JSON.stringify({ '88': { ...answer(titles), similarity: '88' } }));
  await loadTitleLanguage();
  renderPages({ '/history': HistoryScreen }, { above: '/home' });
  await waitFor(() => expect(screen.getByTestId('history.entry.0.title').props.children).toBe('進撃の巨人'));
  const { AnimeScreen } = jest.requireActual('../../screens/AnimeScreen/AnimeScreen');
  screen.unmount();
  renderPages(
    { '/anime': AnimeScreen },
    { above: '/results', initialParams: { node: SearchAnimeByTitleNode.parse({ titles }) } },
  );
  expect(screen.getByTestId('anime.title').props.children).toBe('進撃の巨人');
});
