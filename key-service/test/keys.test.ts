import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { browserOrigin, originHeader, postJson, type Service, startService } from './helpers';

const pool = [
  { key: 'key-a', cookie: 'session=a' },
  { key: 'key-b', cookie: 'session=b' },
  { key: 'key-c', cookie: 'session=c' },
];

async function ask(
  service: Service,
  update: boolean,
  origin?: string,
): Promise<{ key: string; cookie: string }> {
  const res = await postJson(service.url + '/', { update }, originHeader(origin));
  assert.equal(res.status, 200);
  return (await res.json()) as { key: string; cookie: string };
}

describe('the key endpoint', () => {
  let service: Service;
  before(async () => {
    service = await startService({ KEY_POOL: JSON.stringify(pool), ROTATION_HOLD_MS: '0' });
  });
  after(() => service.close());

  test('hands out the current entry and moves round-robin on update', async () => {
    assert.deepEqual(await ask(service, false), pool[0]);
    assert.deepEqual(await ask(service, false), pool[0]);
    const rotated = [];
    for (let i = 0; i < 4; i++) rotated.push(await ask(service, true));
    assert.deepEqual(rotated, [pool[1], pool[2], pool[0], pool[1]]);
    assert.deepEqual(await ask(service, false), pool[1]);
  });

  test('a browser gets a relay token and no cookie, and the token follows the rotation', async () => {
    const first = await ask(service, false, browserOrigin);
    assert.equal(first.cookie, '');
    assert.ok(!pool.some((e) => e.key === first.key), 'no key of the pool');
    assert.match(first.key, /^[\w-]{20,}$/);
    const again = await ask(service, false, browserOrigin);
    assert.notEqual(again.key, first.key, 'signed with its moment of issue');
    assert.ok(await service.app.pool.admit(again.key), 'and good for the relay');
    const next = await ask(service, true, browserOrigin);
    assert.notEqual(next.key, first.key);
    assert.equal(next.cookie, '');
  });

  test('answers JSON that is not cached and says which origins may read it', async () => {
    for (const origin of [undefined, browserOrigin]) {
      const res = await postJson(service.url + '/', { update: false }, originHeader(origin));
      assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.equal(res.headers.get('cache-control'), 'no-store');
      assert.equal(res.headers.get('access-control-allow-origin'), origin ?? null);
      assert.deepEqual(Object.keys((await res.json()) as object).sort(), ['cookie', 'key']);
    }
  });
});

describe('a burst of failure reports', () => {
  test('moves the pool once, and a report naming a key already left moves nothing', async () => {
    const service = await startService({ KEY_POOL: JSON.stringify(pool), ROTATION_HOLD_MS: '60000' });
    try {
      const first = await ask(service, false);
      // Three apps meet the spent key at once and all report it.
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => ask(service, i % 3 !== 2, i % 2 ? browserOrigin : undefined)),
      );
      for (const a of answers.filter((_, i) => i % 2 === 0))
        assert.ok(
          pool.some((e) => e.key === a.key && e.cookie === a.cookie),
          `mixed: ${a.key}`,
        );
      const after = await ask(service, false);
      assert.deepEqual(after, pool[(pool.indexOf(pool.find((e) => e.key === first.key)!) + 1) % pool.length]);
      assert.ok(!answers.some((a) => a.key === first.key), 'nobody is sent back to the failed key');
    } finally {
      await service.close();
    }

    const named = await startService({ KEY_POOL: JSON.stringify(pool), ROTATION_HOLD_MS: '0' });
    try {
      const res = await postJson(named.url + '/', { update: true, key: pool[0].key });
      assert.deepEqual(await res.json(), pool[1]);
      const late = await postJson(named.url + '/', { update: true, key: pool[0].key });
      assert.deepEqual(await late.json(), pool[1], 'key-a was already rotated away');
      const current = await postJson(named.url + '/', { update: true, key: pool[1].key });
      assert.deepEqual(await current.json(), pool[2]);
    } finally {
      await named.close();
    }
  });
});

describe('the demo pool', () => {
  test('is the demo entry the image-search stand-in accepts', async () => {
    const service = await startService({ DEMO: '1' });
    try {
      assert.deepEqual(await ask(service, false), { key: 'tamiro-demo-key', cookie: 'tamiro-demo=1' });
      assert.deepEqual(await ask(service, true), { key: 'tamiro-demo-key', cookie: 'tamiro-demo=1' });
    } finally {
      await service.close();
    }
  });
});

describe('browsers', () => {
  test('a configured origin gets its preflight and its answer; another origin gets neither', async () => {
    const service = await startService({ DEMO: '1', CORS_ORIGINS: 'https://app.tamiro.example' });
    try {
      const preflight = (origin: string) =>
        fetch(service.url + '/', {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'content-type',
          },
        });
      const allowed = await preflight('https://app.tamiro.example');
      assert.equal(allowed.status, 204);
      assert.equal(allowed.headers.get('access-control-allow-origin'), 'https://app.tamiro.example');
      assert.match(allowed.headers.get('access-control-allow-methods') ?? '', /POST/);
      assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /content-type/);

      const refused = await preflight('https://elsewhere.example');
      assert.equal(refused.headers.get('access-control-allow-origin'), null);
      const answer = await postJson(
        service.url + '/',
        { update: false },
        { origin: 'https://elsewhere.example' },
      );
      assert.equal(answer.headers.get('access-control-allow-origin'), null);
    } finally {
      await service.close();
    }
  });

  test('by default outside demo mode only pages served from this machine may call', async () => {
    const service = await startService({ KEY_POOL: JSON.stringify(pool) });
    try {
      for (const [origin, allowed] of [
        ['http://localhost:8081', true],
        ['http://127.0.0.1:41234', true],
        ['https://evil.example', false],
        ['http://localhost.evil.example', false],
      ] as const) {
        const res = await postJson(service.url + '/', { update: false }, { origin });
        assert.equal(res.headers.get('access-control-allow-origin'), allowed ? origin : null, origin);
      }
    } finally {
      await service.close();
    }
  });
});
