import { catalogueAddress, linksOut, sharePayload } from './outbound';
import { SearchAnimeByTitleNode } from './recordSchemas';

const node = (json: object) => SearchAnimeByTitleNode.parse(json);
const mapped = (...pairs: [string, string][]) => ({
  mappings: { nodes: pairs.map(([externalSite, externalId]) => ({ externalSite, externalId })) },
});

describe('the share payload', () => {
  test.each([
    [
      'title, scene line and the catalogue page',
      'Cowboy Bebop',
      'Episode 5 · 17:06',
      { slug: 'cowboy-bebop' },
      {
        title: 'Cowboy Bebop',
        text: 'Cowboy Bebop\nEpisode 5 · 17:06\nhttps://kitsu.app/anime/cowboy-bebop',
        url: 'https://kitsu.app/anime/cowboy-bebop',
      },
    ],
    [
      'no scene: title and page',
      '進撃の巨人',
      undefined,
      { slug: 'attack-on-titan' },
      {
        title: '進撃の巨人',
        text: '進撃の巨人\nhttps://kitsu.app/anime/attack-on-titan',
        url: 'https://kitsu.app/anime/attack-on-titan',
      },
    ],
    [
      'no slug: no address',
      'Your Name.',
      'Film · 1:12:05',
      {},
      { title: 'Your Name.', text: 'Your Name.\nFilm · 1:12:05' },
    ],
  ])('%s', (_name, title, scene, json, payload) => {
    expect(sharePayload(title, scene, node(json))).toEqual(payload);
  });

  test('a slug is one piece of the address, whatever it holds', () => {
    expect(catalogueAddress(node({ slug: 'a/../b?c' }))).toBe('https://kitsu.app/anime/a%2F..%2Fb%3Fc');
    expect(catalogueAddress(node({ slug: '  ' }))).toBeUndefined();
  });
});

describe('links out', () => {
  test.each([
    [
      'all three',
      {
        slug: 'cowboy-bebop',
        ...mapped(['ANIDB', '23'], ['MYANIMELIST_ANIME', '1'], ['ANILIST_ANIME', '1']),
      },
      [
        'Kitsu https://kitsu.app/anime/cowboy-bebop',
        'AniList https://anilist.co/anime/1',
        'MyAnimeList https://myanimelist.net/anime/1',
      ],
    ],
    ['only the catalogue', { slug: 'pokemon', ...mapped() }, ['Kitsu https://kitsu.app/anime/pokemon']],
    ['a manga id is not the anime', { ...mapped(['MYANIMELIST_MANGA', '2']) }, []],
    ['an id that is not a number is left out', { ...mapped(['ANILIST_ANIME', '1/../x']) }, []],
  ])('%s', (_name, json, links) => {
    expect(linksOut(node(json)).map((l) => `${l.site} ${l.url}`)).toEqual(links);
  });
});
