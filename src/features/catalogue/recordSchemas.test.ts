import { FormatFailure, TypeFailure } from '../../failures';
import { parseJson } from '../../lib/parseJson';
import { AnimeInfo, type SearchAnimeByTitleNode } from './animeInfo';
import { CatalogueAnswer, readRecord, readStoredAnswer, warmUpReading } from './recordSchemas';

// One catalogue answer with one node, every field present, and members the lookup does not ask for.
const fullNode = {
  id: '1',
  titles: {
    canonical: 'Cowboy Bebop',
    localized: {
      en: 'Cowboy Bebop',
      en_jp: 'Cowboy Bebop',
      ja_jp: 'カウボーイビバップ',
      ko_kr: '카우보이 비밥',
    },
  },
  startDate: '1998-04-03',
  endDate: '1999-04-24',
  episodeCount: 26,
  episodeLength: 25,
  youtubeTrailerVideoId: 'qig4KOK2R2g',
  type: 'anime',
  subtype: 'TV',
  status: 'finished',
  sfw: true,
  ageRatingGuide: 'Teens 13 or older',
  ageRating: 'R',
  averageRating: 82.4,
  bannerImage: { original: { url: 'https://media.example/cover.jpg' } },
  posterImage: { original: { url: 'https://media.example/poster/missing.png' } },
  categories: { nodes: [{ slug: 'space' }, { slug: 'action' }] },
  description: { en: 'In 2071...', fr: 'En 2071...' },
  characters: {
    nodes: [
      {
        role: 'MAIN',
        character: {
          description: { en: 'A bounty hunter.' },
          image: { original: { url: 'https://media.example/spike.jpg' } },
          names: { canonical: 'Spike Spiegel' },
        },
      },
    ],
  },
  staff: { nodes: [{ role: 'Director', person: { name: 'Shinichirō Watanabe' } }] },
  productions: { nodes: [{ role: 'STUDIO', company: { name: 'Sunrise' } }] },
  slug: 'cowboy-bebop',
  streamingLinks: {
    nodes: [
      {
        url: 'https://stream.example/bebop',
        subs: ['en', 'de'],
        dubs: ['ja'],
        regions: ['US'],
        streamer: { siteName: 'Crunchyroll' },
      },
    ],
  },
  mappings: { nodes: [{ externalSite: 'ANILIST_ANIME', externalId: '1' }] },
};

const answer = (node: unknown) => JSON.stringify({ data: { searchAnimeByTitle: { nodes: [node] } } });
const read = (text: string) => readRecord(CatalogueAnswer, parseJson(text));
const nodeOf = (info: AnimeInfo) => info.data!.searchAnimeByTitle!.nodes![0];

describe('reading a whole answer', () => {
  it('reads every field of the lookup', () => {
    const node = nodeOf(read(answer(fullNode)));
    expect(node.titles?.localized?.ja_jp).toBe('カウボーイビバップ');
    expect(node.episodeCount).toBe(26);
    expect(node.averageRating).toBe(82.4);
    expect(node.sfw).toBe(true);
    expect(node.startDate).toBe('1998-04-03');
    expect(node.characters?.nodes?.[0].character?.names?.canonical).toBe('Spike Spiegel');
    expect(node.productions?.nodes?.[0].company?.name).toBe('Sunrise');
    expect(node.categories?.nodes?.map((c) => c.slug)).toEqual(['space', 'action']);
    expect(node.slug).toBe('cowboy-bebop');
    expect(node.streamingLinks?.nodes?.[0]).toEqual({
      url: 'https://stream.example/bebop',
      subs: ['en', 'de'],
      dubs: ['ja'],
      regions: ['US'],
      streamer: { siteName: 'Crunchyroll' },
    });
    expect(node.mappings?.nodes?.[0]).toEqual({ externalSite: 'ANILIST_ANIME', externalId: '1' });
  });

  it('drops what the lookup does not ask for, and what it writes reads back the same', () => {
    const info = read(answer(fullNode));
    const node = nodeOf(info) as Record<string, unknown>;
    expect([node.staff, node.type, node.episodeLength]).toEqual([undefined, undefined, undefined]);
    expect(nodeOf(info).titles?.localized).toEqual({
      en: 'Cowboy Bebop',
      en_jp: 'Cowboy Bebop',
      ja_jp: 'カウボーイビバップ',
    });
    expect(nodeOf(info).description).toEqual({ en: 'In 2071...' });
    const text = JSON.stringify(info);
    expect(read(text)).toEqual(info);
    expect(JSON.stringify(read(text))).toBe(text);
  });

  test.each([
    ['an empty object as an empty record', '{}', {}],
    ['an empty node list as a present, empty list', '{"data":{"searchAnimeByTitle":{"nodes":[]}}}', { data: { searchAnimeByTitle: { nodes: [] } } }],
    ['only the message of an error entry', '{"data":null,"errors":[{"message":"boom","locations":[{"line":1}],"path":["x"]}]}', { errors: [{ message: 'boom' }] }],
  ])('reads %s', (_what, text, record) => {
    expect(JSON.parse(JSON.stringify(read(text)))).toEqual(record);
  }); // prettier-ignore
});

describe('field kinds', () => {
  test.each([
    // [what, node members, field, value read]
    ['a whole rating', '"averageRating":80', 'averageRating', 80],
    ['a fractional rating', '"averageRating":82.45', 'averageRating', 82.45],
    ['a real-looking whole rating', '"averageRating":8e1', 'averageRating', 80],
    ['an integer episode count', '"episodeCount":12', 'episodeCount', 12],
    ['a whole episode count written as a real', '"episodeCount":12.0', 'episodeCount', 12],
    ['a null start date', '"startDate":null', 'startDate', undefined],
    ['a missing start date', '"status":"finished"', 'startDate', undefined],
    ['a date alone', '"startDate":"1998-04-03"', 'startDate', '1998-04-03'],
    ['a local date-time, by its day', '"startDate":"2013-04-07T23:30:00"', 'startDate', '2013-04-07'],
    ['a zoned date-time, by its UTC day', '"startDate":"2013-04-07T23:30:00-05:00"', 'startDate', '2013-04-08'],
    ['a UTC instant', '"endDate":"2013-04-07T00:00:00.123456Z"', 'endDate', '2013-04-07'],
    ['a leap day', '"endDate":"2000-02-29"', 'endDate', '2000-02-29'],
    ['a year below 1000', '"endDate":"0987-01-02T10:00:00Z"', 'endDate', '0987-01-02'],
    ['a boolean', '"sfw":false', 'sfw', false],
  ] as const)('reads %s', (_what, members, field, value) => {
    const info = read(`{"data":{"searchAnimeByTitle":{"nodes":[{${members}}]}}}`);
    expect(nodeOf(info)[field as keyof SearchAnimeByTitleNode]).toEqual(value);
  }); // prettier-ignore

  test.each([
    ['an episode count with a fraction', '"episodeCount":12.5'],
    ['a rating given as text', '"averageRating":"80"'],
    ['a title that is a number', '"titles":{"canonical":5}'],
    ['a boolean given as text', '"sfw":"true"'],
    ['a date given as a number', '"startDate":19980403'],
    ['a record given as a list', '"titles":[]'],
    ['a list given as a record', '"categories":{"nodes":{}}'],
    ['a list element that is null', '"categories":{"nodes":[null]}'],
    ['a list element that is text', '"characters":{"nodes":["Spike"]}'],
    ['a language list that holds anything but texts', '"streamingLinks":{"nodes":[{"subs":["en",3]}]}'],
  ])('refuses %s with a TypeFailure that says where', (_what, members) => {
    expect(() => read(`{"data":{"searchAnimeByTitle":{"nodes":[{${members}}]}}}`)).toThrow(
      expect.objectContaining({
        constructor: TypeFailure,
        message: expect.stringMatching(/^record\.data\.searchAnimeByTitle\.nodes\.0\.\w+/),
      }),
    );
  });

  test.each([
    '1998-4-3',
    '98-04-03',
    '1998-02-30',
    '1999-02-29',
    '1998-13-01',
    '1998-00-10',
    '1998-04-03T24:00:00',
    '1998-04-03T10:61',
    '1998-04-03T10',
    '1998-04-03T10:00+2400',
    '1998-04-03 junk',
    '',
  ])('refuses the date %j with a FormatFailure', (date) => {
    expect(() => read(answer({ startDate: date }))).toThrow(FormatFailure);
  });
});

describe('the answer as a whole', () => {
  test.each([
    ['a node list holding a single null', '{"data":{"searchAnimeByTitle":{"nodes":[null]}}}', TypeFailure],
    ['a top-level list', '[]', TypeFailure],
    ['a top-level null', 'null', TypeFailure],
    ['a top-level text', '"data"', TypeFailure],
    ['an errors entry that is text', '{"errors":["boom"]}', TypeFailure],
    ['text that is not JSON', '<html>502 Bad Gateway</html>', FormatFailure],
    ['cut-off JSON', '{"data":{"searchAnimeByTitle":', FormatFailure],
  ])('refuses %s', (_what, text, failure) => {
    expect(() => read(text)).toThrow(failure);
  });

  it('the warm-up reads its made-up answers whole: it runs the paths a real answer takes', () => {
    expect(warmUpReading(2)).toBe(2);
  });
});

describe('a stored record', () => {
  const stored = (node: object) => ({ data: { searchAnimeByTitle: { nodes: [node] } }, similarity: '93.41' });
  test.each([
    ['a title of a wrong kind', { titles: { canonical: 5, localized: { en_jp: 'Bebop' } }, status: 'finished' }, { titles: { localized: { en_jp: 'Bebop' } }, status: 'finished' }],
    ['a list element of a wrong kind', { characters: { nodes: [null, { role: 'MAIN' }, 'Ein'] }, episodeCount: 26 }, { characters: { nodes: [{ role: 'MAIN' }] }, episodeCount: 26 }],
    ['a bad date', { startDate: 'soon', endDate: '1999-04-24' }, { endDate: '1999-04-24' }],
    ['every one of many damaged parts', { characters: { nodes: [...Array(100).keys()].map((i) => (i % 2 ? { role: i } : { role: `R${i}` })) }, status: 'finished' }, { characters: { nodes: [...Array(100).keys()].map((i) => (i % 2 ? {} : { role: `R${i}` })) }, status: 'finished' }],
    ['list elements and parts of others at once', { characters: { nodes: [null, { role: 5, character: { names: { canonical: 'Ein' } } }, 'Jet', { role: 'MAIN' }] } }, { characters: { nodes: [{ character: { names: { canonical: 'Ein' } } }, { role: 'MAIN' }] } }],
    ['the day without zeros older versions wrote', { startDate: '1998-4-3', endDate: '1999-4-24' }, { startDate: '1998-04-03', endDate: '1999-04-24' }],
  ])('loses only %s', (_what, node, kept) => {
    expect(JSON.parse(JSON.stringify(readStoredAnswer(stored(node))))).toEqual({
      data: { searchAnimeByTitle: { nodes: [kept] } },
    });
  }); // prettier-ignore

  test.each([null, 'Cowboy Bebop', [1, 2], { data: 'x' }])('reads %p as an empty record', (value) => {
    expect(JSON.parse(JSON.stringify(readStoredAnswer(value)))).toEqual({});
  });
});
