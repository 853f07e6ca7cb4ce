import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  browserOrigin,
  originHeader,
  postJson,
  rawConnection,
  rawRequest,
  type Service,
  startService,
} from './helpers';

const json = 'application/json';

describe('bad input', () => {
  let service: Service;
  before(async () => {
    service = await startService({ DEMO: '1', BODY_LIMIT_BYTES: '256' });
  });
  after(() => service.close());

  const badBodies: Array<[string, string | undefined, string | Buffer, string]> = [
    ['not JSON', json, '{"update": tru', 'invalid_json'],
    ['empty', json, '', 'invalid_json'],
    ['a JSON array', json, '[true]', 'invalid_body'],
    ['JSON null', json, 'null', 'invalid_body'],
    ['a JSON string', json, '"update"', 'invalid_body'],
    ['an object without "update"', json, '{"refresh": true}', 'invalid_body'],
    ['"update" as text', json, '{"update": "true"}', 'invalid_body'],
    ['"update" as a number', json, '{"update": 1}', 'invalid_body'],
    ['"update" null', json, '{"update": null}', 'invalid_body'],
    ['too large', json, JSON.stringify({ update: true, pad: 'x'.repeat(400) }), 'body_too_large'],
    ['text/plain', 'text/plain', '{"update": true}', 'unsupported_media_type'],
    ['form-encoded', 'application/x-www-form-urlencoded', 'update=true', 'unsupported_media_type'],
    ['multipart', 'multipart/form-data; boundary=x', '--x--', 'unsupported_media_type'],
    ['a JSON look-alike type', 'application/jsonx', '{"update": true}', 'unsupported_media_type'],
    ['no content type', undefined, '{"update": true}', 'unsupported_media_type'],
    ['invalid UTF-8', json, Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]), 'invalid_json'],
  ];

  // Apps send no Origin and browsers do: the two take different ways through the service, with the same answers.
  for (const [name, type, body, code] of badBodies) {
    test(`a body that is ${name} gets 400 ${code}, with or without Origin`, async () => {
      for (const origin of [undefined, browserOrigin]) {
        const headers: Record<string, string> = {};
        if (type) headers['content-type'] = type;
        const res = await rawRequest(service.url + '/', {
          method: 'POST',
          headers: { ...headers, ...originHeader(origin) },
          body,
        });
        assert.equal(res.status, 400, origin);
        assert.match(String(res.headers['content-type']), /^application\/json/);
        assert.equal(res.headers['cache-control'], 'no-store');
        const answer = JSON.parse(res.body.toString()) as { error: string; message: string };
        assert.equal(answer.error, code, origin);
        assert.equal(typeof answer.message, 'string');
        assert.ok(res.body.length < 200, 'short error');
      }
    });
  }

  test('a body declared larger than the cap is refused before it is read, and the connection closed', async () => {
    const res = await rawRequest(service.url + '/', {
      method: 'POST',
      headers: { 'content-type': json, 'content-length': '10000000' },
      body: '{"update": true}',
    });
    assert.equal(res.status, 400);
    assert.equal(res.headers.connection, 'close');
  });

  test('the charset parameter and extra members are accepted', async () => {
    const res = await postJson(service.url + '/', { update: false, version: 2 });
    assert.equal(res.status, 200);
  });

  const otherMethods: Array<[string, string, string]> = [
    ['GET', '/', 'POST'],
    ['PUT', '/', 'POST'],
    ['DELETE', '/', 'POST'],
    ['PATCH', '/search.php', 'POST'],
    ['GET', '/search.php', 'POST'],
    ['POST', '/healthz', 'GET, HEAD'],
  ];
  for (const [method, path, allow] of otherMethods) {
    test(`${method} ${path} gets 405 with Allow`, async () => {
      const res = await rawRequest(service.url + path, { method });
      assert.equal(res.status, 405);
      assert.equal(res.headers.allow, allow);
      assert.equal((JSON.parse(res.body.toString()) as { error: string }).error, 'method_not_allowed');
    });
  }

  for (const path of ['/keys', '/search.php/../admin', '/healthz/', '//', '/%2e%2e/etc/passwd']) {
    test(`POST ${path} gets 404`, async () => {
      const res = await rawRequest(service.url + path, {
        method: 'POST',
        headers: { 'content-type': json },
        body: '{"update":true}',
      });
      assert.equal(res.status, 404);
      assert.equal((JSON.parse(res.body.toString()) as { error: string }).error, 'not_found');
    });
  }

  test('garbage on the socket is refused and the service keeps answering', async () => {
    const garbage = [
      'NOT HTTP AT ALL\r\n\r\n',
      'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      '\x00\x01\x02',
    ];
    for (const text of garbage) {
      const { socket, closed } = rawConnection(service.url);
      socket.end(text);
      assert.match(await closed, /^HTTP\/1\.1 400/);
    }
    const health = await fetch(service.url + '/healthz');
    assert.equal(health.status, 200);
    assert.deepEqual(await health.json(), { status: 'ok' });
  });
});

describe('time-outs', () => {
  test('a client that stalls mid-request is cut off after REQUEST_TIMEOUT_MS', async () => {
    const service = await startService({ DEMO: '1', REQUEST_TIMEOUT_MS: '300' });
    try {
      const started = Date.now();
      const reply = await rawConnection(
        service.url,
        '127.0.0.1',
        'POST / HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 16\r\n\r\n{"upd',
      ).closed;
      const waited = Date.now() - started;
      assert.match(reply, /^HTTP\/1\.1 408/);
      assert.ok(waited >= 250 && waited < 3000, `cut off after ${waited} ms`);
      assert.equal((await fetch(service.url + '/healthz')).status, 200);
    } finally {
      await service.close();
    }
  });
});
