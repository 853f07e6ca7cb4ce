import { HttpError } from './errors';

interface Window {
  count: number;
  resetAt: number;
}

/**
 * Requests per client in fixed windows that start at the client's first request. Both ways in (the direct key
 * path and Fastify's routes) count against the same budget. At most `maxClients` windows are kept: past that the
 * client first seen longest ago goes, so a flood of addresses cannot grow memory without bound.
 */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly maxClients = 100_000,
  ) {
    this.sweeper = setInterval(() => this.sweep(Date.now()), Math.max(windowMs, 1000)).unref();
  }

  /** Counts one request of `client`: undefined when it may go on, else the 429 to answer. */
  take(client: string, now = Date.now()): HttpError | undefined {
    let window = this.windows.get(client);
    if (window === undefined || window.resetAt <= now) {
      if (window === undefined && this.windows.size >= this.maxClients) this.dropOldest();
      window = { count: 0, resetAt: now + this.windowMs };
      this.windows.set(client, window);
    }
    if (++window.count <= this.max) return undefined;
    const seconds = Math.max(1, Math.ceil((window.resetAt - now) / 1000));
    return new HttpError(429, 'rate_limited', `too many requests, retry in ${seconds} s`, {
      'retry-after': String(seconds),
    });
  }

  close(): void {
    clearInterval(this.sweeper);
  }

  private sweep(now: number): void {
    for (const [client, window] of this.windows) if (window.resetAt <= now) this.windows.delete(client);
  }

  private dropOldest(): void {
    const oldest = this.windows.keys().next();
    if (!oldest.done) this.windows.delete(oldest.value);
  }
}
