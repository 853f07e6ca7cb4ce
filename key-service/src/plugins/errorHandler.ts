// Every refusal in our words ({"error", "message"}), a 405 with Allow for a known path, and a relay whose upstream
// failed mid-answer dropped as it is. Registered before the routes, whose methods it collects for the Allow header.
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';

import { HttpError, sendError } from '../errors';
import { pathOf } from '../requestLog';
import { relaying } from '../upload';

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

export const errorHandler = fp(async (app) => {
  // The methods of every path, as the routes registered after this plugin declare them.
  const allowed = new Map<string, string[]>();
  app.addHook('onRoute', (route) => {
    if (route.url === '*') return;
    const methods = allowed.get(route.url) ?? [];
    for (const method of [route.method].flat()) if (method !== 'OPTIONS') methods.push(method);
    allowed.set(route.url, methods);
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
    const allow = allowed.get(pathOf(request.url))?.join(', ');
    if (allow) {
      reply.header('allow', allow);
      return sendError(request, reply, new HttpError(405, 'method_not_allowed', `use ${allow}`));
    }
    return sendError(request, reply, new HttpError(404, 'not_found', 'no such path'));
  });
});
