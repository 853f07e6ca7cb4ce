import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { browserOrigin, originHeader, postJson, startService } from './helpers';

describe('the rate limit', () => {
  test('past the limit a client gets 429 with Retry-After, and health checks are not counted', async () => {
    const service = await startService({ DEMO: '1', RATE_LIMIT_MAX: '3', RATE_LIMIT_WINDOW_MS: '60000' });
    try {
      for (let i = 0; i < 5; i++) assert.equal((await fetch(service.url + '/healthz')).status, 200);
      // Apps (no Origin) and browsers take different ways through the service and share one budget.
      const origins = [undefined, browserOrigin, undefined];
      const statuses = [];
      for (const origin of origins)
        statuses.push((await postJson(service.url + '/', { update: false }, originHeader(origin))).status);
      assert.deepEqual(statuses, [200, 200, 200]);

      for (const origin of [undefined, browserOrigin]) {
        const limited = await postJson(service.url + '/', { update: false }, originHeader(origin));
        assert.equal(limited.status, 429);
        assert.match(limited.headers.get('retry-after') ?? '', /^\d+$/);
        const body = (await limited.json()) as { error: string; message: string };
        assert.equal(body.error, 'rate_limited');
      }
      assert.equal((await fetch(service.url + '/healthz')).status, 200);

      // The relay shares the client's budget.
      const relay = await fetch(service.url + '/search.php?api_key=tamiro-demo-key', { method: 'POST' });
      assert.equal(relay.status, 429);
    } finally {
      await service.close();
    }
  });

  test('the window reopens', async () => {
    const service = await startService({ DEMO: '1', RATE_LIMIT_MAX: '1', RATE_LIMIT_WINDOW_MS: '1000' });
    try {
      assert.equal((await postJson(service.url + '/', { update: false })).status, 200);
      assert.equal((await postJson(service.url + '/', { update: false })).status, 429);
      await new Promise((ok) => setTimeout(ok, 1100));
      assert.equal((await postJson(service.url + '/', { update: false })).status, 200);
    } finally {
      await service.close();
    }
  });

  test('behind a trusted proxy each forwarded client has its own budget', async () => {
    const service = await startService({ DEMO: '1', RATE_LIMIT_MAX: '1', TRUST_PROXY: 'loopback' });
    try {
      const from = (ip: string) => postJson(service.url + '/', { update: false }, { 'x-forwarded-for': ip });
      assert.equal((await from('203.0.113.1')).status, 200);
      assert.equal((await from('203.0.113.1')).status, 429);
      assert.equal((await from('203.0.113.2')).status, 200);
    } finally {
      await service.close();
    }
  });

  test('RATE_LIMIT_MAX=0 turns it off', async () => {
    const service = await startService({ DEMO: '1', RATE_LIMIT_MAX: '0' });
    try {
      const statuses = await Promise.all(
        Array.from({ length: 50 }, () =>
          postJson(service.url + '/', { update: false }).then((r) => r.status),
        ),
      );
      assert.ok(statuses.every((s) => s === 200));
    } finally {
      await service.close();
    }
  });
});
