// The web build's scan, request by request, against the demo pool and the local image-search stand-in.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type StandIns, startStandIns } from '../../dev/stand-ins';
import { picturesDir } from '../../dev/stand-ins/images';
import { pictureForm, postJson, type Service, startService } from './helpers';

const origin = 'http://127.0.0.1:8081';

describe('a web scan through the demo key service', () => {
  let standIns: StandIns;
  let service: Service;
  before(async () => {
    standIns = await startStandIns();
    service = await startService({ DEMO: '1', SEARCH_UPSTREAM_URL: standIns.searchUrl });
  });
  after(async () => {
    await service.close();
    await standIns.close();
  });

  async function scan(update: boolean): Promise<{ status: number; answer: Record<string, unknown> }> {
    const refresh = await postJson(service.url + '/', { update }, { origin });
    assert.equal(refresh.status, 200);
    const { key } = (await refresh.json()) as { key: string; cookie: string };
    const bytes = new Uint8Array(readFileSync(path.join(picturesDir, 'anime-matches.png')));
    const res = await fetch(`${service.url}/search.php?api_key=${encodeURIComponent(key)}&output_type=2`, {
      method: 'POST',
      body: pictureForm(bytes),
      headers: { origin },
    });
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    return { status: res.status, answer: (await res.json()) as Record<string, unknown> };
  }

  test('the stand-in accepts the demo entry and its matches come back', async () => {
    const { status, answer } = await scan(false);
    assert.equal(status, 200);
    assert.equal((answer.header as { status: number }).status, 0);
    assert.ok(Array.isArray(answer.results) && answer.results.length > 0);
    const search = standIns.log.filter((l) => l.service === 'search');
    assert.equal(search.at(-1)?.upload?.filename, 'testimage.jpeg');
    assert.equal(search.at(-1)?.fault, undefined);
  });

  test('a refresh with update keeps working on the one-entry demo pool', async () => {
    const { status } = await scan(true);
    assert.equal(status, 200);
  });

  test("the stand-in's refusal of a key reaches the app as the stand-in wrote it", async () => {
    standIns.search.setAccepted([{ key: 'another-key', cookie: 'another=1' }]);
    try {
      const { status, answer } = await scan(false);
      assert.equal(status, 403);
      assert.notEqual((answer.header as { status: number }).status, 0);
    } finally {
      standIns.search.reset();
    }
  });
});
