import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, afterEach, before, describe, test } from 'node:test';

import {
  pictureForm,
  rawConnection,
  rawRequest,
  roomyAnswer,
  type Service,
  sleep,
  startService,
  startUpstream,
  type Upstream,
  withUpstream,
} from './helpers';

const pool = [
  { key: 'key-one', cookie: 'token=one' },
  { key: 'key-two', cookie: 'token=two; lang=en' },
];
const picture = new Uint8Array(randomBytes(50_000));

const withRelay = (
  answer: Parameters<typeof startUpstream>[0],
  settings: Record<string, string>,
  run: (service: Service, upstream: Upstream) => Promise<void>,
) =>
  withUpstream(
    answer,
    (url) => ({ KEY_POOL: JSON.stringify(pool), SEARCH_UPSTREAM_URL: url, ...settings }),
    run,
  );

describe('the search relay', () => {
  let upstream: Upstream;
  let other: Upstream;
  let service: Service;
  before(async () => {
    upstream = await startUpstream();
    other = await startUpstream();
    service = await startService({
      KEY_POOL: JSON.stringify(pool),
      SEARCH_UPSTREAM_URL: upstream.url,
      UPLOAD_LIMIT_BYTES: String(100_000),
      CORS_ORIGINS: 'http://127.0.0.1:8081',
    });
  });
  afterEach(() => {
    upstream.received.length = 0;
    other.received.length = 0;
  });
  after(async () => {
    await service.close();
    await upstream.close();
    await other.close();
  });

  test("forwards the web build's upload with the cookie of the entry whose key it carries", async () => {
    const res = await fetch(`${service.url}/search.php?api_key=key-two&output_type=2&db=999&callback=x`, {
      method: 'POST',
      body: pictureForm(picture),
      headers: { origin: 'http://127.0.0.1:8081', cookie: 'stolen=1', authorization: 'Bearer x' },
    });
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), roomyAnswer);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');

    assert.equal(upstream.received.length, 1);
    const got = upstream.received[0];
    assert.equal(got.method, 'POST');
    assert.equal(got.url, '/search.php?api_key=key-two&output_type=2');
    assert.equal(got.headers.cookie, 'token=two; lang=en');
    assert.equal(got.headers.authorization, undefined);
    assert.equal(got.headers.host, new URL(upstream.url).host);
    assert.match(String(got.headers['content-type']), /^multipart\/form-data; boundary=/);
    const body = got.body.toString('latin1');
    assert.match(body, /name="file"; filename="testimage.jpeg"\r\nContent-Type: image\/jpeg/);
    assert.ok(got.body.includes(Buffer.from(picture)), 'the picture bytes arrive unchanged');
  });

  const refusals: Array<[string, string, number, string]> = [
    ['an unknown key', '/search.php?api_key=not-ours&output_type=2', 403, 'unknown_key'],
    ['no key', '/search.php?output_type=2', 403, 'unknown_key'],
    ['a repeated key', '/search.php?api_key=key-one&api_key=key-two', 403, 'unknown_key'],
    ['another path', '/upload.php?api_key=key-one', 404, 'not_found'],
    ['a path below', '/search.php/x?api_key=key-one', 404, 'not_found'],
  ];
  for (const [name, path, status, code] of refusals) {
    test(`refuses ${name} without forwarding`, async () => {
      const res = await fetch(service.url + path, { method: 'POST', body: pictureForm(picture) });
      assert.equal(res.status, status);
      assert.equal(((await res.json()) as { error: string }).error, code);
      assert.equal(upstream.received.length, 0);
    });
  }

  test('never goes to another host, whatever the request names', async () => {
    const otherHost = new URL(other.url).host;
    // An absolute-form target, as a client asking a forward proxy would send: its host is ignored.
    const answer = await rawConnection(
      service.url,
      '127.0.0.1',
      `POST ${other.url}/search.php?api_key=key-one HTTP/1.1\r\nHost: ${otherHost}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 4\r\nConnection: close\r\n\r\n--b\n',
    ).closed;
    assert.match(answer, /^HTTP\/1\.1 200/);
    // A Host header naming another host only changes the Host header we never forward.
    const res = await rawRequest(`${service.url}/search.php?api_key=key-one&output_type=2`, {
      method: 'POST',
      headers: { host: otherHost, 'content-type': 'multipart/form-data; boundary=b' },
      body: '--b--\r\n',
    });
    assert.equal(res.status, 200);
    assert.equal(other.received.length, 0);
    assert.equal(upstream.received.length, 2);
    for (const got of upstream.received) assert.equal(got.headers.host, new URL(upstream.url).host);
  });

  test('refuses a declared upload over the cap with 413 before contacting the upstream', async () => {
    const res = await fetch(`${service.url}/search.php?api_key=key-one&output_type=2`, {
      method: 'POST',
      body: pictureForm(new Uint8Array(200_000)),
    });
    assert.equal(res.status, 413);
    assert.equal(((await res.json()) as { error: string }).error, 'upload_too_large');
    assert.equal(upstream.received.length, 0);
  });

  test('cuts off a chunked upload once it passes the cap', async () => {
    const chunk = Buffer.alloc(30_000, 0x61);
    const res = await rawRequest(`${service.url}/search.php?api_key=key-one&output_type=2`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      chunks: [chunk, chunk, chunk, chunk, chunk],
    });
    if (res.status !== undefined) assert.equal(res.status, 413);
    await sleep(50);
    assert.ok(
      upstream.received.every((r) => !r.complete),
      'the upstream never got a whole oversized upload',
    );
  });

  test('refuses a body that is not multipart', async () => {
    const res = await fetch(`${service.url}/search.php?api_key=key-one&output_type=2`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(res.status, 400);
    assert.equal(upstream.received.length, 0);
  });
});

describe("the relay passes the image search's answer on as it is", () => {
  const upload = {
    method: 'POST',
    headers: { 'content-type': 'multipart/form-data; boundary=b' },
    body: '--b--\r\n',
  };
  const target = (service: Service) => `${service.url}/search.php?api_key=key-one&output_type=2`;

  test('status, content type and bytes of a Latin-1 body and of an HTML error page', async () => {
    const latin1 = Buffer.from('{"header":{"status":0,"message":"caf\xe9"},"results":[]}', 'latin1');
    const answers = [
      { status: 200, type: 'application/json', body: latin1 },
      { status: 503, type: 'text/html; charset=utf-8', body: Buffer.from('<html><body>Down</body></html>') },
      {
        status: 429,
        type: 'application/json',
        body: Buffer.from('{"header":{"status":-2,"message":"limit"}}'),
      },
    ];
    let next = 0;
    await withRelay(
      (_req, res) => {
        // A quota refusal is sent on to the next key: that one refuses too, and the last refusal comes back.
        const a = answers[Math.min(next++, answers.length - 1)];
        res.writeHead(a.status, {
          'content-type': a.type,
          'content-length': a.body.length,
          'set-cookie': 'x=1',
        });
        res.end(a.body);
      },
      {},
      async (service) => {
        for (const a of answers) {
          const res = await rawRequest(target(service), upload);
          assert.equal(res.status, a.status);
          assert.equal(res.headers['content-type'], a.type);
          assert.equal(res.headers['set-cookie'], undefined);
          assert.deepEqual(res.body, a.body);
        }
      },
    );
  });

  const breaks: Array<[string, Parameters<typeof startUpstream>[0], Record<string, string>]> = [
    ['a reset before the answer', (_req, res) => res.socket?.destroy(), {}],
    [
      'a reset after the headers',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': 100 });
        res.flushHeaders();
        setTimeout(() => res.socket?.destroy(), 20);
      },
      {},
    ],
    [
      'a body cut off halfway',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': 100 });
        res.write('{"header":{"status":0},');
        setTimeout(() => res.socket?.destroy(), 20);
      },
      {},
    ],
  ];
  for (const [name, answer, settings] of breaks) {
    test(`${name} reaches the client as a broken connection, not as an answer of ours`, async () => {
      await withRelay(answer, settings, async (service) => {
        const res = await rawRequest(target(service), upload);
        assert.ok(res.error, `expected a broken connection, got status ${res.status}`);
        assert.ok(!res.body.toString().includes('"error"'));
        const health = await fetch(service.url + '/healthz');
        assert.equal(health.status, 200);
      });
    });
  }

  test('sends the upstream a fixed Accept and the multipart type with its boundary only', async () => {
    await withRelay(undefined, {}, async (service, upstream) => {
      const res = await rawRequest(target(service), {
        method: 'POST',
        headers: {
          'content-type': 'multipart/form-data; charset=utf-7; boundary="b"; x-evil=1',
          accept: 'text/html, */*',
        },
        body: '--b--\r\n',
      });
      assert.equal(res.status, 200);
      assert.equal(upstream.received[0].headers.accept, 'application/json');
      assert.equal(upstream.received[0].headers['content-type'], 'multipart/form-data; boundary=b');
    });
  });

  test('an upstream silent past the time limit gets a 504 that closes the connection, sent once', async () => {
    await withRelay(
      () => undefined,
      { REQUEST_TIMEOUT_MS: '300' },
      async (service, upstream) => {
        const res = await rawRequest(target(service), upload);
        assert.equal(res.status, 504);
        assert.equal(res.headers.connection, 'close', 'the browser does not send the POST again');
        assert.equal(JSON.parse(res.body.toString()).error, 'upstream_timeout');
        assert.equal(upstream.received.length, 1);
      },
    );
  });

  test('an upstream that refuses connections also breaks the connection', async () => {
    const closed = await startUpstream();
    const url = closed.url;
    await closed.close();
    const service = await startService({ KEY_POOL: JSON.stringify(pool), SEARCH_UPSTREAM_URL: url });
    try {
      const res = await rawRequest(target(service), upload);
      assert.ok(res.error);
      assert.equal(res.status, undefined);
    } finally {
      await service.close();
    }
  });
});
