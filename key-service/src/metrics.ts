// Prometheus metrics, served on a listener of their own (METRICS_PORT), never on the public port. Pool entries
// are named by their position only: no key or cookie is ever a label or a value.
import http from 'node:http';

import type { Logger } from 'pino';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { KeyPool } from './keyPool';
import type { SharedState } from './sharedState';

export class Metrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'keyservice_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['route', 'status'],
    registers: [this.registry],
  });
  private readonly rotationsCounter = new Counter({
    name: 'keyservice_rotations_total',
    help: 'Moves of the pool cursor made by this instance',
    registers: [this.registry],
  });
  private readonly relay = new Histogram({
    name: 'keyservice_relay_duration_seconds',
    help: 'Image-search relay requests, from arrival to the end of the answer',
    buckets: [0.1, 0.25, 0.5, 1, 2, 5, 10, 30],
    registers: [this.registry],
  });

  constructor(pool: () => KeyPool, shared: SharedState | undefined) {
    const registers = [this.registry];
    const byEntry = (
      name: string,
      help: string,
      read: (s: Awaited<ReturnType<KeyPool['states']>>[number]) => number | undefined,
    ) =>
      new Gauge({
        name,
        help,
        labelNames: ['entry'],
        registers,
        async collect() {
          this.reset();
          for (const state of await pool().states()) {
            const value = read(state);
            if (value !== undefined) this.set({ entry: String(state.position) }, value);
          }
        },
      });
    byEntry(
      'keyservice_pool_short_remaining',
      'Searches left in the 30 s window, as last relayed',
      (s) => s.shortRemaining,
    );
    byEntry('keyservice_pool_long_remaining', 'Searches left today, as last relayed', (s) => s.longRemaining);
    byEntry('keyservice_pool_spent', '1 while the entry is skipped for its daily quota', (s) =>
      Number(s.spent),
    );
    byEntry('keyservice_pool_short_limited', '1 while the entry is skipped for its 30 s quota', (s) =>
      Number(s.shortLimited),
    );
    if (shared) {
      new Gauge({
        name: 'keyservice_redis_up',
        help: '1 while the shared state in Redis is in use, 0 while answering from memory',
        registers,
        collect() {
          this.set(Number(shared.memoryReason === undefined));
        },
      });
      new Gauge({
        name: 'keyservice_memory',
        help: '1 for the reason this instance answers from memory (unreachable, slow, starting)',
        labelNames: ['reason'],
        registers,
        collect() {
          this.reset();
          if (shared.memoryReason !== undefined) this.set({ reason: shared.memoryReason }, 1);
        },
      });
      new Gauge({
        name: 'keyservice_redis_values_overwritten',
        help: 'Values read from Redis out of type or range, overwritten since start',
        registers,
        collect() {
          this.set(pool().overwritten);
        },
      });
    }
  }

  answered(route: string, status: number): void {
    this.requests.inc({ route, status: String(status) });
  }

  rotated(): void {
    this.rotationsCounter.inc();
  }

  relayed(ms: number): void {
    this.relay.observe(ms / 1000);
  }
}

/** The metrics listener: GET /metrics, nothing else. */
export async function serveMetrics(
  metrics: Metrics,
  where: { host: string; port: number },
  log: Pick<Logger, 'error'>,
): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.url !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      (error: Error) => {
        log.error({ failure: error.name }, 'metrics failed');
        res.writeHead(500).end();
      },
    );
  });
  server.requestTimeout = 10_000;
  server.headersTimeout = 10_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(where.port, where.host, () => resolve());
  });
  return server;
}
