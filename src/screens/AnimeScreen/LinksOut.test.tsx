import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Share } from 'react-native';

import { renderPages } from '../../../jest/renderPages';
import type { SearchAnimeByTitleNode } from '../../features/catalogue/animeInfo';
import { AnimeScreen } from './AnimeScreen';
import { entry } from './fixtures';
import { LinksOut } from './LinksOut';

jest.mock('react-native/Libraries/Modal/Modal', () => jest.requireActual('./fixtures').modalMock());

const mapped = { nodes: [{ externalSite: 'MYANIMELIST_ANIME', externalId: '1' }] };

test('links out: the catalogue page and the mapped sites, each opened in the browser', () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  render(<LinksOut node={entry({ slug: 'cowboy-bebop', mappings: mapped })} />);
  expect(screen.getByText('Links')).toBeTruthy();
  fireEvent.press(screen.getByTestId('anime.links.Kitsu'));
  fireEvent.press(screen.getByTestId('anime.links.MyAnimeList'));
  expect(screen.queryByTestId('anime.links.AniList')).toBeNull();
  expect(open.mock.calls).toEqual([
    ['https://kitsu.app/anime/cowboy-bebop'],
    ['https://myanimelist.net/anime/1'],
  ]);
});

test('no slug and no mappings: no links section', () => {
  render(<LinksOut node={entry({})} />);
  expect(screen.queryByTestId('anime.links')).toBeNull();
});

test("the anime page's share action hands on title, scene line and the catalogue page", async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  const node: SearchAnimeByTitleNode = entry({ slug: 'cowboy-bebop' });
  renderPages(
    { '/anime': AnimeScreen },
    { above: '/results', initialParams: { node, scene: { episode: '5', at: 1026 } } },
  );
  await act(async () => fireEvent.press(screen.getByTestId('anime.share')));
  const [content] = share.mock.calls[0];
  expect([content.title, content.message, 'url' in content ? content.url : undefined].join('|')).toMatch(
    /^Cowboy Bebop\|Cowboy Bebop\nEpisode 5 · 17:06(\|https:\/\/kitsu\.app\/anime\/cowboy-bebop|\nhttps:\/\/kitsu\.app\/anime\/cowboy-bebop\|)$/,
  );
});
