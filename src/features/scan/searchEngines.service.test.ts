// The search engine setting over real HTTP: trace.moe alone, and trace.moe after a SauceNAO scan that failed
// in one of the ways that make the second engine worth asking.
import { createServer, type Server } from 'node:http';

import { startKeyService } from '../../../dev/keyServiceDouble';
import { listenInRange } from '../../../dev/ports';
import {
  rateLimitMessage,
  searchFaults,
  type StandIns,
  startStandIns,
  traceMoeFaults,
} from '../../../dev/stand-ins';
import { picture } from '../../../dev/stand-ins/testing';
import {
  ClientFailure,
  FormatFailure,
  RefreshFailure,
  ServiceFailure,
  SocketFailure,
  TraceMoeFailure,
} from '../../failures';
import { type LocalFile, localFileFromBlob } from '../../platform/localFile';
import type { AnimeInfo, MatchesBySimilarity } from '../catalogue/animeInfo';
import type { ScanSettings, SearchEngine } from '../settings/scanSettings';
import { scanNotice } from './bothEngines';
import { ScanService } from './scanService';

// Jest hoists this call above the imports, so the modules loaded there already get the
// replacement. The mock returns a resolved promise, so code that awaits or chains the call keeps
// working.
jest.mock('../../platform/crashReporter', () => ({ sendInfoMessage: jest.fn(async () => {}) }));

/**
 * These are filled by `beforeAll` and `use`, so they are still undefined while Jest collects the
 * tests. Anything that reads them has to do so inside a function, which is why the fault tables
 * below hold arrow functions.
 */
let standIns: StandIns;
let keys: Awaited<ReturnType<typeof startKeyService>>;
let settings: ScanSettings;
// The waits between tries while trace.moe is busy: counted, never slept.
let retryWaits = 0;

const file = (): LocalFile =>
  localFileFromBlob(new Blob([new Uint8Array(picture('anime-matches.png'))]), 'anime-matches.png');
/**
 * Reads the log at the moment of the call, so ask only after the scan has settled. The exact
 * counts expected below also rely on the log starting empty in each test.
 */
const requestsOf = (service: string) => standIns.log.filter((e) => e.service === service);
/**
 * Narrowed to the search path, so any other request to the same service does not disturb the
 * counts.
 */
const traceMoeSearches = () => requestsOf('traceMoe').filter((e) => e.path === '/search');

/**
 * The default is evaluated on each call, after `beforeAll` has set `keys`. Passing another address
 * lets a test aim at a key service that is gone while the rest stays the same.
 */
function services(keyServiceUrl = keys.url): ScanService {
  return new ScanService({
    keyServiceUrl,
    imageSearchUrl: standIns.searchUrl,
    catalogueUrl: standIns.catalogueUrl,
    traceMoeUrl: standIns.traceMoeUrl,
    // A closure over the variable, not a copy of its value: the settings are looked up when the
    // scanner asks, so a later `use` also reaches a scanner already built.
    scanSettings: async () => settings,
    traceMoeTimeoutMs: 500,
    // Resolves at once, so the retry tests take no real waiting time, and the counter shows how
    // many pauses were asked for.
    traceMoeRetryWait: async () => {
      retryWaits += 1;
    },
  });
}
/**
 * Replaces the whole object, so leaving out the second argument turns adult titles off again
 * instead of keeping the earlier choice.
 */
const use = (engine: SearchEngine, showAdultTitles = false) => (settings = { engine, showAdultTitles });
/** What a scan that is meant to fail threw. */
const scanFailure = () =>
  services()
    .scan(file())
    .then(
      () => new Error('the scan did not fail'),
      (e: unknown) => e as Error,
    );

function titleOf(info: AnimeInfo): string | undefined {
  return info.data?.searchAnimeByTitle?.nodes?.[0]?.titles?.canonical;
}
/**
 * A Map iterates in insertion order, so comparing these pairs checks the order of the matches as
 * well as their content.
 */
const entries = (map: MatchesBySimilarity) =>
  [...map].map(([similarity, info]) => [similarity, titleOf(info)]);

/**
 * Highest similarity first, with the similarities as text, as they are the keys of the result map.
 * The direct, retried, relayed and fallback scans are all compared with this one list.
 */
const traceMoeEntries = [
  ['94.41', 'Cowboy Bebop'],
  ['91.27', 'Attack on Titan'],
  ['89.02', 'Sen to Chihiro no Kamikakushi'],
  ['87.33', 'Yuru Camp△'],
];

beforeAll(async () => {
  standIns = await startStandIns();
  keys = await startKeyService();
});

afterAll(async () => {
  await standIns.close();
  await keys.close();
});

// Runs before the `beforeEach` of a describe block, so `sauceNao` is the starting point and the
// block's own `use` call wins. Tests leave faults, stopped services and changed key answers
// behind, and count on this reset.
beforeEach(async () => {
  await standIns.resetAll();
  keys.state.answer = { status: 200, body: '{"key":"tamiro-demo-key","cookie":"tamiro-demo=1"}' };
  // Emptied in place, so whoever holds this array goes on recording into the same one.
  keys.requests.length = 0;
  retryWaits = 0;
  use('sauceNao');
});

describe('"trace.moe only"', () => {
  beforeEach(() => use('traceMoe'));

  it('looks every match up by its AniList id in one catalogue request, and keeps its scene at the best frame', async () => {
    const map = await services().scan(file());
    expect(entries(map)).toEqual(traceMoeEntries);
    const base = standIns.traceMoeUrl;
    // In the first scene the position is 1027.9 while the addresses of the still and the clip
    // carry t=1026.42, so the two times must not be swapped for one another.
    expect([...map.values()].map((info) => info.scene)).toEqual([
      // "at" (the best frame) where the answer gives it, else "from"
      { episode: '5', at: 1027.9, still: `${base}/images/cowboy-bebop-banner.png?t=1026.42&now=1766188800`, clip: `${base}/clips/scene-1.webm?t=1026.42&now=1766188800` },
      expect.objectContaining({ episode: '1, 2', at: 201.5 }),
      expect.objectContaining({ at: 4325.9 }),
      expect.objectContaining({ episode: '3', at: 65 }),
    ]); // prettier-ignore
    expect(map.get('89.02')?.scene?.episode).toBeUndefined();
    // below trace.moe's 90 %: doubtful
    expect([...map.values()].map((info) => info.doubtful === true)).toEqual([false, false, true, true]);
    // the adult title is not even looked up; "Yuru Kyanpu△", unknown by title, is found by its id
    // one request: each match's AniList and MyAnimeList ids and its distinct titles
    expect(requestsOf('catalogue').map((e) => e.lookups)).toEqual([4 * 2 + 6]);
    expect(traceMoeSearches().map((e) => e.upload?.name)).toEqual(['image']);
    // With trace.moe alone, neither the key service nor the other picture search may be contacted
    // at all.
    expect([keys.requests, requestsOf('search')]).toEqual([[], []]);
  });

  it('shows adult titles when the setting allows them', async () => {
    use('traceMoe', true);
    const map = await services().scan(file());
    // The adult title has the lowest similarity, 85.11, so it comes after the four usual entries
    // and leaves their order alone.
    expect(entries(map)).toEqual([...traceMoeEntries, ['85.11', 'Yoru no Kagami']]);
  });

  it('sends the picture as the app prepares it for trace.moe', async () => {
    // A different picture from the one scanned, so that the name and size logged by the server
    // show which of the two was uploaded.
    const small = localFileFromBlob(new Blob([new Uint8Array(picture('thumb.png'))]), 'small.jpg');
    const prepared: string[] = [];
    // Built without a key service or image search address: an engine setting of trace.moe alone
    // has to work without them.
    const scanner = new ScanService({
      catalogueUrl: standIns.catalogueUrl,
      traceMoeUrl: standIns.traceMoeUrl,
      scanSettings: async () => settings,
      traceMoePicture: async (picked) => {
        prepared.push(picked.name);
        return small;
      },
    });
    await scanner.scan(file());
    expect(prepared).toEqual(['anime-matches.png']);
    expect(traceMoeSearches().map((e) => [e.upload?.filename, e.upload?.size])).toEqual([
      ['small.jpg', picture('thumb.png').length],
    ]);
  });

  test.each([
    ['an unreadable picture', traceMoeFaults.badPicture, 'unreadablePicture', 'Failed to process image'],
    ['a used-up quota', traceMoeFaults.quota, 'quotaUsedUp', 'Search quota depleted'],
    ['a used-up quota said in a 200', traceMoeFaults.errorIn200, 'quotaUsedUp', 'Search quota depleted'],
    ['a refused key', traceMoeFaults.badKey, 'keyRefused', 'Invalid API key'],
    ['a picture too large', traceMoeFaults.tooLarge, 'tooLarge', 'File too large'],
    ['too many requests', traceMoeFaults.tooMany, 'tooManyRequests', 'Too many requests, please try again later'],
    ['a server error', traceMoeFaults.serverError, 'serviceDown', 'Internal Server Error'],
  ])('fails at once with a TraceMoeFailure for %s', async (_what, fault, reason, message) => {
    // Set without a count, the fault stays for every request of the test. A scan that wrongly
    // tried again would therefore show up as a second search below.
    standIns.traceMoe.setFault(fault);
    const failure = await scanFailure();
    expect(failure).toBeInstanceOf(TraceMoeFailure);
    expect([(failure as TraceMoeFailure).reason, failure.message]).toEqual([reason, message]);
    expect([traceMoeSearches().length, retryWaits]).toEqual([1, 0]);
    // The failure has to end the scan before any title or id is looked up.
    expect(requestsOf('catalogue')).toEqual([]);
  }); // prettier-ignore

  it('carries the quota counts of the answer', async () => {
    standIns.traceMoe.setFault(traceMoeFaults.quotaCounted);
    const failure = (await scanFailure()) as TraceMoeFailure;
    expect([failure.reason, failure.quota]).toEqual(['quotaUsedUp', { quota: 100, quotaUsed: 100 }]);
  });

  test.each([
    ['too many searches at once', traceMoeFaults.concurrency],
    ['a full queue', traceMoeFaults.unavailable],
  ])('tries again after %s and gives the results of the next answer', async (_what, fault) => {
    // The count of 1 limits the fault to the first search; the second gets the normal answer.
    // Hence two statuses, the fault's own and then 200, with one wait between them.
    standIns.traceMoe.setFault(fault, 1);
    const map = await services().scan(file());
    expect(entries(map)).toEqual(traceMoeEntries);
    // The check of `kind` narrows the fault's type so that `status` can be read. A fault of
    // another kind would put `false` in the list and fail the comparison.
    expect([traceMoeSearches().map((e) => e.status), retryWaits]).toEqual([[fault.kind === 'status' && fault.status, 200], 1]);
  }); // prettier-ignore

  it('gives up after three tries of a full queue', async () => {
    standIns.traceMoe.setFault(traceMoeFaults.unavailable);
    const failure = await scanFailure();
    expect([(failure as TraceMoeFailure).reason, failure.message]).toEqual(['busy', 'Search queue is full']);
    // Waits fall between tries only: three searches make two waits, and none follows the last try.
    expect([traceMoeSearches().length, retryWaits]).toEqual([3, 2]);
  });

  test.each([
    ['stalls', () => standIns.traceMoe.setFault(traceMoeFaults.stall), /timed out/],
    ['is down', () => standIns.traceMoe.down(), /ECONNREFUSED|EPIPE|ECONNRESET/],
  ])('fails with a SocketFailure when trace.moe %s', async (_what, fault, text) => {
    // Awaiting suits both rows, whether the function gives a promise or a plain value. The stalled
    // row then ends through the 500 ms limit set in `services`.
    await fault();
    const failure = await scanFailure();
    expect(failure).toBeInstanceOf(SocketFailure);
    // Which error a stopped server causes depends on the moment the connection breaks, when
    // connecting or while the picture is being written, so several codes are accepted.
    expect(failure.message).toMatch(text);
  });
});

describe("trace.moe through the key service's relay", () => {
  // A key service whose relay, like the real one, forwards only a search that carries the key it handed out.
  let relay: Server;
  let relayUrl: string;
  const relayed: string[] = [];
  beforeAll(async () => {
    relay = createServer(async (request, response) => {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      const body = Buffer.concat(chunks);
      // `request.url` holds only the path and query, and `URL` needs a base to parse it; the host
      // given here is never contacted.
      const url = new URL(request.url ?? '/', 'http://relay');
      // The root path plays the key service and hands out `token-1`; every other path is treated
      // as a relayed search.
      if (url.pathname === '/') {
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"key":"token-1","cookie":""}');
        return;
      }
      // Recorded before the key is checked, so a search with a wrong or absent key is seen by the
      // test too, the latter as `(none)`.
      relayed.push(url.searchParams.get('api_key') ?? '(none)');
      if (url.pathname !== '/trace/search' || url.searchParams.get('api_key') !== 'token-1') {
        response.writeHead(403, { 'content-type': 'application/json' }).end('{"error":"unknown_key"}');
        return;
      }
      // The relay writes its own query, so the key is not passed on. The content type must be,
      // because it carries the boundary without which the multipart body cannot be split.
      const answer = await fetch(`${standIns.traceMoeUrl}/search?anilistInfo&cutBorders`, {
        method: 'POST',
        headers: { 'content-type': request.headers['content-type'] ?? '' },
        body,
      });
      response.writeHead(answer.status, { 'content-type': 'application/json' }).end(await answer.text());
    });
    relayUrl = `http://127.0.0.1:${await listenInRange(relay)}`;
  });
  // The promise resolves from the callback of `close`, so Jest waits until the server has really
  // stopped.
  afterAll(() => new Promise((done) => relay.close(done)));

  it('asks for a key first and sends it to the relay, never to trace.moe itself', async () => {
    use('traceMoe');
    // The shared `beforeEach` does not touch this list, so it is emptied here.
    relayed.length = 0;
    const service = new ScanService({
      keyServiceUrl: relayUrl,
      imageSearchUrl: standIns.searchUrl,
      catalogueUrl: standIns.catalogueUrl,
      traceMoeUrl: `${relayUrl}/trace`,
      scanSettings: async () => settings,
    });
    expect(entries(await service.scan(file()))).toEqual(traceMoeEntries);
    // One entry with the right key shows that the key was fetched before the search, and that no
    // search went out without it first.
    expect(relayed).toEqual(['token-1']);
  });
});

describe('"SauceNAO, then trace.moe"', () => {
  beforeEach(() => use('sauceNaoThenTraceMoe'));

  it('keeps to SauceNAO when it answers', async () => {
    const map = await services().scan(file());
    // The keys are text, so `61.30` keeps its last zero; as numbers the comparison would lose it.
    expect([...map.keys()]).toEqual(['93.41', '88.17', '72.05', '61.30']);
    expect(traceMoeSearches()).toEqual([]);
  });

  test.each([
    ['the search refuses ("Search Rate Too High.")', () => standIns.search.setFault(searchFaults.rateLimit)],
    ['the search refuses the picture', () => standIns.search.setFault(searchFaults.badImage)],
    ['the key service refuses', () => (keys.state.answer = { status: 500, body: '{}' })],
    ['the search cannot be reached', () => standIns.search.down()],
  ])('asks trace.moe when %s', async (_what, fault) => {
    await fault();
    const map = await services().scan(file());
    expect(entries(map)).toEqual(traceMoeEntries);
    expect(traceMoeSearches()).toHaveLength(1);
  });

  // `as const` keeps each `kind` a literal type, as a union of faults needs; a plain `string`
  // would not fit it.
  test.each([
    ['an HTML page instead of JSON', { kind: 'html' }, FormatFailure],
    ['a cut-off answer', { kind: 'cutOff' }, ClientFailure],
  ] as const)('does not switch engines for %s', async (_what, fault, kind) => {
    standIns.search.setFault(fault);
    await expect(services().scan(file())).rejects.toBeInstanceOf(kind);
    expect(traceMoeSearches()).toEqual([]);
  });

  it('does not switch engines when the key service cannot be reached, nor when a lookup fails', async () => {
    // Started and then closed, which gives an address that was valid but no longer answers. A key
    // service that answers with a refusal does lead to trace.moe, in the test above; one that
    // cannot be reached does not.
    const gone = await startKeyService();
    await gone.close();
    await expect(services(gone.url).scan(file())).rejects.toBeInstanceOf(SocketFailure);
    // Here SauceNAO has answered and the catalogue breaks off instead, so asking another engine is
    // not the remedy. The final check covers both scans.
    standIns.catalogue.failTitle('Pokémon', 'reset');
    await expect(services().scan(file())).rejects.toBeInstanceOf(ClientFailure);
    expect(traceMoeSearches()).toEqual([]);
  });

  test.each([
    ['fails', () => standIns.traceMoe.setFault(traceMoeFaults.unavailable)],
    ['stalls', () => standIns.traceMoe.setFault(traceMoeFaults.stall)],
    ['is down', () => standIns.traceMoe.down()],
  ])('ends with the first failure when trace.moe %s too', async (_what, fault) => {
    standIns.search.setFault(searchFaults.rateLimit);
    await fault();
    const failure = await scanFailure();
    expect(failure).toBeInstanceOf(ServiceFailure);
    // The second engine's failure is dropped: the person is told why the first one failed,
    // whichever way trace.moe went wrong.
    expect(failure.message).toBe(rateLimitMessage);
  });

  it('ends with the refresh failure when the key service refuses and trace.moe fails', async () => {
    keys.state.answer = { status: 503, body: '' };
    standIns.traceMoe.setFault(traceMoeFaults.quota);
    await expect(services().scan(file())).rejects.toBeInstanceOf(RefreshFailure);
  });
});

describe('"SauceNAO only", the default', () => {
  it('never asks trace.moe, even at the rate limit', async () => {
    standIns.search.setFault(searchFaults.rateLimit);
    const withoutSettings = new ScanService({
      keyServiceUrl: keys.url,
      imageSearchUrl: standIns.searchUrl,
      catalogueUrl: standIns.catalogueUrl,
      traceMoeUrl: standIns.traceMoeUrl,
    });
    // Covers both ways to the default: no settings given at all, and `sauceNao` chosen explicitly
    // by the shared `beforeEach`.
    for (const scanner of [withoutSettings, services()]) {
      await expect(scanner.scan(file())).rejects.toThrow(rateLimitMessage);
    }
    expect(traceMoeSearches()).toEqual([]);
  });
});

describe('"SauceNAO and trace.moe together"', () => {
  beforeEach(() => use('together'));
  const marks = (map: MatchesBySimilarity) =>
    [...map].map(([similarity, info]) => [similarity, titleOf(info), info.engine]);

  it('asks both; an anime both found is one entry with the higher similarity, the others keep their engine', async () => {
    const map = await services().scan(file());
    expect(marks(map).slice(0, 3)).toEqual([
      ['94.41', 'Cowboy Bebop', 'both'],
      ['91.27', 'Attack on Titan', 'both'],
      ['89.02', 'Sen to Chihiro no Kamikakushi', 'traceMoe'],
    ]);
    // Makes sure merging does not swallow the matches that only SauceNAO found.
    expect(marks(map).filter(([, , engine]) => engine === 'sauceNao').length).toBeGreaterThan(0);
    // the same moment twice is one scene; two different scenes are both kept
    expect(map.get('94.41')?.otherScene).toBeUndefined();
    // Both engines found this anime, but at different moments: 201.5 in episode 1, 2 and 221 in
    // episode 12. The entry keeps trace.moe's scene as its main one and SauceNAO's as the other,
    // marked with its engine.
    expect(map.get('91.27')).toMatchObject({
      scene: { episode: '1, 2', at: 201.5 },
      otherScene: { engine: 'sauceNao', scene: { episode: '12', at: 221 } },
    });
    // Merging must come from a single request to each engine.
    expect([requestsOf('search').length, traceMoeSearches().length]).toEqual([1, 1]);
    expect(scanNotice(map)).toBeUndefined();
  });

  test.each([
    ['SauceNAO', () => standIns.search.setFault(searchFaults.rateLimit), 'SauceNAO failed: showing trace.moe\'s matches only.', 'traceMoe'],
    ['trace.moe', () => standIns.traceMoe.setFault(traceMoeFaults.quota), 'trace.moe failed: showing SauceNAO\'s matches only.', 'sauceNao'],
  ])('%s failing: the other one\'s matches with a notice naming it', async (_name, fail, notice, engine) => {
    fail();
    const map = await services().scan(file());
    expect(map.size).toBeGreaterThan(0);
    // Comparing sets checks every match at once: a single entry marked `both`, or with the failed
    // engine, would add a second member.
    expect(new Set([...map.values()].map((info) => info.engine))).toEqual(new Set([engine]));
    // The notice is read from the result map itself, so a partial success needs no separate
    // channel beside the matches.
    expect(scanNotice(map)).toBe(notice);
  }); // prettier-ignore

  it("both failing: SauceNAO's failure, as with SauceNAO alone", async () => {
    standIns.search.setFault(searchFaults.rateLimit);
    standIns.traceMoe.setFault(traceMoeFaults.quota);
    const failure = await scanFailure();
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect(failure.message).toBe(rateLimitMessage);
  });
});
