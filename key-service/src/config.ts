// Settings of the key service, all from the environment, declared once as a schema. A bad setting stops the start
// with every fault named by its setting; no message ever quotes a value (keys, cookies and addresses are secrets).
import { readFileSync } from 'node:fs';

import proxyAddr from '@fastify/proxy-addr';
import { z } from 'zod';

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
  /** After SIGTERM, how long /healthz answers 503 while requests are still served, so the proxy moves away first. */
  readonly shutdownDrainMs: number;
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
  /** One text per bad setting, each naming it. */
  constructor(readonly faults: readonly string[]) {
    super(faults.join('; '));
  }
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
// A cookie goes into a request header and a key into a query string: no control characters in either.
const HEADER_SAFE = /^[\x20-\x7e\x80-\xff]*$/;
const SECRET_MIN_LENGTH = 32;
const POOL_SHAPE = 'a non-empty JSON array of {"key": ..., "cookie": ...}';

function wholeNumber(min: number, max: number) {
  const message = `must be a whole number from ${min} to ${max}`;
  return z
    .string()
    .regex(/^\d+$/, message)
    .transform(Number)
    .pipe(z.number().min(min, message).max(max, message));
}

const flag = z
  .string()
  .transform((v) => v.toLowerCase())
  .pipe(z.enum(['1', 'true', '0', 'false'], { error: 'must be 1 or 0' }))
  .transform((v) => v === '1' || v === 'true');

function headerSafe(what: string) {
  const message = `must be ${what} without control characters`;
  return z.string({ error: message }).regex(HEADER_SAFE, message);
}

/** Scheme, host and port of an upstream: the relays fix the path themselves. */
const origin = z.string().transform((text, ctx) => {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    ctx.addIssue({ code: 'custom', message: 'must be an absolute http(s) address' });
    return z.NEVER;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    ctx.addIssue({ code: 'custom', message: 'must be an http or https address' });
    return z.NEVER;
  }
  const pathless = url.pathname === '/' || url.pathname === '';
  if (!pathless || url.search || url.hash || url.username || url.password) {
    ctx.addIssue({
      code: 'custom',
      message: 'must be an origin only (scheme, host, port): the path is fixed',
    });
    return z.NEVER;
  }
  return new URL(url.origin);
});

const isOrigin = (text: string) => {
  try {
    return new URL(text).origin === text;
  } catch {
    return false;
  }
};

const corsOrigins = z.string().transform((v, ctx): Config['corsOrigins'] => {
  if (v === '*' || v === 'loopback') return v;
  const list = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  // An origin is no secret: naming the wrong one is what helps the operator.
  for (const entry of list.filter((o) => !isOrigin(o)))
    ctx.addIssue({
      code: 'custom',
      message: `lists ${entry}, which is not an origin such as https://app.example.com`,
    });
  return list;
});

const trustProxy = z.string().transform((v, ctx): Config['trustProxy'] => {
  if (v === '0' || v === 'false') return false;
  if (v === 'true' || v === '1') return true;
  try {
    proxyAddr.compile(v.split(',').map((s) => s.trim()));
  } catch {
    ctx.addIssue({
      code: 'custom',
      message: 'must be true, or addresses, CIDR ranges, loopback, linklocal or uniquelocal, comma-separated',
    });
  }
  return v;
});

// The address may carry a password: the message never quotes it.
const redisUrl = z.string().refine((v) => {
  try {
    return ['redis:', 'rediss:'].includes(new URL(v).protocol);
  } catch {
    return false;
  }
}, 'must be a redis:// or rediss:// address');

const timeZone = z.string().refine((zone) => {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}, 'must be a time zone such as UTC or America/New_York');

const keyEntry = z.object(
  {
    key: headerSafe('a non-empty text').min(1, 'must be a non-empty text without control characters'),
    cookie: headerSafe('a text'),
  },
  { error: 'must be an object with "key" and "cookie"' },
);

const poolEntries = z
  .array(keyEntry, { error: `must be ${POOL_SHAPE}` })
  .min(1, `must be ${POOL_SHAPE}`)
  .superRefine((entries, ctx) => {
    const seen = new Set<string>();
    entries.forEach(({ key }, i) => {
      if (seen.has(key))
        ctx.addIssue({ code: 'custom', path: [i, 'key'], message: "repeats an earlier entry's key" });
      seen.add(key);
    });
  })
  .transform((entries) => entries.map((e) => Object.freeze({ key: e.key, cookie: e.cookie })));

/** A pool as JSON text: the array of entries. */
const poolText = z
  .string()
  .transform((text, ctx) => {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      ctx.addIssue({ code: 'custom', message: `is not valid JSON (expected ${POOL_SHAPE})` });
      return z.NEVER;
    }
  })
  .pipe(poolEntries);

/** Every setting the service reads, each by its own rule; unset or blank is absent. */
export const settingsSchema = z.object({
  KEY_POOL: poolText.optional(),
  // Read (and checked as KEY_POOL is) once every setting has passed: see configuredPool.
  KEY_POOL_FILE: z.string().optional(),
  SAUCENAO_API_KEY: headerSafe('a text').optional(),
  SAUCENAO_COOKIE: headerSafe('a text').optional(),
  DEMO: flag.default(false),
  SEARCH_UPSTREAM_URL: origin.optional(),
  TRACE_MOE_URL: origin.default(() => new URL(DEFAULT_TRACE_UPSTREAM)),
  TRACE_MOE_KEY: headerSafe('a text').optional(),
  REDIS_URL: redisUrl.optional(),
  RELAY_TOKEN_SECRET: z
    .string()
    .min(SECRET_MIN_LENGTH, `must be at least ${SECRET_MIN_LENGTH} characters long`)
    .optional(),
  INSTANCE_COUNT: wholeNumber(1, 1_000).default(1),
  QUOTA_RESET_HOUR: wholeNumber(0, 23).optional(),
  QUOTA_RESET_TZ: timeZone.optional(),
  ROTATION_HOLD_MS: wholeNumber(0, 3_600_000).default(5_000),
  PORT: wholeNumber(0, 65535).default(8787),
  HOST: z.string().default('127.0.0.1'),
  METRICS_PORT: wholeNumber(0, 65535).optional(),
  METRICS_HOST: z.string().optional(),
  CORS_ORIGINS: corsOrigins.optional(),
  RATE_LIMIT_MAX: wholeNumber(0, 1e9).default(100),
  // The rate limit's stores count in whole seconds.
  RATE_LIMIT_WINDOW_MS: wholeNumber(1000, 86_400_000)
    .refine((ms) => ms % 1000 === 0, 'must be whole seconds (a multiple of 1000)')
    .default(60_000),
  TRUST_PROXY: trustProxy.default(false),
  MAX_CONNECTIONS: wholeNumber(1, 1_000_000).default(4096),
  MAX_CONNECTIONS_PER_ADDRESS: wholeNumber(1, 1_000_000).default(128),
  BODY_LIMIT_BYTES: wholeNumber(16, 1_048_576).default(1024),
  UPLOAD_LIMIT_BYTES: wholeNumber(1, 1024 * 1024 * 1024).default(20 * 1024 * 1024),
  UPLOAD_STALL_MS: wholeNumber(1, 3_600_000).default(5_000),
  UPLOAD_DEADLINE_MS: wholeNumber(1, 3_600_000).default(60_000),
  UPLOAD_MIN_BYTES_PER_SECOND: wholeNumber(0, 1_000_000_000).default(16_384),
  RELAYS_PER_CLIENT: wholeNumber(1, 10_000).default(4),
  UPSTREAM_CONNECTIONS: wholeNumber(1, 100_000).default(256),
  UPSTREAM_QUEUE_MS: wholeNumber(1, 3_600_000).default(5_000),
  REQUEST_TIMEOUT_MS: wholeNumber(1, 3_600_000).default(30_000),
  SHUTDOWN_DRAIN_MS: wholeNumber(0, 600_000).default(0),
  LOG_LEVEL: z.enum(LOG_LEVELS, { error: `must be one of ${LOG_LEVELS.join(', ')}` }).default('info'),
});

/** The names of every setting, for the documentation's check. */
export const settingNames = Object.keys(settingsSchema.shape);

type Settings = z.output<typeof settingsSchema>;
type Issues = z.core.$RefinementCtx<Settings>;

/** The pool from the one source set; undefined, with the fault added, when none or more than one is. */
function configuredPool(
  s: Settings,
  ctx: Issues,
  readFile: (path: string) => string,
): KeyEntry[] | undefined {
  const sources = (['KEY_POOL', 'KEY_POOL_FILE', 'SAUCENAO_API_KEY'] as const).filter(
    (n) => s[n] !== undefined,
  );
  if (sources.length > 1) {
    ctx.addIssue({ code: 'custom', message: `set only one of ${sources.join(', ')}` });
    return undefined;
  }
  if (s.SAUCENAO_COOKIE !== undefined && s.SAUCENAO_API_KEY === undefined) {
    ctx.addIssue({ code: 'custom', message: 'SAUCENAO_COOKIE is set without SAUCENAO_API_KEY' });
    return undefined;
  }
  if (s.KEY_POOL) return s.KEY_POOL;
  if (s.SAUCENAO_API_KEY !== undefined)
    return [Object.freeze({ key: s.SAUCENAO_API_KEY, cookie: s.SAUCENAO_COOKIE ?? '' })];
  if (s.KEY_POOL_FILE === undefined) return undefined;
  let text: string;
  try {
    text = readFile(s.KEY_POOL_FILE);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? 'error';
    ctx.addIssue({
      code: 'custom',
      path: ['KEY_POOL_FILE'],
      message: `${s.KEY_POOL_FILE} cannot be read (${code})`,
    });
    return undefined;
  }
  const pool = poolText.safeParse(text);
  if (pool.success) return pool.data;
  for (const issue of pool.error.issues)
    ctx.addIssue({ code: 'custom', path: ['KEY_POOL_FILE', ...issue.path], message: issue.message });
  return undefined;
}

/** The settings as the service uses them, with the rules that tie one setting to another. */
function configSchema(readFile: (path: string) => string) {
  return settingsSchema.transform((s, ctx): Config => {
    const warnings: string[] = [];
    const issuesBefore = ctx.issues.length;
    const pool = configuredPool(s, ctx, readFile);
    if (pool && s.DEMO) warnings.push('DEMO=1 ignored: a key pool is configured');
    const demo = s.DEMO && !pool;
    if (!pool && !demo && ctx.issues.length === issuesBefore)
      ctx.addIssue({
        code: 'custom',
        message:
          'no key pool configured: set KEY_POOL (a JSON array of {"key", "cookie"}), KEY_POOL_FILE (a file holding ' +
          'such an array) or SAUCENAO_API_KEY with SAUCENAO_COOKIE; or DEMO=1 for the local demo entry',
      });
    if (s.QUOTA_RESET_TZ !== undefined && s.QUOTA_RESET_HOUR === undefined)
      ctx.addIssue({ code: 'custom', message: 'QUOTA_RESET_TZ is set without QUOTA_RESET_HOUR' });
    if (s.METRICS_HOST !== undefined && s.METRICS_PORT === undefined)
      ctx.addIssue({ code: 'custom', message: 'METRICS_HOST is set without METRICS_PORT' });
    if (s.REDIS_URL !== undefined && s.RELAY_TOKEN_SECRET === undefined)
      ctx.addIssue({
        code: 'custom',
        message: `REDIS_URL is set without RELAY_TOKEN_SECRET: give every instance the same secret of at least ${SECRET_MIN_LENGTH} characters`,
      });
    if (ctx.issues.length > issuesBefore) return z.NEVER;
    return {
      host: s.HOST,
      port: s.PORT,
      pool: Object.freeze(pool ?? [DEMO_ENTRY]),
      demo,
      upstream: s.SEARCH_UPSTREAM_URL ?? new URL(demo ? DEMO_UPSTREAM : DEFAULT_UPSTREAM),
      rateLimit: s.RATE_LIMIT_MAX === 0 ? null : { max: s.RATE_LIMIT_MAX, windowMs: s.RATE_LIMIT_WINDOW_MS },
      bodyLimitBytes: s.BODY_LIMIT_BYTES,
      uploadLimitBytes: s.UPLOAD_LIMIT_BYTES,
      requestTimeoutMs: s.REQUEST_TIMEOUT_MS,
      corsOrigins: s.CORS_ORIGINS ?? (demo ? '*' : 'loopback'),
      trustProxy: s.TRUST_PROXY,
      logLevel: s.LOG_LEVEL,
      redisUrl: s.REDIS_URL ?? null,
      quotaReset:
        s.QUOTA_RESET_HOUR === undefined
          ? null
          : { hour: s.QUOTA_RESET_HOUR, timeZone: s.QUOTA_RESET_TZ ?? 'UTC' },
      rotationHoldMs: s.ROTATION_HOLD_MS,
      metrics:
        s.METRICS_PORT === undefined ? null : { host: s.METRICS_HOST ?? '127.0.0.1', port: s.METRICS_PORT },
      maxConnections: s.MAX_CONNECTIONS,
      maxConnectionsPerAddress: s.MAX_CONNECTIONS_PER_ADDRESS,
      uploadStallMs: s.UPLOAD_STALL_MS,
      relaysPerClient: s.RELAYS_PER_CLIENT,
      upstreamConnections: s.UPSTREAM_CONNECTIONS,
      upstreamQueueMs: s.UPSTREAM_QUEUE_MS,
      traceUpstream: s.TRACE_MOE_URL,
      traceKey: s.TRACE_MOE_KEY ?? null,
      relayTokenSecret: s.RELAY_TOKEN_SECRET ?? null,
      instanceCount: s.INSTANCE_COUNT,
      uploadDeadlineMs: s.UPLOAD_DEADLINE_MS,
      uploadMinBytesPerSecond: s.UPLOAD_MIN_BYTES_PER_SECOND,
      shutdownDrainMs: s.SHUTDOWN_DRAIN_MS,
      warnings,
    };
  });
}

/** "PORT must be ...", "KEY_POOL[1].key repeats ...": the setting first, then what is wrong with it. */
function describe(issue: z.core.$ZodIssue): string {
  const [name, ...inside] = issue.path;
  if (name === undefined) return issue.message;
  const where = inside.map((p) => (typeof p === 'number' ? `[${p}]` : `.${String(p)}`)).join('');
  return `${String(name)}${where} ${issue.message}`;
}

/** Reads every setting; throws one ConfigError naming each bad one. */
export function loadConfig(
  env: Env = process.env,
  readFile: (path: string) => string = (p) => readFileSync(p, 'utf8'),
): Config {
  // Unset and blank are the same: a setting emptied in a compose file falls back to its default.
  const given = Object.fromEntries(
    settingNames
      .map((name) => [name, env[name]?.trim() || undefined] as const)
      .filter(([, v]) => v !== undefined),
  );
  const parsed = configSchema(readFile).safeParse(given);
  if (parsed.success) return parsed.data;
  throw new ConfigError(parsed.error.issues.map(describe));
}
