// Key endpoint throughput, as information: requests per second and p99 latency of POST / {"update": false} at 10
// and 100 connections, beside a bare node:http server answering the same bytes in the same run. Both servers run
// in their own process on 127.0.0.1; the load comes from autocannon in this one. The key service runs as it does
// in production (the image's compiled code, info-level request logs, here into /dev/null, the rate limit on with a
// maximum one load generator never reaches), asked as the web build asks it: with an Origin, so through its CORS
// handling.
// The key service's bars are the pool's day (keyServicePool.ts) and its latency under attack
// (keyServiceAttack.ts); `npm run bench -- key` runs all three.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { benchPorts } from '../dev/ports';
import { buildImage, type Image } from '../key-service/scripts/image';
import { freePort } from '../key-service/test/ports';
import { type BenchResult, type Figure, isMain, table } from './lib';

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

export interface KeyServiceBenchOptions {
  connections?: number[];
  /** Seconds per measured run. */
  seconds?: number;
  /** Runs per server and level, alternating which server goes first; the figures are their means. */
  rounds?: number;
  /** Load-generating worker threads of autocannon. */
  workers?: number;
  /** Extra settings of the key service, e.g. { RATE_LIMIT_MAX: '1000000' } to see the limiter's cost. */
  env?: Record<string, string>;
}

export interface Sample {
  rps: number;
  p99: number;
  errors: number;
  /** Server process CPU time per answered request, in microseconds (NaN where /proc is missing). */
  cpuUs: number;
}

export interface Level {
  connections: number;
  keyService: Sample;
  bare: Sample;
  /** Key service requests/s over the bare server's. */
  ratio: number;
}

const requestBody = '{"update":false}';
// The web build's page on another origin (its preflight is cached by the browser and not part of the load).
const requestHeaders = {
  'content-type': 'application/json; charset=utf-8',
  origin: `http://127.0.0.1:${benchPorts.appPage}`,
};

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      await fetch(url, { method: 'POST', headers: requestHeaders, body: requestBody });
      return;
    } catch {
      await new Promise((ok) => setTimeout(ok, 100));
    }
  }
  throw new Error(`${url} did not come up`);
}

export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    child.once('exit', () => ok());
    child.kill('SIGTERM');
  });
}

// The image's compiled code, made once per run as the Dockerfile builds it.
let image: Image | undefined;
function productionImage(): Image {
  if (!image) {
    const made = buildImage();
    process.once('exit', () => made.remove());
    image = made;
  }
  return image;
}

export async function startKeyService(
  settings: Record<string, string>,
): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const [, ...args] = productionImage().command;
  const child = spawn(process.execPath, args, {
    cwd: productionImage().dir,
    env: {
      ...process.env,
      DEMO: '1',
      HOST: '127.0.0.1',
      PORT: String(port),
      // Counted, never reached: the limiter's cost is paid as in production.
      RATE_LIMIT_MAX: '1000000000',
      // autocannon's connections all come from one address.
      MAX_CONNECTIONS_PER_ADDRESS: '1000',
      LOG_LEVEL: 'info',
      ...settings,
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}/`;
  await waitUntilUp(url, child);
  return { url, child };
}

/** A plain node:http server that reads the request and answers with the given status line, headers and body. */
async function startBare(
  headers: Record<string, string>,
  body: string,
): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const script = `
    const http = require('node:http');
    const headers = ${JSON.stringify(headers)};
    const body = Buffer.from(${JSON.stringify(body)});
    http.createServer((req, res) => {
      req.resume();
      req.on('end', () => { res.writeHead(200, headers); res.end(body); });
    }).listen(${port}, '127.0.0.1');`;
  const child = spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}/`;
  await waitUntilUp(url, child);
  return { url, child };
}

// utime + stime of a process in clock ticks (100 per second on Linux).
function cpuTicks(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return NaN;
  }
}

async function load(
  server: { url: string; child: ChildProcess },
  connections: number,
  seconds: number,
  workers: number,
): Promise<Sample> {
  const before = cpuTicks(server.child.pid);
  const result = await autocannon({
    url: server.url,
    method: 'POST',
    headers: requestHeaders,
    body: requestBody,
    connections,
    duration: seconds,
    workers,
  });
  const ticks = cpuTicks(server.child.pid) - before;
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    cpuUs: (ticks * 10_000) / (result.requests.average * seconds),
  };
}

function mean(samples: Sample[]): Sample {
  const avg = (f: (s: Sample) => number) => samples.reduce((n, s) => n + f(s), 0) / samples.length;
  return {
    rps: avg((s) => s.rps),
    p99: Math.round(avg((s) => s.p99)),
    errors: samples.reduce((n, s) => n + s.errors, 0),
    cpuUs: avg((s) => s.cpuUs),
  };
}

export async function measureKeyService(opts: KeyServiceBenchOptions = {}): Promise<Level[]> {
  const levels = opts.connections ?? [10, 100];
  const seconds = opts.seconds ?? 2;
  const rounds = opts.rounds ?? 4;
  const workers = opts.workers ?? 2;
  const keyService = await startKeyService(opts.env ?? {});
  try {
    // The bare server answers exactly what the key service answers.
    const sample = await fetch(keyService.url, {
      method: 'POST',
      headers: requestHeaders,
      body: requestBody,
    });
    const body = await sample.text();
    const headers: Record<string, string> = {};
    for (const name of ['content-type', 'cache-control', 'access-control-allow-origin']) {
      const value = sample.headers.get(name);
      if (value !== null) headers[name] = value;
    }
    headers['content-length'] = String(Buffer.byteLength(body));
    const bare = await startBare(headers, body);
    try {
      await load(keyService, 50, 1, workers);
      await load(bare, 50, 1, workers);
      const results: Level[] = [];
      for (const connections of levels) {
        const k: Sample[] = [];
        const b: Sample[] = [];
        for (let round = 0; round < rounds; round++) {
          // Alternate the order so that a drift in the machine's load hits both servers alike.
          if (round % 2 === 0) b.push(await load(bare, connections, seconds, workers));
          k.push(await load(keyService, connections, seconds, workers));
          if (round % 2 === 1) b.push(await load(bare, connections, seconds, workers));
        }
        const ours = mean(k);
        const plain = mean(b);
        results.push({ connections, keyService: ours, bare: plain, ratio: ours.rps / plain.rps });
      }
      return results;
    } finally {
      await stop(bare.child);
    }
  } finally {
    await stop(keyService.child);
  }
}

export function printLevels(levels: Level[]): void {
  const rows = [
    [
      'connections',
      'key service req/s',
      'p99 ms',
      'errors',
      'CPU µs/req',
      'bare req/s',
      'p99 ms',
      'errors',
      'CPU µs/req',
      'ratio',
    ],
  ];
  for (const l of levels) {
    rows.push([
      String(l.connections),
      l.keyService.rps.toFixed(0),
      String(l.keyService.p99),
      String(l.keyService.errors),
      l.keyService.cpuUs.toFixed(0),
      l.bare.rps.toFixed(0),
      String(l.bare.p99),
      String(l.bare.errors),
      l.bare.cpuUs.toFixed(0),
      l.ratio.toFixed(2),
    ]);
  }
  console.log(table(rows));
}

/** The figures for the project's benchmark summary. */
export async function keyServiceBench(opts: KeyServiceBenchOptions = {}): Promise<BenchResult> {
  const levels = await measureKeyService(opts);
  const figures: Figure[] = [];
  for (const l of levels) {
    figures.push(
      { name: `key service req/s, ${l.connections} connections`, value: l.keyService.rps, unit: 'req/s' },
      { name: `key service p99, ${l.connections} connections`, value: l.keyService.p99, unit: 'ms' },
      { name: `bare node:http req/s, ${l.connections} connections`, value: l.bare.rps, unit: 'req/s' },
      { name: `bare node:http p99, ${l.connections} connections`, value: l.bare.p99, unit: 'ms' },
      { name: `key service / bare node:http, ${l.connections} connections`, value: l.ratio, unit: 'ratio' },
      {
        name: `errors, ${l.connections} connections`,
        value: l.keyService.errors + l.bare.errors,
        unit: 'count',
      },
    );
  }
  return {
    title: 'Key service: POST / {"update": false} on 127.0.0.1 (information)',
    figures,
    notes: [
      ...levels.map(
        (l) =>
          `${l.connections} connections: server CPU per request ${l.keyService.cpuUs.toFixed(0)} µs ` +
          `(bare ${l.bare.cpuUs.toFixed(0)} µs)`,
      ),
      'with an Origin; rate limit on with a maximum never reached, per-address connection cap off (one load generator), request logs at info into /dev/null, autocannon with 2 worker threads, 4 alternating rounds of 2 s per level',
      'a pool of 100 free keys serves about 10,000 searches a day: any figure here is far above what a pool can use',
    ],
  };
}

if (isMain(module)) {
  measureKeyService()
    .then((levels) => {
      console.log('\nKey service: POST / {"update": false} on 127.0.0.1, beside a bare node:http server\n');
      printLevels(levels);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
