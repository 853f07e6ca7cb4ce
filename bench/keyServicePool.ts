// Pool efficiency: a simulated day of web scans through two key-service instances on one Redis, against a
// stand-in image search that enforces a free key's quota (4 searches per 30 s, 100 a day). The clock is
// simulated: the instances and the stand-in read the same clock, which the script moves from scan to scan.
import http from 'node:http';
import { Writable } from 'node:stream';

import { loadConfig } from '../key-service/src/config';
import { buildServer } from '../key-service/src/server';
import { listen, onFreePort } from '../key-service/test/ports';
import { startRedis } from '../key-service/test/redis';
import { type BenchResult, runWhenMain } from './lib';

const KEYS = 5;
const SHORT_LIMIT = 4;
const SHORT_WINDOW_MS = 30_000;
const DAILY_LIMIT = 100;
const DEMAND = 1.5;
const SERVED_BAR = 0.99;
const DAY_START = Date.parse('2026-12-21T00:00:00Z');
const DAY_MS = 86_400_000;
const origin = 'https://app.tamiro.example';

/** A small deterministic generator, so that every run simulates the same day. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Scan times over the day: people open the app at random moments and scan a few pictures in a row, some seconds
 * apart, which is what meets the 30-second limit.
 */
function scanTimes(count: number, next: () => number): number[] {
  const times: number[] = [];
  while (times.length < count) {
    let at = DAY_START + next() * (DAY_MS - 600_000);
    const run = 1 + Math.floor(next() * 6);
    for (let i = 0; i < run && times.length < count; i++) {
      times.push(at);
      at += 3_000 + next() * 12_000;
    }
  }
  return times.sort((a, b) => a - b);
}

/** The image search's quota, as the real one keeps it per key. */
class QuotaStandIn {
  private readonly recent = new Map<string, number[]>();
  private readonly today = new Map<string, number>();
  constructor(private readonly clock: () => number) {}

  /** True when some key could still search now. */
  anyLeft(keys: string[]): boolean {
    return keys.some((k) => (this.today.get(k) ?? 0) < DAILY_LIMIT && this.window(k).length < SHORT_LIMIT);
  }

  private window(key: string): number[] {
    const now = this.clock();
    const kept = (this.recent.get(key) ?? []).filter((t) => now - t < SHORT_WINDOW_MS);
    this.recent.set(key, kept);
    return kept;
  }

  answer(key: string): [number, object] {
    const used = this.today.get(key) ?? 0;
    if (used >= DAILY_LIMIT)
      return [429, { header: { status: -2, message: 'Daily Search Limit Exceeded.' }, results: [] }];
    const window = this.window(key);
    if (window.length >= SHORT_LIMIT)
      return [429, { header: { status: -2, message: 'Search Rate Too High.' }, results: [] }];
    window.push(this.clock());
    this.today.set(key, used + 1);
    const header = {
      short_limit: String(SHORT_LIMIT),
      long_limit: String(DAILY_LIMIT),
      short_remaining: SHORT_LIMIT - window.length,
      long_remaining: DAILY_LIMIT - used - 1,
      status: 0,
    };
    return [200, { header, results: [] }];
  }
}

async function post(url: string, body: string, headers: Record<string, string>) {
  const res = await fetch(url, { method: 'POST', body, headers: { origin, ...headers } });
  return { status: res.status, text: await res.text() };
}

export interface PoolDay {
  capacity: number;
  scans: number;
  served: number;
  /** Scans refused (no key handed out, or a search refused for its quota) while a key still had quota. */
  refusedWithQuota: number;
  refusedSpent: number;
}

export async function simulateDay(): Promise<PoolDay> {
  let now = DAY_START;
  const clock = () => now;
  const keys = Array.from({ length: KEYS }, (_, i) => `bench-key-${i}`);
  const standIn = new QuotaStandIn(clock);
  const search = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const key = new URL(req.url ?? '/', 'http://x').searchParams.get('api_key') ?? '';
      const [status, body] = standIn.answer(key);
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  const searchPort = await listen(search);
  const redis = await startRedis();
  const env = {
    KEY_POOL: JSON.stringify(keys.map((key) => ({ key, cookie: `c-${key}` }))),
    SEARCH_UPSTREAM_URL: `http://127.0.0.1:${searchPort}`,
    REDIS_URL: redis.url,
    RATE_LIMIT_MAX: '0',
    CORS_ORIGINS: origin,
    QUOTA_RESET_HOUR: '0',
    QUOTA_RESET_TZ: 'UTC',
    LOG_LEVEL: 'warn',
  };
  const quiet = new Writable({ write: (_c, _e, done) => done() });
  const instances = await Promise.all(
    [0, 1].map(() => buildServer(loadConfig(env), { clock, logStream: quiet })),
  );
  try {
    const urls = await Promise.all(
      instances.map((app) => onFreePort((port) => app.listen({ host: '127.0.0.1', port }))),
    );
    const next = random(16);
    const times = scanTimes(Math.round(KEYS * DAILY_LIMIT * DEMAND), next);
    const day: PoolDay = {
      capacity: KEYS * DAILY_LIMIT,
      scans: times.length,
      served: 0,
      refusedWithQuota: 0,
      refusedSpent: 0,
    };
    const form =
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpeg"\r\n\r\nx\r\n--b--\r\n';
    for (const at of times) {
      now = at;
      const left = standIn.anyLeft(keys);
      // Each step of a scan may land on either instance, as behind a load balancer.
      const pick = () => urls[Math.floor(next() * urls.length)];
      const refresh = await post(pick() + '/', '{"update":false}', { 'content-type': 'application/json' });
      let ok = false;
      if (refresh.status === 200) {
        const { key } = JSON.parse(refresh.text) as { key: string };
        const found = await post(
          `${pick()}/search.php?api_key=${encodeURIComponent(key)}&output_type=2`,
          form,
          {
            'content-type': 'multipart/form-data; boundary=b',
          },
        );
        ok = found.status === 200;
        // The app reports a refused search, as it does today.
        if (!ok) await post(pick() + '/', '{"update":true}', { 'content-type': 'application/json' });
      }
      if (ok) day.served++;
      else if (left) day.refusedWithQuota++;
      else day.refusedSpent++;
    }
    return day;
  } finally {
    await Promise.all(instances.map((app) => app.close()));
    await redis.stop();
    search.close();
  }
}

export async function keyServicePoolBench(): Promise<BenchResult> {
  const day = await simulateDay();
  const share = day.served / day.capacity;
  return {
    title: 'Key service: a simulated day of web scans, two instances on one Redis, 5 free keys',
    figures: [
      {
        name: 'scans served / pool capacity',
        value: share,
        unit: 'ratio',
        bar: `>= ${SERVED_BAR.toFixed(2)}`,
        pass: share >= SERVED_BAR,
      },
      {
        name: 'scans refused while a key had quota',
        value: day.refusedWithQuota,
        unit: 'count',
        bar: '= 0',
        pass: day.refusedWithQuota === 0,
      },
    ],
    notes: [
      `${day.scans} scans (${DEMAND}× the capacity of ${day.capacity}), ${day.served} served, ` +
        `${day.refusedSpent} refused once every key was spent; the stand-in enforces ${SHORT_LIMIT} per 30 s and ` +
        `${DAILY_LIMIT} a day per key; scans come in runs of 1–6 pictures 3–15 s apart`,
    ],
  };
}

runWhenMain(module, keyServicePoolBench);
