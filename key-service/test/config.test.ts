import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { ConfigError, DEMO_ENTRY, loadConfig } from '../src/config';

const secretKey = 'sk-0123456789abcdef';
const secretCookie = 'token=s3cr3t-cookie';
const pool = JSON.stringify([{ key: secretKey, cookie: secretCookie }]);

describe('settings', () => {
  test('the pool comes from KEY_POOL, KEY_POOL_FILE or the single SauceNAO pair', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'key-pool-'));
    const file = path.join(dir, 'pool.json');
    writeFileSync(file, pool);
    const expected = [{ key: secretKey, cookie: secretCookie }];
    assert.deepEqual(loadConfig({ KEY_POOL: pool }).pool, expected);
    assert.deepEqual(loadConfig({ KEY_POOL_FILE: file }).pool, expected);
    assert.deepEqual(
      loadConfig({ SAUCENAO_API_KEY: secretKey, SAUCENAO_COOKIE: secretCookie }).pool,
      expected,
    );
  });

  test('demo mode uses the demo entry and the local stand-in, and a real pool wins over it', () => {
    const demo = loadConfig({ DEMO: '1' });
    assert.deepEqual(demo.pool, [DEMO_ENTRY]);
    assert.equal(demo.upstream.origin, 'http://127.0.0.1:8788');
    assert.equal(demo.corsOrigins, '*');
    const real = loadConfig({ DEMO: '1', KEY_POOL: pool });
    assert.equal(real.demo, false);
    assert.equal(real.upstream.origin, 'https://saucenao.com');
    assert.equal(real.corsOrigins, 'loopback');
    assert.equal(real.warnings.length, 1);
  });

  test('defaults', () => {
    const c = loadConfig({ KEY_POOL: pool });
    assert.equal(c.host, '127.0.0.1');
    assert.equal(c.port, 8787);
    assert.deepEqual(c.rateLimit, { max: 100, windowMs: 60_000 });
    assert.equal(c.uploadLimitBytes, 20 * 1024 * 1024);
    assert.equal(loadConfig({ KEY_POOL: pool, RATE_LIMIT_MAX: '0' }).rateLimit, null);
    assert.deepEqual(
      loadConfig({ KEY_POOL: pool, CORS_ORIGINS: 'https://a.example, https://b.example' }).corsOrigins,
      ['https://a.example', 'https://b.example'],
    );
  });

  const refused: Array<[string, Record<string, string>, RegExp]> = [
    ['no pool', {}, /no key pool configured.*KEY_POOL.*DEMO=1/],
    ['KEY_POOL not JSON', { KEY_POOL: `[{"key": "${secretKey}"` }, /KEY_POOL is not valid JSON/],
    ['an empty pool', { KEY_POOL: '[]' }, /non-empty JSON array/],
    ['an entry without cookie', { KEY_POOL: JSON.stringify([{ key: secretKey }]) }, /\[0\]\.cookie/],
    ['an empty key', { KEY_POOL: JSON.stringify([{ key: '', cookie: secretCookie }]) }, /\[0\]\.key/],
    [
      'a cookie with a line break',
      { KEY_POOL: JSON.stringify([{ key: secretKey, cookie: `${secretCookie}\r\nX-Evil: 1` }]) },
      /\[0\]\.cookie/,
    ],
    [
      'a repeated key',
      {
        KEY_POOL: JSON.stringify([
          { key: secretKey, cookie: 'a' },
          { key: secretKey, cookie: 'b' },
        ]),
      },
      /\[1\]\.key repeats/,
    ],
    [
      'two pool sources',
      { KEY_POOL: pool, SAUCENAO_API_KEY: secretKey },
      /only one of KEY_POOL, SAUCENAO_API_KEY/,
    ],
    ['a cookie without key', { SAUCENAO_COOKIE: secretCookie }, /without SAUCENAO_API_KEY/],
    ['an unreadable pool file', { KEY_POOL_FILE: '/nonexistent/pool.json' }, /cannot be read \(ENOENT\)/],
    [
      'an upstream with a path',
      { DEMO: '1', SEARCH_UPSTREAM_URL: 'http://127.0.0.1:1/other' },
      /origin only/,
    ],
    ['a non-http upstream', { DEMO: '1', SEARCH_UPSTREAM_URL: 'file:///etc/passwd' }, /http or https/],
    ['a bad port', { DEMO: '1', PORT: '99999' }, /PORT must be/],
    ['a bad CORS origin', { DEMO: '1', CORS_ORIGINS: 'https://a.example/path' }, /CORS_ORIGINS/],
  ];
  for (const [name, env, message] of refused) {
    test(`refuses ${name} with a clear message that quotes no secret`, () => {
      assert.throws(
        () => loadConfig(env),
        (e: unknown) =>
          e instanceof ConfigError &&
          message.test(e.message) &&
          !e.message.includes(secretKey) &&
          !e.message.includes('s3cr3t'),
      );
    });
  }

  test('the service process refuses to start without a pool', () => {
    const env = { ...process.env, KEY_POOL: '', KEY_POOL_FILE: '', SAUCENAO_API_KEY: '', DEMO: '' };
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')],
      {
        env,
        encoding: 'utf8',
        timeout: 20_000,
      },
    );
    assert.equal(run.status, 2);
    assert.match(run.stderr, /key service not started: no key pool configured/);
  });
});
