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
    service = await startService({ KEY_POOL: JSON.stringify(pool) });
  });
  after(() => service.close());

  test('hands out the current entry and moves round-robin on update', async () => {
    assert.deepEqual(await ask(service, false), pool[0]);
    assert.deepEqual(await ask(service, false), pool[0]);
    const rotated = [];
    for (let i = 0; i < 4; i++) rotated.push(await ask(service, true, i % 2 ? browserOrigin : undefined));
    assert.deepEqual(rotated, [pool[1], pool[2], pool[0], pool[1]]);
    assert.deepEqual(await ask(service, false), pool[1]);
    assert.deepEqual(await ask(service, false, browserOrigin), pool[1]);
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

  test('overlapping refreshes never mix entries and never lose a rotation', async () => {
    const first = await ask(service, false);
    const from = pool.findIndex((e) => e.key === first.key);

    const rotations = 30;
    const answers = await Promise.all(
      Array.from({ length: rotations * 2 }, (_, i) =>
        ask(service, i % 2 === 0, i % 3 ? undefined : browserOrigin),
      ),
    );
    for (const a of answers)
      assert.ok(
        pool.some((e) => e.key === a.key && e.cookie === a.cookie),
        `mixed: ${a.key}`,
      );

    // Thirty rotations from `from` end on the same entry whatever order they ran in.
    assert.deepEqual(await ask(service, false), pool[(from + rotations) % pool.length]);
    const rotatedTo = answers
      .filter((_, i) => i % 2 === 0)
      .map((a) => pool.findIndex((e) => e.key === a.key));
    const counts = pool.map((_, i) => rotatedTo.filter((x) => x === i).length);
    assert.deepEqual(counts, [10, 10, 10]);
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
