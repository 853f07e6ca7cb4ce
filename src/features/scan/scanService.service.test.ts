// The scan service over real HTTP: the image search and the catalogue stand-ins, and a small key
// service made here (the real one lives in key-service/).
import { startKeyService } from '../../../dev/keyServiceDouble';
import { demoPair, type StandIns, startStandIns } from '../../../dev/stand-ins';
import { picture } from '../../../dev/stand-ins/testing';
import {
  ClientFailure,
  FileFailure,
  FormatFailure,
  RefreshFailure,
  ServiceFailure,
  SocketFailure,
  TypeFailure,
} from '../../failures';
import { localTimestamp } from '../../lib/isoDate';
import { sendInfoMessage } from '../../platform/crashReporter';
import { type LocalFile, localFileFromBlob } from '../../platform/localFile';
import type { AnimeInfo, MatchesBySimilarity } from '../catalogue/animeInfo';
import { ScanService } from './scanService';
import { SearchKeyClient } from './searchKey';

jest.mock('../../platform/crashReporter', () => ({ sendInfoMessage: jest.fn(async () => {}) }));
// Babel turns the settings' process.env reads into this module, which plain Node cannot load untransformed.
const reported = sendInfoMessage as jest.MockedFunction<typeof sendInfoMessage>;

let standIns: StandIns;
let keys: Awaited<ReturnType<typeof startKeyService>>;
let services: ScanService;
let searchKey: SearchKeyClient;

const file = (name: string): LocalFile => localFileFromBlob(new Blob([new Uint8Array(picture(name))]), name);
const searches = () => standIns.log.filter((e) => e.service === 'search' && e.path.startsWith('/search.php'));
const lookups = () => standIns.log.filter((e) => e.service === 'catalogue');

function titleOf(info: AnimeInfo): string | undefined {
  const node = info.data?.searchAnimeByTitle?.nodes?.[0];
  return node?.titles?.canonical ?? node?.titles?.localized?.en_jp;
}
const entries = (map: MatchesBySimilarity) =>
  [...map].map(([similarity, info]) => [similarity, titleOf(info)]);

beforeAll(async () => {
  standIns = await startStandIns();
  keys = await startKeyService();
});

afterAll(async () => {
  await standIns.close();
  await keys.close();
});

beforeEach(async () => {
  await standIns.resetAll();
  keys.requests.length = 0;
  keys.state.answer = { status: 200, body: JSON.stringify(demoPair) };
  // each case starts from a fresh run, without a key
  searchKey = new SearchKeyClient(() => keys.url);
  services = new ScanService({
    keyServiceUrl: keys.url,
    imageSearchUrl: standIns.searchUrl,
    catalogueUrl: standIns.catalogueUrl,
    searchKey,
  });
  reported.mockReset();
  reported.mockResolvedValue(undefined);
});

describe('a scan', () => {
  it('refreshes the key, uploads the picture, looks every kept match up in one request and pairs the results', async () => {
    const map = await services.scan(file('anime-matches.png'));

    expect(entries(map)).toEqual([
      ['93.41', 'Cowboy Bebop'],
      ['88.17', 'Attack on Titan'],
      ['72.05', 'Pokémon'],
      ['61.30', 'Yuru Camp△'],
    ]);
    expect(keys.requests).toEqual([
      { body: '{"update":false}', contentType: 'application/json; charset=utf-8' },
    ]);
    expect(searches().map((e) => e.upload)).toEqual([
      {
        name: 'file',
        filename: 'testimage.jpeg',
        // the picture arrives as it was: the sample's own format and size
        format: 'png',
        width: 320,
        height: 240,
        contentType: 'image/jpeg',
        size: picture('anime-matches.png').length,
      },
    ]);
    // each match's AniDB id and its title
    expect(lookups().map((e) => e.lookups)).toEqual([8]);
    expect(searchKey.credentials).toEqual({ key: demoPair.key, cookie: demoPair.cookie });
  });

  it('keeps each title with its own similarity past an unknown title, a match without similarity and a repeated similarity', async () => {
    const map = await services.scan(file('tricky-matches.png'));
    // Kept: Shingeki 85.70, Hoshizora 80.12 (unknown: empty node list), Cowboy Bebop 85.70, One Piece
    // (no similarity), Kimi no Na wa. 64.33 (a node list of one null); Mushishi has a null "anidb_aid".
    // Pairing records by position gave {"85.70": One Piece, "80.12": Cowboy Bebop}: two wrong pairs.
    expect(entries(map)).not.toEqual([
      ['85.70', 'One Piece'],
      ['80.12', 'Cowboy Bebop'],
    ]);
    expect(entries(map)).toEqual([['85.70', 'Cowboy Bebop']]);
    // five ids and five titles, in one request
    expect(lookups().map((e) => e.lookups)).toEqual([10]);
  });

  it('leaves a titled match without similarity out instead of failing the scan', async () => {
    // Cowboy Bebop 90.00, then Shingeki no Kyojin without a similarity: once an index failure.
    const map = await services.scan(file('more-records.png'));
    expect(entries(map)).toEqual([['90.00', 'Cowboy Bebop']]);
    expect(lookups()).toHaveLength(1);
  });

  it('keeps the scene of every match, and none where the answer has nothing readable', async () => {
    const scenes = (map: MatchesBySimilarity) => [...map.values()].map((info) => info.scene);
    expect(scenes(await services.scan(file('anime-matches.png')))).toEqual([
      { episode: '5', at: 17 * 60 + 6 },
      { episode: '12', at: 3 * 60 + 41 },
      { at: 3600 + 12 * 60 + 5 },
      { episode: '3' },
    ]);
    // "part" 18 as a number is read; "est_time" "soon" is no moment.
    expect(scenes(await services.scan(file('tricky-matches.png')))).toEqual([{ episode: '18' }]);
  });

  test.each([
    ['no matches at all', 'no-matches.png'],
    ['no match from the anime index', 'non-anime.png'],
  ])('gives an empty map for %s, without asking the catalogue', async (_what, name) => {
    const map = await services.scan(file(name));
    expect(map.size).toBe(0);
    expect(lookups()).toEqual([]);
  });

  test.each([
    ['twenty matches', 'twenty', 20, 40],
    // the twenty anime five times over: each id and title asked once; one entry per anime
    ['a hundred matches of twenty anime', 'hundred', 20, 40],
  ] as const)('makes one catalogue request for %s', async (_what, fixture, size, asked) => {
    standIns.search.setFixture(fixture);
    const map = await services.scan(file('anime-matches.png'));
    expect(map.size).toBe(size);
    expect(lookups().map((e) => e.lookups)).toEqual([asked]);
  });

  it('sends the search the key and cookie of the refresh, with the key safely in the address', async () => {
    const pair = { key: 'k&output_type=1 +%', cookie: 'session=a; tamiro=b' };
    standIns.search.setAccepted([pair]);
    keys.state.answer = { status: 200, body: JSON.stringify(pair) };
    const map = await services.scan(file('anime-matches.png'));
    // The stand-in accepts only this exact key, read back from the query string.
    expect(map.size).toBe(4);
    expect(searches()[0].fault).toBeUndefined();
  });
});

describe('lookups by id, then by title', () => {
  // Kauboi Bibappu 94.10 (AniDB 23), Shingeki 92.33 (an unmapped AniDB id, AniList 16498), Wan Pisu 90.50
  // (MyAnimeList 21), Pokémon 88.00 (title only), Hoshizora no Tabibito 86.20 (neither), Cowboy Bebop 80.05
  // (AniDB 23 again), Yoru no Kagami 78.40 (the H-Anime index), Midnight Mirror 76.00 (by title; not safe for
  // work), Mushishi 31.20 (below the answer's minimum similarity of 39.56).
  beforeEach(() => standIns.search.setFixture('ids'));
  const scanner = (showAdultTitles: boolean) =>
    new ScanService({
      keyServiceUrl: keys.url,
      imageSearchUrl: standIns.searchUrl,
      catalogueUrl: standIns.catalogueUrl,
      scanSettings: async () => ({ engine: 'sauceNao', showAdultTitles }),
    });

  it('finds each match by its AniDB, AniList or MyAnimeList id, else by its title, in one request', async () => {
    const map = await scanner(false).scan(file('anime-matches.png'));
    expect(entries(map)).toEqual([
      ['94.10', 'Cowboy Bebop'],
      ['92.33', 'Attack on Titan'],
      ['90.50', 'One Piece'],
      ['88.00', 'Pokémon'],
      ['31.20', 'Mushishi'],
    ]);
    // one entry for Cowboy Bebop: the best match's scene, not the later one's
    expect(map.get('94.10')?.scene).toEqual({ episode: '5', at: 17 * 60 + 6 });
    expect([...map.values()].map((info) => info.doubtful === true)).toEqual([
      false,
      false,
      false,
      false,
      true,
    ]);
    // nine distinct ids and eight titles; the H-Anime match is not asked at all
    expect(lookups().map((e) => e.lookups)).toEqual([17]);
  });

  it('keeps the adult titles of both kinds when allowed, as one entry for one anime', async () => {
    const map = await scanner(true).scan(file('anime-matches.png'));
    expect(entries(map)).toEqual([
      ['94.10', 'Cowboy Bebop'],
      ['92.33', 'Attack on Titan'],
      ['90.50', 'One Piece'],
      ['88.00', 'Pokémon'],
      ['78.40', 'Yoru no Kagami'],
      ['31.20', 'Mushishi'],
    ]);
    expect(lookups()).toHaveLength(1);
  });

  it('gives each entry the record its id names, whatever the title search ranks first', async () => {
    const map = await scanner(false).scan(file('anime-matches.png'));
    const ids = [...map.values()].map((info) => info.data?.searchAnimeByTitle?.nodes?.[0]?.id);
    const byTitle = new Map(standIns.catalogue.entries().map((e) => [e.node.titles && (e.node.titles as { canonical: string }).canonical, e.node.id]));
    expect(ids).toEqual(['Cowboy Bebop', 'Attack on Titan', 'One Piece', 'Pokémon', 'Mushishi'].map((t) => byTitle.get(t)));
  }); // prettier-ignore
});

describe('the quota line', () => {
  const now = new Date(2021, 2, 4, 5, 6, 7, 123);
  beforeEach(() => {
    // Only the clock stands still; timers and sockets run as usual.
    jest.useFakeTimers({
      now,
      doNotFake: ['hrtime', 'nextTick', 'performance', 'queueMicrotask', 'setImmediate', 'clearImmediate',
        'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
    }); // prettier-ignore
  });
  afterEach(() => jest.useRealTimers());

  it('is sent for a successful answer, before the lookups', async () => {
    reported.mockImplementation(async () => {
      expect(lookups()).toEqual([]);
    });
    await services.scan(file('anime-matches.png'));
    expect(reported.mock.calls).toEqual([
      [`[${localTimestamp(now)}]\n[SHORT REMEANING -> 3]\n[LONG REMAINING -> 99]\n[STATUS -> 0]\n`],
    ]);
    expect(localTimestamp(now)).toBe('2021-03-04 05:06:07.123');
  });

  it('is sent for a refusal too, with null for the missing counters, and then the message fails the scan', async () => {
    standIns.search.setFault({ kind: 'status', status: -2, message: 'Search Rate Too High. (test)' });
    const failure = await services.scan(file('anime-matches.png')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect((failure as Error).message).toBe('Search Rate Too High. (test)');
    expect(reported.mock.calls).toEqual([
      ['[2021-03-04 05:06:07.123]\n[SHORT REMEANING -> null]\n[LONG REMAINING -> null]\n[STATUS -> -2]\n'],
    ]);
  });

  it('waits for the reporter to take it', async () => {
    let taken!: () => void;
    reported.mockImplementation(() => new Promise<void>((resolve) => (taken = resolve)));
    let done = false;
    const scan = services.scan(file('anime-matches.png')).then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(reported).toHaveBeenCalledTimes(1);
    expect(done).toBe(false);
    expect(lookups()).toEqual([]);
    taken();
    await scan;
    expect(done).toBe(true);
  });
});

describe('failures', () => {
  it('ends with the refresh failure before any upload when the key service does not answer 200', async () => {
    keys.state.answer = { status: 500, body: '{"error":"pool empty"}' };
    const failure = await services.scan(file('anime-matches.png')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RefreshFailure);
    expect((failure as Error).message).toBe('Something wrong happened, please try again later.');
    expect(searches()).toEqual([]);
    expect(reported).not.toHaveBeenCalled();
  });

  test.each([
    ['an HTML page instead of JSON', { kind: 'html' }, FormatFailure],
    ['an HTML error page', { kind: 'html', status: 500 }, FormatFailure],
    ['a cut-off answer', { kind: 'cutOff' }, ClientFailure],
    ['a reset in the middle of the answer', { kind: 'reset' }, ClientFailure],
    // What the web build's relay answers when the search stays silent past its time limit.
    ['504, a search past its time limit', { kind: 'html', status: 504 }, SocketFailure],
  ] as const)('the search answering with %s fails the scan', async (_what, fault, kind) => {
    standIns.search.setFault(fault);
    await expect(services.scan(file('anime-matches.png'))).rejects.toBeInstanceOf(kind);
    expect(lookups()).toEqual([]);
  });

  it('reads a search answer without a charset as Latin-1', async () => {
    standIns.search.setFault({ kind: 'latin1' });
    const map = await services.scan(file('anime-matches.png'));
    expect(entries(map)).toContainEqual(['72.05', 'Pokémon']);
  });

  it('fails with a SocketFailure when the search is down', async () => {
    await standIns.search.down();
    const failure = await services.scan(file('anime-matches.png')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SocketFailure);
    expect((failure as Error).message).toMatch(/ECONNREFUSED/);
  });

  test.each([
    ['is reset', 'reset', ClientFailure],
    ['answers a 500 page', 'html500', FormatFailure],
  ] as const)('fails the whole scan when its catalogue request %s', async (_what, how, kind) => {
    standIns.catalogue.failTitle('Shingeki no Kyojin', how);
    await expect(services.scan(file('anime-matches.png'))).rejects.toBeInstanceOf(kind);
    expect(lookups()).toHaveLength(1);
  });

  test.each([
    ['an HTML page', { kind: 'html' }, FormatFailure],
    ['a cut-off answer', { kind: 'cutOff' }, ClientFailure],
  ] as const)('a catalogue answering with %s fails the scan', async (_what, fault, kind) => {
    standIns.catalogue.setFault(fault);
    await expect(services.scan(file('anime-matches.png'))).rejects.toBeInstanceOf(kind);
  });

  it('fails with a SocketFailure when the catalogue is down', async () => {
    await standIns.catalogue.down();
    await expect(services.scan(file('anime-matches.png'))).rejects.toBeInstanceOf(SocketFailure);
  });

  it('fails with a FileFailure after the refresh when the picture cannot be read', async () => {
    const broken: LocalFile = {
      uri: 'file:///gone.png',
      name: 'gone.png',
      size: async () => {
        throw new Error('ENOENT: no such file');
      },
      bytes: async () => {
        throw new Error('ENOENT: no such file');
      },
    };
    await expect(services.scan(broken)).rejects.toBeInstanceOf(FileFailure);
    expect(keys.requests).toHaveLength(1);
    expect(searches()).toEqual([]);
  });
});

describe('refreshKey', () => {
  it('says whether a pair was stored and keeps the old pair when the key service refuses', async () => {
    expect(await services.refreshKey()).toBe(true);
    keys.state.answer = { status: 503, body: '' };
    expect(await services.refreshKey()).toBe(false);
    expect(searchKey.credentials).toEqual({ key: demoPair.key, cookie: demoPair.cookie });
    expect(keys.requests.map((r) => r.body)).toEqual(['{"update":true}', '{"update":true}']);
  });

  test.each([
    ['without a cookie', '{"key":"k"}', TypeFailure],
    ['with a key that is not text', '{"key":5,"cookie":"c"}', TypeFailure],
    ['that is not JSON', 'ok', FormatFailure],
  ] as const)('refuses a 200 answer %s and keeps the old pair', async (_what, body, kind) => {
    await services.refreshKey();
    keys.state.answer = { status: 200, body };
    await expect(services.refreshKey()).rejects.toBeInstanceOf(kind);
    expect(searchKey.credentials).toEqual({ key: demoPair.key, cookie: demoPair.cookie });
  });
});

describe('addresses', () => {
  it('come from the settings when none are given', async () => {
    const saved = { ...process.env };
    process.env.EXPO_PUBLIC_KEY_SERVICE_URL = keys.url;
    process.env.EXPO_PUBLIC_IMAGE_SEARCH_URL = standIns.searchUrl;
    process.env.EXPO_PUBLIC_CATALOGUE_URL = `${standIns.catalogueUrl}/`;
    try {
      let fresh!: typeof import('./scanService');
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy that reads the settings now
        fresh = require('./scanService');
      });
      const map = await new fresh.ScanService().scan(file('anime-matches.png'));
      expect(map.size).toBe(4);
    } finally {
      process.env = saved;
    }
  });
});
