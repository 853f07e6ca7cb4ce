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
import { clearCredentials, getApiKey, getCookie, ScanService } from './scanService';

jest.mock('../../platform/crashReporter', () => ({ sendInfoMessage: jest.fn(async () => {}) }));
// Babel turns the settings' process.env reads into this module, which plain Node cannot load untransformed.
const reported = sendInfoMessage as jest.MockedFunction<typeof sendInfoMessage>;

let standIns: StandIns;
let keys: Awaited<ReturnType<typeof startKeyService>>;
let services: ScanService;

const file = (name: string): LocalFile => localFileFromBlob(new Blob([new Uint8Array(picture(name))]), name);
const searches = () => standIns.log.filter((e) => e.service === 'search' && e.path.startsWith('/search.php'));
const lookups = () => standIns.log.filter((e) => e.service === 'catalogue');

function titleOf(info: AnimeInfo): string | undefined {
  const node = info.data?.searchAnimeByTitle?.nodes?.[0];
  return node?.titles?.canonical ?? node?.titles?.localized?.enJp;
}
const entries = (map: MatchesBySimilarity) =>
  [...map].map(([similarity, info]) => [similarity, titleOf(info)]);

beforeAll(async () => {
  standIns = await startStandIns();
  keys = await startKeyService();
  services = new ScanService({
    keyServiceUrl: keys.url,
    imageSearchUrl: standIns.searchUrl,
    catalogueUrl: standIns.catalogueUrl,
  });
});

afterAll(async () => {
  await standIns.close();
  await keys.close();
});

beforeEach(async () => {
  await standIns.resetAll();
  keys.requests.length = 0;
  keys.state.answer = { status: 200, body: JSON.stringify(demoPair) };
  clearCredentials();
  reported.mockReset();
  reported.mockResolvedValue(undefined);
});

describe('a scan', () => {
  it('refreshes the key, uploads the picture, looks every kept title up and pairs the results', async () => {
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
    expect(lookups().map((e) => e.title)).toEqual([
      'Cowboy Bebop',
      'Shingeki no Kyojin',
      'Pokémon',
      'Yuru Camp△',
    ]);
    expect([getApiKey(), getCookie()]).toEqual([demoPair.key, demoPair.cookie]);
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
    expect(lookups().map((e) => e.title)).toEqual([
      'Shingeki no Kyojin',
      'Hoshizora no Tabibito',
      'Cowboy Bebop',
      'One Piece',
      'Kimi no Na wa.',
    ]);
  });

  it('leaves a titled match without similarity out instead of failing the scan', async () => {
    // Cowboy Bebop 90.00, then Shingeki no Kyojin without a similarity: once an index failure.
    const map = await services.scan(file('more-records.png'));
    expect(entries(map)).toEqual([['90.00', 'Cowboy Bebop']]);
    expect(lookups()).toHaveLength(2);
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

  it('starts every lookup before the first one ends', async () => {
    // long enough that a loaded machine still starts all twenty before the first answer
    standIns.catalogue.setDelay(1000);
    standIns.search.setFixture('twenty');
    const map = await services.scan(file('anime-matches.png'));
    expect(map.size).toBe(20);
    const all = lookups();
    expect(all).toHaveLength(20);
    const lastStart = Math.max(...all.map((e) => e.start));
    const firstEnd = Math.min(...all.map((e) => e.end ?? Infinity));
    expect(lastStart).toBeLessThan(firstEnd);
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
    await services.scan(file('anime-matches.png'));
    expect(lookups().map((e) => e.title)).toContain('Pokémon');
  });

  it('fails with a SocketFailure when the search is down', async () => {
    await standIns.search.down();
    const failure = await services.scan(file('anime-matches.png')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SocketFailure);
    expect((failure as Error).message).toMatch(/ECONNREFUSED/);
  });

  it('fails the whole scan when one lookup fails, once every lookup has finished', async () => {
    standIns.catalogue.setDelay({ min: 20, max: 120 });
    standIns.catalogue.failTitle('Shingeki no Kyojin', 'reset');
    const failure = await services.scan(file('anime-matches.png')).catch((e: unknown) => e);
    const failedAt = performance.now();
    expect(failure).toBeInstanceOf(ClientFailure);
    expect(lookups()).toHaveLength(4);
    // Every other lookup had its answer before the scan gave up.
    const others = lookups().filter((e) => e.title !== 'Shingeki no Kyojin');
    others.forEach((e) => expect(e.end).toBeLessThanOrEqual(failedAt));
  });

  it('fails with the failed request, not the unreadable answer, when a lookup of each kind goes wrong', async () => {
    // Answers are read as they arrive; which failure wins must not depend on which came first.
    standIns.catalogue.setDelay({ min: 0, max: 0 });
    standIns.catalogue.failTitle('Cowboy Bebop', 'html500');
    standIns.catalogue.failTitle('Pokémon', 'reset');
    await expect(services.scan(file('anime-matches.png'))).rejects.toBeInstanceOf(ClientFailure);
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
    expect([getApiKey(), getCookie()]).toEqual([demoPair.key, demoPair.cookie]);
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
    expect([getApiKey(), getCookie()]).toEqual([demoPair.key, demoPair.cookie]);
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
