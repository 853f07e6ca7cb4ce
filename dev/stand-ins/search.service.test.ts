import { pictureFixtures, searchFaults, type StandIns, startStandIns } from '.';
import { connectOutcome, multipartBody, picture, rawRequest, splitAnswer, upload } from './testing';

let standIns: StandIns;

beforeAll(async () => {
  standIns = await startStandIns();
});
afterAll(() => standIns.close());
afterEach(() => standIns.resetAll());

type Match = { header: { similarity?: unknown }; data: { source?: unknown; anidb_aid?: unknown } };
const animeTitles = (results: Match[]) =>
  results.filter((match) => match.data.anidb_aid != null).map((match) => match.data.source);

describe('fixture chosen by the uploaded picture', () => {
  test.each(Object.entries(pictureFixtures))('%s gives the "%s" answer', async (file, fixture) => {
    const answer = await upload(standIns.searchUrl, picture(file));
    expect(answer.status).toBe(200);
    await answer.json();
    expect(standIns.log.at(-1)).toMatchObject({
      service: 'search',
      fixture,
      upload: {
        name: 'file',
        filename: 'testimage.jpeg',
        contentType: 'image/jpeg',
        size: picture(file).length,
      },
    });
  });

  test('an unknown picture gets the default answer', async () => {
    await upload(standIns.searchUrl, Buffer.from('not a picture anyone made'));
    expect(standIns.log.at(-1)?.fixture).toBe('anime');
  });

  test('answers keep the service value kinds and mix anime with other matches', async () => {
    const body = await (await upload(standIns.searchUrl, picture('anime-matches.png'))).json();
    expect(body.header).toMatchObject({ status: 0, short_limit: '4', long_limit: '100' });
    expect(typeof body.header.short_remaining).toBe('number');
    expect(typeof body.header.long_remaining).toBe('number');
    for (const match of body.results) expect(typeof match.header.similarity).toBe('string');
    expect(animeTitles(body.results)).toEqual([
      'Cowboy Bebop',
      'Shingeki no Kyojin',
      'Pokémon',
      'Yuru Camp△',
    ]);
    expect(body.results.length).toBeGreaterThan(4);
  });

  test('the tricky picture repeats a similarity, names an unknown title and lacks one similarity', async () => {
    const body = await (await upload(standIns.searchUrl, picture('tricky-matches.png'))).json();
    const kept = (body.results as Match[]).filter((match) => match.data.anidb_aid != null);
    expect(kept.map((match) => match.header.similarity)).toEqual([
      '85.70',
      '80.12',
      '85.70',
      undefined,
      '64.33',
    ]);
    expect(kept.map((match) => match.data.source)).toContain('Hoshizora no Tabibito');
    expect(
      (body.results as Match[]).some((match) => 'anidb_aid' in match.data && match.data.anidb_aid === null),
    ).toBe(true);
  });

  test('the twenty picture has twenty anime matches', async () => {
    const body = await (await upload(standIns.searchUrl, picture('twenty-matches.png'))).json();
    expect(new Set(animeTitles(body.results)).size).toBe(20);
  });

  test('a forced fixture wins over the picture', async () => {
    standIns.search.setFixture('empty');
    const body = await (await upload(standIns.searchUrl, picture('anime-matches.png'))).json();
    expect(body.results).toEqual([]);
  });
});

describe('key and cookie', () => {
  test.each([
    ['a wrong key', { key: 'other-key' }],
    ['a wrong cookie', { cookie: 'tamiro-demo=2' }],
    ['no cookie', { cookie: '' }],
  ])('%s is refused like a bad key', async (_, options) => {
    const answer = await upload(standIns.searchUrl, picture('anime-matches.png'), options);
    const body = await answer.json();
    expect(body.header.status).toBeLessThan(0);
    expect(typeof body.header.message).toBe('string');
    expect(body.results).toBeUndefined();
  });

  test('the accepted cookie may come among other cookies', async () => {
    const answer = await upload(standIns.searchUrl, picture('anime-matches.png'), {
      cookie: 'a=b; tamiro-demo=1',
    });
    expect((await answer.json()).header.status).toBe(0);
  });

  test('a configured pair replaces the demo entry', async () => {
    standIns.search.setAccepted([{ key: 'k2', cookie: 'token=xyz' }]);
    const demo = await (await upload(standIns.searchUrl, picture('anime-matches.png'))).json();
    const own = await (
      await upload(standIns.searchUrl, picture('anime-matches.png'), { key: 'k2', cookie: 'token=xyz' })
    ).json();
    expect([demo.header.status, own.header.status]).toEqual([-1, 0]);
  });

  test('without output_type=2 the answer is an HTML page', async () => {
    const answer = await upload(standIns.searchUrl, picture('anime-matches.png'), { outputType: '0' });
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
  });

  test('the log holds neither key nor cookie', async () => {
    await upload(standIns.searchUrl, picture('anime-matches.png'));
    const text = JSON.stringify(standIns.log);
    expect(text).not.toContain('tamiro-demo');
  });
});

test('an upload over the cap is refused without being read whole', async () => {
  const small = await startStandIns({ maxUploadBytes: 1000 });
  try {
    const answer = await upload(small.searchUrl, Buffer.alloc(5000, 1));
    expect(answer.status).toBe(413);
  } finally {
    await small.close();
  }
});

describe('fault switches', () => {
  test.each([
    ['rateLimit', true],
    ['dailyLimit', false],
    ['badImage', false],
  ] as const)('%s answers a non-zero status with its message', async (name, rateText) => {
    standIns.search.setFault(searchFaults[name]);
    const body = await (await upload(standIns.searchUrl, picture('anime-matches.png'))).json();
    expect(body.header.status).not.toBe(0);
    expect(body.header.message.includes('Search Rate Too High.')).toBe(rateText);
    expect(body.results).toBeUndefined();
  });

  test.each([
    [searchFaults.html, 200],
    [searchFaults.html500, 500],
  ])('an HTML page instead of JSON (%o)', async (fault, status) => {
    standIns.search.setFault(fault);
    const answer = await upload(standIns.searchUrl, picture('anime-matches.png'));
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    const text = await answer.text();
    expect(text).toMatch(/^<!DOCTYPE html>/);
    expect(() => JSON.parse(text)).toThrow();
  });

  test('Latin-1: no charset named, accented letters as single bytes', async () => {
    standIns.search.setFault(searchFaults.latin1);
    const answer = await upload(standIns.searchUrl, picture('anime-matches.png'));
    expect(answer.headers.get('content-type')).toBe('application/json');
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
    const body = JSON.parse(bytes.toString('latin1'));
    expect(animeTitles(body.results)).toContain('Pokémon');
    expect(animeTitles(body.results)).toContain('Yuru Camp△');
  });

  test('cut off: fewer bytes than declared, then a clean close', async () => {
    standIns.search.setFault(searchFaults.cutOff);
    const { body, type } = multipartBody(picture('anime-matches.png'));
    const url = `${standIns.searchUrl}/search.php?api_key=tamiro-demo-key&output_type=2`;
    const outcome = await rawRequest(url, 'POST', { 'Content-Type': type, Cookie: 'tamiro-demo=1' }, body);
    const answer = splitAnswer(outcome.received);
    expect(outcome.errorCode).toBeUndefined();
    expect(answer.body.length).toBeLessThan(Number(answer.headers.get('content-length')));
    await expect(
      upload(standIns.searchUrl, picture('anime-matches.png')).then((r) => r.text()),
    ).rejects.toThrow();
  });

  test('reset: the connection is reset in the middle of the answer', async () => {
    standIns.search.setFault(searchFaults.reset);
    const { body, type } = multipartBody(picture('anime-matches.png'));
    const url = `${standIns.searchUrl}/search.php?api_key=tamiro-demo-key&output_type=2`;
    const outcome = await rawRequest(url, 'POST', { 'Content-Type': type, Cookie: 'tamiro-demo=1' }, body);
    expect(outcome.errorCode).toBe('ECONNRESET');
  });

  test('delay holds the answer back', async () => {
    standIns.search.setDelay(300);
    const started = Date.now();
    await upload(standIns.searchUrl, picture('anime-matches.png'));
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  test('down refuses connections; up serves again on the same port', async () => {
    await standIns.search.down();
    expect(await connectOutcome(standIns.searchUrl)).toBe('ECONNREFUSED');
    await standIns.search.up();
    expect(standIns.search.url).toBe(standIns.searchUrl);
    expect((await (await upload(standIns.searchUrl, picture('no-matches.png'))).json()).header.status).toBe(
      0,
    );
  });
});
