import { connect } from 'node:http2';
import { request as httpsRequest } from 'node:https';

import { makeTestCertificate, type StandIns, startStandIns } from '.';
import type { Json } from './fixtures/catalogue';
import { connectOutcome, lookup, rawRequest, splitAnswer, titleDocument as query } from './testing';

let standIns: StandIns;

beforeAll(async () => {
  standIns = await startStandIns();
});
afterAll(() => standIns.close());
afterEach(() => standIns.resetAll());

/** A lookup over a bare socket, to see how its answer ends. */
const rawLookup = (title: string, headers: Record<string, string> = {}) =>
  rawRequest(
    `${standIns.catalogueUrl}/api/graphql`,
    'POST',
    { 'Content-Type': 'application/json', ...headers },
    Buffer.from(JSON.stringify({ query, variables: { title } })),
  );

async function firstNode(title: string) {
  const answer = await lookup(standIns.catalogueUrl, title);
  expect(answer.status).toBe(200);
  const body = await answer.json();
  return body.data.searchAnimeByTitle.nodes[0];
}

describe('document validation against the schema', () => {
  test.each([
    ['an unknown field', query.replace('episodeCount', 'episodeCuont'), /Cannot query field "episodeCuont"/],
    [
      'a syntax error',
      'query($title: String!) { searchAnimeByTitle(title: $title) { nodes { ',
      /Syntax Error/,
    ],
    ['a wrong argument', query.replace('first: 3', 'top: 3'), /Unknown argument "top"/],
    [
      'a missing sub-selection',
      query.replace(/bannerImage \{[^}]*\{[^}]*\}\s*\}/, 'bannerImage'),
      /must have a selection/,
    ],
  ])('%s answers 400 with a GraphQL error', async (_, document, message) => {
    const answer = await lookup(standIns.catalogueUrl, 'Cowboy Bebop', document);
    expect(answer.status).toBe(400);
    const body = await answer.json();
    expect(body.data).toBeUndefined();
    expect(body.errors[0].message).toMatch(message);
  });

  test('a missing variable is refused before execution', async () => {
    const answer = await fetch(`${standIns.catalogueUrl}/api/graphql`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ query, variables: {} }),
    });
    expect(answer.status).toBe(400);
    expect((await answer.json()).errors[0].message).toMatch(/\$title/);
  });

  test('the answer has exactly the shape the document asked for', async () => {
    const answer = await lookup(
      standIns.catalogueUrl,
      'Attack on Titan',
      '{ searchAnimeByTitle(title: "Shingeki no Kyojin") { nodes { status titles { canonical } } } }',
    );
    expect(await answer.json()).toEqual({
      data: {
        searchAnimeByTitle: { nodes: [{ status: 'FINISHED', titles: { canonical: 'Attack on Titan' } }] },
      },
    });
  });
});

describe('entries', () => {
  test('a full entry carries every field of the lookup', async () => {
    const node = await firstNode('Cowboy Bebop');
    expect(node).toMatchObject({
      titles: {
        canonical: 'Cowboy Bebop',
        localized: { en: 'Cowboy Bebop', en_jp: 'Cowboy Bebop', ja_jp: 'カウボーイビバップ' },
      },
      startDate: '1998-04-03',
      episodeCount: 26,
      subtype: 'TV',
      status: 'FINISHED',
      averageRating: 82.43,
      description: { en: expect.stringContaining('<br/>') },
    });
    expect(node.categories.nodes).toHaveLength(3);
    expect(node.characters.nodes).toHaveLength(20);
    expect(node.characters.nodes[0]).toMatchObject({
      role: 'MAIN',
      character: { names: { canonical: 'Spike Spiegel' } },
    });
    const companies = node.productions.nodes.map((p: { company: { name: string } }) => p.company.name);
    expect(companies.filter((name: string) => name === 'Sunrise')).toHaveLength(2);
  });

  test('titles are found by any of their names, without case', async () => {
    expect((await firstNode('shingeki no kyojin')).titles.canonical).toBe('Attack on Titan');
    expect((await firstNode('  Pokemon ')).titles.canonical).toBe('Pokémon');
  });

  test('an unknown title gives an empty node list', async () => {
    const body = await (await lookup(standIns.catalogueUrl, 'Hoshizora no Tabibito')).json();
    expect(body).toEqual({ data: { searchAnimeByTitle: { nodes: [] } } });
  });

  test('ids are found through lookupMapping, several under aliases of one document', async () => {
    const document = `query($a: ID!, $b: ID!, $c: ID!, $d: ID!) {
      a: lookupMapping(externalId: $a, externalSite: ANIDB) { ... on Anime { id titles { canonical } } }
      b: lookupMapping(externalId: $b, externalSite: ANILIST_ANIME) { ... on Anime { id titles { canonical } } }
      c: lookupMapping(externalId: $c, externalSite: MYANIMELIST_ANIME) { ... on Anime { id titles { canonical } } }
      d: lookupMapping(externalId: $d, externalSite: ANIDB) { ... on Anime { id } }
    }`;
    const answer = await fetch(`${standIns.catalogueUrl}/api/graphql`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      // Pokémon is known by title only: its AniDB id finds nothing
      body: JSON.stringify({ query: document, variables: { a: '23', b: '16498', c: '21', d: '230' } }),
    });
    const body = await answer.json();
    expect(body.data).toEqual({
      a: { id: '1', titles: { canonical: 'Cowboy Bebop' } },
      b: { id: expect.any(String), titles: { canonical: 'Attack on Titan' } },
      c: { id: expect.any(String), titles: { canonical: 'One Piece' } },
      d: null,
    });
    expect(standIns.log.at(-1)?.lookups).toBe(4);
  });

  test('an entry that breaks a non-null rule comes back as a node list of one null', async () => {
    const body = await (await lookup(standIns.catalogueUrl, 'Kimi no Na wa.')).json();
    expect(body.data.searchAnimeByTitle.nodes).toEqual([null]);
    expect(body.errors[0].message).toMatch(/non-nullable/);
  });

  test('absent values and placeholder addresses', async () => {
    const node = await firstNode('One Piece');
    expect(node).toMatchObject({
      endDate: null,
      episodeCount: null,
      youtubeTrailerVideoId: null,
      status: 'CURRENT',
    });
    expect(node.bannerImage.original.url).toMatch(/\/missing\.png$/);
    const portraits = node.characters.nodes.map(
      (c: { character: { image: { original: { url: string } } | null } }) =>
        c.character.image?.original.url ?? null,
    );
    expect(portraits[0]).toMatch(/\/missing\.png$/);
    expect(portraits[1]).toMatch(/\/missing\.png\?x$/);
    expect(portraits[2]).toBeNull();
  });

  test('entries without pictures and without characters', async () => {
    const pokemon = await firstNode('Pokémon');
    expect([pokemon.posterImage, pokemon.bannerImage]).toEqual([null, null]);
    expect(
      pokemon.characters.nodes.every((c: { character: { image: unknown } }) => c.character.image === null),
    ).toBe(true);
    expect((await firstNode('Yuru Camp△')).characters.nodes).toEqual([]);
  });

  test('pictures are served by the stand-in itself, with CORS', async () => {
    const node = await firstNode('Cowboy Bebop');
    for (const url of [
      node.posterImage.original.url,
      node.characters.nodes[0].character.image.original.url,
    ]) {
      expect(url.startsWith(standIns.catalogueUrl)).toBe(true);
      const answer = await fetch(url);
      expect(answer.headers.get('content-type')).toBe('image/png');
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(
        Buffer.from(await answer.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
  });

  test('picture addresses follow the host the client used', async () => {
    const port = new URL(standIns.catalogueUrl).port;
    const outcome = await rawLookup('Cowboy Bebop', { Host: `192.168.1.20:${port}` });
    const answer = JSON.parse(splitAnswer(outcome.received).body.toString('utf8'));
    expect(answer.data.searchAnimeByTitle.nodes[0].posterImage.original.url).toBe(
      `http://192.168.1.20:${port}/images/cowboy-bebop-poster.png`,
    );
  });

  test('the log names the title of every lookup', async () => {
    await Promise.all(['Cowboy Bebop', 'One Piece'].map((title) => lookup(standIns.catalogueUrl, title)));
    expect(standIns.log.map((entry) => entry.title).sort()).toEqual(['Cowboy Bebop', 'One Piece']);
    for (const entry of standIns.log) expect(entry.end).toBeGreaterThanOrEqual(entry.start);
  });
});

test('a preflight is answered for a browser on another origin', async () => {
  const answer = await fetch(`${standIns.catalogueUrl}/api/graphql`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://127.0.0.1:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    },
  });
  expect(answer.status).toBe(204);
  expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
});

describe('fault switches', () => {
  test('one failing title resets its own connection while the others answer', async () => {
    standIns.catalogue.failTitle('One Piece', 'reset');
    const outcome = await rawLookup('One Piece');
    expect(outcome.errorCode).toBe('ECONNRESET');
    expect((await firstNode('Cowboy Bebop')).titles.canonical).toBe('Cowboy Bebop');
  });

  test('one failing title can answer a 500 HTML page', async () => {
    standIns.catalogue.failTitle('cowboy bebop', 'html500');
    const answer = await lookup(standIns.catalogueUrl, 'Cowboy Bebop');
    expect(answer.status).toBe(500);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    standIns.catalogue.failTitle('Cowboy Bebop', null);
    expect((await lookup(standIns.catalogueUrl, 'Cowboy Bebop')).status).toBe(200);
  });

  test.each([
    ['reset', 'ECONNRESET'],
    ['cutOff', undefined],
  ] as const)('%s for every title ends the answer early', async (kind, code) => {
    standIns.catalogue.setFault({ kind });
    const outcome = await rawLookup('Cowboy Bebop');
    expect(outcome.errorCode).toBe(code);
    if (kind === 'cutOff') {
      const answer = splitAnswer(outcome.received);
      expect(answer.body.length).toBeLessThan(Number(answer.headers.get('content-length')));
    }
  });

  test('HTML instead of JSON for every title', async () => {
    standIns.catalogue.setFault({ kind: 'html' });
    const answer = await lookup(standIns.catalogueUrl, 'One Piece');
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
  });

  test('Latin-1 body without charset keeps accented letters as single bytes', async () => {
    standIns.catalogue.setFault({ kind: 'latin1' });
    const answer = await lookup(standIns.catalogueUrl, 'Pokémon');
    expect(answer.headers.get('content-type')).toBe('application/json');
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(bytes.includes(Buffer.from([0xe9]))).toBe(true);
    const body = JSON.parse(bytes.toString('latin1'));
    expect(body.data.searchAnimeByTitle.nodes[0].titles).toMatchObject({
      canonical: 'Pokémon',
      localized: { ja_jp: 'ポケットモンスター' },
    });
  });

  test('a delay range holds each answer back by at least its minimum', async () => {
    standIns.catalogue.setDelay({ min: 100, max: 250 });
    const started = Date.now();
    await lookup(standIns.catalogueUrl, 'Cowboy Bebop');
    expect(Date.now() - started).toBeGreaterThanOrEqual(95);
  });

  test('down refuses connections until up', async () => {
    await standIns.catalogue.down();
    expect(await connectOutcome(standIns.catalogueUrl)).toBe('ECONNREFUSED');
    await standIns.catalogue.up();
    expect((await firstNode('One Piece')).titles.canonical).toBe('One Piece');
  });
});

describe('over TLS', () => {
  const certificate = makeTestCertificate();
  const body = JSON.stringify({ query, variables: { title: 'Cowboy Bebop' } });

  async function withCatalogue(http2: boolean, run: (url: string) => Promise<void>) {
    const served = await startStandIns({ catalogueTls: { ...certificate, http2 } });
    try {
      await run(served.catalogueUrl);
    } finally {
      await served.close();
    }
  }

  // A lookup over HTTP/2, trusting the test certificate; the answer and the protocol it came in.
  function h2Lookup(url: string): Promise<{ protocol: string; answer: Json }> {
    return new Promise((ok, fail) => {
      const session = connect(url, { ca: certificate.cert });
      session.on('error', fail);
      const stream = session.request({
        ':method': 'POST',
        ':path': '/api/graphql',
        'content-type': 'application/json',
      });
      stream.on('error', fail);
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        ok({ protocol: session.alpnProtocol ?? '', answer: JSON.parse(Buffer.concat(chunks).toString()) });
        session.close();
      });
      stream.end(body);
    });
  }

  function https1Lookup(url: string): Promise<{ protocol: string; answer: Json }> {
    return new Promise((ok, fail) => {
      const req = httpsRequest(
        `${url}/api/graphql`,
        { method: 'POST', ca: certificate.cert, headers: { 'Content-Type': 'application/json' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            ok({ protocol: `HTTP/${res.httpVersion}`, answer: JSON.parse(Buffer.concat(chunks).toString()) }),
          );
        },
      );
      req.on('error', fail);
      req.end(body);
    });
  }

  test('HTTP/2 is offered, HTTP/1.1 still answered, and picture addresses keep the https scheme', async () => {
    await withCatalogue(true, async (url) => {
      expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const h2 = await h2Lookup(url);
      expect(h2.protocol).toBe('h2');
      const h1 = await https1Lookup(url);
      expect(h1.protocol).toBe('HTTP/1.1');
      for (const { answer } of [h2, h1]) {
        const node = (answer as { data: { searchAnimeByTitle: { nodes: Array<Record<string, Json>> } } }).data
          .searchAnimeByTitle.nodes[0];
        expect((node.posterImage as { original: { url: string } }).original.url).toBe(
          `${url}/images/cowboy-bebop-poster.png`,
        );
      }
    });
  });

  test('without HTTP/2 the catalogue speaks HTTP/1.1 over TLS only', async () => {
    await withCatalogue(false, async (url) => {
      const h1 = await https1Lookup(url);
      expect(h1.protocol).toBe('HTTP/1.1');
      await expect(h2Lookup(url)).rejects.toThrow();
    });
  });
});
