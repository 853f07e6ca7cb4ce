import {
  AnimeInfo,
  animeInfoFromJson,
  encodeJson,
  FormatFailure,
  type JsonObject,
  SearchAnimeByTitleNode,
  TypeFailure,
} from './animeInfo';

// One catalogue answer with one node, every field present.
const fullNode = {
  titles: {
    canonical: 'Cowboy Bebop',
    localized: { en: 'Cowboy Bebop', en_jp: 'Cowboy Bebop', ja_jp: 'カウボーイビバップ' },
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
  staff: {
    nodes: [
      {
        role: 'Director',
        person: {
          description: { en: 'Director.' },
          image: null,
          birthday: '1965-07-02',
          name: 'Shinichirō Watanabe',
        },
      },
    ],
  },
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
const nodeOf = (info: AnimeInfo) => info.data!.searchAnimeByTitle!.nodes![0];
const writtenNode = (info: AnimeInfo) =>
  JSON.parse(encodeJson(info.toJson())).data.searchAnimeByTitle.nodes[0] as JsonObject;

describe('reading and writing a whole answer', () => {
  it('reads every field of the lookup', () => {
    const node = nodeOf(animeInfoFromJson(answer(fullNode)));
    expect(node.titles?.localized?.jaJp).toBe('カウボーイビバップ');
    expect(node.episodeCount).toBe(26);
    expect(node.averageRating).toBe(82.4);
    expect(node.sfw).toBe(true);
    expect(node.startDate).toEqual(new Date(1998, 3, 3));
    expect(node.characters?.nodes?.[0].character?.names?.canonical).toBe('Spike Spiegel');
    expect(node.staff?.nodes?.[0].person?.image).toBeUndefined();
    expect(node.productions?.nodes?.[0].company?.name).toBe('Sunrise');
    expect(node.categories?.nodes?.map((c) => c.slug)).toEqual(['space', 'action']);
    expect(node.slug).toBe('cowboy-bebop');
    expect(node.streamingLinks?.nodes?.[0]).toMatchObject({
      subs: ['en', 'de'],
      dubs: ['ja'],
      regions: ['US'],
    });
    expect(node.streamingLinks?.nodes?.[0].streamer?.siteName).toBe('Crunchyroll');
    expect(node.mappings?.nodes?.[0]).toMatchObject({ externalSite: 'ANILIST_ANIME', externalId: '1' });
  });

  it('refuses a language list that holds anything but texts', () => {
    const bad = { ...fullNode, streamingLinks: { nodes: [{ subs: ['en', 3] }] } };
    expect(() => animeInfoFromJson(answer(bad))).toThrow(TypeFailure);
  });

  it('writes every key in field order, and reads back what it wrote', () => {
    const info = animeInfoFromJson(answer(fullNode));
    const text = encodeJson(info.toJson());
    expect(Object.keys(writtenNode(info))).toEqual([
      'titles', 'startDate', 'endDate', 'episodeCount', 'episodeLength', 'youtubeTrailerVideoId', 'type',
      'subtype', 'status', 'sfw', 'ageRatingGuide', 'ageRating', 'averageRating', 'bannerImage', 'posterImage',
      'categories', 'description', 'characters', 'staff', 'productions', 'slug', 'streamingLinks', 'mappings',
      'id',
    ]); // prettier-ignore
    expect(text).toContain(
      '"localized":{"en":"Cowboy Bebop","en_jp":"Cowboy Bebop","en_us":null,"ja_jp":"カウボーイビバップ"}',
    );
    expect(text).toContain('"description":{"en":"In 2071..."}');
    expect(text).toContain(
      '"person":{"description":{"en":"Director."},"image":null,"birthday":"1965-07-02",',
    );
    expect(animeInfoFromJson(text)).toEqual(info);
    expect(encodeJson(animeInfoFromJson(text).toJson())).toBe(text);
  });

  it('reads an empty object as an empty record and writes explicit nulls', () => {
    const info = animeInfoFromJson('{}');
    expect(info.data).toBeUndefined();
    expect(info.errors).toBeUndefined();
    expect(encodeJson(info.toJson())).toBe('{"data":null,"errors":null}');
  });

  it('keeps an empty node list as a present, empty list', () => {
    const info = animeInfoFromJson('{"data":{"searchAnimeByTitle":{"nodes":[]}}}');
    expect(info.data?.searchAnimeByTitle?.nodes).toEqual([]);
    expect(encodeJson(info.toJson())).toBe('{"data":{"searchAnimeByTitle":{"nodes":[]}},"errors":null}');
  });

  it('keeps only the message of an error entry', () => {
    const info = animeInfoFromJson(
      '{"data":null,"errors":[{"message":"boom","locations":[{"line":1}],"path":["x"]}]}',
    );
    expect(encodeJson(info.toJson())).toBe('{"data":null,"errors":[{"message":"boom"}]}');
  });
});

describe('field kinds', () => {
  test.each([
    // [what, node members, field, value read, value written]
    ['an integer rating as a real', '"averageRating":80', 'averageRating', 80, '80.0'],
    ['a fractional rating', '"averageRating":82.45', 'averageRating', 82.45, '82.45'],
    ['a real-looking whole rating', '"averageRating":8e1', 'averageRating', 80, '80.0'],
    ['an integer episode count', '"episodeCount":12', 'episodeCount', 12, '12'],
    ['a null start date', '"startDate":null', 'startDate', undefined, 'null'],
    ['a missing start date', '"type":"anime"', 'startDate', undefined, 'null'],
    ['a date alone', '"startDate":"1998-04-03"', 'startDate', new Date(1998, 3, 3), '"1998-04-03"'],
    [
      'a local date-time',
      '"startDate":"2013-04-07T23:30:00"',
      'startDate',
      new Date(2013, 3, 7, 23, 30),
      '"2013-04-07"',
    ],
    [
      'a zoned date-time, by its UTC day',
      '"startDate":"2013-04-07T23:30:00-05:00"',
      'startDate',
      new Date(Date.UTC(2013, 3, 8, 4, 30)),
      '"2013-04-08"',
    ],
    [
      'a UTC instant',
      '"endDate":"2013-04-07T00:00:00.123456Z"',
      'endDate',
      new Date(Date.UTC(2013, 3, 7, 0, 0, 0, 123)),
      '"2013-04-07"',
    ],
    ['a leap day', '"endDate":"2000-02-29"', 'endDate', new Date(2000, 1, 29), '"2000-02-29"'],
    ['a boolean', '"sfw":false', 'sfw', false, 'false'],
  ] as const)('reads and writes %s', (_what, members, field, read, written) => {
    const info = animeInfoFromJson(`{"data":{"searchAnimeByTitle":{"nodes":[{${members}}]}}}`);
    expect(nodeOf(info)[field as keyof SearchAnimeByTitleNode]).toEqual(read);
    expect(encodeJson(info.toJson())).toContain(`"${field}":${written}`);
  });

  test.each([
    ['an episode count written as a real', '"episodeCount":12.0'],
    ['an episode count with an exponent', '"episodeCount":1e1'],
    ['a rating given as text', '"averageRating":"80"'],
    ['a title that is a number', '"titles":{"canonical":5}'],
    ['a boolean given as text', '"sfw":"true"'],
    ['a date given as a number', '"startDate":19980403'],
    ['a record given as a list', '"titles":[]'],
    ['a list given as a record', '"categories":{"nodes":{}}'],
    ['a list element that is null', '"categories":{"nodes":[null]}'],
    ['a list element that is text', '"characters":{"nodes":["Spike"]}'],
  ])('refuses %s with a TypeFailure', (_what, members) => {
    expect(() => animeInfoFromJson(`{"data":{"searchAnimeByTitle":{"nodes":[{${members}}]}}}`)).toThrow(
      TypeFailure,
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
    expect(() => animeInfoFromJson(answer({ startDate: date }))).toThrow(FormatFailure);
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
    expect(() => animeInfoFromJson(text)).toThrow(failure);
  });

  it('tells the two failure kinds apart', () => {
    expect(FormatFailure).not.toBe(TypeFailure);
    expect(new FormatFailure('x')).not.toBeInstanceOf(TypeFailure);
    expect(new TypeFailure('x')).not.toBeInstanceOf(FormatFailure);
  });
});

describe('writing dates', () => {
  test.each([
    [new Date(987, 0, 2), '0987-01-02'],
    [new Date(2003, 3, 5, 23, 59), '2003-04-05'],
  ])('writes %s as %s', (date, text) => {
    expect(new SearchAnimeByTitleNode({ startDate: date }).toJson().startDate).toBe(text);
  });
});
