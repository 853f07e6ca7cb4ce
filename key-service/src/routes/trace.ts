// POST /trace/search: the web build's scene search, relayed to trace.moe's one search path with its two flags,
// so that the service's optional key stays here. Bounded like the image-search relay, and behind the same relay
// token: nobody else spends the service's trace.moe quota.
import type { FastifyPluginAsync } from 'fastify';

import { forward, queryOf, takeUploads, upstream } from '../upload';
import { admitted, type RelayOptions, relayQuery } from './relay';

const FLAGS = ['anilistInfo', 'cutBorders'] as const;

export const traceRoutes: FastifyPluginAsync<Omit<RelayOptions, 'metrics'>> = async (
  app,
  { config, pool, gate },
) => {
  const to = upstream(config.traceUpstream, config.upstreamConnections);

  takeUploads(app, to);

  app.post<{ Querystring: { api_key?: unknown } }>(
    '/trace/search',
    { schema: { querystring: relayQuery }, attachValidation: true },
    async (request, reply) => {
      await admitted(pool, request.validationError ? undefined : request.query.api_key);
      gate.enter(request.client, request);
      const query = queryOf(request.url);
      // trace.moe reads the flags by their presence; nothing else of the query goes on.
      const flags = FLAGS.filter((flag) => query.has(flag));
      return forward(config, to, request, reply, {
        target: async () => ({
          path: flags.length ? `/search?${flags.join('&')}` : '/search',
          headers: config.traceKey === null ? {} : { 'x-trace-key': config.traceKey },
        }),
      });
    },
  );
};
