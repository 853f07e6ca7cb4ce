import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { type Config, ConfigError, DEMO_ENTRY, loadConfig } from '../src/config';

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

  // Each setting read as given: [settings, what the config then holds].
  const accepted: Array<[Record<string, string>, Partial<Config>]> = [
    [
      {},
      {
        host: '127.0.0.1',
        port: 8787,
        rateLimit: { max: 100, windowMs: 60_000 },
        bodyLimitBytes: 1024,
        uploadLimitBytes: 20 * 1024 * 1024,
        requestTimeoutMs: 30_000,
        corsOrigins: 'loopback',
        trustProxy: false,
        logLevel: 'info',
        redisUrl: null,
        quotaReset: null,
        rotationHoldMs: 5_000,
        metrics: null,
        maxConnections: 4096,
        maxConnectionsPerAddress: 128,
        uploadStallMs: 5_000,
        relaysPerClient: 4,
        upstreamConnections: 256,
        upstreamQueueMs: 5_000,
        traceKey: null,
        relayTokenSecret: null,
        instanceCount: 1,
        uploadDeadlineMs: 60_000,
        uploadMinBytesPerSecond: 16_384,
        shutdownDrainMs: 0,
      },
    ],
    [
      { PORT: ' 9000 ', HOST: '0.0.0.0' },
      { port: 9000, host: '0.0.0.0' },
    ],
    [
      { PORT: '', LOG_LEVEL: '  ' },
      { port: 8787, logLevel: 'info' },
    ],
    [{ RATE_LIMIT_MAX: '0', RATE_LIMIT_WINDOW_MS: '5000' }, { rateLimit: null }],
    [{ RATE_LIMIT_MAX: '7', RATE_LIMIT_WINDOW_MS: '5000' }, { rateLimit: { max: 7, windowMs: 5000 } }],
    [
      { CORS_ORIGINS: 'https://a.example, https://b.example' },
      { corsOrigins: ['https://a.example', 'https://b.example'] },
    ],
    [{ CORS_ORIGINS: '*' }, { corsOrigins: '*' }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TRUST_PROXY: '0' }, { trustProxy: false }],
    [{ TRUST_PROXY: '10.0.0.0/8, loopback' }, { trustProxy: '10.0.0.0/8, loopback' }],
    [{ QUOTA_RESET_HOUR: '7' }, { quotaReset: { hour: 7, timeZone: 'UTC' } }],
    [
      { QUOTA_RESET_HOUR: '0', QUOTA_RESET_TZ: 'America/New_York' },
      { quotaReset: { hour: 0, timeZone: 'America/New_York' } },
    ],
    [{ METRICS_PORT: '9464' }, { metrics: { host: '127.0.0.1', port: 9464 } }],
    [
      { REDIS_URL: 'rediss://:pw@redis:6379', RELAY_TOKEN_SECRET: 'x'.repeat(32) },
      { redisUrl: 'rediss://:pw@redis:6379', relayTokenSecret: 'x'.repeat(32) },
    ],
    [{ TRACE_MOE_KEY: 'trace-key' }, { traceKey: 'trace-key' }],
    [
      { SHUTDOWN_DRAIN_MS: '5000', LOG_LEVEL: 'silent' },
      { shutdownDrainMs: 5000, logLevel: 'silent' },
    ],
  ];
  for (const [env, expected] of accepted) {
    test(`reads ${JSON.stringify(env)}`, () => {
      const config = loadConfig({ KEY_POOL: pool, ...env });
      for (const [name, value] of Object.entries(expected))
        assert.deepEqual(config[name as keyof Config], value, name);
    });
  }

  test('the upstreams are origins, by default the real services', () => {
    const c = loadConfig({ KEY_POOL: pool, SEARCH_UPSTREAM_URL: 'http://127.0.0.1:1/', TRACE_MOE_URL: '' });
    assert.equal(c.upstream.href, 'http://127.0.0.1:1/');
    assert.equal(c.traceUpstream.href, 'https://api.trace.moe/');
    assert.equal(loadConfig({ KEY_POOL: pool }).upstream.href, 'https://saucenao.com/');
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
    ['a bad CORS origin', { DEMO: '1', CORS_ORIGINS: 'https://a.example/path' }, /^CORS_ORIGINS lists/],
    ['a port with a fraction', { DEMO: '1', PORT: '80.5' }, /^PORT must be a whole number from 0 to 65535$/],
    ['a negative number', { DEMO: '1', UPLOAD_STALL_MS: '-1' }, /^UPLOAD_STALL_MS must be a whole number/],
    ['a limit below its floor', { DEMO: '1', BODY_LIMIT_BYTES: '8' }, /^BODY_LIMIT_BYTES must be .* 16 to/],
    ['a window that is no whole second', { DEMO: '1', RATE_LIMIT_WINDOW_MS: '1500' }, /whole seconds/],
    ['an unknown log level', { DEMO: '1', LOG_LEVEL: 'verbose' }, /^LOG_LEVEL must be one of fatal, error/],
    ['a flag that is neither 1 nor 0', { DEMO: 'yes' }, /^DEMO must be 1 or 0/],
    ['a trusted proxy that is no address', { DEMO: '1', TRUST_PROXY: '10.0.0.300' }, /^TRUST_PROXY must be/],
    ['an hour past 23', { DEMO: '1', QUOTA_RESET_HOUR: '24' }, /^QUOTA_RESET_HOUR must be .* 0 to 23/],
    [
      'an unknown time zone',
      { DEMO: '1', QUOTA_RESET_HOUR: '1', QUOTA_RESET_TZ: 'Mars/Base' },
      /QUOTA_RESET_TZ/,
    ],
    ['a time zone without its hour', { DEMO: '1', QUOTA_RESET_TZ: 'UTC' }, /without QUOTA_RESET_HOUR/],
    ['a metrics host without its port', { DEMO: '1', METRICS_HOST: '0.0.0.0' }, /without METRICS_PORT/],
    [
      'a Redis address of another scheme, which may carry a password',
      { DEMO: '1', REDIS_URL: `http://:${secretKey}@redis`, RELAY_TOKEN_SECRET: 'x'.repeat(32) },
      /^REDIS_URL must be a redis:\/\/ or rediss:\/\/ address$/,
    ],
    ['Redis without a token secret', { DEMO: '1', REDIS_URL: 'redis://redis' }, /without RELAY_TOKEN_SECRET/],
    [
      'a short token secret',
      { DEMO: '1', RELAY_TOKEN_SECRET: 's3cr3t' },
      /^RELAY_TOKEN_SECRET must be at least 32/,
    ],
    ['a trace key with a line break', { DEMO: '1', TRACE_MOE_KEY: 's3cr3t\nX: 1' }, /^TRACE_MOE_KEY must be/],
    ['a single key with a line break', { SAUCENAO_API_KEY: `${secretKey}\rx` }, /^SAUCENAO_API_KEY must/],
    ['a drain past ten minutes', { DEMO: '1', SHUTDOWN_DRAIN_MS: '600001' }, /^SHUTDOWN_DRAIN_MS must be/],
    [
      'several bad settings, each named',
      { DEMO: '1', PORT: 'http', METRICS_PORT: '70000', LOG_LEVEL: 'loud' },
      /^PORT must be .*; METRICS_PORT must be .*; LOG_LEVEL must be /,
    ],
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
