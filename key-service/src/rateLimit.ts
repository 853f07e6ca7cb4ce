// Requests per client and window, counted across every instance in Redis (rate-limiter-flexible), in memory
// without it. While Redis is away (or too slow) each instance counts in memory, allowing its share of the limit:
// the instances together still allow the limit, not a multiple of it.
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
  instanceCount: number,
): RateLimiter {
  // Windows expire on their own; none is dropped early to make room, so fresh ids cannot reset a limited one.
  const duration = limit.windowMs / 1000;
  const share = shared ? Math.max(1, Math.floor(limit.max / instanceCount)) : limit.max;
  const memory = new RateLimiterMemory({ points: share, duration });
  const redis =
    shared &&
    new RateLimiterRedis({
      points: limit.max,
      duration,
      storeClient: shared.redis,
      keyPrefix: 'rl',
      rejectIfRedisNotReady: true,
    });

  const refusal = (outcome: RateLimiterRes) => {
    const seconds = Math.max(1, Math.ceil(outcome.msBeforeNext / 1000));
    return new HttpError(429, 'rate_limited', `too many requests, retry in ${seconds} s`, {
      'retry-after': String(seconds),
    });
  };

  return {
    async take(client) {
      if (redis && shared?.ready) {
        try {
          await redis.consume(client);
          return undefined;
        } catch (outcome) {
          if (outcome instanceof RateLimiterRes) return refusal(outcome);
          shared.failed(outcome);
        }
      }
      try {
        await memory.consume(client);
        return undefined;
      } catch (outcome) {
        return outcome instanceof RateLimiterRes ? refusal(outcome) : undefined;
      }
    },
  };
}
