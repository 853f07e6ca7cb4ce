// The connection to Redis, where many instances keep their shared state. While Redis cannot be reached or is
// too slow, every user of the state answers from memory instead: a command gets a short time-out, and a failed one
// opens a breaker for a while, so that a paused Redis costs one slow command, not seconds per request. One line
// is logged when it goes away and one when it is back.
import { Redis } from 'ioredis';
import type { Logger } from 'pino';

/** How long start-up waits for a first connection before it answers from memory. */
const FIRST_CONNECT_MS = 2_000;
/** A command slower than this is taken for a Redis that is away. */
export const COMMAND_TIMEOUT_MS = 150;
/** How long a failed command keeps every request on memory before Redis is tried again. */
const BREAKER_MS = 1_000;

export type MemoryReason = 'unreachable' | 'slow' | 'starting';

export class SharedState {
  readonly redis: Redis;
  private reason: MemoryReason | undefined = 'starting';
  private openUntil = 0;
  private closing = false;
  private readonly backListeners: Array<() => Promise<void>> = [];

  constructor(
    url: string,
    private readonly log: Logger,
  ) {
    this.redis = new Redis(url, {
      // A command fails at once while disconnected, and the caller answers from memory instead of waiting.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: COMMAND_TIMEOUT_MS,
      connectTimeout: FIRST_CONNECT_MS,
      retryStrategy: (attempt) => Math.min(attempt * 100, 1_000),
      keyPrefix: 'tamiro:',
    });
    // The address is never logged: it may carry a password.
    this.redis.on('error', (error: NodeJS.ErrnoException) =>
      this.down('unreachable', error.code ?? error.name),
    );
    this.redis.on('close', () => this.down('unreachable', 'closed'));
    this.redis.on('ready', () => {
      if (Date.now() >= this.openUntil) void this.up();
    });
  }

  /** Resolves once connected, or after a short wait: the service starts either way. */
  async started(): Promise<void> {
    if (this.redis.status !== 'ready') {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, FIRST_CONNECT_MS);
        this.redis.once('ready', done);
        function done() {
          clearTimeout(timer);
          resolve();
        }
      });
    }
    if (this.redis.status === 'ready') this.reason = undefined;
    else this.down('unreachable', 'no first connection');
  }

  /** Called, once each time Redis is back, to write what memory saw in between. */
  onBack(listener: () => Promise<void>): void {
    this.backListeners.push(listener);
  }

  /** Why the instance answers from memory; undefined while Redis is in use. */
  get memoryReason(): MemoryReason | undefined {
    return this.reason;
  }

  get ready(): boolean {
    return this.redis.status === 'ready' && Date.now() >= this.openUntil;
  }

  /** Runs commands on Redis; a failure opens the breaker and is thrown for the caller to answer from memory. */
  async run<T>(commands: (redis: Redis) => Promise<T>): Promise<T> {
    if (!this.ready) throw new Error('redis not in use');
    try {
      const result = await commands(this.redis);
      if (this.reason !== undefined) void this.up();
      return result;
    } catch (error) {
      this.failed(error);
      throw error;
    }
  }

  /** A command of another library failed: answer from memory for a while. */
  failed(error: unknown): void {
    const slow = /timed? ?out/i.test((error as Error | undefined)?.message ?? '');
    this.openUntil = Date.now() + BREAKER_MS;
    this.down(slow ? 'slow' : 'unreachable', slow ? 'command time-out' : 'command failed');
  }

  private down(reason: MemoryReason, failure: string): void {
    if (this.closing) return;
    const was = this.reason;
    this.reason = reason;
    if (was !== undefined && was !== 'starting') return;
    this.log.warn(
      { failure },
      reason === 'slow'
        ? 'redis unreachable (too slow), answering from memory'
        : 'redis unreachable, answering from memory',
    );
  }

  private async up(): Promise<void> {
    if (this.reason === undefined || this.closing) return;
    const was = this.reason;
    this.reason = undefined;
    try {
      for (const listener of this.backListeners) await listener();
    } catch {
      // Written again at the next return.
    }
    if (was !== 'starting') this.log.info('redis reachable again, shared state in use');
  }

  close(): void {
    this.closing = true;
    this.redis.disconnect(false);
  }
}
