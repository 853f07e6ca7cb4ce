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

/** A relay token, as a browser's key request gets it. */
async function token(service: Service): Promise<string> {
  const given = await service.app.pool.current();
  return given.entry ? given.token : '';
}

describe('the trace.moe relay', () => {
  test('refuses a search without a relay token of this service: nobody else spends its quota', async () => {
    await withTrace({ TRACE_MOE_KEY: 'TRACEKEY123' }, async (service, upstream) => {
      const good = await token(service);
      const forged = good.slice(0, -4) + (good.endsWith('AAAA') ? 'BBBB' : 'AAAA');
      for (const query of ['', '?api_key=', `?api_key=${forged}`, `?api_key=${good}&api_key=${good}`]) {
        const res = await fetch(`${service.url}/trace/search${query}`, {
          method: 'POST',
          body: pictureForm(new Uint8Array(10)),
        });
        assert.equal(res.status, 403, query);
        assert.equal(((await res.json()) as { error: string }).error, 'unknown_key');
      }
      assert.equal(upstream.received.length, 0);
    });
  });

  test('forwards the upload with its two flags only, adds the key, and passes the answer back', async () => {
    await withTrace(
      { TRACE_MOE_KEY: 'TRACEKEY123', UPLOAD_LIMIT_BYTES: '100000' },
      async (service, upstream) => {
        const form = new FormData();
        form.append('image', new Blob([picture], { type: 'image/jpeg' }), 'scene.jpeg');
        const res = await fetch(
          `${service.url}/trace/search?anilistInfo&cutBorders&url=http://169.254.169.254/&api_key=${await token(service)}`,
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

        const plain = await fetch(
          `${service.url}/trace/search?cutBorders=1&anilistInfo&api_key=${await token(service)}`,
          {
            method: 'POST',
            body: pictureForm(picture),
          },
        );
        assert.equal(plain.status, 200);
        assert.equal(upstream.received[1].url, '/search?anilistInfo&cutBorders');
      },
    );
  });

  test('without a key it adds none, and it is bounded like the image-search relay', async () => {
    await withTrace({ UPLOAD_LIMIT_BYTES: '1000', RATE_LIMIT_MAX: '2' }, async (service, upstream) => {
      const relay = `${service.url}/trace/search?api_key=${await token(service)}`;
      const ok = await fetch(relay, {
        method: 'POST',
        body: pictureForm(new Uint8Array(10)),
      });
      assert.equal(ok.status, 200);
      assert.equal(upstream.received[0].url, '/search');
      assert.equal(upstream.received[0].headers['x-trace-key'], undefined);

      const big = await fetch(relay, { method: 'POST', body: pictureForm(picture) });
      assert.equal(big.status, 413);
      const limited = await fetch(relay, {
        method: 'POST',
        body: pictureForm(new Uint8Array(1)),
      });
      assert.equal(limited.status, 429, 'the shared rate limit counts it');
      assert.equal(upstream.received.length, 1);
    });
  });
});
