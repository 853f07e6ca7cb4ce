// The scan controller: one ScanImage at a time, in posting order, each announced as AsLoading and then
// AsLoaded or AsListError, its failures in the words of failureWords.ts.
import { describeFailure, failureKind } from '../../failures';
import type { LocalFile } from '../../platform/localFile';
import type { ResultMap } from '../catalogue/animeInfo';
import { failureWords } from './failureMessages';
import type { UserServices } from './scanService';

// Events and states are equal exactly when they are of the same kind; what they carry does not count.
interface Kinded {
  readonly kind: string;
}

export class ScanImage {
  readonly kind = 'ScanImage' as const;
  constructor(readonly file: LocalFile) {}
  equals(other: Kinded): boolean {
    return other.kind === this.kind;
  }
}

export type AsEvent = ScanImage;

export class AsInitial {
  readonly kind = 'AsInitial' as const;
  equals(other: Kinded): boolean {
    return other.kind === this.kind;
  }
}

export class AsLoading {
  readonly kind = 'AsLoading' as const;
  equals(other: Kinded): boolean {
    return other.kind === this.kind;
  }
}

export class AsLoaded {
  readonly kind = 'AsLoaded' as const;
  constructor(readonly map: ResultMap) {}
  equals(other: Kinded): boolean {
    return other.kind === this.kind;
  }
}

export class AsListError {
  readonly kind = 'AsListError' as const;
  constructor(readonly message: string) {}
  equals(other: Kinded): boolean {
    return other.kind === this.kind;
  }
}

export type AsState = AsInitial | AsLoading | AsLoaded | AsListError;

const rateLimitText = 'Search Rate Too High.';

/**
 * What the user reads for a scan failure, and whether a fresh key should be asked for. Only unexpected
 * failures are logged (`log`); a rate limit is waited out rather than answered with a new key.
 */
function failureOutcome(error: unknown): { message: string; refreshKey: boolean; log?: string } {
  const message = failureWords(error, 'scan');
  const kind = failureKind(error);
  if (kind === 'socket' || kind === 'format') return { message, refreshKey: false };
  const description = describeFailure(error);
  // trace.moe needs no key of ours: a fresh one would not help.
  if (kind === 'traceMoe') return { message, refreshKey: false, log: `Error ----->${description}` };
  return { message, refreshKey: !description.includes(rateLimitText), log: `Error ----->${description}` };
}

export class AsBloc {
  private current: AsState = new AsInitial();
  private delivered = false;
  private closed = false;
  private readonly listeners = new Set<(state: AsState) => void>();
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly service: UserServices) {}

  get state(): AsState {
    return this.current;
  }

  /** Queues the event and returns at once; events are handled one at a time, in posting order. */
  add(event: AsEvent): void {
    if (this.closed) return;
    this.queue = this.queue
      .then(() => this.handle(event))
      .catch((error: unknown) => {
        // A listener threw: let it surface as an uncaught error, but keep handling later events.
        setTimeout(() => {
          throw error;
        });
      });
  }

  /** Calls the listener with every state announced from now on; returns the unsubscribe function. */
  subscribe(listener: (state: AsState) => void): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops accepting events and ends the stream; a scan still running announces nothing. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The states one event produces, in order. */
  async *mapEventToState(event: AsEvent): AsyncGenerator<AsState> {
    switch (event.kind) {
      case 'ScanImage': {
        yield new AsLoading();
        let map: ResultMap;
        try {
          map = await this.service.imageScanner(event.file);
        } catch (error) {
          const outcome = failureOutcome(error);
          if (outcome.log !== undefined) console.log(outcome.log);
          // Not awaited: its result does not matter, and a failure of it reaches the crash reporter.
          if (outcome.refreshKey) void this.service.updateApiKey(true);
          yield new AsListError(outcome.message);
          return;
        }
        yield new AsLoaded(map);
        return;
      }
    }
  }

  private async handle(event: AsEvent): Promise<void> {
    if (this.closed) return;
    for await (const state of this.mapEventToState(event)) {
      if (this.closed) return;
      this.announce(state);
    }
  }

  private announce(state: AsState): void {
    if (this.delivered && state.equals(this.current)) return;
    this.current = state;
    this.delivered = true;
    for (const listener of [...this.listeners]) listener(state);
  }
}
