// The web build's image search goes through here: browsers can send neither a Cookie header nor read an answer
// without CORS headers. Only POST /search.php, only to the configured upstream, only with a key of our pool or a
// relay token, which is swapped for its entry's key and cookie here.
import type { FastifyInstance } from 'fastify';

import type { Config } from './config';
import { HttpError } from './errors';
import type { KeyPool } from './keyPool';
import type { Metrics } from './metrics';
import { type ClientGate, forward, queryOf, takeUploads, upstream } from './upload';

function single(query: URLSearchParams, name: string): string | undefined {
  const values = query.getAll(name);
  return values.length === 1 ? values[0] : undefined;
}

export function relayRoutes(config: Config, pool: KeyPool, gate: ClientGate, metrics: Metrics) {
  const to = upstream(config.upstream, config.upstreamConnections);

  return async function relay(app: FastifyInstance): Promise<void> {
    takeUploads(app, to);

    app.post('/search.php', async (request, reply) => {
      const query = queryOf(request.url);
      const key = single(query, 'api_key');
      if (key === undefined) throw new HttpError(403, 'unknown_key', 'api_key must be given once');
      const found = await pool.find(key);
      if (!found) throw new HttpError(403, 'unknown_key', 'api_key is not a key of this service');
      gate.enter(request.client, request);

      const started = performance.now();
      // Always JSON: another output type would come back as a page of the upstream's in our origin.
      const forwardQuery = new URLSearchParams({ api_key: found.entry.key, output_type: '2' });
      return forward(config, to, request, reply, {
        path: `/search.php?${forwardQuery}`,
        headers: found.entry.cookie === '' ? {} : { cookie: found.entry.cookie },
        onAnswer: async (status, head) => {
          metrics.relayed(performance.now() - started);
          await pool.report(found.id, status, head);
        },
      });
    });
  };
}
