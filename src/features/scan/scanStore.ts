// The scan controller: one scan at a time, in the order asked, each announced as scanning and then done or
// failed, its failures in the words of failureMessages.ts.
import { describeFailure, failureKind } from '../../failures';
import type { LocalFile } from '../../platform/localFile';
import type { MatchesBySimilarity } from '../catalogue/animeInfo';
import { failureMessages } from './failureMessages';
import type { ScanProgress, ScanService } from './scanService';

export type { ScanProgress } from './scanService';

export type ScanState =
  | { readonly status: 'idle' }
  | { readonly status: 'scanning'; readonly progress?: ScanProgress }
  | { readonly status: 'done'; readonly matches: MatchesBySimilarity }
  | { readonly status: 'failed'; readonly message: string };

export type ScanStatus = ScanState['status'];

/** A scan that has ended with matches or a failure. */
export type EndedScan = Extract<ScanState, { status: 'done' | 'failed' }>;

const rateLimitText = 'Search Rate Too High.';

/**
 * Whether a fresh key should be asked for after a failure: not for the network or an unreadable answer, nor for
 * trace.moe (it needs no key of ours); a rate limit is waited out rather than answered with a new key.
 */
function wantsFreshKey(error: unknown): boolean {
  const kind = failureKind(error);
  if (kind === 'socket' || kind === 'format' || kind === 'traceMoe') return false;
  return !describeFailure(error).includes(rateLimitText);
}

export class ScanStore {
  private current: ScanState = { status: 'idle' };
  private closed = false;
  private readonly listeners = new Set<(state: ScanState) => void>();
  private queue: Promise<void> = Promise.resolve();
  /** the latest scan asked, until it ends: asking for the same picture again joins it */
  private latest?: { picture: LocalFile; cancel: () => void; signal: AbortSignal };

  constructor(private readonly service: Pick<ScanService, 'scan' | 'refreshKey'>) {}

  get state(): ScanState {
    return this.current;
  }

  /**
   * Queues a scan of the picture and returns at once; scans run one at a time, in the order asked. The
   * function returned cancels it: every request of it is aborted, and it ends as idle, recording nothing.
   * The same picture asked again while its scan is still queued or running joins that scan: the page that
   * shows a scan may ask for the one its caller has already started.
   */
  scan(picture: LocalFile): () => void {
    if (this.closed) return () => undefined;
    const latest = this.latest;
    if (latest?.picture === picture && !latest.signal.aborted) return latest.cancel;
    const abort = new AbortController();
    // a running scan ends as idle once its requests are aborted; a queued one never starts
    const cancel = () => abort.abort();
    const asked = { picture, cancel, signal: abort.signal };
    this.latest = asked;
    this.queue = this.queue
      .then(() => this.run(picture, abort.signal))
      .catch((error: unknown) => {
        // A listener threw: let it surface as an uncaught error, but keep handling later scans.
        setTimeout(() => {
          throw error;
        });
      })
      .finally(() => {
        if (this.latest === asked) this.latest = undefined;
      });
    return cancel;
  }

  /** Calls the listener with every state announced from now on; returns the unsubscribe function. */
  subscribe(listener: (state: ScanState) => void): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops accepting scans and ends the announcements; a scan still running announces nothing. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private async run(picture: LocalFile, signal: AbortSignal): Promise<void> {
    if (this.closed || signal.aborted) return;
    this.announce({ status: 'scanning' });
    let next: ScanState;
    // progress told late (once requests are handed over) must not follow the scan's end
    let ended = false;
    try {
      const onProgress = (progress: ScanProgress) => {
        if (!ended && !signal.aborted) this.announce({ status: 'scanning', progress });
      };
      next = { status: 'done', matches: await this.service.scan(picture, { signal, onProgress }) };
    } catch (error) {
      if (signal.aborted || failureKind(error) === 'cancelled') next = { status: 'idle' };
      else {
        // Not awaited: its result does not matter, and a failure of it reaches the crash reporter.
        if (wantsFreshKey(error)) void this.service.refreshKey();
        next = { status: 'failed', message: failureMessages(error, 'scan') };
      }
    }
    ended = true;
    // an answer that came in as the person cancelled is dropped all the same
    if (signal.aborted) next = { status: 'idle' };
    if (!this.closed) this.announce(next);
  }

  private announce(state: ScanState): void {
    if (this.closed) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/**
 * Calls `ready` once, when the scan just asked has handed its picture over (the search is then what is waited
 * for), when it has ended, or after `withinMs`, whichever comes first: with the ending announced meanwhile, if
 * any. A page that waits for the upload to be on its way before it opens the next one keeps the upload from
 * waiting for that page's first frame.
 */
export function onceUnderway(
  store: ScanStore,
  withinMs: number,
  ready: (ended: EndedScan | undefined) => void,
): void {
  let settled = false;
  const settle = (ended?: EndedScan) => {
    if (settled) return;
    settled = true;
    unsubscribe();
    clearTimeout(timer);
    ready(ended);
  };
  const unsubscribe = store.subscribe((state) => {
    if (state.status === 'done' || state.status === 'failed') settle(state);
    else if (state.status === 'scanning' && state.progress && state.progress.step !== 'uploading') settle();
  });
  const timer = setTimeout(() => settle(), withinMs);
}
