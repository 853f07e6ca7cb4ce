// Catalogue entries for the detail page's tests, read through the record schemas as the app reads them.
import { SearchAnimeByTitleNode } from '../../features/catalogue/recordSchemas';

type JsonObject = Record<string, unknown>;

export const fullEntryJson: JsonObject = {
  titles: {
    canonical: 'Cowboy Bebop',
    localized: { en: 'Cowboy Bebop', en_jp: 'Kaubōi Bibappu', ja_jp: 'カウボーイビバップ' },
  },
  startDate: '1998-04-03',
  endDate: '1999-04-24',
  episodeCount: 26,
  youtubeTrailerVideoId: 'qig4KOK2R2g',
  subtype: 'TV',
  status: 'FINISHED',
  ageRatingGuide: '17+ (violence & profanity)',
  ageRating: 'R',
  averageRating: 82.43,
  bannerImage: { original: { url: 'https://media.test/anime/1/cover.jpg' } },
  posterImage: { original: { url: 'https://media.test/anime/1/poster.jpg' } },
  categories: { nodes: [{ slug: 'space' }, { slug: 'slice-of-life' }, { slug: 'action' }] },
  description: { en: 'In the year 2071,<br/> humanity has colonized <i>several</i> planets.' },
  characters: {
    nodes: [
      {
        role: 'MAIN',
        character: {
          names: { canonical: 'Spike Spiegel' },
          image: { original: { url: 'https://media.test/characters/1.jpg' } },
          description: { en: '<p>A bounty hunter.<br/>Lazy and cool.</p>' },
        },
      },
      {
        role: 'SUPPORTING',
        character: {
          names: { canonical: 'Jet Black' },
          image: { original: { url: 'https://media.test/characters/missing.png' } },
          description: { en: '<p>Former cop.</p><p>Owns the Bebop.</p>' },
        },
      },
      { role: 'BACKGROUND', character: { names: { canonical: 'Ein' } } },
    ],
  },
  productions: {
    nodes: [
      { role: 'PRODUCER', company: { name: 'Sunrise' } },
      { role: 'STUDIO', company: { name: 'Sunrise' } },
      { role: 'LICENSOR', company: { name: 'Funimation' } },
    ],
  },
};

export function entry(overrides: JsonObject = {}): SearchAnimeByTitleNode {
  return SearchAnimeByTitleNode.parse({ ...fullEntryJson, ...overrides });
}

/** Every nested object absent: what the page must still build from. */
export const bareEntry = SearchAnimeByTitleNode.parse({});

/**
 * Stand-in for React Native's Modal, which does not load under this Jest preset: a plain view that shows
 * its children while visible and keeps its props (onRequestClose) for the test to call.
 */
export function modalMock() {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: ({ visible, children, ...rest }: { visible: boolean; children: unknown }) =>
      visible ? createElement(View, rest, children) : null,
  };
}
