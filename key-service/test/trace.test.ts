// POST /trace/search: the web build's scene search, relayed to the one configured trace.moe path.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';

import { pictureForm, type Service, type Upstream, withUpstream } from './helpers';

const answer = JSON.stringify({ frameCount: 1, error: '', result: [] });
const picture = new Uint8Array(randomBytes(20_000));

const withTrace = (
  settings: Record<string, string>,
  run: (service: Service, upstream: Upstream) => Promise<void>,
) =>
  withUpstream(
    (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(answer);
    },
    (url) => ({ DEMO: '1', TRACE_MOE_URL: url, ...settings }),
    run,
  );

describe('the trace.moe relay', () => {
  test('forwards the upload with its two flags only, adds the key, and passes the answer back', async () => {
    await withTrace(
      { TRACE_MOE_KEY: 'TRACEKEY123', UPLOAD_LIMIT_BYTES: '100000' },
      async (service, upstream) => {
        const form = new FormData();
        form.append('image', new Blob([picture], { type: 'image/jpeg' }), 'scene.jpeg');
        const res = await fetch(
          `${service.url}/trace/search?anilistInfo&cutBorders&url=http://169.254.169.254/`,
          {
            method: 'POST',
            body: form,
            headers: { origin: 'http://127.0.0.1:8081', cookie: 'a=1', 'x-trace-key': 'forged' },
          },
        );
        assert.equal(res.status, 200);
        assert.equal(await res.text(), answer);
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
        assert.equal(res.headers.get('access-control-allow-origin'), '*');
        const got = upstream.received[0];
        assert.equal(got.url, '/search?anilistInfo&cutBorders');
        assert.equal(got.headers['x-trace-key'], 'TRACEKEY123');
        assert.equal(got.headers.cookie, undefined);
        assert.ok(got.body.includes(Buffer.from(picture)));
        assert.ok(!service.logs.join('\n').includes('TRACEKEY123'));

        const plain = await fetch(`${service.url}/trace/search?cutBorders=1&anilistInfo`, {
          method: 'POST',
          body: pictureForm(picture),
        });
        assert.equal(plain.status, 200);
        assert.equal(upstream.received[1].url, '/search?anilistInfo&cutBorders');
      },
    );
  });

  test('without a key it adds none, and it is bounded like the image-search relay', async () => {
    await withTrace({ UPLOAD_LIMIT_BYTES: '1000', RATE_LIMIT_MAX: '2' }, async (service, upstream) => {
      const ok = await fetch(`${service.url}/trace/search`, {
        method: 'POST',
        body: pictureForm(new Uint8Array(10)),
      });
      assert.equal(ok.status, 200);
      assert.equal(upstream.received[0].url, '/search');
      assert.equal(upstream.received[0].headers['x-trace-key'], undefined);

      const big = await fetch(`${service.url}/trace/search`, { method: 'POST', body: pictureForm(picture) });
      assert.equal(big.status, 413);
      const limited = await fetch(`${service.url}/trace/search`, {
        method: 'POST',
        body: pictureForm(new Uint8Array(1)),
      });
      assert.equal(limited.status, 429, 'the shared rate limit counts it');
      assert.equal(upstream.received.length, 1);
    });
  });
});
