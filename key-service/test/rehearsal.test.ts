// compose.yaml as deployed, rehearsed on this machine: both instances, Redis and Caddy started from the file
// itself, and every request sent through the proxy over TLS as the app sends it.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { parse, stringify } from 'yaml';

import { buildImage, type Image } from '../scripts/image';
import { type Answer, type Rehearsal, rehearse, type RequestOptions } from '../scripts/rehearse';
import { pictureForm, sleep, startUpstream, type Upstream } from './helpers';

// Each instance's answers are counted from its per-request lines, which only debug level writes.
const watched = { LOG_LEVEL: 'debug' };
const webOrigin = 'https://app.example.com';
const pool = [
  { key: 'key-one', cookie: 'one=1' },
  { key: 'key-two', cookie: '' },
];
const composeText = readFileSync(path.join(__dirname, '..', 'compose.yaml'), 'utf8');

// One image for every rehearsal of this file, as `docker compose build` makes it once.
let image: Image;
before(() => {
  image = buildImage();
});
after(() => image?.remove());

const json = (body: unknown, options: RequestOptions = {}): RequestOptions => ({
  method: 'POST',
  ...options,
  headers: { 'content-type': 'application/json', ...options.headers },
  body: JSON.stringify(body),
});
const fromBrowser = { headers: { origin: webOrigin } };
const keyOf = (answer: Answer) => (JSON.parse(answer.body) as { key: string }).key;

async function relayedSearch(r: Rehearsal, token: string, from: string): Promise<Answer> {
  const form = new Response(pictureForm(new Uint8Array([0xff, 0xd8, 0xff, 0xd9])));
  return r.request(`/search.php?api_key=${encodeURIComponent(token)}&output_type=2`, {
    method: 'POST',
    from,
    headers: { origin: webOrigin, 'content-type': form.headers.get('content-type')! },
    body: Buffer.from(await form.arrayBuffer()),
  });
}

/** A browser's key request gets a token; searches relayed with it succeed, answered by both instances. */
async function relaysOnEitherInstance(r: Rehearsal, upstream: Upstream): Promise<void> {
  const from = '127.0.0.21';
  const handed = await r.request('/', json({ update: false }, { ...fromBrowser, from }));
  assert.equal(handed.status, 200, handed.body);
  assert.equal(handed.headers['access-control-allow-origin'], webOrigin);
  const token = keyOf(handed);
  assert.ok(!pool.some((e) => e.key === token), 'a browser gets a token, never a key');
  for (let i = 0; i < 40 && !r.instances.every((s) => s.answered('/search.php') > 0); i++) {
    const searched = await relayedSearch(r, token, from);
    assert.equal(searched.status, 200, searched.body);
    assert.equal(searched.headers['access-control-allow-origin'], webOrigin);
  }
  for (const s of r.instances) assert.ok(s.answered('/search.php') > 0, `${s.name} relayed no search`);
  const sent = upstream.received.at(-1)!;
  assert.match(sent.url, /api_key=key-one&/);
  assert.equal(sent.headers.cookie, 'one=1');
}

/** 100 requests a minute per client (the service's default), counted by the client's own address. */
async function rateLimitCountsClients(r: Rehearsal): Promise<void> {
  const [client, other, forger] = ['127.0.0.31', '127.0.0.32', '127.0.0.33'];
  const before = r.instances.map((s) => s.answered('/'));
  for (let round = 0; round < 10; round++) {
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => r.request('/', json({ update: false }, { from: client }))),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      Array(10).fill(200),
    );
  }
  r.instances.forEach((s, i) => assert.ok(s.answered('/') > before[i], `${s.name} counted none`));
  const cases: Array<[string, RequestOptions, number]> = [
    ['the 101st request', { from: client }, 429],
    [
      'the same client naming another address',
      { from: client, headers: { 'x-forwarded-for': '198.51.100.7' } },
      429,
    ],
    ['another client', { from: other }, 200],
    ['another client naming the limited one', { from: forger, headers: { 'x-forwarded-for': client } }, 200],
  ];
  for (const [what, options, status] of cases) {
    const answer = await r.request('/', json({ update: false }, options));
    assert.equal(answer.status, status, what);
  }
}

/** Redis restarted as `docker compose restart` does it; the shared state is still all there. */
async function keepsStateOverARedisRestart(r: Rehearsal): Promise<void> {
  const [client, counted] = ['127.0.0.41', '127.0.0.42'];
  const rotated = await r.request('/', json({ update: true }, { from: client }));
  assert.equal(keyOf(rotated), 'key-two');
  const token = keyOf(await r.request('/', json({ update: false }, { ...fromBrowser, from: client })));
  for (let i = 0; i < 60; i++)
    assert.equal((await r.request('/', json({ update: false }, { from: counted }))).status, 200);

  await r.redis.restart();
  for (const s of r.instances) {
    for (let i = 0; ; i++) {
      const health = (await fetch(`${s.url}/healthz`).then((res) => res.json())) as { redis: string };
      if (health.redis === 'up') break;
      assert.ok(i < 100, `${s.name} did not go back to Redis`);
      await sleep(100);
    }
  }

  for (let i = 0; i < 4; i++) {
    assert.equal(keyOf(await r.request('/', json({ update: false }, { from: client }))), 'key-two');
    const fresh = keyOf(await r.request('/', json({ update: false }, { ...fromBrowser, from: client })));
    assert.equal((await relayedSearch(r, fresh, client)).status, 200);
    assert.equal((await relayedSearch(r, token, client)).status, 200, 'the token from before still works');
  }
  const statuses: number[] = [];
  for (let i = 0; i < 41; i++)
    statuses.push((await r.request('/', json({ update: false }, { from: counted }))).status!);
  assert.deepEqual(statuses, [...Array(40).fill(200), 429], 'the 60 requests before the restart still count');
}

/** Four streams of key requests; the first instance is killed among them. */
async function survivesALostInstance(r: Rehearsal): Promise<void> {
  const [killed, survivor] = r.instances;
  const streams = 4;
  const total = 240;
  let sent = 0;
  let killedAt = -1;
  let deadAt = Infinity;
  const pending = new Set<number>();
  let onTheirWay = new Set<number>();
  const failed: Array<[number, string]> = [];
  const survivorBefore = survivor.answered('/');
  const stream = async () => {
    while (sent < total) {
      const n = sent++;
      // Every request from an address of its own, so that the rate limit stays out of it.
      const from = `127.0.${1 + Math.floor(n / 200)}.${1 + (n % 200)}`;
      pending.add(n);
      const answer = await r.request('/', json({ update: false }, { from }));
      pending.delete(n);
      if (answer.status !== 200)
        failed.push([n, `${answer.status ?? answer.error} ${answer.body.slice(0, 80)}`]);
      if (n === 80) {
        killedAt = sent;
        onTheirWay = new Set(pending);
        await killed.kill();
        deadAt = sent;
      }
    }
  };
  await Promise.all(Array.from({ length: streams }, stream));
  // Only requests on their way to it while it died may fail: never more than one per stream.
  const report = `failed: ${failed.map((f) => f.join(': ')).join(', ')}\n${r.proxyLines.slice(-8).join('\n')}`;
  assert.ok(failed.length <= streams, report);
  assert.ok(
    failed.every(([n]) => onTheirWay.has(n) || (n >= killedAt && n < deadAt + streams)),
    report,
  );
  assert.ok(survivor.answered('/') - survivorBefore >= total - deadAt - streams);
}

/**
 * A rolling update under four streams of key requests: each instance in turn stopped as `docker compose stop`
 * does and started again, the next one only once the proxy sends it traffic again. No request may fail.
 */
async function rollsOverWithoutAFailure(r: Rehearsal): Promise<void> {
  let sending = true;
  let sent = 0;
  const failed: Array<[number, string]> = [];
  const stream = async () => {
    while (sending) {
      const n = sent++;
      // Every request from an address of its own, so that the rate limit stays out of it.
      const from = `127.0.${1 + Math.floor(n / 200)}.${1 + (n % 200)}`;
      const answer = await r.request('/', json({ update: false }, { from }));
      if (answer.status !== 200)
        failed.push([n, `${answer.status ?? answer.error} ${answer.body.slice(0, 80)}`]);
    }
  };
  const traffic = Promise.all(Array.from({ length: 4 }, stream));
  try {
    for (const instance of r.instances) {
      await instance.stop();
      await instance.start();
      if (failed.length > 0) break;
      const back = instance.answered('/');
      for (let i = 0; instance.answered('/') < back + 10; i++) {
        assert.ok(i < 200, `the proxy sent ${instance.name} nothing after its restart`);
        await sleep(50);
      }
    }
  } finally {
    sending = false;
    await traffic;
  }
  const report = `failed: ${failed.map((f) => f.join(': ')).join(', ')}\n${r.proxyLines.slice(-8).join('\n')}`;
  assert.deepEqual(failed, [], report);
  assert.ok(sent > 200, `only ${sent} requests went out`);
}

describe('compose.yaml, rehearsed through its proxy', () => {
  let r: Rehearsal;
  let upstream: Upstream;
  before(async () => {
    upstream = await startUpstream();
    r = await rehearse({
      pool,
      image,
      variables: { TAMIRO_WEB_ORIGIN: webOrigin },
      outside: { SEARCH_UPSTREAM_URL: upstream.url, ...watched },
    });
  });
  after(async () => {
    await r?.stop();
    await upstream?.close();
  });

  test('a browser gets a relay token, and a search relayed with it succeeds on either instance', () =>
    relaysOnEitherInstance(r, upstream));

  test('the rate limit counts the client, across both instances, whatever X-Forwarded-For it sends', () =>
    rateLimitCountsClients(r));

  test('/healthz answers through the proxy; /metrics is only on the instances', async () => {
    const health = await r.request('/healthz');
    assert.equal(health.status, 200);
    assert.deepEqual(JSON.parse(health.body), { status: 'ok', redis: 'up' });
    const metrics = await r.request('/metrics');
    assert.equal(metrics.status, 404);
    assert.doesNotMatch(metrics.body, /keyservice_/);
    for (const s of r.instances) {
      const direct = await fetch(`${s.metricsUrl}/metrics`);
      assert.match(await direct.text(), /keyservice_requests_total/, `${s.name} serves its metrics`);
    }
  });

  test("Redis restarted: the pool's place, its relay token and the rate-limit windows are kept", () =>
    keepsStateOverARedisRestart(r));

  test('an instance killed under traffic: the proxy sends the next requests to the other', () =>
    survivesALostInstance(r));
});

// The parsed compose.yaml, which the cases change freely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Compose = Record<string, any>;

test('a rolling update under traffic (each instance stopped, then started again): no request fails', async () => {
  const upstream = await startUpstream();
  const r = await rehearse({
    pool,
    image,
    variables: { TAMIRO_WEB_ORIGIN: webOrigin },
    outside: { SEARCH_UPSTREAM_URL: upstream.url, ...watched },
  });
  try {
    await rollsOverWithoutAFailure(r);
  } finally {
    await r.stop();
    await upstream.close();
  }
});

/** compose.yaml with one thing changed. */
function broken(change: (compose: Compose) => void): string {
  const compose = parse(composeText, { merge: true }) as Compose;
  change(compose);
  return stringify(compose);
}

describe('a compose file with a fault fails the rehearsal', () => {
  let upstream: Upstream;
  before(async () => {
    upstream = await startUpstream();
  });
  const temporary: string[] = [];
  after(async () => {
    await upstream?.close();
    for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
  });
  const rehearseBroken = (composeText: string) =>
    rehearse({
      composeText,
      pool,
      image,
      variables: { TAMIRO_WEB_ORIGIN: webOrigin },
      outside: { SEARCH_UPSTREAM_URL: upstream.url, ...watched },
    });

  test("the proxy's command reads its config in another format", async () => {
    const text = broken((c) => {
      const command = c.services.proxy.command as string[];
      command[command.indexOf('--adapter') + 1] = 'json';
    });
    await assert.rejects(rehearseBroken(text), /proxy exited/);
  });

  const cases: Array<[string, (c: Compose) => void, (r: Rehearsal) => Promise<void>, { message: RegExp }]> = [
    [
      "TRUST_PROXY names another address than the proxy's",
      (c) => {
        for (const name of ['key-a', 'key-b']) c.services[name].environment.TRUST_PROXY = '172.30.0.11';
      },
      (r) => rateLimitCountsClients(r),
      { message: /^another client\n/ },
    ],
    [
      'one instance listens on another port than the proxy sends to',
      (c) => {
        // The two instances are one object in the parsed file (an alias): key-b gets a copy of its own.
        const b = c.services['key-b'];
        c.services['key-b'] = { ...b, environment: { ...b.environment, PORT: '8788' } };
      },
      (r) => relaysOnEitherInstance(r, upstream),
      { message: /^key-b relayed no search/ },
    ],
    [
      "the proxy's Caddyfile is the plain balancer of `caddy reverse-proxy`",
      (c) => {
        const plain = path.join(mkdtempSync(path.join(tmpdir(), 'tamiro-caddyfile-')), 'Caddyfile');
        writeFileSync(plain, '{$TAMIRO_DOMAIN} {\n\treverse_proxy key-a:8787 key-b:8787\n}\n');
        c.configs.caddyfile.file = plain;
        temporary.push(path.dirname(plain));
      },
      (r) => survivesALostInstance(r),
      { message: /^failed: / },
    ],
    [
      'the instances close at once on SIGTERM, before the proxy has seen their health check fail',
      (c) => {
        for (const name of ['key-a', 'key-b']) c.services[name].environment.SHUTDOWN_DRAIN_MS = '0';
      },
      (r) => rollsOverWithoutAFailure(r),
      { message: /^failed: / },
    ],
    [
      'Redis keeps nothing on disk',
      (c) => {
        const command = c.services.redis.command as string[];
        command[command.indexOf('--appendonly') + 1] = 'no';
      },
      (r) => keepsStateOverARedisRestart(r),
      // The instances write back the pool's place they remember; the windows are gone.
      { message: /^the 60 requests before the restart still count/ },
    ],
  ];
  for (const [what, change, check, failure] of cases) {
    test(what, async () => {
      const r = await rehearseBroken(broken(change));
      try {
        await assert.rejects(check(r), failure);
      } finally {
        await r.stop();
      }
    });
  }
});
