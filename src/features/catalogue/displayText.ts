// Display rules shared by every page that shows a catalogue entry.
import { formatIsoDay } from '../../lib/isoDate';
import type { SearchAnimeByTitleNode } from './animeInfo';

const absent = '  -';

/** Canonical title, else the localized "en_jp" one; "-" for an entry that has neither. */
export function displayTitle(node: Pick<SearchAnimeByTitleNode, 'titles'> | undefined | null): string {
  const titles = node?.titles;
  return titles?.canonical ?? titles?.localized?.enJp ?? '-';
}

/** "FINISHED" and "finished" both read "Finished". */
export function statusText(status: string | undefined | null): string {
  if (!status) return absent;
  return status.charAt(0).toUpperCase() + status.slice(1).toLowerCase();
}

/**
 * Year-month-day without leading zeros (2013-4-7), of the same calendar day the record writes back:
 * local for a date read without a zone (what the catalogue sends), UTC for one read with a zone.
 */
export function dateText(date: Date | undefined | null): string {
  if (date == null || Number.isNaN(date.getTime())) return absent;
  const [year, month, day] = formatIsoDay(date).split('-').map(Number);
  return `${year}-${month}-${day}`;
}
