// The pool: which entry is handed out, which entries' quota is used up, and the relay tokens browsers get
// instead of a key. With Redis the state is shared by every instance; without it, or while Redis is away, it
// lives in memory. Entries are known in the state by a hash of their key only, so that a reloaded pool file
// keeps each entry's quota state and the state never holds a key.
import { createHash, randomBytes } from 'node:crypto';

import type { Logger } from 'pino';

import type { Config, KeyEntry } from './config';
import { nextReset, type QuotaReport, readQuota, SHORT_WINDOW_MS } from './quota';
import type { SharedState } from './sharedState';

/** Searches already under way keep working this long after the pool rotated away from their token. */
export const TOKEN_GRACE_MS = 60_000;
const SPENT_LOG_EVERY_MS = 60_000;
const SWAP_ATTEMPTS = 5;

interface Cursor {
  id: string;
  /** When the cursor last moved. */
  at: number;
  token: string;
  prevId?: string;
  prevToken?: string;
}

export interface Quota {
  spentUntil?: number;
  shortUntil?: number;
  short?: number;
  long?: number;
  /** When this entry's relayed searches of the last 30 s ran. */
  recent?: number[];
}

interface State {
  /** The cursor as stored, compared as a whole when it is swapped. */
  cursorText: string;
  cursor?: Cursor;
  quotas: Record<string, Quota>;
}

interface Store {
  read(): Promise<State>;
  /** Replaces the cursor if it is still `expected`; false when another request moved it first. */
  swap(expected: string, next: Cursor): Promise<boolean>;
  /** Merges into an entry's quota; the two "until" times only ever grow. */
  mark(id: string, patch: Quota): Promise<void>;
}

function mergeQuota(into: Quota, patch: Quota): Quota {
  const merged: Record<string, unknown> = { ...into };
  for (const [k, v] of Object.entries(patch)) if (v !== undefined) merged[k] = v;
  for (const k of ['spentUntil', 'shortUntil'] as const)
    merged[k] = Math.max(into[k] ?? 0, patch[k] ?? 0) || undefined;
  return merged as Quota;
}

class MemoryStore implements Store {
  private cursorText = '';
  private quotas: Record<string, Quota> = {};

  async read(): Promise<State> {
    return this.state();
  }

  state(): State {
    const cursor = this.cursorText ? (JSON.parse(this.cursorText) as Cursor) : undefined;
    return { cursorText: this.cursorText, cursor, quotas: { ...this.quotas } };
  }

  async swap(expected: string, next: Cursor): Promise<boolean> {
    if (this.cursorText !== expected) return false;
    this.cursorText = JSON.stringify(next);
    return true;
  }

  async mark(id: string, patch: Quota): Promise<void> {
    this.quotas[id] = mergeQuota(this.quotas[id] ?? {}, patch);
  }

  /** Takes over what Redis last said, so that a fall-back to memory starts from it. */
  load(state: State): void {
    this.cursorText = state.cursorText;
    this.quotas = state.quotas;
  }
}

const SWAP = `local cur = redis.call('HGET', KEYS[1], 'cursor') or ''
if cur == ARGV[1] then redis.call('HSET', KEYS[1], 'cursor', ARGV[2]) return 1 end
return 0`;

const MARK = `local cur = redis.call('HGET', KEYS[1], ARGV[1])
local q = cur and cjson.decode(cur) or {}
for k, v in pairs(cjson.decode(ARGV[2])) do
  if k == 'spentUntil' or k == 'shortUntil' then
    if (q[k] or 0) < v then q[k] = v end
  else q[k] = v end
end
redis.call('HSET', KEYS[1], ARGV[1], cjson.encode(q))
return 1`;

class RedisStore implements Store {
  private readonly key = 'pool';
  constructor(private readonly shared: SharedState) {}

  async read(): Promise<State> {
    const fields = await this.shared.redis.hgetall(this.key);
    const quotas: Record<string, Quota> = {};
    for (const [name, text] of Object.entries(fields))
      if (name.startsWith('q:')) quotas[name.slice(2)] = JSON.parse(text) as Quota;
    const cursorText = fields.cursor ?? '';
    return { cursorText, cursor: cursorText ? (JSON.parse(cursorText) as Cursor) : undefined, quotas };
  }

  async swap(expected: string, next: Cursor): Promise<boolean> {
    return (await this.shared.redis.eval(SWAP, 1, this.key, expected, JSON.stringify(next))) === 1;
  }

  async mark(id: string, patch: Quota): Promise<void> {
    await this.shared.redis.eval(MARK, 1, this.key, `q:${id}`, JSON.stringify(patch));
  }
}

/** Redis while it answers, memory otherwise. */
class FallbackStore implements Store {
  private readonly memory = new MemoryStore();
  private readonly redis: RedisStore | undefined;

  constructor(private readonly shared: SharedState | undefined) {
    this.redis = shared && new RedisStore(shared);
  }

  private async use<T>(run: (store: Store) => Promise<T>): Promise<T> {
    if (this.redis && this.shared?.ready) {
      try {
        return await run(this.redis);
      } catch {
        // Redis went away mid-command; SharedState logs it once.
      }
    }
    return run(this.memory);
  }

  read(): Promise<State> {
    return this.use(async (store) => {
      const state = await store.read();
      if (store !== this.memory) this.memory.load(state);
      return state;
    });
  }

  swap(expected: string, next: Cursor): Promise<boolean> {
    return this.use((store) => store.swap(expected, next));
  }

  mark(id: string, patch: Quota): Promise<void> {
    return this.use(async (store) => {
      await store.mark(id, patch);
      if (store !== this.memory) await this.memory.mark(id, patch);
    });
  }
}

function usable(quota: Quota | undefined, now: number): boolean {
  return !((quota?.spentUntil ?? 0) > now) && !((quota?.shortUntil ?? 0) > now);
}

/**
 * When a key at its short limit may search again: once the oldest search of its window is 30 s old, when the
 * window is full of searches we relayed; else (searches from phones, which we never see) 30 s from now.
 */
function shortLimitEnds(report: QuotaReport, recent: number[] | undefined, now: number): number {
  const limit = report.shortLimit ?? 4;
  if (report.searched && recent !== undefined && recent.length >= limit)
    return recent[recent.length - limit] + SHORT_WINDOW_MS;
  return now + SHORT_WINDOW_MS;
}

export interface PoolOptions {
  rotationHoldMs: number;
  quotaReset: Config['quotaReset'];
  /** False in demo mode: the stand-in's counters run down without refusing, and the demo must go on. */
  skipSpent: boolean;
  clock: () => number;
  shared: SharedState | undefined;
  log: Logger;
  /** Called once per move of the cursor. */
  onRotation?: () => void;
}

export type Handout =
  | { entry: KeyEntry; token: string }
  /** Every entry is spent; the earliest comes back in this many seconds. */
  | { entry?: undefined; retryAfter: number };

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
    this.store = new FallbackStore(options.shared);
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
    const namedId = named === undefined ? undefined : await this.idOf(named);
    for (let attempt = 1; ; attempt++) {
      const state = await this.store.read();
      const now = this.options.clock();
      const move = rotate && attempt < SWAP_ATTEMPTS && this.moves(state.cursor, now, namedId);
      const index = this.choose(state, now, move);
      if (index === -1) return this.spent(state, now);
      const cursor = state.cursor;
      if (cursor && cursor.id === this.ids[index]) return { entry: this.entries[index], token: cursor.token };
      const next: Cursor = {
        id: this.ids[index],
        // The first cursor is no rotation: a report right after start still moves it.
        at: cursor ? now : 0,
        token: randomBytes(18).toString('base64url'),
        prevId: cursor?.id,
        prevToken: cursor?.token,
      };
      // Under a storm of simultaneous moves, hand out the chosen entry rather than wait on the others.
      if (attempt >= SWAP_ATTEMPTS * 2) return { entry: this.entries[index], token: cursor?.token ?? '' };
      if (await this.store.swap(state.cursorText, next)) {
        if (cursor) this.options.onRotation?.();
        return { entry: this.entries[index], token: next.token };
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

  /** The entry to hand out: the cursor's (or the next one's when moving), else the first usable after it. */
  private choose(state: State, now: number, move: boolean): number {
    const n = this.ids.length;
    const start = this.at(state.cursor) + (move ? 1 : 0);
    for (let i = 0; i < n; i++) {
      const index = (start + i) % n;
      if (!this.options.skipSpent || usable(state.quotas[this.ids[index]], now)) return index;
    }
    return -1;
  }

  private spent(state: State, now: number): Handout {
    const back = Math.min(
      ...this.ids.map((id) => Math.max(state.quotas[id]?.spentUntil ?? 0, state.quotas[id]?.shortUntil ?? 0)),
    );
    if (now - this.spentLoggedAt >= SPENT_LOG_EVERY_MS) {
      this.spentLoggedAt = now;
      this.options.log.warn(
        { poolSize: this.size, nextQuotaAt: new Date(back).toISOString() },
        'every key of the pool is spent: key requests are answered 503',
      );
    }
    return { retryAfter: Math.max(1, Math.ceil((back - now) / 1000)) };
  }

  /** The entry a relay request names by its key or by a relay token, with its id for reports. */
  async find(keyOrToken: string): Promise<{ entry: KeyEntry; id: string } | undefined> {
    const id = await this.idOf(keyOrToken);
    const index = id === undefined ? -1 : this.ids.indexOf(id);
    return index === -1 ? undefined : { entry: this.entries[index], id: this.ids[index] };
  }

  private async idOf(keyOrToken: string): Promise<string | undefined> {
    const index = this.byKey.get(keyOrToken);
    if (index !== undefined) return this.ids[index];
    const { cursor } = await this.store.read();
    if (!cursor) return undefined;
    if (cursor.token === keyOrToken) return cursor.id;
    const fresh = this.options.clock() - cursor.at < TOKEN_GRACE_MS;
    if (fresh && cursor.prevToken === keyOrToken) return cursor.prevId;
    return undefined;
  }

  /** What an image-search answer relayed for entry `id` says about its quota. */
  async report(id: string, httpStatus: number, head: string): Promise<void> {
    const report = readQuota(httpStatus, head);
    if (!report) return;
    const now = this.options.clock();
    const patch: Quota = { short: report.shortRemaining, long: report.longRemaining };
    if (report.searched) {
      const { quotas } = await this.store.read();
      const recent = (quotas[id]?.recent ?? []).filter((t) => now - t < SHORT_WINDOW_MS);
      patch.recent = [...recent, now].slice(-(report.shortLimit ?? 4));
    }
    if (this.options.skipSpent && report.spent) patch.spentUntil = nextReset(now, this.options.quotaReset);
    if (this.options.skipSpent && report.short) patch.shortUntil = shortLimitEnds(report, patch.recent, now);
    await this.store.mark(id, patch);
  }

  /** Each entry's quota as last seen, by position (metrics never name a key). */
  async states(): Promise<EntryState[]> {
    const { quotas } = await this.store.read();
    const now = this.options.clock();
    return this.ids.map((id, position) => ({
      position,
      shortRemaining: quotas[id]?.short,
      longRemaining: quotas[id]?.long,
      spent: (quotas[id]?.spentUntil ?? 0) > now,
      shortLimited: (quotas[id]?.shortUntil ?? 0) > now,
    }));
  }
}
