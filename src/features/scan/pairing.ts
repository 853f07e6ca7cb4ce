// A search's kept matches and the catalogue's records: the keys each match is looked up by, and which match
// keeps which record once several name one anime.
import { type AnimeInfo, animeOf, type MatchesBySimilarity, withMatch } from '../catalogue/animeInfo';
import type { LookupKey } from '../catalogue/catalogueLookup';
import { numberOf, type SearchMatch } from './searchAnswers';

/** The keys a match is looked up by, in the order they are trusted: its ids, then its titles. */
export function lookupKeys(match: SearchMatch): LookupKey[] {
  const keys: LookupKey[] = [];
  if (match.ids?.anidb) keys.push({ site: 'ANIDB', id: match.ids.anidb });
  if (match.ids?.anilist) keys.push({ site: 'ANILIST_ANIME', id: match.ids.anilist });
  if (match.ids?.mal) keys.push({ site: 'MYANIMELIST_ANIME', id: match.ids.mal });
  for (const title of match.titles) keys.push({ title });
  return keys;
}

const animeId = (record: AnimeInfo) => animeOf(record)?.id;

/** Whether the catalogue marks the record's anime as not safe for work. */
export const isAdultRecord = (record: AnimeInfo) => animeOf(record)?.sfw === false;

/**
 * Each match with the record its lookup found (`records[i]` for `matches[i]`), keyed by its own similarity.
 * A match whose lookup found nothing, or that has no similarity, stays out, as does an adult record unless
 * allowed. Matches of one anime make one entry: the best match's similarity and scene, in its place. A repeated
 * similarity of two anime keeps its first place and takes the later record.
 */
export function pairResults(
  matches: readonly SearchMatch[],
  records: readonly (AnimeInfo | undefined)[],
  showAdultTitles = true,
): MatchesBySimilarity {
  const kept = matches.flatMap((match, i) => {
    const record = records[i];
    if (record === undefined || match.similarity === undefined) return [];
    if (!showAdultTitles && isAdultRecord(record)) return [];
    return [{ match, record, value: numberOf(match.similarity) ?? -Infinity }];
  });
  const best = new Map<string, (typeof kept)[number]>();
  for (const one of kept) {
    const id = animeId(one.record);
    if (id === undefined) continue;
    const other = best.get(id);
    if (other === undefined || one.value > other.value) best.set(id, one);
  }
  const map: MatchesBySimilarity = new Map();
  for (const one of kept) {
    const id = animeId(one.record);
    if (id !== undefined && best.get(id) !== one) continue;
    map.set(one.match.similarity!, withMatch(one.record, one.match.scene, one.match.doubtful === true));
  }
  return map;
}
