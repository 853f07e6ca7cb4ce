import http from 'node:http';

import cors from '@fastify/cors';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import pino from 'pino';

import { clientId, trustFunction } from './clientId';
import type { Config } from './config';
import { capConnections, ForwardedCap, refusingOverCap } from './connections';
import { HttpError, sendError } from './errors';
import { KeyPool } from './keyPool';
import { keyRoutes } from './keys';
import { Metrics, serveMetrics } from './metrics';
import { type PictureLimits, pictureRoutes } from './picture';
import { rateLimiter } from './rateLimit';
import { relayRoutes } from './relay';
import { pathOf, RequestLog } from './requestLog';
import { SharedState } from './sharedState';
import { RelayTokens } from './tokens';
import { traceRoutes } from './trace';
import { ClientGate, relaying } from './upload';

declare module 'fastify' {
  interface FastifyInstance {
    /** The key pool, for a reload of its entries. */
    pool: KeyPool;
    /** Why the last reload of the pool failed (the previous pool stays in use); null after a good one. */
    poolReloadFailure: string | null;
  }
  interface FastifyRequest {
    /** Who the request counts against: an address (IPv6 by /64). */
    client: string;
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

const ALLOWED: Record<string, string> = {
  '/': 'POST',
  '/search.php': 'POST',
  '/trace/search': 'POST',
  '/picture': 'GET, HEAD',
  '/healthz': 'GET, HEAD',
};
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

// Fastify's default; it sets it only on servers it makes itself.
const KEEP_ALIVE_TIMEOUT_MS = 72_000;

// Fastify's own refusals, in our words; on the key endpoint every bad input is a 400.
function asHttpError(error: FastifyError): HttpError | undefined {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new HttpError(400, 'unsupported_media_type', 'Content-Type must be application/json');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new HttpError(400, 'body_too_large', 'the body is too large');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new HttpError(400, 'invalid_json', 'the body is not JSON');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new HttpError(400, 'bad_request', 'the body does not match its Content-Length');
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return new HttpError(status, 'bad_request', 'bad request');
  return undefined;
}

export async function buildServer(config: Config, options: ServerOptions = {}): Promise<FastifyInstance> {
  const stdout = options.logStream ? undefined : pino.destination({ dest: 1, sync: false });
  const logger = pino(
    {
      level: config.logLevel,
      // Fastify attaches the request to some of its own lines: method and path only, the query holds api_key.
      serializers: {
        req: (req: { method?: string; url?: string }) => ({
          method: req.method,
          path: pathOf(req.url ?? ''),
        }),
      },
    },
    options.logStream ?? stdout,
  );
  // A process.exit() elsewhere (the shutdown grace period) must not take the last lines with it.
  const flush = () => stdout?.flushSync();
  if (stdout) process.once('exit', flush);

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
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          requestTimeout: config.requestTimeoutMs,
          headersTimeout: Math.min(60_000, config.requestTimeoutMs),
          connectionsCheckingInterval: Math.min(
            30_000,
            Math.max(100, Math.floor(config.requestTimeoutMs / 4)),
          ),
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
    },
    return503OnClosing: true,
    // Schemas check what was sent, as sent: "true" is no boolean, and a repeated query member no text.
    ajv: { customOptions: { coerceTypes: false } },
    forceCloseConnections: 'idle',
  });
  app.decorate('pool', pool);
  app.decorate('poolReloadFailure', null as string | null);
  app.decorateRequest('client', '');

  const metricsServer = config.metrics ? await serveMetrics(metrics, config.metrics, logger) : undefined;
  app.addHook('onClose', async () => {
    requestLog.close();
    shared?.close();
    if (metricsServer) await new Promise((done) => metricsServer.close(done));
    flush();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (relaying.has(request)) {
      // The upstream failed after it had started answering: pass the failure on as it is.
      request.log.warn(
        { reqId: request.id, path: pathOf(request.url), upstreamError: error.code ?? 'unknown' },
        'relay cut off',
      );
      reply.hijack();
      reply.raw.destroy();
      return;
    }
    const known = error instanceof HttpError ? error : asHttpError(error);
    if (known) return sendError(request, reply, known);
    // The stack's frames without its first line: an error's text may quote the request.
    const where = error.stack
      ?.split('\n')
      .slice(1, 6)
      .map((line) => line.trim());
    request.log.error(
      { reqId: request.id, path: pathOf(request.url), failure: error.name, where },
      'unexpected failure',
    );
    return sendError(request, reply, new HttpError(500, 'internal', 'internal error'));
  });

  app.setNotFoundHandler((request, reply) => {
    const allow = ALLOWED[pathOf(request.url)];
    if (allow) {
      reply.header('allow', allow);
      return sendError(request, reply, new HttpError(405, 'method_not_allowed', `use ${allow}`));
    }
    return sendError(request, reply, new HttpError(404, 'not_found', 'no such path'));
  });

  const origin = config.corsOrigins;
  await app.register(cors, {
    origin: origin === '*' ? '*' : origin === 'loopback' ? LOOPBACK_ORIGIN : [...origin],
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['content-type'],
    maxAge: 600,
  });

  const forwardedCap = new ForwardedCap(config.maxConnectionsPerAddress);
  app.addHook('onRequest', async (request, reply) => {
    request.client = clientId(request.raw, trust);
    // A proxy's connections carry many clients: the per-address cap counts each one's requests instead.
    if (
      trust?.(request.raw.socket.remoteAddress ?? '', 0) &&
      !forwardedCap.enter(request.client, reply.raw)
    ) {
      throw new HttpError(503, 'too_many_connections', 'too many requests at once from this client', {
        'retry-after': '1',
      });
    }
    if (!limiter || pathOf(request.url) === '/healthz') return;
    const refusal = await limiter.take(request.client);
    if (refusal) throw refusal;
  });
  app.addHook('onResponse', async (request, reply) => {
    metrics.answered(request.routeOptions.url ?? 'unmatched', reply.statusCode);
  });

  app.get('/healthz', async () => {
    const health: Record<string, string> = { status: 'ok' };
    const reason = shared?.memoryReason;
    if (shared) health.redis = reason === undefined ? 'up' : 'down';
    // Down: this instance answers from memory, and says why.
    if (reason !== undefined) health.memory = reason === 'slow' ? 'redis too slow' : 'redis unreachable';
    if (app.poolReloadFailure) health.pool = `reload failed: ${app.poolReloadFailure}`;
    return health;
  });

  // Every route, each in its module; the rate limit above applies to all but /healthz.
  await app.register(keyRoutes(pool));
  await app.register(relayRoutes(config, pool, gate, metrics));
  await app.register(traceRoutes(config, pool, gate));
  await app.register(pictureRoutes(config, options.pictureLimits));
  return app;
}
