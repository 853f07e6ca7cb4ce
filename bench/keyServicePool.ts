// Pool efficiency: simulated days of web scans by 8 clients at once through two key-service instances on one
// Redis, against a stand-in image search that enforces a free key's quota (4 searches per 30 s, 100 a day). The
// clock is simulated: the instances and the stand-in read the same clock, which each client moves on to its
// scan's moment as it starts it. The first day runs as fast as the clients go; the second is spread over some
// seconds of real time, and Redis is stopped for 5 s in the middle of it (and comes back empty).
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
const CLIENTS = 8;
const SERVED_BAR = 0.99;
const DAY_START = Date.parse('2026-12-21T00:00:00Z');
const DAY_MS = 86_400_000;
/** The second day's real duration, and when in it Redis is away. */
const OUTAGE_DAY_MS = 15_000;
const OUTAGE_FROM_MS = 4_000;
const OUTAGE_MS = 5_000;
const origin = 'https://app.tamiro.example';

/** A small deterministic generator, so that every run simulates the same days. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Scan times over a day: people open the app at random moments and scan a few pictures in a row, some seconds
 * apart, which is what meets the 30-second limit.
 */
function scanTimes(dayStart: number, count: number, next: () => number): number[] {
  const times: number[] = [];
  while (times.length < count) {
    let at = dayStart + next() * (DAY_MS - 600_000);
    const run = 1 + Math.floor(next() * 6);
    for (let i = 0; i < run && times.length < count; i++) {
      times.push(at);
      at += 3_000 + next() * 12_000;
    }
  }
  return times.sort((a, b) => a - b);
}

/** The image search's quota, as the real one keeps it per key, its day starting at midnight UTC. */
class QuotaStandIn {
  private readonly recent = new Map<string, number[]>();
  private readonly today = new Map<string, { day: number; used: number }>();
  /** Searches that arrived for a key past its quota (the stand-in refused them). */
  beyond = 0;
  constructor(private readonly clock: () => number) {}

  private used(key: string): number {
    const day = Math.floor(this.clock() / DAY_MS);
    const seen = this.today.get(key);
    return seen && seen.day === day ? seen.used : 0;
  }

  /** True when some key could still search now. */
  anyLeft(keys: string[]): boolean {
    return keys.some((k) => this.used(k) < DAILY_LIMIT && this.window(k).length < SHORT_LIMIT);
  }

  private window(key: string): number[] {
    const now = this.clock();
    const kept = (this.recent.get(key) ?? []).filter((t) => now - t < SHORT_WINDOW_MS);
    this.recent.set(key, kept);
    return kept;
  }

  answer(key: string): [number, object] {
    const used = this.used(key);
    if (used >= DAILY_LIMIT) {
      this.beyond++;
      return [429, { header: { status: -2, message: 'Daily Search Limit Exceeded.' }, results: [] }];
    }
    const window = this.window(key);
    if (window.length >= SHORT_LIMIT) {
      this.beyond++;
      return [429, { header: { status: -2, message: 'Search Rate Too High.' }, results: [] }];
    }
    window.push(this.clock());
    this.today.set(key, { day: Math.floor(this.clock() / DAY_MS), used: used + 1 });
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
  try {
    const res = await fetch(url, { method: 'POST', body, headers: { origin, ...headers } });
    return { status: res.status, text: await res.text() };
  } catch (error) {
    return { status: 0, text: (error as Error).message };
  }
}

export interface PoolDay {
  capacity: number;
  scans: number;
  served: number;
  /** Scans refused (no key handed out, or a search refused) while a key still had quota. */
  refusedWithQuota: number;
  /** Scans that ended in anything but a search or a "pool spent" once every key was spent. */
  failed: number;
  refusedSpent: number;
  /** Searches the stand-in got for a key past its quota, that day. */
  beyond: number;
  failures: string[];
}

const form = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpeg"\r\n\r\nx\r\n--b--\r\n';

export async function simulateDays(): Promise<{ quiet: PoolDay; outage: PoolDay; outageScans: number }> {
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
    RELAY_TOKEN_SECRET: 'bench-secret-of-the-two-instances-0123456789',
    INSTANCE_COUNT: '2',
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
  const next = random(16);
  try {
    const urls = await Promise.all(
      instances.map((app) => onFreePort((port) => app.listen({ host: '127.0.0.1', port }))),
    );

    /** One scan as the web build makes it; each step may land on either instance, as behind a balancer. */
    const scan = async (day: PoolDay) => {
      const pick = () => urls[Math.floor(next() * urls.length)];
      const json = { 'content-type': 'application/json' };
      const refresh = await post(pick() + '/', '{"update":false}', json);
      let status = refresh.status;
      if (refresh.status === 200) {
        const { key } = JSON.parse(refresh.text) as { key: string };
        const found = await post(
          `${pick()}/search.php?api_key=${encodeURIComponent(key)}&output_type=2`,
          form,
          {
            'content-type': 'multipart/form-data; boundary=b',
          },
        );
        status = found.status;
        // The app reports a refused search, as it does today.
        if (found.status !== 200) await post(pick() + '/', '{"update":true}', json);
      }
      const left = standIn.anyLeft(keys);
      if (status === 200) day.served++;
      else if (left) day.refusedWithQuota++;
      else day.refusedSpent++;
      // A refusal for the quota (ours, or the image search's passed on) is no failure once every key is spent.
      if (status !== 200 && !((status === 503 || status === 429) && !left)) {
        day.failed++;
        if (day.failures.length < 5) day.failures.push(String(status));
      }
    };

    /**
     * A day of scans, CLIENTS at once: each group of CLIENTS scans in turn starts together at the moment of its
     * first (the clock stays there while they run), which makes the day burstier than its schedule. Paced over
     * `spreadMs` of real time if given.
     */
    const runDay = async (dayStart: number, spreadMs: number) => {
      const times = scanTimes(dayStart, Math.round(KEYS * DAILY_LIMIT * DEMAND), next);
      const day: PoolDay = {
        capacity: KEYS * DAILY_LIMIT,
        scans: times.length,
        served: 0,
        refusedWithQuota: 0,
        failed: 0,
        refusedSpent: 0,
        beyond: 0,
        failures: [],
      };
      const beyondBefore = standIn.beyond;
      const started = performance.now();
      for (let i = 0; i < times.length; i += CLIENTS) {
        const due = started + (i * spreadMs) / times.length - performance.now();
        if (due > 0) await new Promise((ok) => setTimeout(ok, due));
        now = Math.max(now, times[i]);
        await Promise.all(times.slice(i, i + CLIENTS).map(() => scan(day)));
      }
      day.beyond = standIn.beyond - beyondBefore;
      return { day, times };
    };

    const first = await runDay(DAY_START, 0);
    now = DAY_START + DAY_MS;
    // The second day: Redis stopped under the traffic, then back (empty: the instances write their state back).
    let outageScans = 0;
    const outage = (async () => {
      await new Promise((ok) => setTimeout(ok, OUTAGE_FROM_MS));
      await redis.stop();
      const at = performance.now();
      await new Promise((ok) => setTimeout(ok, OUTAGE_MS));
      outageScans = Math.round(((performance.now() - at) / OUTAGE_DAY_MS) * first.day.scans);
      await redis.start();
    })();
    const second = await runDay(DAY_START + DAY_MS, OUTAGE_DAY_MS);
    await outage;
    return { quiet: first.day, outage: second.day, outageScans };
  } finally {
    await Promise.all(instances.map((app) => app.close()));
    await redis.stop();
    search.close();
  }
}

export async function keyServicePoolBench(): Promise<BenchResult> {
  const { quiet, outage, outageScans } = await simulateDays();
  const share = quiet.served / quiet.capacity;
  return {
    title: `Key service: simulated days of web scans, ${CLIENTS} clients, two instances on one Redis, 5 free keys`,
    figures: [
      {
        name: 'scans served / pool capacity',
        value: share,
        unit: 'ratio',
        bar: `>= ${SERVED_BAR.toFixed(2)}`,
        pass: share >= SERVED_BAR,
      },
      {
        name: 'searches beyond a key’s quota',
        value: quiet.beyond,
        unit: 'count',
        bar: '= 0',
        pass: quiet.beyond === 0,
      },
      {
        name: 'scans refused while a key had quota',
        value: quiet.refusedWithQuota,
        unit: 'count',
        bar: '= 0',
        pass: quiet.refusedWithQuota === 0,
      },
      {
        name: 'Redis stopped 5 s: failed scans',
        value: outage.failed,
        unit: 'count',
        bar: '= 0',
        pass: outage.failed === 0,
      },
      // Information: while Redis is away an instance may pick a key the other one spent; the image search
      // refuses such a search without counting it, and the relay sends it on to the next key.
      { name: 'Redis stopped 5 s: searches refused for quota, sent on', value: outage.beyond, unit: 'count' },
      {
        name: 'Redis stopped 5 s: scans served / pool capacity',
        value: outage.served / outage.capacity,
        unit: 'ratio',
      },
    ],
    notes: [
      `day 1: ${quiet.scans} scans (${DEMAND}× the capacity of ${quiet.capacity}) by ${CLIENTS} clients at once, ` +
        `${quiet.served} served, ${quiet.refusedSpent} refused once every key was spent; the stand-in enforces ` +
        `${SHORT_LIMIT} per 30 s and ${DAILY_LIMIT} a day per key; scans come in runs of 1–6 pictures 3–15 s apart`,
      `day 2: the same over ${OUTAGE_DAY_MS / 1000} s of real time, Redis stopped ${OUTAGE_MS / 1000} s from ` +
        `${OUTAGE_FROM_MS / 1000} s (about ${outageScans} scans while it was away) and back empty; ` +
        `${outage.served} served, ${outage.refusedWithQuota} refused while a key had quota, ` +
        `${outage.refusedSpent} once every key was spent (while Redis is away each instance takes its half of a ` +
        `key's quota first, then the rest of its last view)` +
        (outage.failures.length ? `; failures: ${outage.failures.join(', ')}` : ''),
    ],
  };
}

runWhenMain(module, keyServicePoolBench);
