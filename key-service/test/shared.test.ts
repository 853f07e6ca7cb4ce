// Two instances on one real Redis: one pool, one rate limit, and no failed request while Redis goes away.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { Redis } from 'ioredis';

import { entryId } from '../src/keyPool';
import {
  browserOrigin,
  postJson,
  rawRequest,
  type Service,
  sleep,
  startService,
  startUpstream,
  type Upstream,
} from './helpers';
import { onFreePort } from './ports';
import { type RedisServer, startRedis } from './redis';

const pool = [
  { key: 'key-a', cookie: 'session=a' },
  { key: 'key-b', cookie: 'session=b' },
  { key: 'key-c', cookie: 'session=c' },
];

async function ask(service: Service, update: boolean, headers: Record<string, string> = {}) {
  const res = await postJson(service.url + '/', { update }, headers);
  return { status: res.status, body: (await res.json()) as { key?: string; error?: string } };
}

describe('two instances on one Redis', () => {
  let redis: RedisServer;
  let a: Service;
  let b: Service;
  const start = (env: Record<string, string> = {}) =>
    startService({ KEY_POOL: JSON.stringify(pool), REDIS_URL: redis.url, ROTATION_HOLD_MS: '0', ...env });

  before(async () => {
    redis = await startRedis();
  });
  beforeEach(async () => {
    const client = new Redis(redis.url);
    await client.flushall();
    client.disconnect();
  });
  after(() => redis.stop());

  test('see each other’s rotations and count a client’s requests together', async () => {
    a = await start({ RATE_LIMIT_MAX: '6' });
    b = await start({ RATE_LIMIT_MAX: '6' });
    try {
      assert.equal((await ask(a, false)).body.key, 'key-a');
      assert.equal((await ask(b, true)).body.key, 'key-b');
      assert.equal((await ask(a, false)).body.key, 'key-b');
      assert.equal((await ask(a, true)).body.key, 'key-c');
      assert.equal((await ask(b, false)).body.key, 'key-c');
      // The sixth request, wherever it goes, is the last the limit of six allows.
      assert.equal((await ask(a, false)).status, 200);
      assert.equal((await ask(a, false)).status, 429);
      assert.equal((await ask(b, false)).status, 429);
      const health = await fetch(a.url + '/healthz');
      assert.deepEqual(await health.json(), { status: 'ok', redis: 'up' });
    } finally {
      await a.close();
      await b.close();
    }
  });

  test('a browser’s relay token from one instance is known to the other', async () => {
    a = await start();
    b = await start();
    try {
      const origin = { origin: 'http://127.0.0.1:8081' };
      const fromA = await ask(a, false, origin);
      await ask(b, false, origin);
      assert.ok((await b.app.pool.admit(fromA.body.key ?? '')) !== undefined);
    } finally {
      await a.close();
      await b.close();
    }
  });

  test('keep answering while Redis is stopped and restarted, and use it again afterwards', async () => {
    a = await start({ RATE_LIMIT_MAX: '100000' });
    b = await start({ RATE_LIMIT_MAX: '100000' });
    try {
      const statuses: number[] = [];
      let running = true;
      const traffic = (async () => {
        for (let i = 0; running; i++) {
          const res = await ask(i % 2 ? a : b, i % 50 === 0);
          statuses.push(res.status);
          await sleep(2);
        }
      })();
      // Enough requests in each phase, however fast this machine is today.
      const after = async (count: number) => {
        const target = statuses.length + count;
        while (statuses.length < target) await sleep(5);
      };
      await after(20);
      await redis.stop();
      await after(20);
      const down = (await (await fetch(a.url + '/healthz')).json()) as { redis: string };
      await redis.start();
      while ((await health(a)) !== 'up' || (await health(b)) !== 'up') await sleep(20);
      await after(20);
      running = false;
      await traffic;

      assert.equal(down.redis, 'down');
      assert.deepEqual(
        statuses.filter((s) => s !== 200),
        [],
      );
      for (const service of [a, b]) {
        const warnings = service.logs.filter((l) => l.includes('redis unreachable'));
        assert.equal(warnings.length, 1, warnings.join('\n'));
        assert.ok(service.logs.some((l) => l.includes('redis reachable again')));
      }
      // Shared again: a rotation through one is seen by the other.
      const rotated = (await ask(a, true)).body.key;
      assert.equal((await ask(b, false)).body.key, rotated);
    } finally {
      await a.close();
      await b.close();
    }
  });
});

async function health(service: Service): Promise<string> {
  return ((await (await fetch(service.url + '/healthz')).json()) as { redis: string }).redis;
}

/** An image search that never limits: its figures say so. */
const roomy = JSON.stringify({
  header: { short_limit: '1000', short_remaining: 999, long_remaining: 100000, status: 0 },
  results: [],
});

async function browserKey(service: Service, update = false): Promise<{ status: number; key?: string }> {
  const res = await postJson(service.url + '/', { update }, { origin: browserOrigin });
  return { status: res.status, key: ((await res.json()) as { key?: string }).key };
}

async function search(service: Service, token: string): Promise<number | string | undefined> {
  const res = await rawRequest(`${service.url}/search.php?api_key=${token}&output_type=2`, {
    method: 'POST',
    headers: { 'content-type': 'multipart/form-data; boundary=b' },
    body: '--b--\r\n',
  });
  return res.error ?? res.status;
}

describe('two instances while Redis goes away and comes back', () => {
  let redis: RedisServer;
  let upstream: Upstream;
  const start = (env: Record<string, string> = {}) =>
    startService({
      KEY_POOL: JSON.stringify(pool),
      REDIS_URL: redis.url,
      SEARCH_UPSTREAM_URL: upstream.url,
      INSTANCE_COUNT: '2',
      ROTATION_HOLD_MS: '0',
      ...env,
    });

  before(async () => {
    redis = await startRedis();
    upstream = await startUpstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' }).end(roomy);
    });
  });
  beforeEach(async () => {
    await redis.start().catch(() => undefined);
    const client = new Redis(redis.url);
    await client.flushall();
    client.disconnect();
    upstream.received.length = 0;
  });
  after(async () => {
    await redis.stop();
    await upstream.close();
  });

  test('a scan takes its key from one and searches through the other, and none fails while Redis is stopped 5 s', async () => {
    const a = await start();
    const b = await start();
    try {
      const failures: string[] = [];
      let scans = 0;
      let running = true;
      const client = async (n: number) => {
        for (let i = 0; running; i++) {
          const [from, through] = (n + i) % 2 ? [a, b] : [b, a];
          // Some scans report a failed search first: the pool moves, on whichever instance hears it.
          const given = await browserKey(from, i % 10 === 9);
          const searched = given.key ? await search(through, given.key) : given.status;
          scans++;
          if (searched !== 200) failures.push(`${given.status} ${searched}`);
          await sleep(5);
        }
      };
      const traffic = Promise.all([0, 1, 2, 3].map(client));
      const until = async (count: number) => {
        const target = scans + count;
        while (scans < target) await sleep(5);
      };
      await until(40);
      await redis.stop();
      await sleep(5_000);
      const during = scans;
      await redis.start();
      while ((await health(a)) !== 'up' || (await health(b)) !== 'up') await sleep(20);
      await until(40);
      running = false;
      await traffic;
      assert.ok(during > 80, `scans went on: ${during}`);
      assert.deepEqual(failures, []);
    } finally {
      await a.close();
      await b.close();
    }
  });

  test('a Redis that comes back empty gets the instances’ state written back: a spent key stays skipped', async () => {
    const a = await start({ QUOTA_RESET_HOUR: '0', QUOTA_RESET_TZ: 'UTC' });
    try {
      const spent = JSON.stringify({
        header: { long_remaining: 0, short_remaining: 3, status: 0 },
        results: [],
      });
      const once = await startUpstream((_req, res) =>
        res.writeHead(200, { 'content-type': 'application/json' }).end(spent),
      );
      const b = await start({ SEARCH_UPSTREAM_URL: once.url, QUOTA_RESET_HOUR: '0', QUOTA_RESET_TZ: 'UTC' });
      try {
        const token = (await browserKey(b)).key ?? '';
        assert.equal(await search(b, token), 200);
        assert.equal(
          (await browserKey(a)).key && (await postJson(a.url + '/', { update: false })).status,
          200,
        );
        const handed = (await (await postJson(a.url + '/', { update: false })).json()) as { key: string };
        assert.equal(handed.key, 'key-b', 'key-a is spent');
        // A restart without persistence: Redis comes back empty.
        await redis.stop();
        await redis.start();
        while ((await health(a)) !== 'up' || (await health(b)) !== 'up') await sleep(20);
        const fresh = await start();
        try {
          const after = (await (await postJson(fresh.url + '/', { update: false })).json()) as {
            key: string;
          };
          assert.equal(after.key, 'key-b', 'a third instance, started after, learns it from Redis');
        } finally {
          await fresh.close();
        }
      } finally {
        await b.close();
        await once.close();
      }
    } finally {
      await a.close();
    }
  });

  test('while Redis is away each instance allows its share of the rate limit', async () => {
    const a = await start({ RATE_LIMIT_MAX: '10' });
    try {
      await redis.stop();
      const statuses: number[] = [];
      for (let i = 0; i < 12; i++) statuses.push((await postJson(a.url + '/', { update: false })).status);
      assert.deepEqual(
        statuses,
        [...Array(5).fill(200), ...Array(7).fill(429)],
        'half of 10 with two instances',
      );
    } finally {
      await a.close();
    }
  });

  test('a frozen Redis costs one short time-out, then the breaker answers from memory, and /healthz and the metrics say why', async () => {
    const [metricsPort, a] = await onFreePort(
      async (port) => [port, await start({ RATE_LIMIT_MAX: '1000', METRICS_PORT: String(port) })] as const,
    );
    try {
      assert.equal((await postJson(a.url + '/', { update: false })).status, 200);
      redis.pause();
      const times: number[] = [];
      for (let i = 0; i < 10; i++) {
        const started = performance.now();
        assert.equal((await postJson(a.url + '/', { update: false })).status, 200);
        times.push(performance.now() - started);
      }
      const body = (await (await fetch(a.url + '/healthz')).json()) as Record<string, string>;
      assert.deepEqual(body, { status: 'ok', redis: 'down', memory: 'redis too slow' });
      const metrics = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      assert.match(metrics, /keyservice_redis_up 0/);
      assert.match(metrics, /keyservice_memory\{reason="slow"\} 1/);
      redis.resume();
      assert.ok(Math.max(...times) < 800, `slowest ${Math.round(Math.max(...times))} ms`);
      assert.ok(times.slice(1).filter((t) => t > 100).length <= 2, times.map(Math.round).join(' '));
    } finally {
      redis.resume();
      await a.close();
    }
  });
});

describe('values in Redis that are wrong', () => {
  let redis: RedisServer;
  before(async () => {
    redis = await startRedis();
  });
  after(() => redis.stop());

  test('are checked, overwritten and never trusted: rotation goes on, Retry-After stays within a day', async () => {
    const client = new Redis(redis.url, { keyPrefix: 'tamiro:' });
    const [a, b, c] = pool.map((e) => entryId(e.key));
    const now = Date.now();
    const upstream = await startUpstream();
    try {
      await client.flushall();
      await client.hset('pool', {
        cursor: JSON.stringify({ id: a, at: 9e15 }),
        [`q:${b}`]: JSON.stringify({ spentUntil: 1e300, shortUntil: 'soon', left: -5 }),
        [`q:${c}`]: '{not json',
      });
      const service = await startService({
        KEY_POOL: JSON.stringify(pool),
        REDIS_URL: redis.url,
        SEARCH_UPSTREAM_URL: upstream.url,
        ROTATION_HOLD_MS: '0',
      });
      try {
        const moved = (await (await postJson(service.url + '/', { update: true })).json()) as { key: string };
        assert.equal(moved.key, 'key-b', 'a cursor from the far future moves');
        const fields = await client.hgetall('pool');
        assert.deepEqual(JSON.parse(fields[`q:${b}`]), {}, 'the hostile values are gone');
        assert.deepEqual(JSON.parse(fields[`q:${c}`]), {});
        assert.ok(JSON.parse(fields.cursor).at <= Date.now());

        // Every key marked spent far ahead: the answer waits a day at most.
        const far = { spentUntil: now + 36 * 3600_000 };
        await client.hset(
          'pool',
          Object.fromEntries([a, b, c].map((id) => [`q:${id}`, JSON.stringify(far)])),
        );
        const out = await postJson(service.url + '/', { update: false });
        assert.equal(out.status, 503);
        assert.ok(Number(out.headers.get('retry-after')) <= 86_400);

        await client.hset('pool', 'cursor', 'garbage');
        await client.hdel('pool', `q:${a}`, `q:${b}`, `q:${c}`);
        assert.equal((await postJson(service.url + '/', { update: false })).status, 200);
        assert.deepEqual(await (await fetch(service.url + '/healthz')).json(), { status: 'ok', redis: 'up' });
        assert.ok(JSON.parse((await client.hget('pool', 'cursor')) ?? '').id, 'a good cursor written');
      } finally {
        await service.close();
      }
    } finally {
      client.disconnect();
      await upstream.close();
    }
  });
});
