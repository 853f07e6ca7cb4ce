// The connection to Redis, where many instances keep their shared state. While Redis cannot be reached, every
// user of the state answers from memory instead; one line is logged when it goes away and one when it is back.
import { Redis } from 'ioredis';
import type { Logger } from 'pino';

/** How long start-up waits for a first connection before it answers from memory. */
const FIRST_CONNECT_MS = 2_000;

export class SharedState {
  readonly redis: Redis;
  private down = false;
  private closing = false;

  constructor(url: string, log: Logger) {
    this.redis = new Redis(url, {
      // A command fails at once while disconnected, and the caller answers from memory instead of waiting.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: 1_000,
      connectTimeout: FIRST_CONNECT_MS,
      retryStrategy: (attempt) => Math.min(attempt * 100, 1_000),
      keyPrefix: 'tamiro:',
    });
    // The address is never logged: it may carry a password.
    this.redis.on('error', (error: NodeJS.ErrnoException) => {
      if (this.down) return;
      this.down = true;
      log.warn({ failure: error.code ?? error.name }, 'redis unreachable, answering from memory');
    });
    this.redis.on('close', () => {
      if (this.down || this.closing) return;
      this.down = true;
      log.warn({ failure: 'closed' }, 'redis unreachable, answering from memory');
    });
    this.redis.on('ready', () => {
      if (!this.down) return;
      this.down = false;
      log.info('redis reachable again, shared state in use');
    });
  }

  /** Resolves once connected, or after a short wait: the service starts either way. */
  async started(): Promise<void> {
    if (this.redis.status === 'ready') return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, FIRST_CONNECT_MS);
      this.redis.once('ready', done);
      function done() {
        clearTimeout(timer);
        resolve();
      }
    });
  }

  get ready(): boolean {
    return this.redis.status === 'ready';
  }

  close(): void {
    this.closing = true;
    this.redis.disconnect(false);
  }
}
