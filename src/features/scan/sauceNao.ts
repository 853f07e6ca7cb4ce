// The image search (SauceNAO): upload the picture with the run's key and cookie, report the quota it
// answers with, and keep the matches that come from its anime indexes.
import { ServiceFailure, SocketFailure, TypeFailure } from '../../failures';
import { localTimestamp } from '../../lib/isoDate';
import { isJsonObject, type JsonObject } from '../../lib/parseJson';
import { sendInfoMessage } from '../../platform/crashReporter';
import { httpRequest, requestsHandedOver } from '../../platform/http';
import { filePartForm, type LocalFile } from '../../platform/localFile';
import { sauceNaoScene } from '../catalogue/scene';
import {
  at,
  catalogueIds,
  has,
  idText,
  numberOf,
  objectAt,
  optionalText,
  readJson,
  type SearchMatch,
} from './searchAnswers';
import type { SearchCredentials } from './searchKey';

// SauceNAO's H-Anime index.
const adultIndex = 22;

/** The text of a JSON member as the quota line writes it: null when missing, text without its quotes. */
function valueText(json: JsonObject, key: string): string {
  const value = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : null;
  if (value === null || value === undefined) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The line sent to the crash reporter for every image-search answer that has a header. */
export function quotaLine(header: JsonObject, now: Date): string {
  return (
    `[${localTimestamp(now)}]\n` +
    `[SHORT REMEANING -> ${valueText(header, 'short_remaining')}]\n` +
    `[LONG REMAINING -> ${valueText(header, 'long_remaining')}]\n` +
    `[STATUS -> ${valueText(header, 'status')}]\n`
  );
}

/** The matches that come from the anime indexes, in the service's order; H-Anime ones only when allowed. */
export function collectMatches(answer: JsonObject, showAdultTitles = false): SearchMatch[] {
  if (!has(answer, 'results')) throw new TypeFailure('search answer without "results"');
  const results = answer.results;
  if (!Array.isArray(results)) throw new TypeFailure('search answer: "results" is not a list');
  const least = isJsonObject(answer.header) ? numberOf(answer.header.minimum_similarity) : undefined;
  const matches: SearchMatch[] = [];
  results.forEach((match, i) => {
    const where = `search result ${i}`;
    if (!isJsonObject(match)) throw new TypeFailure(`${where} is not an object`);
    const data = objectAt(match, 'data', where);
    if (!has(data, 'anidb_aid')) return;
    const header = objectAt(match, 'header', where);
    if (!showAdultTitles && numberOf(header.index_id) === adultIndex) return;
    const source = optionalText(data, 'source', where);
    const similarity = optionalText(header, 'similarity', where);
    const ids = catalogueIds({
      anidb: idText(data.anidb_aid),
      anilist: idText(data.anilist_id),
      mal: idText(data.mal_id),
    });
    const value = numberOf(similarity);
    matches.push({
      titles: source === undefined ? [] : [source],
      ...(ids ? { ids } : {}),
      similarity,
      scene: sauceNaoScene(data),
      ...(least !== undefined && value !== undefined && value < least ? { doubtful: true } : {}),
    });
  });
  return matches;
}

export interface SauceNaoSearch {
  readonly searchUrl: string;
  readonly credentials: SearchCredentials | undefined;
  readonly showAdultTitles: boolean;
  readonly signal?: AbortSignal;
  /** Called once the upload is on its way and the search is what is waited for. */
  readonly onSearching?: () => void;
  /** Called once the upload is handed to the browser: the catalogue's connection can open meanwhile. */
  readonly uploadStarted?: () => void;
}

/** Uploads the picture to the image search and reads its kept matches. */
export async function sauceNaoMatches(picture: LocalFile, search: SauceNaoSearch): Promise<SearchMatch[]> {
  const key = search.credentials?.key ?? '';
  const cookie = search.credentials?.cookie ?? '';
  const form = await filePartForm('file', picture, 'testimage.jpeg', 'image/jpeg');
  const url = at(search.searchUrl, `/search.php?api_key=${encodeURIComponent(key)}&output_type=2`);
  const sent = httpRequest(url, {
    method: 'POST',
    headers: { Cookie: cookie },
    body: form,
    signal: search.signal,
  });
  // after the upload, not before it: the upload is what the scan waits for
  search.uploadStarted?.();
  // fetch tells nothing of the upload: once the request is on its way, the search is what is waited for
  void requestsHandedOver().then(() => search.onSearching?.());
  const searched = await sent;
  // The web build's relay answers 504 past its time limit: the same failure as a search that cannot be reached.
  if (searched.status === 504) throw new SocketFailure('the search did not answer in time');
  const answer = readJson(searched);

  if (!isJsonObject(answer)) throw new TypeFailure('search answer is not an object');
  const header = objectAt(answer, 'header', 'search answer');
  await sendInfoMessage(quotaLine(header, new Date()));
  if (header.status !== 0) {
    const message = header.message;
    throw new ServiceFailure(
      typeof message === 'string' ? message : valueText(header, 'message'),
      header.status,
    );
  }
  return collectMatches(answer, search.showAdultTitles);
}
