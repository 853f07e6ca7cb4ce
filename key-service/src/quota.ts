// What an image-search answer says about its key's quota, and when a spent daily quota comes back.

export interface QuotaReport {
  /** Searches the short window allows (4 for a free key). */
  shortLimit?: number;
  shortRemaining?: number;
  longRemaining?: number;
  /** The daily quota is used up. */
  spent: boolean;
  /** The 30-second quota is used up. */
  short: boolean;
  /** The search went through (status 0): it counts in the short window. */
  searched: boolean;
}

/** SauceNAO's short window: 4 searches every 30 s on a free key. */
export const SHORT_WINDOW_MS = 30_000;
const DAY_MS = 86_400_000;

function member(text: string, name: string): number | undefined {
  const match = new RegExp(`"${name}"\\s*:\\s*"?(-?\\d+)`).exec(text);
  return match ? Number(match[1]) : undefined;
}

/**
 * Reads the head of an answer (its first few KiB, where the header sits). Loose on purpose: a truncated or
 * non-JSON body (an HTML error page) still tells what it can, and nothing here can fail.
 */
export function readQuota(httpStatus: number, head: string): QuotaReport | undefined {
  const shortLimit = member(head, 'short_limit');
  const shortRemaining = member(head, 'short_remaining');
  const longRemaining = member(head, 'long_remaining');
  const status = member(head, 'status');
  const daily = /Daily Search Limit Exceeded/i.test(head);
  const rate = /Search Rate Too High/i.test(head);
  if (shortRemaining === undefined && longRemaining === undefined && status === undefined && !daily && !rate)
    return undefined;
  const limited = status === -2 || httpStatus === 429;
  return {
    shortLimit,
    shortRemaining,
    longRemaining,
    spent: longRemaining === 0 || (limited && daily),
    short: shortRemaining === 0 || (limited && !daily),
    searched: status === 0,
  };
}

function zoneOffsetMs(at: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(at);
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const local = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  return local - (at - (at % 1000));
}

/** The first moment after `now` at which the clock of `timeZone` shows `hour`:00; 24 h on when unset. */
export function nextReset(now: number, reset: { hour: number; timeZone: string } | null): number {
  if (!reset) return now + DAY_MS;
  const local = new Date(now + zoneOffsetMs(now, reset.timeZone));
  for (let day = 0; day < 3; day++) {
    const wall = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + day, reset.hour);
    // The offset at the candidate itself, so that a change to or from summer time between now and then counts.
    let at = wall - zoneOffsetMs(wall, reset.timeZone);
    at = wall - zoneOffsetMs(at, reset.timeZone);
    if (at > now) return at;
  }
  return now + DAY_MS;
}
