// Scan overhead: one imageScanner call end to end against services with fixed delays (key service 50 ms, image
// search 300 ms, each of the 20 lookups 100-250 ms), over the network critical path of the same run: the key
// request + the search request + the slowest lookup, each as long as its server took to answer it.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, request as httpRequest, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Delay, RequestLog } from '../dev/stand-ins';
import { spawnKeyService, stop } from '../scripts/secrets-check';
import { BenchResult, isMain, median, printResult, repoRoot } from './lib';

export const overheadBar = 1.1;
const keyDelayMs = 50;
const searchDelayMs = 300;
const lookupDelay = { min: 100, max: 250 };

interface Timed {
  start: number;
  end: number;
}

/** Holds every request back by `delayMs`, then passes it on to `target`; keeps when each one came and went. */
async function delayingProxy(
  target: string,
  delayMs: number,
): Promise<{ url: string; log: Timed[]; server: Server }> {
  const log: Timed[] = [];
  const to = new URL(target);
  const server = createServer((req, res) => {
    const entry: Timed = { start: performance.now(), end: NaN };
    log.push(entry);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      setTimeout(() => {
        const upstream = httpRequest(
          { host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        upstream.on('error', () => res.destroy());
        upstream.end(Buffer.concat(chunks));
      }, delayMs);
    });
    res.on('close', () => (entry.end = performance.now()));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, log, server };
}

interface StandInsProcess {
  searchUrl: string;
  catalogueUrl: string;
  setDelays(search: Delay, catalogue: Delay): Promise<void>;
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
  criticalMs: number;
  ratio: number;
  entries: number;
}

export async function scanOverhead(runs = Number(process.env.BENCH_RUNS ?? 10)): Promise<BenchResult> {
  const standIns = await standInsProcess();
  const keyService = spawnKeyService({ DEMO: '1', RATE_LIMIT_MAX: '0', LOG_LEVEL: 'warn' });
  const results: ScanRun[] = [];
  try {
    const proxy = await delayingProxy(await keyService.url, keyDelayMs);
    // The app reads its settings from these at import.
    process.env.EXPO_PUBLIC_KEY_SERVICE_URL = proxy.url;
    process.env.EXPO_PUBLIC_IMAGE_SEARCH_URL = standIns.searchUrl;
    process.env.EXPO_PUBLIC_CATALOGUE_URL = standIns.catalogueUrl;
    process.env.EXPO_PUBLIC_SENTRY_DSN = '';
    const { UserServices } = await import('../src/Core/api/userServices');
    const { localFileFromBlob } = await import('../src/platform/localFile');

    await standIns.setDelays(searchDelayMs, lookupDelay);
    const bytes = readFileSync(join(repoRoot, 'dev', 'stand-ins', 'pictures', 'twenty-matches.png'));
    const file = localFileFromBlob(new Blob([bytes], { type: 'image/png' }), 'twenty-matches.png');
    const services = new UserServices();

    const print = console.log;
    for (let i = 0; i < runs + 1; i++) {
      await standIns.takeLog();
      proxy.log.length = 0;
      // The scan writes each title to the console; those lines stay in the timing but not on the screen.
      console.log = () => undefined;
      const t0 = performance.now();
      const wall0 = Date.now();
      let map: Map<string, unknown>;
      try {
        map = await services.imageScanner(file);
      } finally {
        console.log = print;
      }
      const scanMs = performance.now() - t0;
      if (i === 0) continue; // warm-up: module loading and first connections
      const span = (e: { start: number; end?: number }) => (e.end ?? NaN) - e.start;
      const keyMs = Math.max(...proxy.log.map(span));
      const log = await standIns.takeLog();
      const search = log.filter((e) => e.service === 'search');
      const lookups = log.filter((e) => e.service === 'catalogue');
      if (proxy.log.length !== 1 || search.length !== 1 || lookups.length !== 20 || map.size !== 20) {
        throw new Error(
          `unexpected run: ${proxy.log.length} key, ${search.length} search, ${lookups.length} lookups, ${map.size} entries`,
        );
      }
      const searchMs = span(search[0]);
      const slowestLookupMs = Math.max(...lookups.map(span));
      const criticalMs = keyMs + searchMs + slowestLookupMs;
      if (process.env.BENCH_GAPS) {
        // Across processes only the wall clock is shared (1 ms steps).
        const wallEnd = wall0 + scanMs;
        const firstLookup = Math.min(...lookups.map((e) => e.startWall));
        const lastEnd = Math.max(...lookups.map((e) => e.endWall ?? NaN));
        console.error(
          JSON.stringify({
            searchToLookups: firstLookup - (search[0].endWall ?? NaN),
            lookupStartSpread: Math.max(...lookups.map((e) => e.startWall)) - firstLookup,
            afterLookups: Math.round(wallEnd - lastEnd),
            lookupSpans: lookups.map(span).map(Math.round).join(','),
          }),
        );
      }
      results.push({
        scanMs,
        keyMs,
        searchMs,
        slowestLookupMs,
        criticalMs,
        ratio: scanMs / criticalMs,
        entries: map.size,
      });
    }
    await new Promise((ok) => proxy.server.close(ok));
  } finally {
    await stop(keyService);
    await standIns.close();
  }

  const ratio = median(results.map((r) => r.ratio));
  const worst = Math.max(...results.map((r) => r.ratio));
  return {
    title: 'Scan overhead (imageScanner in Node, twenty matches)',
    figures: [
      { name: 'scan end to end', value: median(results.map((r) => r.scanMs)), unit: 'ms' },
      { name: 'key request', value: median(results.map((r) => r.keyMs)), unit: 'ms' },
      { name: 'search request', value: median(results.map((r) => r.searchMs)), unit: 'ms' },
      { name: 'slowest of 20 lookups', value: median(results.map((r) => r.slowestLookupMs)), unit: 'ms' },
      { name: 'critical path', value: median(results.map((r) => r.criticalMs)), unit: 'ms' },
      {
        name: 'scan / critical path',
        value: ratio,
        unit: 'ratio',
        bar: `<= ${overheadBar.toFixed(2)}`,
        pass: ratio <= overheadBar,
      },
      { name: 'scan / critical path, worst run', value: worst, unit: 'ratio' },
    ],
    notes: [`medians of ${results.length} runs after one warm-up; the critical path is taken per run`],
  };
}

if (isMain(module)) {
  scanOverhead()
    .then((r) => {
      printResult(r);
      process.exit(0);
    })
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
