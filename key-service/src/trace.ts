// POST /trace/search: the web build's scene search, relayed to trace.moe's one search path with its two flags,
// so that the service's optional key stays here. Bounded like the image-search relay.
import type { FastifyInstance } from 'fastify';

import type { Config } from './config';
import { type ClientGate, forward, queryOf, takeUploads, upstream } from './upload';

const FLAGS = ['anilistInfo', 'cutBorders'] as const;

export function traceRoutes(config: Config, gate: ClientGate) {
  const to = upstream(config.traceUpstream, config.upstreamConnections);

  return async function trace(app: FastifyInstance): Promise<void> {
    takeUploads(app, to);

    app.post('/trace/search', async (request, reply) => {
      gate.enter(request.client, request);
      const query = queryOf(request.url);
      // trace.moe reads the flags by their presence; nothing else of the query goes on.
      const flags = FLAGS.filter((flag) => query.has(flag));
      return forward(config, to, request, reply, {
        path: flags.length ? `/search?${flags.join('&')}` : '/search',
        headers: config.traceKey === null ? {} : { 'x-trace-key': config.traceKey },
      });
    });
  };
}
