// The pool: which entry is handed out, which entries' quota is used up, and the slots of each entry's short
// window, one taken by every relayed search before its upload leaves. With Redis the state is shared by every
// instance; without it, or while Redis is away, it lives in memory. Entries are known in the state by a hash of
// their key only, so that a reloaded pool file keeps each entry's quota state and the state never holds a key.
import { createHash, randomBytes } from 'node:crypto';

import type { Logger } from 'pino';

import type { Config, KeyEntry } from './config';
import { backAt, type Cursor, FallbackStore, SHORT_WINDOW_MS, type State } from './poolStore';
import { nextReset, readQuota } from './quota';
import type { SharedState } from './sharedState';
import type { RelayTokens } from './tokens';

/** Searches already under way keep working this long after the pool rotated away from their token. */
export const TOKEN_GRACE_MS = 60_000;
/** A token is good this long at most, however long its entry stays current. */
const TOKEN_MAX_AGE_MS = 86_400_000;
/** Clocks of instances differ a little: a token issued this far ahead is still taken. */
const CLOCK_SKEW_MS = 60_000;
const SPENT_LOG_EVERY_MS = 60_000;
const SWAP_ATTEMPTS = 5;
const RETRY_AFTER_MAX_S = 86_400;
/** A free key's short limit, until an answer says otherwise. */
const DEFAULT_SHORT_LIMIT = 4;

export interface PoolOptions {
  rotationHoldMs: number;
  quotaReset: Config['quotaReset'];
  /** False in demo mode: the stand-in's counters run down without refusing, and the demo must go on. */
  skipSpent: boolean;
  clock: () => number;
  shared: SharedState | undefined;
  tokens: RelayTokens;
  /** Instances on the same Redis: while it is away, each takes only its share of a key's quota. */
  instanceCount: number;
  /** Longest a relayed search can take: a slot whose answer never came frees after it. */
  searchTimeoutMs: number;
  log: Logger;
  /** Called once per move of the cursor. */
  onRotation?: () => void;
}

export type Handout =
  | { entry: KeyEntry; token: string }
  /** Every entry is spent; the earliest comes back in this many seconds. */
  | { entry?: undefined; retryAfter: number };

/** A slot of an entry's window, taken for one relayed search. */
export interface Reservation {
  entry: KeyEntry;
  id: string;
  member: string;
}

export interface EntryState {
  position: number;
  shortRemaining?: number;
  longRemaining?: number;
  spent: boolean;
  shortLimited: boolean;
}

export function entryId(key: string): string {
  return createHash('sha256').update(key).digest('hex').slice(0, 20);
}

export class KeyPool {
  private entries: readonly KeyEntry[] = [];
  private ids: string[] = [];
  private byKey = new Map<string, number>();
  private readonly store: FallbackStore;
  private spentLoggedAt = -Infinity;

  constructor(
    entries: readonly KeyEntry[],
    private readonly options: PoolOptions,
  ) {
    // Whole milliseconds: Redis takes expiry times and scores as they are stored.
    const clock = options.clock;
    this.options = { ...options, clock: () => Math.floor(clock()) };
    this.store = new FallbackStore(options.shared, options.instanceCount, this.options.clock);
    this.replace(entries);
  }

  /** A new set of entries (a reloaded pool file); quota states of entries that stay are kept. */
  replace(entries: readonly KeyEntry[]): void {
    if (entries.length === 0) throw new Error('empty key pool');
    this.entries = entries;
    this.ids = entries.map((e) => entryId(e.key));
    this.byKey = new Map(entries.map((e, i) => [e.key, i]));
  }

  get size(): number {
    return this.entries.length;
  }

  /** Values read from Redis out of type or range, overwritten since start. */
  get overwritten(): number {
    return this.store.redis?.overwritten ?? 0;
  }

  private read(): Promise<State> {
    return this.store.read(this.ids, this.options.clock());
  }

  /** The current entry, moved on first past entries whose quota is used up. */
  current(): Promise<Handout> {
    return this.handout(false);
  }

  /**
   * Moves to the next usable entry. A burst of reports of one failure moves it once: a report within the hold
   * time of the last move, or naming an entry the pool has already left, leaves the cursor where it is.
   */
  rotate(named?: string): Promise<Handout> {
    return this.handout(true, named);
  }

  private async handout(rotate: boolean, named?: string): Promise<Handout> {
    const namedId = named === undefined ? undefined : this.claimedId(named);
    for (let attempt = 1; ; attempt++) {
      const state = await this.read();
      const now = this.options.clock();
      const move = rotate && attempt < SWAP_ATTEMPTS && this.moves(state.cursor, now, namedId);
      const index = this.choose(state, now, move);
      if (index === -1) return this.spent(state, now);
      const cursor = state.cursor;
      const handed = { entry: this.entries[index], token: this.options.tokens.issue(this.ids[index], now) };
      if (cursor && cursor.id === this.ids[index]) return handed;
      const next: Cursor = cursor
        ? { id: this.ids[index], at: now, prevId: cursor.id }
        : // The first cursor is no rotation: a report right after start still moves it.
          { id: this.ids[index], at: 0 };
      // Under a storm of simultaneous moves, hand out the chosen entry rather than wait on the others.
      if (attempt >= SWAP_ATTEMPTS * 2) return handed;
      if (await this.store.swap(state.cursorText, next)) {
        if (cursor) this.options.onRotation?.();
        return handed;
      }
    }
  }

  /** Where the cursor stands: an entry's index, 0 before the first hand-out or when a reload removed it. */
  private at(cursor: Cursor | undefined): number {
    return Math.max(0, cursor ? this.ids.indexOf(cursor.id) : 0);
  }

  private moves(cursor: Cursor | undefined, now: number, namedId: string | undefined): boolean {
    const known = cursor !== undefined && this.ids.includes(cursor.id);
    if (namedId !== undefined && namedId !== this.ids[this.at(cursor)]) return false;
    return !known || now - cursor.at >= this.options.rotationHoldMs;
  }

  private backAt(state: State, id: string, now: number): number {
    return backAt(state.quotas[id], state.windows[id] ?? [], now, DEFAULT_SHORT_LIMIT);
  }

  /** The entry to hand out: the cursor's (or the next one's when moving), else the first usable after it. */
  private choose(state: State, now: number, move: boolean): number {
    const n = this.ids.length;
    const start = this.at(state.cursor) + (move ? 1 : 0);
    for (let i = 0; i < n; i++) {
      const index = (start + i) % n;
      if (!this.options.skipSpent || this.backAt(state, this.ids[index], now) <= now) return index;
    }
    return -1;
  }

  private spent(state: State, now: number): Handout {
    const back = Math.min(...this.ids.map((id) => this.backAt(state, id, now)));
    this.logSpent(back, now);
    return { retryAfter: retryAfter(back, now) };
  }

  private logSpent(back: number, now: number): void {
    if (now - this.spentLoggedAt < SPENT_LOG_EVERY_MS) return;
    this.spentLoggedAt = now;
    this.options.log.warn(
      {
        poolSize: this.size,
        nextQuotaAt: new Date(Math.min(back, now + RETRY_AFTER_MAX_S * 1000)).toISOString(),
      },
      'every key of the pool is spent: key requests are answered 503',
    );
  }

  /** The entry id a token names when this service signed it; undefined for anything else. */
  private claimedId(keyOrToken: string): string | undefined {
    const index = this.byKey.get(keyOrToken);
    if (index !== undefined) return this.ids[index];
    return this.options.tokens.read(keyOrToken)?.id;
  }

  /**
   * What a relay request may search with: a key of the pool names its entry; a relay token is good while its
   * entry is current, and for a minute after it was issued or after the pool moved away from it. Undefined for
   * anything else. Checked from the token alone and this instance's view of the cursor: no shared state needed.
   */
  async admit(keyOrToken: string): Promise<{ startId?: string } | undefined> {
    const index = this.byKey.get(keyOrToken);
    if (index !== undefined) return { startId: this.ids[index] };
    const claims = this.options.tokens.read(keyOrToken);
    if (!claims || !this.ids.includes(claims.id)) return undefined;
    const now = this.options.clock();
    const age = now - claims.issuedAt;
    if (age < -CLOCK_SKEW_MS || age > TOKEN_MAX_AGE_MS) return undefined;
    if (age < TOKEN_GRACE_MS) return {};
    const { cursor } = await this.read();
    if (!cursor || cursor.id === claims.id) return {};
    if (cursor.prevId === claims.id && now - cursor.at < TOKEN_GRACE_MS) return {};
    return undefined;
  }

  /**
   * Takes a slot for one search, atomically over every instance: from `startId` (else the cursor's entry) on,
   * the first entry with room in its window and quota left today.
   */
  async reserve(startId?: string): Promise<Reservation | { retryAfter: number }> {
    const member = randomBytes(9).toString('base64url');
    const { cursor } = startId ? { cursor: undefined } : await this.read();
    const n = this.ids.length;
    const start = startId ? this.ids.indexOf(startId) : this.at(cursor);
    const order = Array.from({ length: n }, (_, i) => this.ids[(start + i) % n]);
    const now = this.options.clock();
    if (!this.options.skipSpent) return { entry: this.entries[start], id: this.ids[start], member };
    const got = await this.store.reserve({
      ids: order,
      now,
      member,
      holdUntil: now + SHORT_WINDOW_MS + this.options.searchTimeoutMs,
      defaultLimit: DEFAULT_SHORT_LIMIT,
    });
    const index = got.id === undefined ? -1 : this.ids.indexOf(got.id);
    if (index === -1) {
      const back = got.id === undefined ? got.backAt : now + 1_000;
      this.logSpent(back, now);
      return { retryAfter: retryAfter(back, now) };
    }
    return { entry: this.entries[index], id: this.ids[index], member };
  }

  /** The search of a reservation ended: with an answer of the image search, or without one reaching it. */
  async settle(
    reservation: Reservation,
    outcome: { status: number; head: string } | 'unsent' | 'unanswered',
  ): Promise<void> {
    if (!this.options.skipSpent) return;
    const now = this.options.clock();
    const base = { id: reservation.id, member: reservation.member, now, short: false };
    if (outcome === 'unsent') return this.store.settle({ ...base, freeAt: null });
    const report = outcome === 'unanswered' ? undefined : readQuota(outcome.status, outcome.head);
    // No figures to read (a page of the upstream, a time-out): the search may have counted.
    if (!report) return this.store.settle({ ...base, freeAt: now + SHORT_WINDOW_MS });
    const until = nextReset(now, this.options.quotaReset);
    await this.store.settle({
      ...base,
      freeAt: report.searched ? now + SHORT_WINDOW_MS : null,
      short: report.short,
      spentUntil: report.spent ? until : undefined,
      report: {
        short: report.shortRemaining,
        long: report.longRemaining,
        limit: report.shortLimit,
        seenAt: now,
      },
      left: report.spent
        ? { left: 0, until }
        : report.longRemaining === undefined
          ? undefined
          : { left: report.longRemaining, until },
    });
  }

  /** Each entry's quota as last seen, by position (metrics never name a key). */
  async states(): Promise<EntryState[]> {
    const state = await this.read();
    const now = this.options.clock();
    return this.ids.map((id, position) => {
      const q = state.quotas[id];
      return {
        position,
        shortRemaining: q?.short,
        longRemaining: q?.long,
        spent: (q?.spentUntil ?? 0) > now,
        shortLimited: (q?.shortUntil ?? 0) > now || this.backAt(state, id, now) > now,
      };
    });
  }
}

function retryAfter(back: number, now: number): number {
  return Math.min(RETRY_AFTER_MAX_S, Math.max(1, Math.ceil((back - now) / 1000)));
}
