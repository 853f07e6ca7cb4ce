// GET /metrics on its own listener: requests, rotations, relay latency and each pool entry's quota by position.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { postJson, rawRequest, startService, startUpstream } from './helpers';
import { onFreePort } from './ports';

const pool = [
  { key: 'METRICSKEY1', cookie: 'sid=METRICSCOOKIE1' },
  { key: 'METRICSKEY2', cookie: 'sid=METRICSCOOKIE2' },
];

describe('metrics', () => {
  test('are served off the public port, name entries by position, and never a key or cookie', async () => {
    const upstream = await startUpstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ header: { long_remaining: 0, short_remaining: 2, status: 0 }, results: [] }));
    });
    // The service opens the metrics port itself: another test file may take it first, so it tries the next.
    const [port, service] = await onFreePort(async (port) => {
      const started = await startService({
        KEY_POOL: JSON.stringify(pool),
        SEARCH_UPSTREAM_URL: upstream.url,
        METRICS_PORT: String(port),
        ROTATION_HOLD_MS: '0',
      });
      return [port, started] as const;
    }).catch(async (error: unknown) => {
      await upstream.close();
      throw error;
    });
    try {
      await postJson(service.url + '/', { update: false });
      await postJson(service.url + '/', { update: true });
      await postJson(service.url + '/', { update: true });
      await postJson(service.url + '/', 'nope');
      await rawRequest(`${service.url}/search.php?api_key=METRICSKEY1&output_type=2`, {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
        body: '--b--\r\n',
      });
      assert.equal((await fetch(service.url + '/metrics')).status, 404, 'not on the public port');

      const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
      assert.match(text, /keyservice_requests_total\{route="\/",status="200"\} 3/);
      assert.match(text, /keyservice_requests_total\{route="\/",status="400"\} 1/);
      assert.match(text, /keyservice_requests_total\{route="\/search.php",status="200"\} 1/);
      assert.match(text, /keyservice_rotations_total 2/);
      assert.match(text, /keyservice_relay_duration_seconds_count 1/);
      assert.match(text, /keyservice_pool_long_remaining\{entry="0"\} 0/);
      assert.match(text, /keyservice_pool_short_remaining\{entry="0"\} 2/);
      assert.match(text, /keyservice_pool_spent\{entry="0"\} 1/);
      assert.match(text, /keyservice_pool_spent\{entry="1"\} 0/);
      for (const secret of ['METRICSKEY', 'METRICSCOOKIE']) assert.ok(!text.includes(secret), secret);
    } finally {
      await service.close();
      await upstream.close();
    }
  });
});
