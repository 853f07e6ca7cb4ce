// The service: one Fastify instance on a Node server of our own (timeouts, connection caps), and its parts
// registered in the order they apply to a request: refusals in our words, CORS, who the client is and its limits,
// the request counter, then the routes, one module each.
import http from 'node:http';

import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyServerFactory } from 'fastify';
import pino, { type Logger } from 'pino';

import { type Trust, trustFunction } from './clientId';
import type { Config } from './config';
import { capConnections, refusingOverCap } from './connections';
import { KeyPool } from './keyPool';
import { Metrics } from './metrics';
import { browserOrigins } from './plugins/browserOrigins';
import { clientLimits } from './plugins/clientLimits';
import { errorHandler } from './plugins/errorHandler';
import { requestMetrics } from './plugins/requestMetrics';
import { rateLimiter } from './rateLimit';
import { pathOf, RequestLog } from './requestLog';
import { healthRoutes } from './routes/health';
import { keyRoutes } from './routes/keys';
import { type PictureLimits, pictureRoutes } from './routes/picture';
import { relayRoutes } from './routes/relay';
import { traceRoutes } from './routes/trace';
import { SharedState } from './sharedState';
import { RelayTokens } from './tokens';
import { ClientGate } from './upload';

declare module 'fastify' {
  interface FastifyInstance {
    /** The key pool, for a reload of its entries. */
    pool: KeyPool;
    /** Why the last reload of the pool failed (the previous pool stays in use); null after a good one. */
    poolReloadFailure: string | null;
    /** Set when a shutdown begins: /healthz answers 503 while the rest is still served. */
    shuttingDown: boolean;
  }
}

export interface ServerOptions {
  /** Where the JSON log lines go (stdout when absent). */
  logStream?: NodeJS.WritableStream;
  /** The pool's clock: a simulated day in the benchmark. */
  clock?: () => number;
  /** Tests shorten the picture fetch's bounds. */
  pictureLimits?: PictureLimits;
  /** How often the request summary is written (a minute). */
  summaryEveryMs?: number;
}

// Fastify's default; it sets it only on servers it makes itself.
const KEEP_ALIVE_TIMEOUT_MS = 72_000;

/** JSON lines (pino), and what flushes them before the process exits. */
function serviceLogger(level: string, stream: NodeJS.WritableStream | undefined) {
  const stdout = stream ? undefined : pino.destination({ dest: 1, sync: false });
  const logger = pino(
    {
      level,
      // Fastify attaches the request to some of its own lines: method and path only, the query holds api_key.
      serializers: {
        req: (req: { method?: string; url?: string }) => ({
          method: req.method,
          path: pathOf(req.url ?? ''),
        }),
      },
    },
    stream ?? stdout,
  );
  // A process.exit() elsewhere (the shutdown grace period) must not take the last lines with it.
  const flush = () => stdout?.flushSync();
  if (stdout) process.once('exit', flush);
  return { logger, flush };
}

/** The Node server under Fastify: its time limits, and the connection caps applied before any request is read. */
function nodeServer(config: Config, trust: Trust | undefined, logger: Logger): FastifyServerFactory {
  return (handler) => {
    const server = http.createServer(
      {
        requestTimeout: config.requestTimeoutMs,
        headersTimeout: Math.min(60_000, config.requestTimeoutMs),
        connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(config.requestTimeoutMs / 4))),
      },
      refusingOverCap(handler),
    );
    server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
    capConnections(
      server,
      {
        total: config.maxConnections,
        perAddress: config.maxConnectionsPerAddress,
        isProxy: (address) => trust?.(address, 0) ?? false,
        // Well before Node's header time-out, which would answer such a connection 408 instead.
        silentMs: Math.min(10_000, Math.floor(config.requestTimeoutMs / 2)),
      },
      logger,
    );
    return server;
  };
}

export async function buildServer(config: Config, options: ServerOptions = {}): Promise<FastifyInstance> {
  const { logger, flush } = serviceLogger(config.logLevel, options.logStream);
  const shared = config.redisUrl ? new SharedState(config.redisUrl, logger) : undefined;
  await shared?.started();
  // eslint-disable-next-line prefer-const -- the metrics read the pool lazily, before it is made
  let pool: KeyPool | undefined;
  const metrics = new Metrics(() => pool as KeyPool, shared);
  pool = new KeyPool(config.pool, {
    rotationHoldMs: config.rotationHoldMs,
    quotaReset: config.quotaReset,
    skipSpent: !config.demo,
    clock: options.clock ?? Date.now,
    shared,
    tokens: new RelayTokens(config.relayTokenSecret),
    instanceCount: config.instanceCount,
    searchTimeoutMs: config.requestTimeoutMs,
    log: logger,
    onRotation: () => metrics.rotated(),
  });
  const limiter = config.rateLimit ? rateLimiter(config.rateLimit, shared, config.instanceCount) : undefined;
  const trust = trustFunction(config.trustProxy);
  const gate = new ClientGate(config.relaysPerClient);

  const requestLog = new RequestLog(logger, options.summaryEveryMs);
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    // No child logger per request: every line we write names its request id itself.
    childLoggerFactory: (parent) => parent,
    logController: requestLog,
    bodyLimit: config.bodyLimitBytes,
    serverFactory: nodeServer(config, trust, logger),
    return503OnClosing: true,
    // Schemas check what was sent, as sent: "true" is no boolean, and a repeated query member no text.
    ajv: { customOptions: { coerceTypes: false } },
    forceCloseConnections: 'idle',
  });
  app.decorate('pool', pool);
  app.decorate('poolReloadFailure', null as string | null);
  app.decorate('shuttingDown', false);
  app.addHook('onClose', async () => {
    requestLog.close();
    shared?.close();
    flush();
  });

  await app.register(errorHandler);
  await app.register(browserOrigins, { origins: config.corsOrigins });
  await app.register(clientLimits, { trust, limiter, perClient: config.maxConnectionsPerAddress });
  await app.register(requestMetrics, { metrics, where: config.metrics });

  // Every route, each in its module; the rate limit above applies to all but /healthz.
  await app.register(healthRoutes, { shared });
  await app.register(keyRoutes, { pool });
  await app.register(relayRoutes, { config, pool, gate, metrics });
  await app.register(traceRoutes, { config, pool, gate });
  await app.register(pictureRoutes, { config, limits: options.pictureLimits });
  return app;
}
