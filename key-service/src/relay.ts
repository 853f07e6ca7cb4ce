// The web build's image search goes through here: browsers can send neither a Cookie header nor read an answer
// without CORS headers. Only POST /search.php, only to the configured upstream, only with a key of our pool.
import http, { type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import { type Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Config } from './config';
import { HttpError } from './errors';
import type { KeyPool } from './keyPool';

/** Requests whose failures must end in a dropped connection, never in an answer of ours. */
export const relaying = new WeakSet<FastifyRequest>();

// Answer headers that carry the body's meaning; everything else of the upstream's stays behind.
const PASSED_BACK = ['content-type', 'content-length', 'content-encoding'] as const;

class UploadLimit extends Transform {
  private seen = 0;
  constructor(private readonly limit: number) {
    super();
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length;
    if (this.seen > this.limit) done(tooLarge(this.limit));
    else done(null, chunk);
  }
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, 'upload_too_large', `the upload is larger than ${limit} bytes`);
}

function single(query: URLSearchParams, name: string): string | undefined {
  const values = query.getAll(name);
  return values.length === 1 ? values[0] : undefined;
}

/**
 * Transport failures (upstream refused, reset, silent) end the client's connection too: the app then meets the
 * same socket failure it meets when it talks to the image search directly, and no answer of ours is taken for
 * the image search's.
 */
function drop(request: FastifyRequest, reply: FastifyReply, error: unknown): void {
  const code = (error as NodeJS.ErrnoException | undefined)?.code ?? 'unknown';
  request.log.warn(
    { reqId: request.id, path: '/search.php', upstreamError: code },
    'relay dropped the connection',
  );
  reply.hijack();
  reply.raw.destroy();
}

export function relayRoutes(config: Config, pool: KeyPool) {
  const agentOptions = { keepAlive: true, maxSockets: 256 };
  const agent =
    config.upstream.protocol === 'https:' ? new https.Agent(agentOptions) : new http.Agent(agentOptions);
  const send = config.upstream.protocol === 'https:' ? https.request : http.request;
  const limit = config.uploadLimitBytes;

  return async function relay(app: FastifyInstance): Promise<void> {
    app.removeAllContentTypeParsers();
    // The body stays a stream: it is counted and forwarded, never parsed or held.
    app.addContentTypeParser('multipart/form-data', (_req, payload, done) => done(null, payload));
    app.addHook('onClose', async () => agent.destroy());

    app.post('/search.php', async (request, reply) => {
      const at = request.url.indexOf('?');
      const query = new URLSearchParams(at === -1 ? '' : request.url.slice(at + 1));
      const key = single(query, 'api_key');
      if (key === undefined) throw new HttpError(403, 'unknown_key', 'api_key must be given once');
      const entry = pool.find(key);
      if (!entry) throw new HttpError(403, 'unknown_key', 'api_key is not a key of this service');

      const declared = request.headers['content-length'];
      if (declared !== undefined && Number(declared) > limit) throw tooLarge(limit);

      const forward = new URLSearchParams({ api_key: entry.key });
      const outputType = single(query, 'output_type');
      if (outputType !== undefined) forward.set('output_type', outputType);
      const target = new URL(`/search.php?${forward}`, config.upstream);

      const headers: OutgoingHttpHeaders = {
        'content-type': request.headers['content-type'],
        accept: request.headers.accept ?? '*/*',
      };
      if (declared !== undefined) headers['content-length'] = declared;
      if (entry.cookie !== '') headers.cookie = entry.cookie;

      const upstream = send(target, { method: 'POST', headers, agent, timeout: config.requestTimeoutMs });
      upstream.on('timeout', () =>
        upstream.destroy(Object.assign(new Error('upstream time-out'), { code: 'ETIMEDOUT' })),
      );
      relaying.add(request);

      let answer: IncomingMessage;
      try {
        answer = await new Promise<IncomingMessage>((resolve, reject) => {
          upstream.once('response', resolve);
          // Kept for the whole exchange: a later socket error must not go unheard.
          upstream.on('error', reject);
          pipeline(request.body as Readable, new UploadLimit(limit), upstream).catch(reject);
        });
      } catch (error) {
        upstream.destroy();
        if (error instanceof HttpError) {
          relaying.delete(request);
          throw error;
        }
        return drop(request, reply, error);
      }

      reply.code(answer.statusCode ?? 502).header('cache-control', 'no-store');
      for (const name of PASSED_BACK) {
        const value = answer.headers[name];
        if (value !== undefined) reply.header(name, value);
      }
      // A reset or a cut-off body after this point is passed on by Fastify as a destroyed connection.
      return reply.send(answer);
    });
  };
}
