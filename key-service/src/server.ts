import http from 'node:http';

import cors from '@fastify/cors';
import proxyAddr from '@fastify/proxy-addr';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import pino from 'pino';

import type { Config } from './config';
import { HttpError, sendError } from './errors';
import { KeyPool } from './keyPool';
import { directKeys, keyRoutes } from './keys';
import { BatchedStdout, type LineSink } from './logOutput';
import { type PictureLimits, pictureRoutes } from './picture';
import { RateLimiter } from './rateLimit';
import { relaying, relayRoutes } from './relay';
import { pathOf, RequestLog, requestIds } from './requestLog';

export interface ServerOptions {
  /** Where the JSON log lines go (stdout when absent). */
  logStream?: NodeJS.WritableStream;
  /** Tests shorten the picture fetch's bounds. */
  pictureLimits?: PictureLimits;
}

const ALLOWED: Record<string, string> = {
  '/': 'POST',
  '/search.php': 'POST',
  '/picture': 'GET, HEAD',
  '/healthz': 'GET, HEAD',
};
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

// Fastify's default; it sets it only on servers it makes itself.
const KEEP_ALIVE_TIMEOUT_MS = 72_000;

type Trust = (address: string, hop: number) => boolean;

/** Which hops may name the client in X-Forwarded-For, as Fastify's trustProxy reads it. */
function trustFunction(setting: Config['trustProxy']): Trust | undefined {
  if (setting === false) return undefined;
  if (setting === true) return () => true;
  return proxyAddr.compile(setting.split(',').map((s) => s.trim()));
}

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
  const pool = new KeyPool(config.pool);
  const stdout = options.logStream ? undefined : new BatchedStdout();
  const sink: LineSink = options.logStream ?? stdout ?? process.stdout;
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
    sink,
  );
  const log = new RequestLog(logger, sink);
  const limiter = config.rateLimit
    ? new RateLimiter(config.rateLimit.max, config.rateLimit.windowMs)
    : undefined;
  const trust = trustFunction(config.trustProxy);
  const nextId = requestIds();
  let closing = false;
  const direct = directKeys({
    pool,
    bodyLimit: config.bodyLimitBytes,
    limiter,
    clientAddress: trust ? (req) => proxyAddr(req, trust) : (req) => req.socket.remoteAddress ?? '',
    nextId,
    log,
    closing: () => closing,
  });

  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    // No child logger per request: every line we write names its request id itself.
    childLoggerFactory: (parent) => parent,
    logController: log,
    genReqId: nextId,
    trustProxy: trust ?? false,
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
        (req, res) => {
          if (!direct(req, res)) handler(req, res);
        },
      );
      server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
      return server;
    },
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  });

  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onClose', async () => {
    limiter?.close();
    stdout?.close();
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
    request.log.error({ reqId: request.id, path: pathOf(request.url), err: error }, 'unexpected failure');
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

  if (limiter) {
    app.addHook('onRequest', (request, _reply, done) => {
      done(pathOf(request.url) === '/healthz' ? undefined : limiter.take(request.ip));
    });
  }

  app.get('/healthz', async () => ({ status: 'ok' }));
  await app.register(keyRoutes(pool));
  await app.register(relayRoutes(config, pool));
  await app.register(pictureRoutes(config, options.pictureLimits));
  return app;
}
