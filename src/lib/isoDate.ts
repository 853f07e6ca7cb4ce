// Catalogue dates: read from ISO 8601 text, written back as the calendar day. A date read with a zone
// is written by its UTC day, one read without a zone by its local day, so the flag travels with it.
// Also the app's one local timestamp (quota lines, downloaded pictures' names).
import { FormatFailure } from '../failures';

const zoned = new WeakSet<Date>();

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/**
 * Reads an ISO 8601 date (extended form, four-digit year, two-digit month and day) with an optional
 * time of day (hh:mm, hh:mm:ss, hh:mm:ss.fraction) and zone (Z, ±hh, ±hhmm, ±hh:mm). Without a zone the
 * date is a local date-time. Fractions beyond milliseconds are dropped.
 */
export function parseIsoDate(text: string): Date {
  const m = isoPattern.exec(text);
  const bad = (): never => {
    throw new FormatFailure(`Invalid date format: ${JSON.stringify(text.slice(0, 64))}`);
  };
  if (!m) return bad();
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) bad();
  if (hour > 23 || minute > 59 || second > 59) bad();

  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) bad();
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  zoned.add(utc);
  return utc;
}

function pad(n: number, width: number): string {
  const digits = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${digits}` : digits;
}

/** The calendar day of a date as yyyy-mm-dd: in UTC for a date read with a zone, local otherwise. */
export function formatIsoDay(date: Date): string {
  return zoned.has(date)
    ? `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`
    : `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Local date and time as 2021-03-04 05:06:07.123 (JS clocks have no microseconds to add). */
export function localTimestamp(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
  );
}
