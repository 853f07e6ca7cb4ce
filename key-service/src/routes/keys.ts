// POST / {"update": boolean}: the current entry of the pool, or the next one after a rotation. Browsers (a
// request with Origin) get a relay token instead of the key and an empty cookie: the relay adds the real pair.
import type { FastifyPluginAsync } from 'fastify';

import { HttpError } from '../errors';
import type { Handout, KeyPool } from '../keyPool';

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'invalid_json', 'the body is not JSON');
  }
}

function handout(body: { update: boolean; key?: unknown }, pool: KeyPool): Promise<Handout> {
  // A report may name the key (or token) that failed: a key the pool has already left moves nothing.
  return body.update ? pool.rotate(typeof body.key === 'string' ? body.key : undefined) : pool.current();
}

/** {"update": boolean}, optionally naming the key (or relay token) that failed; other members ignored. */
const keyBody = {
  type: 'object',
  properties: { update: { type: 'boolean' } },
  required: ['update'],
} as const;

const keyAnswer = {
  type: 'object',
  properties: { key: { type: 'string' }, cookie: { type: 'string' } },
  required: ['key', 'cookie'],
} as const;

export const keyRoutes: FastifyPluginAsync<{ pool: KeyPool }> = async (app, { pool }) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    try {
      done(null, parseJson(text as string));
    } catch (error) {
      done(error as HttpError, undefined);
    }
  });
  app.post<{ Body: { update: boolean; key?: unknown } }>(
    '/',
    { schema: { body: keyBody, response: { 200: keyAnswer } }, attachValidation: true },
    async (request, reply) => {
      if (request.validationError)
        throw new HttpError(400, 'invalid_body', 'the body must be a JSON object with a boolean "update"');
      const given = await handout(request.body, pool);
      if (!given.entry) {
        throw new HttpError(503, 'pool_spent', 'every key of the pool is spent, retry later', {
          'retry-after': String(given.retryAfter),
        });
      }
      reply.header('cache-control', 'no-store');
      if (request.headers.origin !== undefined) return { key: given.token, cookie: '' };
      return { key: given.entry.key, cookie: given.entry.cookie };
    },
  );
};
