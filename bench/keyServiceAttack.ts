// Under attack: a normal key request and a normal relay search, timed at rest and again while 500 stalled relay
// uploads (each declares 1000 bytes and sends 3) and 2,000 idle sockets run against the service; then the search
// again while 300 large uploads from 250 addresses send just over the 256 KiB the relay holds and trickle on one
// byte every 3 s, each trying to keep an upstream connection. The service runs as in production, in its own
// process with its default caps; the attackers come from many loopback addresses, as they would from many hosts,
// and reopen whatever the service cuts off.
import http from 'node:http';
import net from 'node:net';

import { listen } from '../key-service/test/ports';
import { startKeyService, stop } from './keyService';
import { type BenchResult, type Figure, median, runWhenMain } from './lib';

const STALLED = 500;
const IDLE = 2000;
const TRICKLING = 300;
const TRICKLING_ADDRESSES = 250;
const TRICKLE_EVERY_MS = 3_000;
const LARGE = 256 * 1024 + 1024;
const SAMPLES = 100;
const BAR = 2;
const picture = Buffer.alloc(50_000, 7);
const boundary = 'tamiro-bench';
const form = Buffer.concat([
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpeg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  ),
  picture,
  Buffer.from(`\r\n--${boundary}--\r\n`),
]);

async function timed(run: () => Promise<Response>): Promise<number> {
  const started = performance.now();
  const res = await run();
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`answered ${res.status}`);
  return performance.now() - started;
}

function relaySearch(base: string): Promise<Response> {
  return fetch(`${base}search.php?api_key=bench-key&output_type=2`, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: form,
  });
}

async function measureSearch(base: string): Promise<number> {
  const search: number[] = [];
  for (let i = 0; i < SAMPLES; i++) search.push(await timed(() => relaySearch(base)));
  return median(search);
}

/** Keeps `count` large uploads going from `addresses` addresses: the first part at once, then a trickle. */
function trickle(port: number, count: number, addresses: number) {
  const sockets = new Set<net.Socket>();
  let running = true;
  const open = (i: number) => {
    if (!running) return;
    const from = `127.0.${7 + Math.floor((i % addresses) / 250)}.${((i % addresses) % 250) + 1}`;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.add(socket);
    const timer = setInterval(() => socket.write('x'), TRICKLE_EVERY_MS);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      sockets.delete(socket);
      setTimeout(() => open(i), 50);
    });
    socket.write(
      `POST /search.php?api_key=bench-key&output_type=2 HTTP/1.1\r\nHost: x\r\n` +
        `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${LARGE + 10_000}\r\n\r\n`,
    );
    socket.write(Buffer.alloc(LARGE, 0x61));
  };
  for (let i = 0; i < count; i++) open(i);
  return {
    get open() {
      return sockets.size;
    },
    stop() {
      running = false;
      for (const s of sockets) s.destroy();
    },
  };
}

async function measure(base: string): Promise<{ key: number; search: number }> {
  const key: number[] = [];
  const search: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    key.push(
      await timed(() =>
        fetch(base, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"update":false}',
        }),
      ),
    );
    search.push(await timed(() => relaySearch(base)));
  }
  return { key: median(key), search: median(search) };
}

/** Keeps `count` connections open from many addresses, reopening each one the service closes. */
function attack(port: number, count: number, perAddress: number, subnet: string, text: string | undefined) {
  const sockets = new Set<net.Socket>();
  let running = true;
  const open = (i: number) => {
    if (!running) return;
    const from = `${subnet}.${Math.floor(i / perAddress) + 1}`;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      setTimeout(() => open(i), 50);
    });
    if (text) socket.write(text);
  };
  for (let i = 0; i < count; i++) open(i);
  return {
    get open() {
      return sockets.size;
    },
    stop() {
      running = false;
      for (const s of sockets) s.destroy();
    },
  };
}

export async function keyServiceAttackBench(): Promise<BenchResult> {
  const upstream = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Figures with room: the benchmark is about the relay, not about a key's quota.
      res.end(
        '{"header":{"status":0,"short_limit":"100000","short_remaining":99999,"long_remaining":99999},"results":[]}',
      );
    });
  });
  const upstreamPort = await listen(upstream);
  const service = await startKeyService({
    DEMO: '0',
    KEY_POOL: JSON.stringify([{ key: 'bench-key', cookie: 'bench=1' }]),
    SEARCH_UPSTREAM_URL: `http://127.0.0.1:${upstreamPort}`,
    RATE_LIMIT_MAX: '100000',
  });
  const port = Number(new URL(service.url).port);
  try {
    await measure(service.url);
    const rest = await measure(service.url);
    const stalled = attack(
      port,
      STALLED,
      4,
      '127.0.5',
      `POST /search.php?api_key=bench-key&output_type=2 HTTP/1.1\r\nHost: x\r\n` +
        `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000\r\n\r\n--b`,
    );
    const idle = attack(port, IDLE, 50, '127.0.4', undefined);
    // Long enough that the first stalled uploads are cut off and reopened while the measurement runs.
    await new Promise((ok) => setTimeout(ok, 4000));
    const openAtStart = stalled.open + idle.open;
    const underAttack = await measure(service.url);
    const openAtEnd = stalled.open + idle.open;
    stalled.stop();
    idle.stop();

    await new Promise((ok) => setTimeout(ok, 500));
    const searchAtRest = await measureSearch(service.url);
    const large = trickle(port, TRICKLING, TRICKLING_ADDRESSES);
    // Long enough that the first trickling uploads hold their upstream connections and are cut off.
    await new Promise((ok) => setTimeout(ok, 6000));
    const trickleOpen = large.open;
    const searchUnderTrickle = await measureSearch(service.url);
    large.stop();
    const phase = (name: string, calm: number, attacked: number): Figure[] => [
      { name: `${name} at rest (median)`, value: calm, unit: 'ms' },
      { name: `${name} under attack (median)`, value: attacked, unit: 'ms' },
      {
        name: `${name}, under attack / at rest`,
        value: attacked / calm,
        unit: '×',
        bar: `< ${BAR.toFixed(2)}`,
        pass: attacked / calm < BAR,
      },
    ];
    return {
      title: `Key service under attack: ${STALLED} stalled relay uploads and ${IDLE} idle sockets`,
      figures: [
        ...phase('key request', rest.key, underAttack.key),
        ...phase('relay search', rest.search, underAttack.search),
        ...phase(`relay search, ${TRICKLING} trickling uploads`, searchAtRest, searchUnderTrickle),
      ],
      notes: [
        `attack sockets open: ${openAtStart} when the measurement began, ${openAtEnd} when it ended ` +
          '(stalled uploads are cut off after UPLOAD_STALL_MS and reopened)',
        `${SAMPLES} sequential requests of each kind per phase; a 50 KB picture; default caps and time-outs`,
        `${TRICKLING} large uploads from ${TRICKLING_ADDRESSES} addresses (${LARGE} bytes at once, then one byte ` +
          `every ${TRICKLE_EVERY_MS / 1000} s), ${trickleOpen} open when the measurement began`,
      ],
    };
  } finally {
    await stop(service.child);
    upstream.close();
  }
}

runWhenMain(module, keyServiceAttackBench);
