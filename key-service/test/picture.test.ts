import assert from 'node:assert/strict';
import type http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { loadConfig } from '../src/config';
import { buildServer } from '../src/server';
import {
  rawRequest,
  type Received,
  type Service,
  startService,
  startUpstream,
  type Upstream,
} from './helpers';

const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
const limits = { bytes: 1000, timeoutMs: 400, redirects: 5 };

// The picture server: paths name what it does.
function answer(req: Received, res: http.ServerResponse): void {
  const path = new URL(req.url, 'http://x').pathname;
  const hops = /^\/hops\/(\d+)$/.exec(path);
  if (hops) {
    const left = Number(hops[1]);
    res.writeHead(302, { location: left === 0 ? '/picture.png' : `/hops/${left - 1}` }).end();
    return;
  }
  switch (path) {
    case '/picture.png':
      res.writeHead(200, { 'content-type': 'image/png', 'set-cookie': 'session=upstream' }).end(png);
      return;
    case '/page':
      res.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>');
      return;
    case '/gone.png':
      res.writeHead(404, { 'content-type': 'image/png' }).end(png);
      return;
    case '/untyped':
      res.writeHead(200).end(png);
      return;
    case '/to-metadata':
      res.writeHead(302, { location: 'http://169.254.169.254/latest/meta-data/' }).end();
      return;
    case '/to-private':
      res.writeHead(307, { location: 'http://10.0.0.1/picture.png' }).end();
      return;
    case '/to-mapped':
      res.writeHead(301, { location: 'http://[::ffff:127.0.0.1]/picture.png' }).end();
      return;
    case '/to-ftp':
      res.writeHead(302, { location: 'ftp://127.0.0.1/picture.png' }).end();
      return;
    case '/big-declared':
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': 5000 }).end(Buffer.alloc(5000));
      return;
    case '/big-streamed':
      res.writeHead(200, { 'content-type': 'image/png' });
      for (let i = 0; i < 10; i++) res.write(Buffer.alloc(500));
      res.end();
      return;
    case '/silent':
      return; // never answers
    case '/trickle': {
      res.writeHead(200, { 'content-type': 'image/png' });
      const tick = setInterval(() => res.write(Buffer.alloc(1)), 100);
      res.once('close', () => clearInterval(tick));
      return;
    }
    default:
      res.writeHead(404).end();
  }
}

let pictures: Upstream;
let port: string;
before(async () => {
  pictures = await startUpstream(answer);
  port = new URL(pictures.url).port;
});
after(() => pictures.close());

async function withService(env: Record<string, string>, run: (s: Service) => Promise<void>): Promise<void> {
  const service = await startService(env, { pictureLimits: limits });
  try {
    await run(service);
  } finally {
    await service.close();
  }
}

const ask = (service: Service, address: string, headers: Record<string, string> = {}) =>
  rawRequest(`${service.url}/picture?url=${encodeURIComponent(address)}`, { method: 'GET', headers });

const errorOf = (body: Buffer) => (JSON.parse(body.toString('utf8')) as { error: string }).error;

describe('GET /picture outside demo mode', () => {
  let service: Service;
  before(async () => {
    service = await startService({ KEY_POOL: '[{"key":"k","cookie":""}]' }, { pictureLimits: limits });
  });
  after(() => service.close());

  const local = () => [
    ['loopback', `http://127.0.0.1:${port}/picture.png`],
    ['a name that resolves to loopback', `http://localhost:${port}/picture.png`],
    ['IPv6 loopback', `http://[::1]:${port}/picture.png`],
    ['IPv4-mapped IPv6 loopback', `http://[::ffff:127.0.0.1]:${port}/picture.png`],
    ['IPv4-compatible IPv6 loopback', `http://[::127.0.0.1]:${port}/picture.png`],
    ['IPv4-compatible IPv6, another', 'http://[::10.0.0.1]/picture.png'],
    ['the unspecified address', `http://0.0.0.0:${port}/picture.png`],
    ['a private range', 'http://10.0.0.1/picture.png'],
    ['another private range', 'http://192.168.1.1/picture.png'],
    ['the cloud metadata address', 'http://169.254.169.254/latest/meta-data/'],
    ['IPv6 link-local', 'http://[fe80::1]/picture.png'],
    ['IPv6 unique-local', 'http://[fd00::1]/picture.png'],
  ];

  test('every local or private address is refused before any request reaches it', async () => {
    for (const [name, address] of local()) {
      const res = await ask(service, address);
      assert.equal(res.status, 502, name);
      assert.equal(errorOf(res.body), 'picture_unavailable', name);
    }
    assert.equal(pictures.received.length, 0);
  });

  test('a logged refusal names no address', async () => {
    const address = `http://localhost:${port}/secret-path.png`;
    await ask(service, address);
    assert.ok(!service.logs.join('\n').includes('secret-path'));
  });
});

describe('GET /picture in demo mode (the stand-ins on loopback are allowed)', () => {
  let service: Service;
  before(async () => {
    service = await startService({ DEMO: '1' }, { pictureLimits: limits });
  });
  after(() => service.close());

  test('a picture comes back with its type, and nothing of the client goes along', async () => {
    pictures.received.length = 0;
    const address = `http://user:secret@127.0.0.1:${port}/picture.png`;
    const res = await ask(service, address, { cookie: 'mine=1', authorization: 'Bearer mine' });
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.deepEqual(res.body, png);
    assert.equal(res.headers['set-cookie'], undefined);
    assert.match(String(res.headers['content-security-policy']), /sandbox/);
    const sent = pictures.received[0].headers;
    assert.equal(sent.cookie, undefined);
    assert.equal(sent.authorization, undefined);
  });

  test('up to five redirects are followed, a sixth is refused', async () => {
    assert.equal((await ask(service, `http://127.0.0.1:${port}/hops/4`)).status, 200);
    const res = await ask(service, `http://127.0.0.1:${port}/hops/5`);
    assert.equal(res.status, 502);
  });

  test('every hop is checked again', async () => {
    for (const path of ['/to-metadata', '/to-private', '/to-mapped']) {
      const res = await ask(service, `http://127.0.0.1:${port}${path}`);
      assert.equal(res.status, 502, path);
      assert.equal(errorOf(res.body), 'picture_unavailable', path);
    }
    assert.equal((await ask(service, `http://127.0.0.1:${port}/to-ftp`)).status, 400);
  });

  test('addresses that are no http(s) address are refused', async () => {
    for (const address of [
      'ftp://127.0.0.1/picture.png',
      'file:///etc/passwd',
      '/picture.png',
      'not a url',
    ]) {
      const res = await ask(service, address);
      assert.equal(res.status, 400, address);
      assert.equal(errorOf(res.body), 'invalid_url', address);
    }
    for (const query of ['', '?url=a&url=b']) {
      const res = await rawRequest(`${service.url}/picture${query}`, { method: 'GET' });
      assert.equal(res.status, 400, query);
    }
  });

  test('only a 200 answer with an image type is passed on', async () => {
    for (const path of ['/page', '/gone.png', '/untyped']) {
      const res = await ask(service, `http://127.0.0.1:${port}${path}`);
      assert.equal(res.status, 422, path);
      assert.equal(errorOf(res.body), 'not_a_picture', path);
    }
  });

  test('a picture past the bound is refused when declared and cut off while streamed', async () => {
    const declared = await ask(service, `http://127.0.0.1:${port}/big-declared`);
    assert.equal(declared.status, 413);
    const streamed = await ask(service, `http://127.0.0.1:${port}/big-streamed`);
    assert.ok(streamed.error, 'the connection ends');
    assert.ok(streamed.body.length <= limits.bytes);
  });

  test('a silent server ends in a time-out answer, a trickling one in a cut-off', async () => {
    const started = Date.now();
    const silent = await ask(service, `http://127.0.0.1:${port}/silent`);
    assert.equal(silent.status, 504);
    const trickle = await ask(service, `http://127.0.0.1:${port}/trickle`);
    assert.ok(trickle.error, 'the connection ends');
    assert.ok(Date.now() - started < 4 * limits.timeoutMs);
  });
});

test('picture fetches share the rate limit', async () => {
  await withService({ DEMO: '1', RATE_LIMIT_MAX: '2' }, async (service) => {
    const statuses: (number | undefined)[] = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await ask(service, `http://127.0.0.1:${port}/picture.png`)).status);
    assert.deepEqual(statuses, [200, 200, 429]);
  });
});

test('another method names the allowed ones', async () => {
  const app = await buildServer(loadConfig({ DEMO: '1', LOG_LEVEL: 'silent' }));
  const res = await app.inject({ method: 'POST', url: '/picture' });
  assert.equal(res.statusCode, 405);
  assert.equal(res.headers.allow, 'GET, HEAD');
  await app.close();
});
