// The request counter, and the metrics' own listener (METRICS_PORT), closed with the service.
import fp from 'fastify-plugin';

import type { Config } from '../config';
import { type Metrics, serveMetrics } from '../metrics';

export const requestMetrics = fp<{ metrics: Metrics; where: Config['metrics'] }>(
  async (app, { metrics, where }) => {
    const server = where ? await serveMetrics(metrics, where, app.log) : undefined;
    if (server) app.addHook('onClose', () => new Promise<void>((done) => server.close(() => done())));
    app.addHook('onResponse', async (request, reply) => {
      metrics.answered(request.routeOptions.url ?? 'unmatched', reply.statusCode);
    });
  },
);
