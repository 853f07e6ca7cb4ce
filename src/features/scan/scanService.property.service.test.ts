// The scan service reading random answers over real HTTP: whatever the key service, the image search and the
// catalogue send, a scan ends with a map or with one of the failure kinds the scan controller has words for.
// (Plain Node: under jest-expo fetch is Expo's, which does not reach a real socket.)
import { createServer, type Server } from 'node:http';

import fc from 'fast-check';

import { listenInRange } from '../../../dev/ports';
import { catalogueEntries } from '../../../dev/stand-ins/fixtures/catalogue';
import {
  rateLimitMessage,
  searchAnswer,
  type SearchFixtureName,
} from '../../../dev/stand-ins/fixtures/search';
import { ClientFailure, FormatFailure, RefreshFailure, ServiceFailure, TypeFailure } from '../../failures';
import { contentType, type Json, mangled, mutated } from '../../lib/jsonMutations.property';
import type { LocalFile } from '../../platform/localFile';
import { ScanService } from './scanService';

// Outside the bundler, the settings' process.env.EXPO_PUBLIC_* reads go through this ESM-only module.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

interface Answer {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

interface Round {
  key: Answer;
  search: Answer;
  /** one chosen per document, by its text */
  lookups: Answer[];
}

// The server here always answers whole and well-framed, so socket, TLS and file failures cannot come up.
// A client failure can: a cookie the key service sends that no HTTP header can carry.
const allowed = [FormatFailure, TypeFailure, ServiceFailure, RefreshFailure, ClientFailure];

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Mostly well-formed answers spoiled in one place, some random JSON, texts and bytes. */
function answers(valid: Json[], okStatus = 200): fc.Arbitrary<Answer> {
  const texts = valid.map((v) => JSON.stringify(v));
  const body = fc.oneof(
    { weight: 2, arbitrary: fc.constantFrom(...texts).map(utf8) },
    { weight: 4, arbitrary: mutated(valid).map((v) => utf8(JSON.stringify(v))) },
    { weight: 2, arbitrary: mangled(texts).map(utf8) },
    { weight: 1, arbitrary: fc.jsonValue().map((v) => utf8(JSON.stringify(v))) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 300 }) },
  );
  return fc.record({
    status: fc.oneof(
      { weight: 6, arbitrary: fc.constant(okStatus) },
      fc.constantFrom(201, 403, 429, 500, 503),
    ),
    contentType: fc.oneof(
      { weight: 4, arbitrary: fc.constant('application/json; charset=utf-8') },
      contentType,
    ),
    body,
  });
}

const thumb = 'http://127.0.0.1:1/images/thumb.png';
const quota = { shortRemaining: 3, longRemaining: 90 };
const fixtures: SearchFixtureName[] = ['anime', 'tricky', 'moreRecords', 'twenty', 'empty'];
const validSearch: Json[] = [
  ...fixtures.map((f) => searchAnswer(f, thumb, quota) as Json),
  { header: { status: -2, message: rateLimitMessage } },
  {
    header: { status: 1, message: 'One or more indexes are having problems.', short_remaining: 0 },
    results: [],
  },
];
// A scan's one document asks k0, k1, ... by id (a node or null) or by title ({ nodes }); a value with both
// readings serves either kind of alias.
const nodes = catalogueEntries('http://127.0.0.1:1').map((e) => e.node);
const both = (node: Json) => ({ ...(node as object), nodes: [node] }) as Json;
const aliases = (value: (i: number) => Json) =>
  ({ data: Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`k${i}`, value(i)])) }) as Json;
const validLookups: Json[] = [
  aliases((i) => both(nodes[i % nodes.length])),
  aliases((i) => (i % 3 === 0 ? null : both(nodes[(i * 7) % nodes.length]))),
  aliases(() => ({ nodes: [null] })),
  aliases(() => ({ nodes: [] })),
];

const round: fc.Arbitrary<Round> = fc.record({
  key: answers([{ key: 'k', cookie: 'c=1' }]),
  search: answers(validSearch),
  lookups: fc.array(answers(validLookups), { minLength: 1, maxLength: 4 }),
});

const picture: LocalFile = {
  uri: 'data:,',
  name: 'picture.png',
  size: async () => 3,
  bytes: async () => new Uint8Array([1, 2, 3]),
};

let server: Server;
let current: Round;
let services: ScanService;
let base: string;

function send(res: import('node:http').ServerResponse, a: Answer): void {
  const headers: Record<string, string | number> = { 'Content-Length': a.body.length };
  if (a.contentType !== null) headers['Content-Type'] = a.contentType;
  res.writeHead(a.status, headers).end(Buffer.from(a.body));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0];
      if (path === '/') return send(res, current.key);
      if (path === '/search.php') return send(res, current.search);
      const asked = Buffer.concat(chunks).toString('utf8');
      const pick = [...asked].reduce((s, c) => s + c.charCodeAt(0), 0) % current.lookups.length;
      send(res, current.lookups[pick]);
    });
  });
  base = `http://127.0.0.1:${await listenInRange(server)}`;
});

afterAll(() => new Promise((ok) => server.close(ok)));

describe('scan service under random answers', () => {
  // each case starts from a fresh run, without a key
  beforeEach(() => {
    services = new ScanService({ keyServiceUrl: base, imageSearchUrl: base, catalogueUrl: base });
  });
  afterEach(() => jest.restoreAllMocks());

  it('a scan yields a map or fails with a format, type, service, index, refresh or client failure', async () => {
    const seen = new Set<string>();
    await fc.assert(
      fc.asyncProperty(round, async (r) => {
        current = r;
        try {
          const map = await services.scan(picture);
          expect(map).toBeInstanceOf(Map);
          seen.add(map.size > 0 ? 'map' : 'empty map');
        } catch (e) {
          if (!allowed.some((kind) => e instanceof kind)) throw e;
          seen.add((e as Error).name);
        }
      }),
      // A fixed seed: the check below is of the generator's reach, which a random seed makes flaky.
      { numRuns: 400, seed: 20261220 },
    );
    // The answers reach every outcome, so the property is not passing on refusals alone.
    expect([...seen]).toEqual(
      expect.arrayContaining([
        'FormatFailure',
        'RefreshFailure',
        'ServiceFailure',
        'TypeFailure',
        'empty map',
        'map',
      ]),
    );
  }, 60_000);

  it('a refresh stores a pair exactly on a 200 answer, or fails with a format or type failure', async () => {
    const seen = new Set<string>();
    await fc.assert(
      fc.asyncProperty(answers([{ key: 'k', cookie: 'c=1' }]), async (a) => {
        current = { key: a, search: a, lookups: [a] };
        let stored: boolean;
        try {
          stored = await services.refreshKey();
        } catch (e) {
          if (!(e instanceof FormatFailure || e instanceof TypeFailure)) throw e;
          seen.add(e.name);
          return;
        }
        expect(stored).toBe(a.status === 200);
        seen.add(stored ? '200' : 'another status');
      }),
      { numRuns: 300 },
    );
    expect([...seen]).toEqual(
      expect.arrayContaining(['200', 'another status', 'FormatFailure', 'TypeFailure']),
    );
  });
});
