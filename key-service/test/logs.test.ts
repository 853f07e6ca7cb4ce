import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { pictureForm, postJson, rawRequest, sleep, startService, startUpstream } from './helpers';
import { onFreePort } from './ports';

const key = 'SECRETKEY0123456789';
const cookie = 'sid=SECRETCOOKIEVALUE';
const pool = JSON.stringify([
  { key, cookie },
  { key: 'SECRETKEYTWO', cookie: 'sid=SECRETCOOKIETWO' },
]);
const secrets = [key, 'SECRETCOOKIEVALUE', 'SECRETKEYTWO', 'SECRETCOOKIETWO'];
const bodyMarker = 'BODYMARKER';

function assertClean(lines: string[]): void {
  const text = lines.join('\n');
  for (const s of [...secrets, bodyMarker]) assert.ok(!text.includes(s), `the logs contain ${s}`);
}

describe('logs', () => {
  test('at debug level carry one structured line per request and never a secret or a body', async () => {
    let calls = 0;
    const upstream = await startUpstream((_req, res) => {
      if (++calls === 2) return void res.socket?.destroy();
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(`{"header":{"status":0},"results":[],"echo":"${key}"}`);
    });
    const service = await startService({
      KEY_POOL: pool,
      SEARCH_UPSTREAM_URL: upstream.url,
      RATE_LIMIT_MAX: '8',
      LOG_LEVEL: 'debug',
    });
    try {
      await postJson(service.url + '/', { update: false });
      await postJson(service.url + '/', { update: true });
      await postJson(service.url + '/', `{"update": "${bodyMarker}"}`);
      await postJson(service.url + '/', `{${bodyMarker}`);
      const search = `${service.url}/search.php?api_key=${key}&output_type=2`;
      await fetch(search, { method: 'POST', body: pictureForm(new TextEncoder().encode(bodyMarker)) });
      await rawRequest(search, {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
        body: bodyMarker,
      });
      await fetch(`${service.url}/search.php?api_key=${key}X&output_type=2`, {
        method: 'POST',
        body: pictureForm(new Uint8Array(1)),
      });
      await fetch(`${service.url}/nowhere?api_key=${key}&cookie=${cookie}`, { method: 'POST' });
      await fetch(`${service.url}/?api_key=${key}`);
      for (let i = 0; i < 4; i++) await postJson(service.url + '/', { update: false, pad: bodyMarker });
      await sleep(50);

      assertClean(service.logs);
      const requests = service.logs
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((l) => l.msg === 'request');
      assert.ok(requests.length >= 12);
      const ids = requests.map((l) => l.reqId);
      assert.equal(new Set(ids).size, ids.length, 'every request has its own id');
      for (const line of requests) {
        assert.equal(typeof line.method, 'string');
        assert.match(String(line.path), /^\/[^?]*$/);
        assert.equal(typeof line.status, 'number');
        assert.equal(typeof line.ms, 'number');
        assert.equal(line.req, undefined);
        assert.equal(line.body, undefined);
      }
      assert.ok(requests.some((l) => l.status === 429));
      assert.ok(service.logs.some((l) => l.includes('relay dropped the connection')));
    } finally {
      await service.close();
      await upstream.close();
    }
  });

  test('at the default level carry refusals and a summary, not a line per answered request', async () => {
    const service = await startService({ KEY_POOL: pool, RATE_LIMIT_MAX: '5' }, { summaryEveryMs: 200 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 7; i++)
        statuses.push((await postJson(service.url + '/', { update: false })).status);
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
      await sleep(400);
      const lines = service.logs.map((l) => JSON.parse(l) as Record<string, unknown>);
      assert.deepEqual(
        lines.filter((l) => l.msg === 'request').map((l) => l.status),
        [429, 429],
      );
      const summaries = lines.filter((l) => l.msg === 'requests');
      // On a busy machine the requests may straddle two periods; together the summaries count each once.
      const byStatus: Record<string, number> = {};
      for (const summary of summaries)
        for (const [status, n] of Object.entries(summary.byStatus as Record<string, number>))
          byStatus[status] = (byStatus[status] ?? 0) + n;
      assert.deepEqual(byStatus, { 200: 5, 429: 2 });
      assert.equal(
        summaries.reduce((sum, s) => sum + Number(s.requests), 0),
        7,
      );
      await sleep(400);
      const quiet = service.logs.filter((l) => JSON.parse(l).msg === 'requests').length;
      assert.equal(quiet, summaries.length, 'no summary while nothing happens');
      assertClean(service.logs);
    } finally {
      await service.close();
    }
  });
});

async function startProcess(env: Record<string, string>): Promise<{
  child: ChildProcess;
  output: string[];
  url: string;
}> {
  // The port was free when picked; a parallel test file may take it before the child listens, so try another.
  return onFreePort(async (port) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: string[] = [];
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout?.on('data', (d) => {
        output.push(String(d));
        const m = /"address":"(http:[^"]+)"/.exec(output.join(''));
        if (m) resolve(m[1]);
      });
      child.stderr?.on('data', (d) => output.push(String(d)));
      child.on('exit', (code) => {
        const text = output.join('');
        reject(
          Object.assign(
            new Error(`exited with ${code}: ${text}`),
            text.includes('EADDRINUSE') ? { code: 'EADDRINUSE' } : {},
          ),
        );
      });
    });
    return { child, output, url };
  });
}

describe('the service process', () => {
  test('started with a broken pool file, exits 2 and says why, on stderr and as a log line', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'key-pool-'));
    const file = path.join(dir, 'pool.json');
    writeFileSync(file, '[{"key": "SECRETKEY"');
    const failure = await startProcess({ KEY_POOL_FILE: file }).then(
      () => assert.fail('it started'),
      (error: Error) => error.message,
    );
    assert.match(failure, /^exited with 2:/);
    assert.match(failure, /key service not started: KEY_POOL_FILE is not valid JSON/);
    assert.match(failure, /"msg":"key service not started"/);
    assert.ok(!failure.includes('SECRETKEY'));
  });

  test('a search in flight at SIGTERM is answered, however long the upstream may take', async () => {
    const upstream = await startUpstream((_req, res) => {
      setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end('{}'), 10_500);
    });
    const { child, url } = await startProcess({
      KEY_POOL: pool,
      SEARCH_UPSTREAM_URL: upstream.url,
      REQUEST_TIMEOUT_MS: '12000',
    });
    try {
      const inFlight = fetch(`${url}/search.php?api_key=${key}&output_type=2`, {
        method: 'POST',
        body: pictureForm(new Uint8Array(10)),
      });
      await sleep(200);
      const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
      child.kill('SIGTERM');
      assert.equal((await inFlight).status, 200);
      assert.equal(await exited, 0);
    } finally {
      child.kill('SIGKILL');
      await upstream.close();
    }
  });

  test('finishes requests in flight on SIGTERM, then exits cleanly, logging no secret', async () => {
    const upstream = await startUpstream((_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"header":{"status":0},"results":[]}');
      }, 400);
    });
    const { child, output, url } = await startProcess({ KEY_POOL: pool, SEARCH_UPSTREAM_URL: upstream.url });
    try {
      const base = url;
      assert.equal((await postJson(base + '/', { update: true })).status, 200);
      const inFlight = fetch(`${base}/search.php?api_key=${key}&output_type=2`, {
        method: 'POST',
        body: pictureForm(new Uint8Array(10)),
      });
      await sleep(150);
      const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
      child.kill('SIGTERM');
      const res = await inFlight;
      assert.equal(res.status, 200);
      assert.deepEqual(await res.json(), { header: { status: 0 }, results: [] });
      assert.equal(await exited, 0);
      await assert.rejects(fetch(base + '/healthz'));
      assert.ok(output.join('').includes('shutting down'));
      assertClean(output);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await upstream.close();
    }
  });

  test('on SIGTERM with a drain time, /healthz answers 503 while every other request is still served', async () => {
    const drainMs = 1500;
    const upstream = await startUpstream((_req, res) => {
      setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end('{}'), 800);
    });
    const { child, url } = await startProcess({
      KEY_POOL: pool,
      SEARCH_UPSTREAM_URL: upstream.url,
      SHUTDOWN_DRAIN_MS: String(drainMs),
    });
    const search = () =>
      fetch(`${url}/search.php?api_key=${key}&output_type=2`, {
        method: 'POST',
        body: pictureForm(new Uint8Array(10)),
      });
    try {
      assert.equal((await fetch(`${url}/healthz`)).status, 200);
      const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
      const inFlight = search();
      await sleep(100);
      const signalled = Date.now();
      child.kill('SIGTERM');
      await sleep(100);
      const health = await fetch(`${url}/healthz`);
      assert.equal(health.status, 503);
      assert.equal(((await health.json()) as { status: string }).status, 'shutting down');
      const [handout, started, late] = await Promise.all([
        postJson(`${url}/`, { update: false }),
        search(),
        sleep(drainMs - 700).then(search),
      ]);
      assert.deepEqual(
        [(await inFlight).status, handout.status, started.status, late.status],
        [200, 200, 200, 200],
        'the search in flight, a key request and searches begun during the drain',
      );
      assert.equal(await exited, 0);
      assert.ok(Date.now() - signalled >= drainMs, 'it stays up for the whole drain');
      await assert.rejects(fetch(`${url}/healthz`));
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await upstream.close();
    }
  });

  test('reloads the pool file on SIGHUP, keeping what it knows of each key’s quota', async () => {
    const upstream = await startUpstream((req, res) => {
      const spent = req.url.includes(`api_key=${key}&`);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ header: { long_remaining: spent ? 0 : 50, status: 0 }, results: [] }));
    });
    const dir = mkdtempSync(path.join(tmpdir(), 'key-pool-'));
    const file = path.join(dir, 'pool.json');
    writeFileSync(file, pool);
    const { child, output, url } = await startProcess({
      KEY_POOL_FILE: file,
      SEARCH_UPSTREAM_URL: upstream.url,
    });
    const keyOf = async (base: string) =>
      ((await (await postJson(base + '/', { update: false })).json()) as { key: string }).key;
    try {
      const base = url;
      assert.equal(await keyOf(base), key);
      await rawRequest(`${base}/search.php?api_key=${key}&output_type=2`, {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
        body: '--b--\r\n',
      });
      assert.equal(await keyOf(base), 'SECRETKEYTWO', 'the spent key is skipped');

      // The new file puts the spent key first and adds a third entry.
      const entries = JSON.parse(pool) as Array<{ key: string; cookie: string }>;
      writeFileSync(file, JSON.stringify([entries[0], { key: 'SECRETKEYTHREE', cookie: '' }]));
      child.kill('SIGHUP');
      for (let i = 0; i < 50 && !output.join('').includes('key pool reloaded'); i++) await sleep(20);
      assert.ok(output.join('').includes('"poolSize":2'));
      assert.equal(await keyOf(base), 'SECRETKEYTHREE', 'still spent after the reload');

      writeFileSync(file, 'not json');
      child.kill('SIGHUP');
      for (let i = 0; i < 50 && !output.join('').includes('not reloaded'); i++) await sleep(20);
      assert.equal(await keyOf(base), 'SECRETKEYTHREE', 'a broken file leaves the pool as it was');
      const health = (await (await fetch(base + '/healthz')).json()) as { status: string; pool?: string };
      assert.equal(health.status, 'ok');
      assert.match(health.pool ?? '', /^reload failed: KEY_POOL_FILE is not valid JSON/);
      assert.equal(child.exitCode, null);
      assertClean(output);
    } finally {
      child.kill('SIGKILL');
      await upstream.close();
    }
  });
});
