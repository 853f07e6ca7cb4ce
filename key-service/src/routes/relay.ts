// The web build's image search goes through here: browsers can send neither a Cookie header nor read an answer
// without CORS headers. Only POST /search.php, only to the configured upstream, only with a key of our pool or a
// relay token. The relay picks the key itself: right before the upload leaves it takes a slot of the first
// entry with room, and sends that entry's key and cookie.
import type { FastifyPluginAsync } from 'fastify';

import type { Config } from '../config';
import { HttpError } from '../errors';
import type { KeyPool, Reservation } from '../keyPool';
import type { Metrics } from '../metrics';
import { type ClientGate, forward, takeUploads, upstream } from '../upload';

/** The key or relay token of a relay request; refused unless given exactly once and known. */
export async function admitted(pool: KeyPool, apiKey: unknown): Promise<{ startId?: string }> {
  if (typeof apiKey !== 'string') throw new HttpError(403, 'unknown_key', 'api_key must be given once');
  const admit = await pool.admit(apiKey);
  if (!admit) throw new HttpError(403, 'unknown_key', 'api_key is not a key of this service');
  return admit;
}

/** The relays' query: the key or relay token, once; other members are never forwarded. */
export const relayQuery = {
  type: 'object',
  properties: { api_key: { type: 'string', minLength: 1, maxLength: 512 } },
  required: ['api_key'],
} as const;

export interface RelayOptions {
  config: Config;
  pool: KeyPool;
  gate: ClientGate;
  metrics: Metrics;
}

export const relayRoutes: FastifyPluginAsync<RelayOptions> = async (app, { config, pool, gate, metrics }) => {
  const to = upstream(config.upstream, config.upstreamConnections);

  takeUploads(app, to);

  app.post<{ Querystring: { api_key?: unknown } }>(
    '/search.php',
    { schema: { querystring: relayQuery }, attachValidation: true },
    async (request, reply) => {
      const { startId } = await admitted(pool, request.validationError ? undefined : request.query.api_key);
      gate.enter(request.client, request);

      let slot: Reservation | undefined;
      const settle = (outcome: Parameters<KeyPool['settle']>[1]) => {
        const taken = slot;
        slot = undefined;
        return taken ? pool.settle(taken, outcome).catch(() => undefined) : Promise.resolve();
      };
      const reserve = async () => {
        const taken = await pool.reserve(startId);
        if (!('entry' in taken)) return taken;
        slot = taken;
        // Always JSON: another output type would come back as a page of the upstream's in our origin.
        const query = new URLSearchParams({ api_key: taken.entry.key, output_type: '2' });
        return {
          path: `/search.php?${query}`,
          headers: taken.entry.cookie === '' ? {} : { cookie: taken.entry.cookie },
        };
      };
      // However the exchange ends, a slot is settled once: a search that may have counted keeps it.
      reply.raw.once('close', () => void settle('unanswered'));

      const started = performance.now();
      try {
        return await forward(config, to, request, reply, {
          target: async () => {
            const target = await reserve();
            if ('path' in target) return target;
            throw new HttpError(503, 'pool_spent', 'every key of the pool is spent, retry later', {
              'retry-after': String(target.retryAfter),
            });
          },
          // A key whose quota was met after all (phones share it; another instance's view was stale): the
          // refusal marks it, and the search goes to the next key with room, if there is one.
          refused: async (status, head) => {
            await settle({ status, head });
            const target = await reserve();
            return 'path' in target ? target : undefined;
          },
          onAnswer: async (status, head) => {
            metrics.relayed(performance.now() - started);
            await settle({ status, head });
          },
        });
      } catch (error) {
        // The client's upload failed before the image search had it whole: it never counted.
        if (error instanceof HttpError) await settle('unsent');
        throw error;
      }
    },
  );
};
