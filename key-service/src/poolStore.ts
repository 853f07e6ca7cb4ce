// Where the pool's state lives: the cursor, each entry's quota as last reported and each entry's window of
// searches (a slot per search, freed 30 s after its answer). Three stores: Redis, shared by the instances, with
// each reservation one script; memory, alone or while Redis is away; and the one that picks between them, reads
// Redis's values through a check (a bad one is overwritten, never trusted) and writes memory's view back when
// Redis returns, empty or not.
import type { SharedState } from './sharedState';

export interface Cursor {
  id: string;
  /** When the cursor last moved. */
  at: number;
  prevId?: string;
}

export interface Quota {
  spentUntil?: number;
  shortUntil?: number;
  /** `short_remaining` and `long_remaining` of the newest report, and when it was seen. */
  short?: number;
  long?: number;
  seenAt?: number;
  /** Searches of the short window (4 for a free key), as the image search says. */
  limit?: number;
  /** Searches left today less those reserved since; unknown once `leftUntil` (the daily reset) has passed. */
  left?: number;
  leftUntil?: number;
}

export interface State {
  /** The cursor as stored, compared as a whole when it is swapped. */
  cursorText: string;
  cursor?: Cursor;
  quotas: Record<string, Quota>;
  /** When each slot of an entry's window frees, ascending. */
  windows: Record<string, number[]>;
}

export interface Reserve {
  /** Entries to try, in order. */
  ids: string[];
  now: number;
  /** Names this reservation's slot. */
  member: string;
  /** When the slot frees if no answer ever settles it. */
  holdUntil: number;
  defaultLimit: number;
}

/** The entry whose slot was taken, or, when none had room, when the first one has room again. */
export type Reserved = { id: string } | { id?: undefined; backAt: number };

export interface Settle {
  id: string;
  member: string;
  now: number;
  /** When the slot frees; null: the search never counted, the slot is given back. */
  freeAt: number | null;
  /** The short limit was met: skip the entry until its window has room again. */
  short: boolean;
  spentUntil?: number;
  report?: { short?: number; long?: number; limit?: number; seenAt: number };
  /** A new daily figure: searches left and until when it holds. */
  left?: { left: number; until: number };
}

export interface Store {
  read(ids: readonly string[], now: number): Promise<State>;
  /** Replaces the cursor if it is still `expected`; false when another request moved it first. */
  swap(expected: string, next: Cursor): Promise<boolean>;
  reserve(request: Reserve): Promise<Reserved>;
  settle(outcome: Settle): Promise<void>;
}

export const SHORT_WINDOW_MS = 30_000;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const ID = /^[0-9a-f]{20}$/;

// ---- checks of values that come from outside this process ----

function time(v: unknown, now: number, ahead: number): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= now + ahead ? v : undefined;
}

function count(v: unknown, max: number): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max ? v : undefined;
}

/** A quota as stored, with every value out of type or range dropped. */
export function checkQuota(value: unknown, now: number): Quota {
  const q = (typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}) as Record<
    string,
    unknown
  >;
  const checked: Quota = {
    spentUntil: time(q.spentUntil, now, 2 * DAY_MS),
    shortUntil: time(q.shortUntil, now, HOUR_MS),
    short: count(q.short, 10_000),
    long: count(q.long, 10_000_000),
    seenAt: time(q.seenAt, now, 60_000),
    limit: count(q.limit, 10_000) || undefined,
    left: count(q.left, 10_000_000),
    leftUntil: time(q.leftUntil, now, 2 * DAY_MS),
  };
  for (const k of Object.keys(checked) as Array<keyof Quota>) if (checked[k] === undefined) delete checked[k];
  return checked;
}

export function checkCursor(value: unknown, now: number): Cursor | undefined {
  const c = value as Partial<Cursor> | null;
  if (typeof c !== 'object' || c === null || typeof c.id !== 'string' || !ID.test(c.id)) return undefined;
  const at = time(c.at, now, 60_000);
  if (at === undefined) return undefined;
  const prevId = typeof c.prevId === 'string' && ID.test(c.prevId) ? c.prevId : undefined;
  return prevId ? { id: c.id, at, prevId } : { id: c.id, at };
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

// ---- what a reservation and a report do to one entry, in memory ----

/** Drops searches left that went stale with the daily reset. */
function liveLeft(q: Quota, now: number): number | undefined {
  return q.left !== undefined && (q.leftUntil ?? 0) > now ? q.left : undefined;
}

/** When the entry has room again; `now` or earlier when it has room now. */
export function backAt(q: Quota | undefined, window: readonly number[], now: number, limit: number): number {
  const quota = q ?? {};
  let at = now;
  if ((quota.spentUntil ?? 0) > now) at = Math.max(at, quota.spentUntil ?? 0);
  if ((quota.shortUntil ?? 0) > now) at = Math.max(at, quota.shortUntil ?? 0);
  if (liveLeft(quota, now) === 0) at = Math.max(at, quota.leftUntil ?? 0);
  const open = window.filter((t) => t > now);
  if (open.length >= (quota.limit ?? limit)) at = Math.max(at, open[open.length - (quota.limit ?? limit)]);
  return at;
}

function merged(into: Quota, outcome: Settle): Quota {
  const q: Quota = { ...into };
  if (outcome.spentUntil !== undefined) q.spentUntil = Math.max(q.spentUntil ?? 0, outcome.spentUntil);
  const { report, left, now } = outcome;
  // Reports of concurrent searches arrive in any order: an older one never replaces a newer one.
  if (report && (q.seenAt ?? 0) <= report.seenAt) {
    q.short = report.short;
    q.long = report.long;
    q.seenAt = report.seenAt;
    if (report.limit) q.limit = report.limit;
  }
  if (left) {
    const live = liveLeft(q, now);
    if (live === undefined) [q.left, q.leftUntil] = [left.left, left.until];
    else q.left = Math.min(live, left.left);
  }
  // A search that never counted gives its reserved search of the day back.
  if (outcome.freeAt === null && outcome.spentUntil === undefined && liveLeft(q, now) !== undefined)
    q.left = (q.left ?? 0) + 1;
  for (const k of Object.keys(q) as Array<keyof Quota>) if (q[k] === undefined) delete q[k];
  return q;
}

/** When a key at its short limit may search again: once the limit-th newest search of its window is 30 s old. */
function shortEnds(window: readonly number[], limit: number, now: number): number {
  return window.length >= limit ? window[window.length - limit] : now + SHORT_WINDOW_MS;
}

interface Slot {
  member: string;
  freeAt: number;
  /** Taken by this instance while Redis was away: counted `share` times, for every instance may do the same. */
  own: boolean;
}

export class MemoryStore implements Store {
  private cursorText = '';
  private quotas: Record<string, Quota> = {};
  private slots: Record<string, Slot[]> = {};
  /** Searches left of each entry when Redis was last read, and how many this instance has taken since. */
  private leftAtLoad: Record<string, number | undefined> = {};
  private taken: Record<string, number> = {};

  /** `share`: the instances that take from the same quota while each answers from its own memory. */
  constructor(private readonly share = 1) {}

  async read(ids: readonly string[], now: number): Promise<State> {
    const windows: Record<string, number[]> = {};
    for (const id of ids) windows[id] = this.window(id, now).map((s) => s.freeAt);
    const cursor = this.cursorText ? checkCursor(parse(this.cursorText), now) : undefined;
    return { cursorText: this.cursorText, cursor, quotas: { ...this.quotas }, windows };
  }

  private window(id: string, now: number): Slot[] {
    const kept = (this.slots[id] ?? []).filter((s) => s.freeAt > now).sort((a, b) => a.freeAt - b.freeAt);
    this.slots[id] = kept;
    return kept;
  }

  async swap(expected: string, next: Cursor): Promise<boolean> {
    if (this.cursorText !== expected) return false;
    this.cursorText = JSON.stringify(next);
    return true;
  }

  /**
   * Takes a slot within this instance's share; when no entry has room in its share, within the whole of its last
   * view: a search the image search then refuses is sent on to the next key, which costs no quota.
   */
  async reserve(request: Reserve): Promise<Reserved> {
    const got = this.take(request, this.share);
    return got.id !== undefined || this.share === 1 ? got : this.take(request, 1);
  }

  private take(request: Reserve, share: number): Reserved {
    const { now } = request;
    let back = Infinity;
    for (const id of request.ids) {
      const q = this.quotas[id] ?? {};
      const slots = this.window(id, now);
      const limit = q.limit ?? request.defaultLimit;
      const shared = slots.filter((s) => !s.own).length;
      const own = slots.length - shared;
      const left = liveLeft(q, now);
      const leftAtLoad = this.leftAtLoad[id] ?? left;
      const room =
        (q.spentUntil ?? 0) <= now &&
        (q.shortUntil ?? 0) <= now &&
        shared + (own + 1) * share <= limit &&
        (left === undefined ||
          (left > 0 &&
            (share === 1 || leftAtLoad === undefined || ((this.taken[id] ?? 0) + 1) * share <= leftAtLoad)));
      if (room) {
        slots.push({ member: request.member, freeAt: request.holdUntil, own: this.share > 1 });
        if (left !== undefined) this.quotas[id] = { ...q, left: left - 1 };
        this.taken[id] = (this.taken[id] ?? 0) + 1;
        return { id };
      }
      const at = backAt(
        q,
        slots.map((s) => s.freeAt),
        now,
        limit,
      );
      back = Math.min(back, at > now ? at : now + 1_000);
    }
    return { backAt: back };
  }

  async settle(outcome: Settle): Promise<void> {
    const slots = this.window(outcome.id, outcome.now);
    const at = slots.findIndex((s) => s.member === outcome.member);
    if (at !== -1) {
      if (outcome.freeAt === null) slots.splice(at, 1);
      else slots[at] = { ...slots[at], freeAt: outcome.freeAt };
      slots.sort((a, b) => a.freeAt - b.freeAt);
    }
    const q = merged(this.quotas[outcome.id] ?? {}, outcome);
    if (outcome.short) {
      const limit = q.limit ?? 4;
      q.shortUntil = Math.max(
        q.shortUntil ?? 0,
        shortEnds(
          slots.map((s) => s.freeAt),
          limit,
          outcome.now,
        ),
      );
    }
    this.quotas[outcome.id] = q;
  }

  /** Takes over what Redis last said, so that a fall-back to memory starts from it. */
  load(state: State, ids: readonly string[], now: number): void {
    this.cursorText = state.cursor ? state.cursorText : this.cursorText;
    this.quotas = { ...this.quotas, ...state.quotas };
    for (const id of ids) {
      const own = (this.slots[id] ?? []).filter((s) => s.own && s.freeAt > now);
      const known = new Set(own.map((s) => s.member));
      this.slots[id] = [
        ...own,
        ...(state.windows[id] ?? []).map((freeAt, i) => ({ member: `r${i}`, freeAt, own: false })),
      ].filter((s) => s.own || !known.has(s.member));
      this.leftAtLoad[id] = liveLeft(this.quotas[id] ?? {}, now);
      this.taken[id] = 0;
    }
  }

  /** What Redis must learn: the cursor, every quota, and the slots taken while it was away. */
  dump(now: number): { cursorText: string; quotas: Record<string, Quota>; slots: Record<string, Slot[]> } {
    const slots: Record<string, Slot[]> = {};
    for (const id of Object.keys(this.slots)) slots[id] = this.window(id, now);
    return { cursorText: this.cursorText, quotas: { ...this.quotas }, slots };
  }

  /** Redis holds this instance's slots now: from here they count once, like everyone's. */
  shared(): void {
    for (const slots of Object.values(this.slots)) for (const s of slots) s.own = false;
    this.taken = {};
  }
}

// ---- Redis ----

const LUA_CLEAN = `
local function num(v, lo, hi) if type(v) == 'number' and v == v and v >= lo and v <= hi then return v end return nil end
local function quota(text, now)
  local ok, q = pcall(cjson.decode, text or '{}')
  if not ok or type(q) ~= 'table' then q = {} end
  return {
    spentUntil = num(q.spentUntil, 0, now + ${2 * DAY_MS}), shortUntil = num(q.shortUntil, 0, now + ${HOUR_MS}),
    short = num(q.short, 0, 10000), long = num(q.long, 0, 10000000), seenAt = num(q.seenAt, 0, now + 60000),
    limit = num(q.limit, 1, 10000), left = num(q.left, 0, 10000000), leftUntil = num(q.leftUntil, 0, now + ${2 * DAY_MS})
  }
end
local function live(q, now) if q.left ~= nil and (q.leftUntil or 0) > now then return q.left end return nil end
`;

// KEYS: the pool's hash, then each candidate's window. ARGV: now, member, holdUntil, defaultLimit, then the ids.
const RESERVE = `${LUA_CLEAN}
local now, member, hold, default = tonumber(ARGV[1]), ARGV[2], tonumber(ARGV[3]), tonumber(ARGV[4])
local back = nil
for i = 5, #ARGV do
  local id, w = ARGV[i], KEYS[i - 3]
  local q = quota(redis.call('HGET', KEYS[1], 'q:' .. id), now)
  redis.call('ZREMRANGEBYSCORE', w, '-inf', now)
  local limit = q.limit or default
  local left = live(q, now)
  local n = redis.call('ZCARD', w)
  local at = now
  if (q.spentUntil or 0) > at then at = q.spentUntil end
  if (q.shortUntil or 0) > at then at = q.shortUntil end
  if left == 0 and q.leftUntil > at then at = q.leftUntil end
  if n >= limit then
    local s = tonumber(redis.call('ZRANGE', w, n - limit, n - limit, 'WITHSCORES')[2])
    if s > at then at = s end
  end
  if at <= now then
    redis.call('ZADD', w, hold, member)
    redis.call('PEXPIRE', w, math.floor(hold - now) + 60000)
    if left ~= nil then q.left = left - 1; redis.call('HSET', KEYS[1], 'q:' .. id, cjson.encode(q)) end
    return id
  end
  if back == nil or at < back then back = at end
end
return tostring(back)`;

// KEYS: the pool's hash, the entry's window. ARGV: the entry, the outcome (JSON).
const SETTLE = `${LUA_CLEAN}
local o = cjson.decode(ARGV[2])
local now = o.now
local field = 'q:' .. ARGV[1]
local q = quota(redis.call('HGET', KEYS[1], field), now)
if o.freeAt == cjson.null then redis.call('ZREM', KEYS[2], o.member)
else redis.call('ZADD', KEYS[2], 'XX', o.freeAt, o.member); redis.call('PEXPIRE', KEYS[2], math.floor(o.freeAt - now) + 60000) end
if o.spentUntil and (q.spentUntil or 0) < o.spentUntil then q.spentUntil = o.spentUntil end
local r = o.report
if r and (q.seenAt or 0) <= r.seenAt then
  q.short, q.long, q.seenAt = r.short, r.long, r.seenAt
  if r.limit then q.limit = r.limit end
end
if o.left then
  local l = live(q, now)
  if l == nil then q.left, q.leftUntil = o.left.left, o.left['until']
  elseif o.left.left < l then q.left = o.left.left end
end
if o.freeAt == cjson.null and not o.spentUntil and live(q, now) ~= nil then q.left = q.left + 1 end
if o.short then
  redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now)
  local limit = q.limit or 4
  local n = redis.call('ZCARD', KEYS[2])
  local ends = now + ${SHORT_WINDOW_MS}
  if n >= limit then ends = tonumber(redis.call('ZRANGE', KEYS[2], n - limit, n - limit, 'WITHSCORES')[2]) end
  if (q.shortUntil or 0) < ends then q.shortUntil = ends end
end
redis.call('HSET', KEYS[1], field, cjson.encode(q))
return 1`;

// KEYS: the pool's hash, the entry's window. ARGV: the entry, memory's quota (JSON), now, then member/freeAt pairs.
const MERGE = `${LUA_CLEAN}
local now = tonumber(ARGV[3])
local field = 'q:' .. ARGV[1]
local q = quota(redis.call('HGET', KEYS[1], field), now)
local m = quota(ARGV[2], now)
for _, k in ipairs({'spentUntil', 'shortUntil'}) do
  if (m[k] or 0) > (q[k] or 0) then q[k] = m[k] end
end
if (m.seenAt or 0) > (q.seenAt or 0) then q.short, q.long, q.seenAt, q.limit = m.short, m.long, m.seenAt, m.limit or q.limit end
-- The lower of the two figures of today's searches left: a search sent on a figure too high is refused without
-- counting, and the relay sends it on to another key.
local ml, ql = live(m, now), live(q, now)
if ml ~= nil and (ql == nil or ml < ql) then q.left, q.leftUntil = ml, m.leftUntil end
redis.call('HSET', KEYS[1], field, cjson.encode(q))
for i = 4, #ARGV, 2 do redis.call('ZADD', KEYS[2], 'NX', ARGV[i + 1], ARGV[i]) end
return 1`;

const SWAP = `local cur = redis.call('HGET', KEYS[1], 'cursor') or ''
if cur == ARGV[1] then redis.call('HSET', KEYS[1], 'cursor', ARGV[2]) return 1 end
return 0`;

const HASH = 'pool';
const windowKey = (id: string) => `w:${id}`;

export class RedisStore implements Store {
  /** Values found out of type or range and overwritten. */
  overwritten = 0;

  constructor(private readonly shared: SharedState) {}

  read(ids: readonly string[], now: number): Promise<State> {
    return this.shared.run(async (redis) => {
      const batch = redis.multi().hgetall(HASH);
      for (const id of ids) batch.zrangebyscore(windowKey(id), `(${now}`, '+inf', 'WITHSCORES');
      const results = (await batch.exec()) ?? [];
      const failed = results.find(([error]) => error);
      if (failed) throw failed[0];
      const fields = results[0][1] as Record<string, string>;
      const fixes = redis.multi();
      let fixed = 0;

      const quotas: Record<string, Quota> = {};
      for (const [name, text] of Object.entries(fields)) {
        if (!name.startsWith('q:')) continue;
        const raw = parse(text);
        const quota = checkQuota(raw, now);
        quotas[name.slice(2)] = quota;
        if (!same(raw, quota)) {
          fixes.hset(HASH, name, JSON.stringify(quota));
          fixed++;
        }
      }
      let cursorText = fields.cursor ?? '';
      const cursor = cursorText ? checkCursor(parse(cursorText), now) : undefined;
      if (cursorText && !cursor) {
        // An unreadable cursor is dropped: the next hand-out sets a good one.
        fixes.hdel(HASH, 'cursor');
        fixed++;
        cursorText = '';
      }
      const windows: Record<string, number[]> = {};
      ids.forEach((id, i) => {
        const flat = (results[i + 1][1] as string[]) ?? [];
        const times: number[] = [];
        for (let j = 0; j + 1 < flat.length; j += 2) {
          const at = Number(flat[j + 1]);
          if (at <= now + SHORT_WINDOW_MS * 3 + HOUR_MS) times.push(at);
          else {
            fixes.zrem(windowKey(id), flat[j]);
            fixed++;
          }
        }
        windows[id] = times;
      });
      if (fixed > 0) {
        this.overwritten += fixed;
        await fixes.exec();
      }
      return { cursorText, cursor, quotas, windows };
    });
  }

  swap(expected: string, next: Cursor): Promise<boolean> {
    return this.shared.run(
      async (redis) => (await redis.eval(SWAP, 1, HASH, expected, JSON.stringify(next))) === 1,
    );
  }

  reserve(request: Reserve): Promise<Reserved> {
    return this.shared.run(async (redis) => {
      const keys = [HASH, ...request.ids.map(windowKey)];
      const args = [request.now, request.member, request.holdUntil, request.defaultLimit, ...request.ids];
      const got = String(await redis.eval(RESERVE, keys.length, ...keys, ...args));
      return ID.test(got) ? { id: got } : { backAt: Number(got) || request.now + 1_000 };
    });
  }

  settle(outcome: Settle): Promise<void> {
    return this.shared.run(async (redis) => {
      const body = JSON.stringify({ ...outcome, freeAt: outcome.freeAt ?? null });
      await redis.eval(SETTLE, 2, HASH, windowKey(outcome.id), outcome.id, body);
    });
  }

  /** Writes memory's view into Redis: taken over where Redis knows nothing, merged where it knows less. */
  writeBack(view: ReturnType<MemoryStore['dump']>, now: number): Promise<void> {
    return this.shared.run(async (redis) => {
      if (view.cursorText) await redis.hsetnx(HASH, 'cursor', view.cursorText);
      const ids = new Set([...Object.keys(view.quotas), ...Object.keys(view.slots)]);
      for (const id of ids) {
        const pairs = (view.slots[id] ?? []).flatMap((s) => [s.member, String(s.freeAt)]);
        await redis.eval(
          MERGE,
          2,
          HASH,
          windowKey(id),
          id,
          JSON.stringify(view.quotas[id] ?? {}),
          now,
          ...pairs,
        );
      }
    });
  }
}

/** Redis while it answers, memory otherwise. */
export class FallbackStore implements Store {
  private readonly memory: MemoryStore;
  readonly redis: RedisStore | undefined;

  constructor(
    private readonly shared: SharedState | undefined,
    share: number,
    private readonly clock: () => number,
  ) {
    this.memory = new MemoryStore(shared ? share : 1);
    this.redis = shared && new RedisStore(shared);
    shared?.onBack(() => this.writeBack());
  }

  private async use<T>(run: (store: Store) => Promise<T>, mirror?: (result: T) => Promise<void>): Promise<T> {
    if (this.redis && this.shared?.ready) {
      try {
        const result = await run(this.redis);
        await mirror?.(result);
        return result;
      } catch {
        // Redis went away mid-command; SharedState logs it once.
      }
    }
    return run(this.memory);
  }

  read(ids: readonly string[], now: number): Promise<State> {
    return this.use(
      (store) => store.read(ids, now),
      async (state) => this.memory.load(state, ids, now),
    );
  }

  swap(expected: string, next: Cursor): Promise<boolean> {
    return this.use(
      (store) => store.swap(expected, next),
      async (moved) => {
        if (moved) await this.memory.swap(await this.memoryCursor(), next);
      },
    );
  }

  private async memoryCursor(): Promise<string> {
    return (await this.memory.read([], this.clock())).cursorText;
  }

  reserve(request: Reserve): Promise<Reserved> {
    return this.use((store) => store.reserve(request));
  }

  settle(outcome: Settle): Promise<void> {
    return this.use(
      (store) => store.settle(outcome),
      () => this.memory.settle(outcome),
    );
  }

  private async writeBack(): Promise<void> {
    if (!this.redis) return;
    const now = this.clock();
    await this.redis.writeBack(this.memory.dump(now), now);
    this.memory.shared();
  }
}
