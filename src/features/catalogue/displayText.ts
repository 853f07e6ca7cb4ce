// Display rules shared by every page that shows a catalogue entry.
import type { TitleLanguage } from '../settings/titleLanguage';
import type { SearchAnimeByTitleNode } from './animeInfo';

const absent = '  -';

/** The titles an entry may be shown by; a stored history entry gives the same few. */
export interface TitleSet {
  readonly canonical?: string;
  readonly enJp?: string;
  readonly en?: string;
  readonly enUs?: string;
  readonly jaJp?: string;
}

const known = (title: string | undefined) => (title != null && title.trim() !== '' ? title : undefined);

/**
 * The title in the language one reads: English ("en", else "en_us"), Japanese ("ja_jp"), or Romaji, the
 * canonical title. Whatever the catalogue lacks falls back to the canonical title, then to the localized
 * "en_jp" one; "-" for an entry that has neither.
 */
export function titleIn(titles: TitleSet | undefined, language: TitleLanguage = 'romaji'): string {
  const chosen =
    language === 'english'
      ? (known(titles?.en) ?? known(titles?.enUs))
      : language === 'japanese'
        ? known(titles?.jaJp)
        : undefined;
  return chosen ?? titles?.canonical ?? titles?.enJp ?? '-';
}

/** An entry's title in the chosen language (see titleIn). */
export function displayTitle(
  node: Pick<SearchAnimeByTitleNode, 'titles'> | undefined | null,
  language: TitleLanguage = 'romaji',
): string {
  const titles = node?.titles;
  const localized = titles?.localized;
  return titleIn(
    {
      canonical: titles?.canonical,
      enJp: localized?.en_jp,
      en: localized?.en,
      enUs: localized?.en_us,
      jaJp: localized?.ja_jp,
    },
    language,
  );
}

/** "FINISHED" and "finished" both read "Finished". */
export function statusText(status: string | undefined | null): string {
  if (!status) return absent;
  return status.charAt(0).toUpperCase() + status.slice(1).toLowerCase();
}

/** A record's day in the app's one date format, year-month-day (2013-04-07), as the record reads it. */
export function dateText(day: string | undefined | null): string {
  return day ?? absent;
}

/** A day kept as text (older history entries wrote "1998-4-3") in the app's one date format. */
export function storedDayText(text: string | undefined | null): string {
  if (!text) return absent;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  return m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : text;
}

/** The app's one way to write a similarity: "93.41 %". */
export function similarityPercent(similarity: string): string {
  return `${similarity} %`;
}

/** Only the paragraph and "<br/>" marks are the catalogue's markup here; anything else is shown as typed. */
export function cleanDescription(text: string | undefined): string {
  if (text == null) return '-';
  return text.replaceAll('<p>', '').replaceAll('</p>', '').replaceAll('<br/>', '\n').trim();
}
