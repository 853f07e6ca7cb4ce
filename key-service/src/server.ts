import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import pino from 'pino';

import type { Config } from './config';
import { HttpError, sendError } from './errors';
import { KeyPool } from './keyPool';
import { relaying, relayRoutes } from './relay';
import { pathOf, RequestLog } from './requestLog';

export interface ServerOptions {
  /** Where the JSON log lines go (stdout when absent). */
  logStream?: NodeJS.WritableStream;
}

const ALLOWED: Record<string, string> = { '/': 'POST', '/search.php': 'POST', '/healthz': 'GET, HEAD' };
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

const keyAnswer = {
  type: 'object',
  properties: { key: { type: 'string' }, cookie: { type: 'string' } },
  required: ['key', 'cookie'],
} as const;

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
  // Lines are gathered into writes of 4 KiB, and whatever is left goes out at least every half second: one write
  // per request would cost about as much as the request.
  const stdout = options.logStream ? undefined : pino.destination({ dest: 1, sync: false, minLength: 4096 });
  const flushing = stdout ? setInterval(() => stdout.flush(), 500).unref() : undefined;
  const logger: FastifyBaseLogger = pino(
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
  const app = Fastify({
    loggerInstance: logger,
    // No child logger per request: every line we write names its request id itself.
    childLoggerFactory: (parent) => parent,
    logController: new RequestLog(),
    trustProxy: config.trustProxy,
    requestTimeout: config.requestTimeoutMs,
    bodyLimit: config.bodyLimitBytes,
    http: {
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(config.requestTimeoutMs / 4))),
    },
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  });

  app.addHook('onClose', async () => {
    clearInterval(flushing);
    stdout?.flushSync();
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

  if (config.rateLimit) {
    await app.register(rateLimit, {
      max: config.rateLimit.max,
      timeWindow: config.rateLimit.windowMs,
      errorResponseBuilder: (_req, context) =>
        new HttpError(429, 'rate_limited', `too many requests, retry in ${Math.ceil(context.ttl / 1000)} s`),
    });
  }

  app.get('/healthz', { config: { rateLimit: false } }, async () => ({ status: 'ok' }));

  await app.register(async (keys) => {
    keys.removeAllContentTypeParsers();
    keys.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
      try {
        done(null, JSON.parse(text as string));
      } catch {
        done(new HttpError(400, 'invalid_json', 'the body is not JSON'), undefined);
      }
    });
    // Synchronous on purpose: this is the hot path, and the answer needs no waiting.
    keys.post('/', { schema: { response: { 200: keyAnswer } } }, (request, reply) => {
      const body = request.body as { update?: unknown } | null | undefined;
      if (
        typeof body !== 'object' ||
        body === null ||
        Array.isArray(body) ||
        typeof body.update !== 'boolean'
      ) {
        throw new HttpError(400, 'invalid_body', 'the body must be a JSON object with a boolean "update"');
      }
      const entry = body.update ? pool.rotate() : pool.current();
      reply.header('cache-control', 'no-store').send({ key: entry.key, cookie: entry.cookie });
    });
  });

  await app.register(relayRoutes(config, pool));
  return app;
}
