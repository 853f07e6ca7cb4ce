// Who each request comes from, and the limits that count it: behind a trusted proxy the requests in flight per
// forwarded client (a proxy's connections carry many clients), and the rate limit on every path but /healthz.
import fp from 'fastify-plugin';

import { clientId, type Trust } from '../clientId';
import { ForwardedCap } from '../connections';
import { HttpError } from '../errors';
import type { RateLimiter } from '../rateLimit';
import { pathOf } from '../requestLog';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who the request counts against: an address (IPv6 by /64). */
    client: string;
  }
}

export interface ClientLimitOptions {
  trust: Trust | undefined;
  /** null: no rate limit. */
  limiter: RateLimiter | undefined;
  perClient: number;
}

export const clientLimits = fp<ClientLimitOptions>(async (app, { trust, limiter, perClient }) => {
  app.decorateRequest('client', '');
  const forwardedCap = new ForwardedCap(perClient);
  app.addHook('onRequest', async (request, reply) => {
    request.client = clientId(request.raw, trust);
    if (
      trust?.(request.raw.socket.remoteAddress ?? '', 0) &&
      !forwardedCap.enter(request.client, reply.raw)
    ) {
      throw new HttpError(503, 'too_many_connections', 'too many requests at once from this client', {
        'retry-after': '1',
      });
    }
    if (!limiter || pathOf(request.url) === '/healthz') return;
    const refusal = await limiter.take(request.client);
    if (refusal) throw refusal;
  });
});
