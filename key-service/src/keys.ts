// POST / {"update": boolean}: the current entry of the pool, or the next one after a rotation.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

import type { KeyEntry } from './config';
import { errorBody, HttpError, leavesBodyUnread } from './errors';
import type { KeyPool } from './keyPool';
import type { RateLimiter } from './rateLimit';
import type { RequestLog } from './requestLog';

const keyAnswer = {
  type: 'object',
  properties: { key: { type: 'string' }, cookie: { type: 'string' } },
  required: ['key', 'cookie'],
} as const;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'invalid_json', 'the body is not JSON');
  }
}

function entryFor(body: unknown, pool: KeyPool): KeyEntry {
  const update = (body as { update?: unknown } | null)?.update;
  if (typeof body !== 'object' || body === null || Array.isArray(body) || typeof update !== 'boolean') {
    throw new HttpError(400, 'invalid_body', 'the body must be a JSON object with a boolean "update"');
  }
  return update ? pool.rotate() : pool.current();
}

/** The key route as Fastify serves it: browsers (CORS) and every request the direct path leaves alone. */
export function keyRoutes(pool: KeyPool) {
  return async function keys(app: FastifyInstance): Promise<void> {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
      try {
        done(null, parseJson(text as string));
      } catch (error) {
        done(error as HttpError, undefined);
      }
    });
    app.post('/', { schema: { response: { 200: keyAnswer } } }, (request, reply) => {
      const entry = entryFor(request.body, pool);
      reply.header('cache-control', 'no-store').send({ key: entry.key, cookie: entry.cookie });
    });
  };
}

export interface DirectKeyOptions {
  pool: KeyPool;
  bodyLimit: number;
  limiter: RateLimiter | undefined;
  clientAddress(req: IncomingMessage): string;
  nextId(): string;
  log: RequestLog;
  /** True once the service is shutting down; Fastify then answers 503. */
  closing(): boolean;
}

function isJson(type: string | undefined): boolean {
  return type === 'application/json' || (type !== undefined && type.startsWith('application/json;'));
}

function answer(res: ServerResponse, status: number, json: string, extra?: Record<string, string>): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(json),
    ...extra,
  });
  res.end(json);
}

/**
 * The apps' key requests, answered straight from node:http: Fastify's request cycle costs about as much as all
 * the rest of such a request. It takes only plain ones (POST / without Origin, a JSON body of declared length
 * within the cap) and returns false for anything else, which Fastify then answers as before: CORS, refusals of
 * the request's form, 503 while closing. Rate limit, answers and log lines are the same on both ways.
 */
export function directKeys(
  options: DirectKeyOptions,
): (req: IncomingMessage, res: ServerResponse) => boolean {
  const { pool, bodyLimit, limiter, log } = options;
  return (req, res) => {
    const { headers } = req;
    const length = Number(headers['content-length']);
    if (
      req.url !== '/' ||
      req.method !== 'POST' ||
      headers.origin !== undefined ||
      headers['transfer-encoding'] !== undefined ||
      !(length <= bodyLimit) ||
      !isJson(headers['content-type']) ||
      options.closing()
    ) {
      return false;
    }
    const reqId = options.nextId();
    const started = performance.now();
    const refusal = limiter?.take(options.clientAddress(req));
    if (refusal) {
      answer(res, 429, JSON.stringify(errorBody(refusal)), {
        ...refusal.headers,
        ...(leavesBodyUnread(req) ? { connection: 'close' } : {}),
      });
      log.completed(reqId, 'POST', '/', 429, performance.now() - started);
      return true;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('error', (error) => {
      log.failed(reqId, 'POST', '/', res.statusCode, performance.now() - started, error);
      res.destroy();
    });
    req.on('end', () => {
      let status = 200;
      let json: string;
      try {
        const text = chunks.length === 1 ? chunks[0].toString() : Buffer.concat(chunks).toString();
        const entry = entryFor(parseJson(text), pool);
        json = JSON.stringify({ key: entry.key, cookie: entry.cookie });
      } catch (error) {
        const refusal = error instanceof HttpError ? error : new HttpError(500, 'internal', 'internal error');
        status = refusal.statusCode;
        json = JSON.stringify(errorBody(refusal));
      }
      answer(res, status, json);
      log.completed(reqId, 'POST', '/', status, performance.now() - started);
    });
    return true;
  };
}
