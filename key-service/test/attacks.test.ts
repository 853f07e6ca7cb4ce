// What an attack test found, one case each: stalled uploads, forged client ids, floods of ids, idle sockets,
// raw bytes in trace logs, other output types.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { addressKey } from '../src/clientId';
import { rateLimiter } from '../src/rateLimit';
import { postJson, rawConnection, rawRequest, sleep, startService, startUpstream } from './helpers';

const pool = JSON.stringify([{ key: 'SECRETKEY42', cookie: 'sid=SECRETCOOKIE42' }]);
const searchPath = '/search.php?api_key=SECRETKEY42&output_type=2';

const stalledUpload =
  `POST ${searchPath} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n` +
  'Content-Length: 1000\r\n\r\n--b';

function upload(url: string) {
  return rawRequest(url + searchPath, {
    method: 'POST',
    headers: { 'content-type': 'multipart/form-data; boundary=b' },
    body: '--b--\r\n',
  });
}

describe('stalled relay uploads', () => {
  test('are cut off, never reach the upstream, and leave normal searches alone', async () => {
    const upstream = await startUpstream();
    const service = await startService({
      KEY_POOL: pool,
      SEARCH_UPSTREAM_URL: upstream.url,
      UPLOAD_STALL_MS: '4000',
      RELAYS_PER_CLIENT: '2',
    });
    try {
      // 40 stalled uploads from 20 addresses, two each.
      const stalled = Array.from({ length: 40 }, (_, i) =>
        rawConnection(service.url, `127.0.1.${(i % 20) + 1}`, stalledUpload),
      );
      await sleep(50);
      const normal = await upload(service.url);
      assert.equal(normal.status, 200);
      assert.ok(
        stalled.every((s) => !s.socket.destroyed),
        'a normal search is answered while the stalled ones still wait',
      );

      // A third upload at once from an address that runs two already.
      const third = await rawConnection(service.url, '127.0.1.1', stalledUpload).closed;
      assert.match(third, /^HTTP\/1\.1 429/);
      assert.match(third, /too_many_uploads/);

      // Each is cut off after its silence.
      const answers = await Promise.all(stalled.map((s) => s.closed));
      for (const answer of answers) {
        assert.match(answer, /^HTTP\/1\.1 408/);
        assert.match(answer, /upload_stalled/);
      }
      assert.equal(upstream.received.length, 1, 'only the normal search reached the upstream');
    } finally {
      await service.close();
      await upstream.close();
    }
  });

  test('a search that finds no free upstream connection in time is answered 504', async () => {
    const upstream = await startUpstream(() => undefined);
    const service = await startService({
      KEY_POOL: pool,
      SEARCH_UPSTREAM_URL: upstream.url,
      UPSTREAM_CONNECTIONS: '1',
      UPSTREAM_QUEUE_MS: '200',
      REQUEST_TIMEOUT_MS: '5000',
    });
    try {
      let firstDone = false;
      const first = upload(service.url).then(() => (firstDone = true));
      await sleep(50);
      const second = await upload(service.url);
      assert.equal(second.status, 504);
      assert.equal(second.headers.connection, 'close');
      assert.ok(!firstDone, 'answered while the first still holds the one connection');
      assert.ok(service.logs.some((l) => l.includes('EQUEUETIMEOUT')));
      await upstream.close();
      await first;
    } finally {
      await service.close();
      await upstream.close();
    }
  });
});

describe('slow uploads', () => {
  /** Sends `head` at once, then one byte every `everyMs`, and gives back all it got once closed. */
  function trickle(url: string, declared: number, head: number, everyMs: number) {
    const connection = rawConnection(
      url,
      '127.0.0.1',
      `POST ${searchPath} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n` +
        `Content-Length: ${declared}\r\n\r\n` +
        'x'.repeat(head),
    );
    const timer = setInterval(() => connection.socket.write('x'), everyMs);
    return connection.closed.finally(() => clearInterval(timer));
  }

  const cases: Array<[string, Record<string, string>, [number, number, number], boolean]> = [
    // A large upload held to its least rate over every few seconds: a burst first does not buy a slow rest.
    ['a large upload trickling from its start', {}, [300_000, 0, 300], false],
    ['a large upload that sent its first part, then trickles', {}, [300_000, 270_000, 300], true],
    // Every upload, small ones too, within the whole-upload deadline.
    ['a small upload past the deadline', { UPLOAD_DEADLINE_MS: '1500' }, [1_000, 10, 300], false],
  ];
  for (const [name, settings, [declared, head, everyMs], reached] of cases) {
    test(`${name} is answered 408 upload_too_slow`, async () => {
      const upstream = await startUpstream();
      const service = await startService({ KEY_POOL: pool, SEARCH_UPSTREAM_URL: upstream.url, ...settings });
      try {
        const started = performance.now();
        const answer = await trickle(service.url, declared, head, everyMs);
        assert.match(answer, /^HTTP\/1\.1 408/);
        assert.match(answer, /upload_too_slow/);
        assert.ok(performance.now() - started < 8_000);
        assert.equal(upstream.received.length, reached ? 1 : 0);
        if (reached) assert.equal(upstream.received[0].complete, false, 'the upstream never got it whole');
      } finally {
        await service.close();
        await upstream.close();
      }
    });
  }
});

describe('the upstream connections', () => {
  test('go to the waiting client that holds the fewest: one client’s many uploads do not queue ahead of another’s', async () => {
    const upstream = await startUpstream((_req, res) =>
      setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end('{}'), 300),
    );
    const service = await startService({
      KEY_POOL: pool,
      SEARCH_UPSTREAM_URL: upstream.url,
      UPSTREAM_CONNECTIONS: '2',
      RELAYS_PER_CLIENT: '4',
    });
    const send = (from: string, name: string) =>
      rawRequest(service.url + searchPath, {
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
        body: `--b\r\n${name}\r\n--b--\r\n`,
      });
    try {
      const many = ['a1', 'a2', 'a3', 'a4'].map((name) => send('127.0.2.1', name));
      await sleep(100);
      const other = send('127.0.2.2', 'b1');
      await Promise.all([...many, other]);
      const order = upstream.received.map((r) => /\r\n(\w+)\r\n/.exec(r.body.toString())?.[1]);
      assert.equal(order.indexOf('b1'), 2, order.join(' '));
    } finally {
      await service.close();
      await upstream.close();
    }
  });
});

describe('client ids', () => {
  test('IPv4 as it is, IPv4 in IPv6 as IPv4, IPv6 by its /64', () => {
    const cases: Array<[string, string]> = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0003::1', '2001:db8:1:3::/64'],
    ];
    for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
  });

  const forwarded: Array<[string, string, string, boolean]> = [
    // [setting, first X-Forwarded-For, second, same budget]
    ['true', '198.51.100.1, 203.0.113.9', '198.51.100.2, 203.0.113.9', true],
    ['true', '203.0.113.9', '203.0.113.10', false],
    ['true', 'x'.repeat(8000), 'y'.repeat(8000), true],
    ['true', '2001:db8:1:2::1', '2001:db8:1:2::abcd', true],
    ['true', '2001:db8:1:2::1', '2001:db8:1:3::1', false],
    ['loopback', '198.51.100.1, 203.0.113.9', '198.51.100.2, 203.0.113.9', true],
    ['loopback,203.0.113.9', '198.51.100.1, 203.0.113.9', '198.51.100.2, 203.0.113.9', false],
  ];
  for (const [setting, first, second, same] of forwarded) {
    test(`TRUST_PROXY=${setting}: ${first.slice(0, 30)} and ${second.slice(0, 30)} ${same ? 'share' : 'do not share'} a budget`, async () => {
      const service = await startService({ DEMO: '1', RATE_LIMIT_MAX: '1', TRUST_PROXY: setting });
      try {
        const from = (xff: string) =>
          postJson(service.url + '/', { update: false }, { 'x-forwarded-for': xff });
        assert.equal((await from(first)).status, 200);
        assert.equal((await from(second)).status, same ? 429 : 200);
      } finally {
        await service.close();
      }
    });
  }

  test('a flood of fresh ids does not reset a limited client', async () => {
    const limiter = rateLimiter({ max: 2, windowMs: 60_000 }, undefined, 1);
    for (let i = 0; i < 3; i++) await limiter.take('victim');
    for (let i = 0; i < 100_000; i++) await limiter.take(`10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
    assert.equal((await limiter.take('victim'))?.statusCode, 429);
  });
});

describe('idle sockets', () => {
  test('are capped per address and in all, with a log line, and other clients get through', async () => {
    const service = await startService({
      DEMO: '1',
      MAX_CONNECTIONS: '12',
      MAX_CONNECTIONS_PER_ADDRESS: '4',
    });
    const sockets: Array<ReturnType<typeof rawConnection>> = [];
    try {
      for (let i = 0; i < 6; i++) sockets.push(rawConnection(service.url, '127.0.2.1'));
      await sleep(400);
      const refused = sockets.filter((s) => s.socket.destroyed || s.socket.readyState === 'closed');
      assert.equal(refused.length, 2, 'two idle ones over the per-address cap, reset');
      // One over the cap that sends its request at once is answered.
      const asking = await rawConnection(service.url, '127.0.2.1', 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n')
        .closed;
      assert.match(asking, /^HTTP\/1\.1 503/);
      assert.match(asking, /\r\nretry-after: 1\r\n/i);
      assert.match(asking, /too_many_connections/);
      assert.equal((await postJson(service.url + '/', { update: false })).status, 200);
      assert.ok(service.logs.some((l) => l.includes('connection cap reached') && l.includes('perAddress')));

      for (let i = 0; i < 12; i++) sockets.push(rawConnection(service.url, `127.0.3.${i + 1}`));
      await sleep(100);
      const health = await rawRequest(service.url + '/healthz', {});
      assert.equal(health.status, 503, 'the total cap holds for everyone');
      assert.equal(health.headers['retry-after'], '1');
      for (const s of sockets) s.socket.destroy();
      await sleep(100);
      assert.equal((await fetch(service.url + '/healthz')).status, 200, 'and frees as sockets close');
    } finally {
      for (const s of sockets) s.socket.destroy();
      await service.close();
    }
  });

  test('behind a trusted proxy, the per-address cap counts each forwarded client', async () => {
    const upstream = await startUpstream((_req, res) =>
      setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end('{}'), 300),
    );
    const service = await startService({
      KEY_POOL: pool,
      SEARCH_UPSTREAM_URL: upstream.url,
      TRUST_PROXY: '127.0.0.1',
      MAX_CONNECTIONS_PER_ADDRESS: '2',
      RELAYS_PER_CLIENT: '10',
    });
    const via = (client: string) =>
      rawRequest(service.url + searchPath, {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=b', 'x-forwarded-for': client },
        body: '--b--\r\n',
      });
    try {
      const answers = await Promise.all([
        via('203.0.113.1'),
        via('203.0.113.1'),
        via('203.0.113.1'),
        via('203.0.113.2'),
      ]);
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 200, 503, 200],
      );
      assert.equal(answers[2].headers['retry-after'], '1');
    } finally {
      await service.close();
      await upstream.close();
    }
  });

  test('that never send a byte are closed after a short while', async () => {
    const service = await startService({ DEMO: '1', REQUEST_TIMEOUT_MS: '300' });
    try {
      const started = Date.now();
      const silent = rawConnection(service.url, '127.0.2.9');
      const talking = rawConnection(service.url, '127.0.2.9', 'POST / HTTP/1.1\r\nHost: x\r\n');
      assert.equal(await silent.closed, '');
      const waited = Date.now() - started;
      assert.ok(waited >= 120, `closed after ${waited} ms`);
      // One that began a request is left to the request time-out, which answers it.
      assert.match(await talking.closed, /^HTTP\/1\.1 408/);
    } finally {
      await service.close();
    }
  });
});

describe('trace-level logs', () => {
  test('never carry the raw bytes of a malformed request', async () => {
    const service = await startService({ KEY_POOL: pool, LOG_LEVEL: 'trace' });
    try {
      const reply = await rawConnection(
        service.url,
        '127.0.0.1',
        `POST ${searchPath} HTTP/1.1\r\nHost: x\r\nCookie: sid=SECRETCOOKIE42\r\nContent-Length: nope\r\n\r\n`,
      ).closed;
      assert.match(reply, /^HTTP\/1\.1 400/);
      await postJson(service.url + '/', { update: false });
      await sleep(50);
      assert.ok(service.logs.some((l) => l.includes('malformed request refused')));
      for (const secret of ['SECRETKEY42', 'SECRETCOOKIE42'])
        assert.ok(!service.logs.join('\n').includes(secret), `the logs contain ${secret}`);
    } finally {
      await service.close();
    }
  });
});

describe('the relay’s answers', () => {
  test('always ask for JSON, and are never sniffed into another type', async () => {
    const upstream = await startUpstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html><script>alert(1)</script></html>');
    });
    const service = await startService({ KEY_POOL: pool, SEARCH_UPSTREAM_URL: upstream.url });
    try {
      for (const query of ['output_type=0', 'output_type=' + '1'.repeat(16_000), '']) {
        const res = await rawRequest(`${service.url}/search.php?api_key=SECRETKEY42&${query}`, {
          method: 'POST',
          headers: { 'content-type': 'multipart/form-data; boundary=b' },
          body: '--b--\r\n',
        });
        assert.equal(res.status, 200);
        assert.equal(res.headers['x-content-type-options'], 'nosniff');
      }
      for (const r of upstream.received)
        assert.equal(new URL(r.url, 'http://x').searchParams.get('output_type'), '2');
    } finally {
      await service.close();
      await upstream.close();
    }
  });
});
