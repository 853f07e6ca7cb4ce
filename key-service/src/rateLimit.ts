// Requests per client and window, counted across every instance in Redis (rate-limiter-flexible), in memory
// without it and, while Redis is away, in memory as well.
import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes } from 'rate-limiter-flexible';

import type { Config } from './config';
import { HttpError } from './errors';
import type { SharedState } from './sharedState';

export interface RateLimiter {
  /** Counts one request of `client`: undefined when it may go on, else the 429 to answer. */
  take(client: string): Promise<HttpError | undefined>;
}

export function rateLimiter(
  limit: NonNullable<Config['rateLimit']>,
  shared: SharedState | undefined,
): RateLimiter {
  // Windows expire on their own; none is dropped early to make room, so fresh ids cannot reset a limited one.
  const options = { points: limit.max, duration: limit.windowMs / 1000 };
  const memory = new RateLimiterMemory(options);
  const store = shared
    ? new RateLimiterRedis({
        ...options,
        storeClient: shared.redis,
        keyPrefix: 'rl',
        rejectIfRedisNotReady: true,
        insuranceLimiter: memory,
      })
    : memory;
  return {
    async take(client) {
      try {
        await store.consume(client);
        return undefined;
      } catch (outcome) {
        if (!(outcome instanceof RateLimiterRes)) return undefined;
        const seconds = Math.max(1, Math.ceil(outcome.msBeforeNext / 1000));
        return new HttpError(429, 'rate_limited', `too many requests, retry in ${seconds} s`, {
          'retry-after': String(seconds),
        });
      }
    },
  };
}
