// The pool reads each relayed answer's quota header: spent keys wait for the daily reset, keys at the short
// limit for 30 s, and when nothing is left the key request says so with a status of its own.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { nextReset, readQuota } from '../src/quota';
import { browserOrigin, postJson, rawRequest, type Service, startService, startUpstream } from './helpers';

const header = (h: Record<string, unknown>) => JSON.stringify({ header: h, results: [] });
const rateText =
  '<strong>Search Rate Too High.</strong><br />your IP has exceeded 4 searches every 30 seconds.';
const dailyText = '<strong>Daily Search Limit Exceeded.</strong><br />your IP has exceeded 100 searches.';

describe('reading a quota header', () => {
  const none = {
    shortLimit: undefined,
    shortRemaining: undefined,
    longRemaining: undefined,
    spent: false,
    short: false,
    searched: false,
  };
  const cases: Array<[string, number, string, ReturnType<typeof readQuota>]> = [
    [
      'a good answer',
      200,
      header({ short_limit: '4', long_remaining: 57, short_remaining: 3, status: 0 }),
      { shortLimit: 4, shortRemaining: 3, longRemaining: 57, spent: false, short: false, searched: true },
    ],
    [
      'the last search of the day',
      200,
      header({ long_remaining: 0, short_remaining: 2, status: 0 }),
      { ...none, shortRemaining: 2, longRemaining: 0, spent: true, searched: true },
    ],
    [
      'the short limit met',
      200,
      header({ long_remaining: 40, short_remaining: 0, status: 0 }),
      { ...none, shortRemaining: 0, longRemaining: 40, short: true, searched: true },
    ],
    ['the rate refusal', 429, header({ status: -2, message: rateText }), { ...none, short: true }],
    ['the daily refusal', 429, header({ status: -2, message: dailyText }), { ...none, spent: true }],
    ['an HTML page', 503, '<html><body>Down</body></html>', undefined],
    ['an unreadable picture', 200, header({ status: -3, message: 'could not be read' }), none],
  ];
  for (const [name, status, body, expected] of cases) {
    test(name, () => assert.deepEqual(readQuota(status, body), expected));
  }

  test('the daily reset: 24 h on by default, else the next given hour in its time zone', () => {
    const at = (iso: string) => Date.parse(iso);
    const ny = { hour: 9, timeZone: 'America/New_York' };
    const resets: Array<[string, Parameters<typeof nextReset>[1], string]> = [
      ['2026-12-20T13:00:00Z', null, '2026-12-21T13:00:00.000Z'],
      ['2026-12-20T13:00:00Z', { hour: 0, timeZone: 'UTC' }, '2026-12-21T00:00:00.000Z'],
      ['2026-12-20T05:00:00Z', ny, '2026-12-20T14:00:00.000Z'],
      ['2026-12-20T14:00:00Z', ny, '2026-12-21T14:00:00.000Z'],
      // Summer time starts in New York on 8 March 2026: 9:00 is then 13:00 UTC.
      ['2026-03-07T20:00:00Z', ny, '2026-03-08T13:00:00.000Z'],
    ];
    for (const [now, reset, expected] of resets)
      assert.equal(new Date(nextReset(at(now), reset)).toISOString(), expected, `${now} ${reset?.timeZone}`);
  });
});

const pool = [
  { key: 'key-a', cookie: 'a=1' },
  { key: 'key-b', cookie: 'b=1' },
  { key: 'key-c', cookie: 'c=1' },
];

/** A clock the test moves. */
function testClock() {
  let now = Date.parse('2026-12-20T12:00:00Z');
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

async function keyFor(
  service: Service,
): Promise<{ status: number; key?: string; retryAfter: string | null }> {
  const res = await postJson(service.url + '/', { update: false }, { origin: browserOrigin });
  const body = (await res.json()) as { key?: string };
  return { status: res.status, key: body.key, retryAfter: res.headers.get('retry-after') };
}

async function search(service: Service, token: string): Promise<number | undefined> {
  const res = await rawRequest(`${service.url}/search.php?api_key=${token}&output_type=2`, {
    method: 'POST',
    headers: { 'content-type': 'multipart/form-data; boundary=b' },
    body: '--b--\r\n',
  });
  return res.status;
}

describe('a pool that knows its quota', () => {
  test('skips spent keys until the reset and short-limited ones for 30 s, then says when all are out', async () => {
    const answers: Record<string, [number, string]> = {
      'key-a': [200, header({ long_remaining: 0, short_remaining: 3, status: 0 })],
      'key-b': [429, header({ status: -2, message: rateText })],
      'key-c': [429, header({ status: -2, message: dailyText })],
    };
    const upstream = await startUpstream((req, res) => {
      const [status, body] = answers[new URL(req.url, 'http://x').searchParams.get('api_key') ?? ''];
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    });
    const clock = testClock();
    const service = await startService(
      {
        KEY_POOL: JSON.stringify(pool),
        SEARCH_UPSTREAM_URL: upstream.url,
        QUOTA_RESET_HOUR: '0',
        QUOTA_RESET_TZ: 'UTC',
      },
      { clock: clock.now },
    );
    try {
      const relayed = () =>
        upstream.received.map((r) => new URL(r.url, 'http://x').searchParams.get('api_key'));
      const first = await keyFor(service);
      assert.equal(await search(service, first.key ?? ''), 200);
      assert.deepEqual(relayed(), ['key-a']);
      // key-b refuses for its short window: the search goes on to key-c, which refuses for the day.
      const second = await keyFor(service);
      assert.equal(await search(service, second.key ?? ''), 429);
      assert.deepEqual(relayed(), ['key-a', 'key-b', 'key-c']);
      const out = await keyFor(service);
      assert.equal(out.status, 503);
      assert.equal(out.retryAfter, '30', 'key-b is back first');
      assert.equal((await postJson(service.url + '/', { update: true })).status, 503);
      assert.equal(service.logs.filter((l) => l.includes('every key of the pool is spent')).length, 1);

      clock.advance(31_000);
      const b = await keyFor(service);
      assert.equal(b.status, 200);
      assert.equal(await search(service, b.key ?? ''), 429);
      assert.equal(relayed().at(-1), 'key-b');

      // Past midnight UTC every key is back.
      clock.advance(12 * 3600_000);
      answers['key-b'] = [200, header({ long_remaining: 99, short_remaining: 3, status: 0 })];
      const next = await keyFor(service);
      assert.equal(next.status, 200);
      assert.equal(await search(service, next.key ?? ''), 200);
    } finally {
      await service.close();
      await upstream.close();
    }
  });

  test('a search refused for its key’s quota goes on to the next key with room, and the browser gets its matches', async () => {
    const upstream = await startUpstream((req, res) => {
      // Phones spent key-a's window where the relay could not see it.
      const refused = new URL(req.url, 'http://x').searchParams.get('api_key') === 'key-a';
      res.writeHead(refused ? 429 : 200, { 'content-type': 'application/json' });
      res.end(
        refused ? header({ status: -2, message: rateText }) : header({ long_remaining: 50, status: 0 }),
      );
    });
    const service = await startService({ KEY_POOL: JSON.stringify(pool), SEARCH_UPSTREAM_URL: upstream.url });
    try {
      const { key } = await keyFor(service);
      assert.equal(await search(service, key ?? ''), 200);
      const keys = upstream.received.map((r) => new URL(r.url, 'http://x').searchParams.get('api_key'));
      assert.deepEqual(keys, ['key-a', 'key-b']);
      assert.ok(
        upstream.received.every((r) => r.body.toString() === '--b--\r\n'),
        'the same upload both times',
      );
    } finally {
      await service.close();
      await upstream.close();
    }
  });

  test('a key at its short limit is back once the oldest search of its window is 30 s old', async () => {
    const clock = testClock();
    const times: number[] = [];
    const upstream = await startUpstream((_req, res) => {
      times.push(clock.now());
      const inWindow = times.filter((t) => clock.now() - t < 30_000).length;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(header({ short_limit: '4', short_remaining: 4 - inWindow, long_remaining: 50, status: 0 }));
    });
    const service = await startService(
      { KEY_POOL: JSON.stringify(pool.slice(0, 1)), SEARCH_UPSTREAM_URL: upstream.url },
      { clock: clock.now },
    );
    try {
      for (const step of [0, 10_000, 10_000, 5_000]) {
        clock.advance(step);
        const { key } = await keyFor(service);
        assert.equal(await search(service, key ?? ''), 200);
      }
      clock.advance(4_000);
      const waiting = await keyFor(service);
      assert.equal(waiting.status, 503, 'four searches within 30 s');
      assert.equal(waiting.retryAfter, '1');
      clock.advance(1_000);
      assert.equal((await keyFor(service)).status, 200, 'the first search is now 30 s old');
    } finally {
      await service.close();
      await upstream.close();
    }
  });

  test('a relay token stops working once the pool has left its entry, after a grace for searches under way', async () => {
    const upstream = await startUpstream();
    const clock = testClock();
    const service = await startService(
      { KEY_POOL: JSON.stringify(pool), SEARCH_UPSTREAM_URL: upstream.url, ROTATION_HOLD_MS: '0' },
      { clock: clock.now },
    );
    try {
      const first = (await keyFor(service)).key ?? '';
      const rotated = await postJson(service.url + '/', { update: true }, { origin: browserOrigin });
      const second = ((await rotated.json()) as { key: string }).key;
      assert.equal(await search(service, first), 200, 'still good just after the rotation');
      clock.advance(61_000);
      assert.equal(await search(service, first), 403);
      assert.equal(await search(service, second), 200);
      const keys = upstream.received.map((r) => new URL(r.url, 'http://x').searchParams.get('api_key'));
      // The relay picks the key itself: the cursor's, whichever token brought the search.
      assert.deepEqual(keys, ['key-b', 'key-b'], 'the upstream gets the real keys, never a token');
      assert.equal(upstream.received[0].headers.cookie, 'b=1');
    } finally {
      await service.close();
      await upstream.close();
    }
  });

  test('demo mode never skips its one entry: the stand-in counts down without refusing', async () => {
    const upstream = await startUpstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(header({ long_remaining: 0, short_remaining: 0, status: 0 }));
    });
    const service = await startService({ DEMO: '1', SEARCH_UPSTREAM_URL: upstream.url });
    try {
      const first = await keyFor(service);
      assert.equal(await search(service, first.key ?? ''), 200);
      assert.equal((await keyFor(service)).status, 200);
    } finally {
      await service.close();
      await upstream.close();
    }
  });
});
