// Settings of the key service, all from the environment. Secrets (keys, cookies) never appear in an error text.
import { readFileSync } from 'node:fs';

export interface KeyEntry {
  readonly key: string;
  readonly cookie: string;
}

export interface Config {
  readonly host: string;
  readonly port: number;
  readonly pool: readonly KeyEntry[];
  readonly demo: boolean;
  /** Origin of the one image search the relay forwards to. */
  readonly upstream: URL;
  /** null: no rate limit. */
  readonly rateLimit: { readonly max: number; readonly windowMs: number } | null;
  readonly bodyLimitBytes: number;
  readonly uploadLimitBytes: number;
  readonly requestTimeoutMs: number;
  /** '*' any origin; 'loopback' pages served from localhost / 127.0.0.1 / [::1]; otherwise the exact origins. */
  readonly corsOrigins: '*' | 'loopback' | readonly string[];
  /** true: the one hop in front of us; a string: addresses, CIDR ranges or proxy-addr's names of trusted hops. */
  readonly trustProxy: boolean | string;
  readonly logLevel: string;
  /** Shared state of many instances; null: memory only. A secret (it may carry a password). */
  readonly redisUrl: string | null;
  /** When a spent key's daily quota comes back; null: 24 h after it was marked. */
  readonly quotaReset: { readonly hour: number; readonly timeZone: string } | null;
  /** A rotation this soon after the last one is taken for the same failure and does not move the cursor. */
  readonly rotationHoldMs: number;
  /** Where GET /metrics listens; null: nowhere. */
  readonly metrics: { readonly host: string; readonly port: number } | null;
  readonly maxConnections: number;
  readonly maxConnectionsPerAddress: number;
  /** Longest silence of a relay upload. */
  readonly uploadStallMs: number;
  readonly relaysPerClient: number;
  /** Connections to each upstream at most, and the longest wait for a free one. */
  readonly upstreamConnections: number;
  readonly upstreamQueueMs: number;
  /** trace.moe's API origin, and the optional key the relay adds. */
  readonly traceUpstream: URL;
  readonly traceKey: string | null;
  /** Signs relay tokens, so that every instance can check any instance's token; random per process without Redis. */
  readonly relayTokenSecret: string | null;
  /** How many instances share the Redis: while it is away each allows its share of every limit. */
  readonly instanceCount: number;
  /** Longest time a whole relay upload may take, and the least rate a large one must keep. */
  readonly uploadDeadlineMs: number;
  readonly uploadMinBytesPerSecond: number;
  /** Notes for the start-up log (never secrets). */
  readonly warnings: readonly string[];
}

/** Accepted by the image-search stand-in; a fixture, not a secret. */
export const DEMO_ENTRY: KeyEntry = Object.freeze({ key: 'tamiro-demo-key', cookie: 'tamiro-demo=1' });

export const DEFAULT_UPSTREAM = 'https://saucenao.com';
export const DEMO_UPSTREAM = 'http://127.0.0.1:8788';
export const DEFAULT_TRACE_UPSTREAM = 'https://api.trace.moe';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
// A cookie goes into a request header and a key into a query string: no control characters in either.
const HEADER_SAFE = /^[\x20-\x7e\x80-\xff]*$/;

function value(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = value(env, name);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(v);
}

function flag(env: Env, name: string): boolean {
  const v = value(env, name)?.toLowerCase();
  if (v === undefined || v === '0' || v === 'false') return false;
  if (v === '1' || v === 'true') return true;
  throw new ConfigError(`${name} must be 1 or 0`);
}

export function parsePool(text: string, source: string): KeyEntry[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new ConfigError(`${source} is not valid JSON (expected an array of {"key": ..., "cookie": ...})`);
  }
  if (!Array.isArray(data) || data.length === 0) {
    throw new ConfigError(`${source} must be a non-empty JSON array of {"key": ..., "cookie": ...}`);
  }
  const seen = new Set<string>();
  return data.map((item: unknown, i) => {
    const entry = item as { key?: unknown; cookie?: unknown } | null;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new ConfigError(`${source}[${i}] must be an object with "key" and "cookie"`);
    }
    const { key, cookie } = entry;
    if (typeof key !== 'string' || key === '' || !HEADER_SAFE.test(key)) {
      throw new ConfigError(`${source}[${i}].key must be a non-empty text without control characters`);
    }
    if (typeof cookie !== 'string' || !HEADER_SAFE.test(cookie)) {
      throw new ConfigError(`${source}[${i}].cookie must be a text without control characters`);
    }
    if (seen.has(key)) throw new ConfigError(`${source}[${i}].key repeats an earlier entry's key`);
    seen.add(key);
    return Object.freeze({ key, cookie });
  });
}

function configuredPool(env: Env, readFile: (path: string) => string): KeyEntry[] | undefined {
  const sources = ['KEY_POOL', 'KEY_POOL_FILE', 'SAUCENAO_API_KEY'].filter(
    (n) => value(env, n) !== undefined,
  );
  if (sources.length > 1) throw new ConfigError(`set only one of ${sources.join(', ')}`);
  const inline = value(env, 'KEY_POOL');
  if (inline !== undefined) return parsePool(inline, 'KEY_POOL');
  const file = value(env, 'KEY_POOL_FILE');
  if (file !== undefined) {
    let text: string;
    try {
      text = readFile(file);
    } catch (e) {
      throw new ConfigError(
        `KEY_POOL_FILE ${file} cannot be read (${(e as NodeJS.ErrnoException).code ?? 'error'})`,
      );
    }
    return parsePool(text, 'KEY_POOL_FILE');
  }
  const key = value(env, 'SAUCENAO_API_KEY');
  if (key !== undefined) {
    return parsePool(
      JSON.stringify([{ key, cookie: env.SAUCENAO_COOKIE?.trim() ?? '' }]),
      'SAUCENAO_API_KEY',
    );
  }
  if (value(env, 'SAUCENAO_COOKIE') !== undefined) {
    throw new ConfigError('SAUCENAO_COOKIE is set without SAUCENAO_API_KEY');
  }
  return undefined;
}

function upstreamUrl(env: Env, name: string, fallback: string): URL {
  const text = value(env, name) ?? fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http or https address`);
  }
  if (
    (url.pathname !== '/' && url.pathname !== '') ||
    url.search ||
    url.hash ||
    url.username ||
    url.password
  ) {
    throw new ConfigError(`${name} must be an origin only (scheme, host, port): the path is fixed`);
  }
  return new URL(url.origin);
}

function corsOrigins(env: Env, demo: boolean): Config['corsOrigins'] {
  const v = value(env, 'CORS_ORIGINS');
  if (v === undefined) return demo ? '*' : 'loopback';
  if (v === '*' || v === 'loopback') return v;
  const list = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const origin of list) {
    let ok = false;
    try {
      ok = new URL(origin).origin === origin;
    } catch {
      ok = false;
    }
    if (!ok)
      throw new ConfigError(`CORS_ORIGINS: ${origin} is not an origin such as https://app.example.com`);
  }
  return list;
}

function redisUrl(env: Env): string | null {
  const v = value(env, 'REDIS_URL');
  if (v === undefined) return null;
  let ok = false;
  try {
    ok = ['redis:', 'rediss:'].includes(new URL(v).protocol);
  } catch {
    ok = false;
  }
  // The address may carry a password: never quote it.
  if (!ok) throw new ConfigError('REDIS_URL must be a redis:// or rediss:// address');
  return v;
}

function quotaReset(env: Env): Config['quotaReset'] {
  const timeZone = value(env, 'QUOTA_RESET_TZ') ?? 'UTC';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    throw new ConfigError('QUOTA_RESET_TZ must be a time zone such as UTC or America/New_York');
  }
  if (value(env, 'QUOTA_RESET_HOUR') === undefined) {
    if (value(env, 'QUOTA_RESET_TZ') !== undefined)
      throw new ConfigError('QUOTA_RESET_TZ is set without QUOTA_RESET_HOUR');
    return null;
  }
  return { hour: integer(env, 'QUOTA_RESET_HOUR', 0, 0, 23), timeZone };
}

function metrics(env: Env): Config['metrics'] {
  if (value(env, 'METRICS_PORT') === undefined) {
    if (value(env, 'METRICS_HOST') !== undefined)
      throw new ConfigError('METRICS_HOST is set without METRICS_PORT');
    return null;
  }
  return { host: value(env, 'METRICS_HOST') ?? '127.0.0.1', port: integer(env, 'METRICS_PORT', 0, 0, 65535) };
}

function trustProxy(env: Env): Config['trustProxy'] {
  const v = value(env, 'TRUST_PROXY');
  if (v === undefined || v === '0' || v === 'false') return false;
  if (v === 'true' || v === '1') return true;
  // Addresses, CIDR ranges or the names loopback, linklocal, uniquelocal, comma-separated.
  return v;
}

// The rate limit's stores count in whole seconds.
function windowMs(env: Env): number {
  const ms = integer(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1000, 86_400_000);
  if (ms % 1000 !== 0)
    throw new ConfigError('RATE_LIMIT_WINDOW_MS must be whole seconds (a multiple of 1000)');
  return ms;
}

const SECRET_MIN_LENGTH = 32;

function relayTokenSecret(env: Env, redis: boolean): string | null {
  const v = value(env, 'RELAY_TOKEN_SECRET');
  if (v === undefined) {
    if (redis)
      throw new ConfigError(
        `REDIS_URL is set without RELAY_TOKEN_SECRET: give every instance the same secret of at least ${SECRET_MIN_LENGTH} characters`,
      );
    return null;
  }
  if (v.length < SECRET_MIN_LENGTH)
    throw new ConfigError(`RELAY_TOKEN_SECRET must be at least ${SECRET_MIN_LENGTH} characters long`);
  return v;
}

function traceKey(env: Env): string | null {
  const v = value(env, 'TRACE_MOE_KEY');
  if (v !== undefined && !HEADER_SAFE.test(v))
    throw new ConfigError('TRACE_MOE_KEY must be a text without control characters');
  return v ?? null;
}

export function loadConfig(
  env: Env = process.env,
  readFile: (path: string) => string = (p) => readFileSync(p, 'utf8'),
): Config {
  const warnings: string[] = [];
  const pool = configuredPool(env, readFile);
  const demoAsked = flag(env, 'DEMO');
  if (pool && demoAsked) warnings.push('DEMO=1 ignored: a key pool is configured');
  const demo = demoAsked && !pool;
  if (!pool && !demo) {
    throw new ConfigError(
      'no key pool configured: set KEY_POOL (a JSON array of {"key", "cookie"}), KEY_POOL_FILE (a file holding ' +
        'such an array) or SAUCENAO_API_KEY with SAUCENAO_COOKIE; or DEMO=1 for the local demo entry',
    );
  }
  const max = integer(env, 'RATE_LIMIT_MAX', 100, 0, 1e9);
  const logLevel = value(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel))
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return {
    host: value(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8787, 0, 65535),
    pool: Object.freeze(pool ?? [DEMO_ENTRY]),
    demo,
    upstream: upstreamUrl(env, 'SEARCH_UPSTREAM_URL', demo ? DEMO_UPSTREAM : DEFAULT_UPSTREAM),
    rateLimit: max === 0 ? null : { max, windowMs: windowMs(env) },
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 1024, 16, 1_048_576),
    uploadLimitBytes: integer(env, 'UPLOAD_LIMIT_BYTES', 20 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 1, 3_600_000),
    corsOrigins: corsOrigins(env, demo),
    trustProxy: trustProxy(env),
    logLevel,
    redisUrl: redisUrl(env),
    quotaReset: quotaReset(env),
    rotationHoldMs: integer(env, 'ROTATION_HOLD_MS', 5_000, 0, 3_600_000),
    metrics: metrics(env),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 4096, 1, 1_000_000),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 128, 1, 1_000_000),
    uploadStallMs: integer(env, 'UPLOAD_STALL_MS', 5_000, 1, 3_600_000),
    relaysPerClient: integer(env, 'RELAYS_PER_CLIENT', 4, 1, 10_000),
    upstreamConnections: integer(env, 'UPSTREAM_CONNECTIONS', 256, 1, 100_000),
    upstreamQueueMs: integer(env, 'UPSTREAM_QUEUE_MS', 5_000, 1, 3_600_000),
    traceUpstream: upstreamUrl(env, 'TRACE_MOE_URL', DEFAULT_TRACE_UPSTREAM),
    traceKey: traceKey(env),
    relayTokenSecret: relayTokenSecret(env, value(env, 'REDIS_URL') !== undefined),
    instanceCount: integer(env, 'INSTANCE_COUNT', 1, 1, 1_000),
    uploadDeadlineMs: integer(env, 'UPLOAD_DEADLINE_MS', 60_000, 1, 3_600_000),
    uploadMinBytesPerSecond: integer(env, 'UPLOAD_MIN_BYTES_PER_SECOND', 16_384, 0, 1_000_000_000),
    warnings,
  };
}
