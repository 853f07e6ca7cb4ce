// Scan overhead in Node: one ScanService.scan call end to end against services with fixed delays (key service 50 ms,
// image search 300 ms, each lookup 100-250 ms), over the network floor of the same run: the key request + the search
// request + the slowest lookup, each as long as its server took to answer it; with 20 and with 100 matches. And the
// memory one scan of a 10 MB picture takes beyond the picture itself.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, request as httpRequest, Server } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { benchPorts } from '../dev/ports';
import type { Delay, RequestLog, SearchFixtureName } from '../dev/stand-ins';
import { spawnKeyService, stop } from '../scripts/secrets-check';
import type { LocalFile } from '../src/platform/localFile';
import { type BenchResult, type Figure, median, repoRoot, runWhenMain } from './lib';

export const overheadBars = { twenty: 1.1, hundred: 1.05 };
export const memoryBar = 2;
export const keyDelayMs = 50;
const searchDelayMs = 300;
const lookupDelay = { min: 100, max: 250 };
// A scan's overhead at 100 matches moves by some 0.01 of the floor from run to run, as much as a bar's margin:
// a median of ten would say more about chance than about the code.
const scanRuns = 30;

interface Timed {
  start: number;
  end: number;
}

/**
 * Holds every key request (POST /) back by `delayMs`, then passes it on to `target`, as other requests (the web
 * build's relayed search, preflights) at once; keeps when each key request came and went.
 */
export async function delayingProxy(
  target: string,
  delayMs: number,
  port: number,
): Promise<{ url: string; log: Timed[]; server: Server }> {
  const log: Timed[] = [];
  const to = new URL(target);
  const server = createServer((req, res) => {
    const isKey = req.method === 'POST' && req.url === '/';
    const entry: Timed = { start: performance.now(), end: NaN };
    if (isKey) log.push(entry);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      setTimeout(
        () => {
          const upstream = httpRequest(
            { host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers },
            (answer) => {
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              answer.pipe(res);
            },
          );
          upstream.on('error', () => res.destroy());
          upstream.end(Buffer.concat(chunks));
        },
        isKey ? delayMs : 0,
      );
    });
    res.on('close', () => (entry.end = performance.now()));
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', ok);
  });
  return { url: `http://127.0.0.1:${port}`, log, server };
}

interface StandInsProcess {
  searchUrl: string;
  catalogueUrl: string;
  setDelays(search: Delay, catalogue: Delay): Promise<void>;
  /** Every upload answered with this fixture; null to choose by picture. */
  setFixture(name: SearchFixtureName | null): Promise<void>;
  /** the requests since the last call */
  takeLog(): Promise<RequestLog[]>;
  close(): Promise<void>;
}

async function standInsProcess(): Promise<StandInsProcess> {
  const child = fork(join(__dirname, 'standInsProcess.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  const next = (cmd: string) =>
    new Promise<Record<string, unknown>>((ok, fail) => {
      const onMessage = (m: Record<string, unknown>) => {
        if (m.cmd !== cmd) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        ok(m);
      };
      const onExit = (code: number | null) => fail(new Error(`stand-ins exited with ${code}`));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  const ready = await next('ready');
  return {
    searchUrl: String(ready.searchUrl),
    catalogueUrl: String(ready.catalogueUrl),
    async setDelays(search, catalogue) {
      const done = next('delays');
      child.send({ cmd: 'delays', search, catalogue });
      await done;
    },
    async setFixture(name) {
      const done = next('fixture');
      child.send({ cmd: 'fixture', name });
      await done;
    },
    async takeLog() {
      const answer = next('log');
      child.send({ cmd: 'log' });
      return (await answer).log as RequestLog[];
    },
    close: () =>
      new Promise<void>((ok) => {
        if (child.exitCode !== null) return ok();
        child.once('exit', () => ok());
        child.send({ cmd: 'close' });
      }),
  };
}

export interface ScanRun {
  scanMs: number;
  keyMs: number;
  searchMs: number;
  slowestLookupMs: number;
  floorMs: number;
  roundTrips: number;
  ratio: number;
}

const span = (e: { start: number; end?: number }) => (e.end ?? NaN) - e.start;

/**
 * The floor of one scan from the servers' own logs: key + search + slowest catalogue request, as each took. A
 * document that asks nothing (the web build's early preflight) is no lookup.
 */
export function scanFloor(
  keyLog: Timed[],
  log: RequestLog[],
): { keyMs: number; searchMs: number; slowestLookupMs: number; floorMs: number; roundTrips: number } {
  const search = log.filter((e) => e.service === 'search');
  const lookups = log.filter((e) => e.service === 'catalogue' && (e.lookups ?? 0) > 0);
  if (keyLog.length !== 1 || search.length !== 1 || lookups.length === 0) {
    throw new Error(
      `unexpected run: ${keyLog.length} key, ${search.length} search, ${lookups.length} catalogue requests`,
    );
  }
  const keyMs = span(keyLog[0]);
  const searchMs = span(search[0]);
  const slowestLookupMs = Math.max(...lookups.map(span));
  return {
    keyMs,
    searchMs,
    slowestLookupMs,
    floorMs: keyMs + searchMs + slowestLookupMs,
    roundTrips: lookups.length,
  };
}

function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/** Memory at rest: the last scan's buffers are freed by a sweeper after the collection, not during it. */
async function settledMemory(): Promise<NodeJS.MemoryUsage> {
  collectGarbage();
  await new Promise((ok) => setTimeout(ok, 50));
  collectGarbage();
  return process.memoryUsage();
}

export async function scanOverhead(runs = Number(process.env.BENCH_RUNS ?? scanRuns)): Promise<BenchResult> {
  const standIns = await standInsProcess();
  const keyService = spawnKeyService(
    { DEMO: '1', RATE_LIMIT_MAX: '0', LOG_LEVEL: 'warn' },
    benchPorts.keyService,
  );
  const results: Record<'twenty' | 'hundred', ScanRun[]> = { twenty: [], hundred: [] };
  let memory:
    { pictureMB: number; extraMB: number; worstMB: number; heapMB: number; outsideMB: number } | undefined;
  try {
    const proxy = await delayingProxy(await keyService.url, keyDelayMs, benchPorts.keyProxy);
    // The app reads its settings from these at import.
    process.env.EXPO_PUBLIC_KEY_SERVICE_URL = proxy.url;
    process.env.EXPO_PUBLIC_IMAGE_SEARCH_URL = standIns.searchUrl;
    process.env.EXPO_PUBLIC_CATALOGUE_URL = standIns.catalogueUrl;
    process.env.EXPO_PUBLIC_SENTRY_DSN = '';
    const { ScanService } = await import('../src/features/scan/scanService');
    const { localFileFromBlob } = await import('../src/platform/localFile');
    const services = new ScanService();
    await standIns.setDelays(searchDelayMs, lookupDelay);

    const scan = async (file: LocalFile) => {
      await standIns.takeLog();
      proxy.log.length = 0;
      // The scan writes each title to the console; those lines stay in the timing but not on the screen.
      const print = console.log;
      console.log = () => undefined;
      const t0 = performance.now();
      try {
        const map = await services.scan(file);
        return { map, scanMs: performance.now() - t0, log: await standIns.takeLog() };
      } finally {
        console.log = print;
      }
    };

    const bytes = readFileSync(join(repoRoot, 'dev', 'stand-ins', 'pictures', 'twenty-matches.png'));
    const picture = localFileFromBlob(new Blob([bytes], { type: 'image/png' }), 'twenty-matches.png');
    // The hundred matches are of the twenty anime: twenty cards.
    for (const [name, cards] of [
      ['twenty', 20],
      ['hundred', 20],
    ] as const) {
      await standIns.setFixture(name);
      for (let i = 0; i < runs + 1; i++) {
        const { map, scanMs, log } = await scan(picture);
        if (i === 0) continue; // warm-up: module loading and first connections
        if (map.size !== cards) throw new Error(`${map.size} entries, not ${cards}`);
        const floor = scanFloor(proxy.log, log);
        results[name].push({ scanMs, ...floor, ratio: scanMs / floor.floorMs });
      }
    }

    // A 10 MB picture (random bytes: nothing compresses it), answered as the twenty matches.
    await standIns.setFixture('twenty');
    const big = new Uint8Array(10 * 1024 * 1024);
    for (let at = 0; at < big.length; at += 65536) crypto.getRandomValues(big.subarray(at, at + 65536));
    const bigFile = localFileFromBlob(new Blob([big], { type: 'image/jpeg' }), 'big.jpeg');
    await scan(bigFile);
    const extras: Array<{ total: number; heap: number; outside: number }> = [];
    for (let i = 0; i < 5; i++) {
      const rest = await settledMemory();
      const peak = { total: 0, heap: 0, outside: 0 };
      const sample = () => {
        const m = process.memoryUsage();
        const heap = m.heapUsed - rest.heapUsed;
        const outside = m.external - rest.external;
        peak.total = Math.max(peak.total, heap + outside);
        peak.heap = Math.max(peak.heap, heap);
        peak.outside = Math.max(peak.outside, outside);
      };
      const sampler = setInterval(sample, 1);
      await scan(bigFile);
      sample();
      clearInterval(sampler);
      extras.push({
        total: peak.total / 2 ** 20,
        heap: peak.heap / 2 ** 20,
        outside: peak.outside / 2 ** 20,
      });
    }
    memory = {
      pictureMB: big.length / 2 ** 20,
      extraMB: median(extras.map((e) => e.total)),
      worstMB: Math.max(...extras.map((e) => e.total)),
      heapMB: median(extras.map((e) => e.heap)),
      outsideMB: median(extras.map((e) => e.outside)),
    };
    await new Promise((ok) => proxy.server.close(ok));
  } finally {
    await stop(keyService);
    await standIns.close();
  }

  const figures: Figure[] = [];
  for (const [name, matches] of [
    ['twenty', 20],
    ['hundred', 100],
  ] as const) {
    const list = results[name];
    const ratio = median(list.map((r) => r.ratio));
    const bar = overheadBars[name];
    figures.push(
      { name: `${matches} matches: scan end to end`, value: median(list.map((r) => r.scanMs)), unit: 'ms' },
      { name: `${matches} matches: key request`, value: median(list.map((r) => r.keyMs)), unit: 'ms' },
      { name: `${matches} matches: search request`, value: median(list.map((r) => r.searchMs)), unit: 'ms' },
      {
        name: `${matches} matches: slowest catalogue request`,
        value: median(list.map((r) => r.slowestLookupMs)),
        unit: 'ms',
      },
      {
        name: `${matches} matches: catalogue round trips per scan`,
        value: median(list.map((r) => r.roundTrips)),
        unit: 'requests',
      },
      { name: `${matches} matches: floor`, value: median(list.map((r) => r.floorMs)), unit: 'ms' },
      {
        name: `${matches} matches: scan / floor`,
        value: ratio,
        unit: 'ratio',
        bar: `<= ${bar.toFixed(2)}`,
        pass: ratio <= bar,
      },
      {
        name: `${matches} matches: scan / floor, worst run`,
        value: Math.max(...list.map((r) => r.ratio)),
        unit: 'ratio',
      },
    );
  }
  if (memory) {
    const times = memory.extraMB / memory.pictureMB;
    figures.push(
      { name: '10 MB picture: extra memory of one scan', value: memory.extraMB, unit: 'MB' },
      { name: '10 MB picture: extra memory, worst of 5 scans', value: memory.worstMB, unit: 'MB' },
      { name: '10 MB picture: of it in the JS heap (peak)', value: memory.heapMB, unit: 'MB' },
      { name: '10 MB picture: of it outside the heap (peak)', value: memory.outsideMB, unit: 'MB' },
      {
        name: '10 MB picture: extra memory / picture',
        value: times,
        unit: '×',
        bar: `<= ${memoryBar.toFixed(2)}`,
        pass: times <= memoryBar,
      },
    );
  }
  return {
    title: 'Scan overhead (ScanService.scan in Node)',
    figures,
    notes: [
      `medians of ${runs} runs after one warm-up each; the floor is taken per run`,
      'memory: peak of JS heap + external memory (1 ms samples) during one scan, over the same at rest after a ' +
        'garbage collection, the picture already in memory; median of 5 scans (garbage not yet collected counts)',
    ],
  };
}

runWhenMain(module, scanOverhead);
