// The key service process under thousands of random malformed requests on raw sockets: each one is refused
// with a 4xx (or, for bytes that never make a whole request head and for CONNECT, the connection is closed), and afterwards
// the service is healthy and still hands out keys.
import { connect } from 'node:net';

import fc from 'fast-check';

import { testPool } from '../dev/testSecrets';
import { type Spawned, spawnKeyService, stop } from '../scripts/secrets-check';

interface Outcome {
  status?: number;
  /** the bytes sent held a whole request head (a blank line ends it) */
  wholeHead: boolean;
}

/** Sends the bytes as they are and reads the first status line of the answer, if one comes. */
function exchange(port: number, bytes: Buffer): Promise<Outcome> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const finish = () => {
      clearTimeout(idle);
      clearTimeout(limit);
      const m = /^HTTP\/1\.[01] (\d{3})/.exec(Buffer.concat(chunks).toString('latin1'));
      done({ status: m ? Number(m[1]) : undefined, wholeHead: bytes.includes('\r\n\r\n') });
    };
    // A request whose head or body is not finished waits for more: after a moment we say there is no more.
    const idle = setTimeout(() => socket.end(), 300);
    const limit = setTimeout(() => {
      socket.destroy();
      fail(new Error('no answer and no close within 10 s'));
    }, 10_000);
    socket.on('data', (c: Buffer) => {
      chunks.push(c);
      if (/^HTTP\/1\.[01] \d{3}/.test(Buffer.concat(chunks).toString('latin1'))) socket.destroy();
    });
    socket.on('error', () => undefined);
    socket.on('close', finish);
    socket.write(bytes);
  });
}

const token = fc.string({
  unit: fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-_.~!'),
  minLength: 1,
  maxLength: 12,
});
const method = fc.constantFrom(
  'POST',
  'POST',
  'POST',
  'GET',
  'PUT',
  'DELETE',
  'PATCH',
  'HEAD',
  'TRACE',
  'CONNECT',
);
const path = fc.oneof(
  fc.constantFrom(
    '/',
    '/search.php',
    '/healthz',
    '//',
    '/./',
    '/%zz',
    '/%00',
    '/search.php/',
    '/SEARCH.PHP',
    '/?update=true',
  ),
  token.map((t) => `/${t}`),
  fc.nat({ max: 20_000 }).map((n) => `/${'a'.repeat(n)}`),
  fc.string({ unit: 'binary-ascii', maxLength: 40 }).map((s) => `/search.php?${s.replace(/[\s]/g, '')}`),
);
const contentType = fc.option(
  fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset=latin1',
    'text/plain',
    'multipart/form-data; boundary=x',
    'multipart/form-data',
    'application/x-www-form-urlencoded',
    'application/json, text/plain',
    '*/*',
  ),
  { nil: undefined },
);
// Never an object with a boolean "update": every body here is wrong for the key endpoint.
const body = fc.oneof(
  fc.uint8Array({ maxLength: 2000 }).map((b) => Buffer.from(b)),
  fc
    .jsonValue()
    .filter(
      (v) =>
        typeof v !== 'object' ||
        v === null ||
        Array.isArray(v) ||
        typeof (v as { update?: unknown }).update !== 'boolean',
    )
    .map((v) => Buffer.from(JSON.stringify(v) ?? '')),
  fc
    .constantFrom(
      '{"update": "true"}',
      '{"update": 1}',
      '{"update": tru',
      '{"update":true',
      '[{"update":true}]',
      '',
    )
    .map((t) => Buffer.from(t)),
  fc.integer({ min: 1025, max: 300_000 }).map((n) => Buffer.from(`{"update":true,"pad":"${'x'.repeat(n)}"}`)),
);
const framing = fc.constantFrom(
  'length',
  'length',
  'short length',
  'long length',
  'chunked',
  'bad chunked',
  'none',
);

/** A request that is well framed often enough to reach the routes, and wrong in what it asks. */
const malformedRequest = fc
  .record({
    method,
    path,
    contentType,
    body,
    framing,
    extra: fc.array(fc.tuple(token, fc.string({ unit: 'binary-ascii', maxLength: 30 })), { maxLength: 3 }),
  })
  .filter((r) => !(r.path === '/healthz' && (r.method === 'GET' || r.method === 'HEAD')))
  .map((r) => {
    const lines = [`${r.method} ${r.path} HTTP/1.1`, 'Host: 127.0.0.1'];
    if (r.contentType) lines.push(`Content-Type: ${r.contentType}`);
    for (const [name, value] of r.extra) lines.push(`X-${name}: ${value.replace(/[\r\n]/g, ' ')}`);
    let payload = r.body;
    switch (r.framing) {
      case 'length':
        lines.push(`Content-Length: ${r.body.length}`);
        break;
      case 'short length':
        lines.push(`Content-Length: ${Math.max(0, r.body.length - 3)}`);
        break;
      case 'long length':
        lines.push(`Content-Length: ${r.body.length + 50}`);
        break;
      case 'chunked':
        lines.push('Transfer-Encoding: chunked');
        payload = Buffer.concat([
          Buffer.from(`${r.body.length.toString(16)}\r\n`),
          r.body,
          Buffer.from('\r\n0\r\n\r\n'),
        ]);
        break;
      case 'bad chunked':
        lines.push('Transfer-Encoding: chunked');
        payload = Buffer.concat([Buffer.from('zz\r\n'), r.body]);
        break;
    }
    lines.push('Connection: close');
    return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), payload]);
  });

/** Bytes that only look like HTTP in places, if at all. */
const garbage = fc.oneof(
  fc.uint8Array({ minLength: 1, maxLength: 3000 }).map((b) => Buffer.from(b)),
  fc
    .tuple(method, fc.uint8Array({ maxLength: 500 }))
    .map(([m, b]) => Buffer.concat([Buffer.from(`${m} /`), Buffer.from(b), Buffer.from('\r\n\r\n')])),
  fc
    .string({ unit: 'binary-ascii', maxLength: 500 })
    .map((s) => Buffer.from(`POST / HTTP/1.1\r\n${s}\r\n\r\n`, 'latin1')),
);

describe('key service under malformed requests', () => {
  let service: Spawned;
  let port: number;
  let url: string;

  beforeAll(async () => {
    service = spawnKeyService({ KEY_POOL: JSON.stringify(testPool), RATE_LIMIT_MAX: '0', LOG_LEVEL: 'warn' });
    url = await service.url;
    port = Number(new URL(url).port);
  });
  afterAll(() => stop(service));

  test.each([
    ['well-framed requests wrong in method, path, type or body', malformedRequest, 2500],
    ['bytes that are hardly HTTP', garbage, 1000],
  ])(
    '%s get a 4xx, or a close when no whole request head came',
    async (_name, requests, numRuns) => {
      const statuses = new Map<number | string, number>();
      await fc.assert(
        fc.asyncProperty(requests, async (bytes) => {
          const o = await exchange(port, bytes);
          const seen = o.status ?? 'closed';
          statuses.set(seen, (statuses.get(seen) ?? 0) + 1);
          // Node's HTTP server closes a CONNECT at once unless a proxy handles it: no answer is right there.
          if (o.status === undefined)
            return !o.wholeHead || bytes.subarray(0, 8).toString('latin1') === 'CONNECT ';
          return o.status >= 400 && o.status < 500;
        }),
        { numRuns },
      );
      expect(service.child.exitCode).toBeNull();
      // Some reach the routes, not only the HTTP parser.
      expect([...statuses.keys()].filter((s) => typeof s === 'number').length).toBeGreaterThan(1);
    },
    240_000,
  );

  test('afterwards the service is healthy and still hands out a pool entry', async () => {
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"update":false}',
    });
    expect(res.status).toBe(200);
    expect(testPool).toContainEqual(await res.json());
  });
});
