// Two instances on one real Redis: one pool, one rate limit, and no failed request while Redis goes away.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { Redis } from 'ioredis';

import { postJson, type Service, sleep, startService } from './helpers';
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
      const fromB = await ask(b, false, origin);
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
