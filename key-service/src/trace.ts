// POST /trace/search: the web build's scene search, relayed to trace.moe's one search path with its two flags,
// so that the service's optional key stays here. Bounded like the image-search relay.
import type { FastifyInstance } from 'fastify';

import type { Config } from './config';
import { tooManyUploads } from './relay';
import { type ClientGate, forward, upstream } from './upload';

const FLAGS = ['anilistInfo', 'cutBorders'] as const;

export function traceRoutes(config: Config, gate: ClientGate) {
  const to = upstream(config.traceUpstream, config.upstreamConnections);

  return async function trace(app: FastifyInstance): Promise<void> {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('multipart/form-data', (_req, payload, done) => done(null, payload));
    app.addHook('onClose', async () => to.close());

    app.post('/trace/search', async (request, reply) => {
      if (!gate.enter(request.client, request)) throw tooManyUploads();
      const at = request.url.indexOf('?');
      const query = new URLSearchParams(at === -1 ? '' : request.url.slice(at + 1));
      // trace.moe reads the flags by their presence; nothing else of the query goes on.
      const flags = FLAGS.filter((flag) => query.has(flag));
      return forward(config, to, request, reply, {
        path: flags.length ? `/search?${flags.join('&')}` : '/search',
        headers: config.traceKey === null ? {} : { 'x-trace-key': config.traceKey },
      });
    });
  };
}
