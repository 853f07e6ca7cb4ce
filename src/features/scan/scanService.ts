// The scan service: refresh the search key, upload the picture to the image search, look every matched
// title up in the catalogue, and pair similarities with the records found. It handles no failure: each
// one travels to the scan controller as one of the kinds in failures.ts.
import * as config from '../../config';
import { RefreshFailure, ServiceFailure, SocketFailure, TypeFailure } from '../../failures';
import { localTimestamp } from '../../lib/isoDate';
import { encodeJson, isJsonObject, isReal, type JsonObject, realText } from '../../lib/json';
import { sendInfoMessage } from '../../platform/crashReporter';
import { httpRequest, requestsHandedOver } from '../../platform/http';
import { filePartForm, type LocalFile } from '../../platform/localFile';
import { warmUpPreflight } from '../../platform/preflight';
import { AnimeInfo, type MatchesBySimilarity } from '../catalogue/animeInfo';
import {
  type Found,
  keyText,
  lookupDocument,
  type LookupKey,
  readLookupAnswer,
} from '../catalogue/catalogueLookup';
import { sauceNaoScene } from '../catalogue/scene';
import { defaultScanSettings, type ScanSettings } from '../settings/scanSettings';
import { failedEngineNotice, mergeEngines, withNotice } from './bothEngines';
import {
  at,
  catalogueIds,
  has,
  idText,
  objectAt,
  optionalText,
  readJson,
  type SearchMatch,
} from './searchAnswers';
import { traceMoeMatches, type TraceMoeOptions } from './traceMoe';

export type { SearchMatch } from './searchAnswers';

// The image-search key and cookie of the run: nothing until the first refresh, never stored on disk.
// Only requestKey writes them, both in the same step.
export let apiKey: string | undefined;
export let cookie: string | undefined;

export const getApiKey = (): string | undefined => apiKey;
export const getCookie = (): string | undefined => cookie;

/** Forgets the key and cookie (tests start each case from a fresh run). */
export function clearCredentials(): void {
  apiKey = undefined;
  cookie = undefined;
}

export interface ServiceAddresses {
  readonly keyServiceUrl: string;
  readonly imageSearchUrl: string;
  readonly catalogueUrl: string;
  readonly traceMoeUrl: string;
}

export interface ServiceOptions extends Partial<ServiceAddresses> {
  /** Read at the start of every scan; without it every scan searches as "SauceNAO only". */
  readonly scanSettings?: () => Promise<ScanSettings>;
  /** trace.moe's whole-exchange limit (tests shorten it); the HTTP layer's default otherwise. */
  readonly traceMoeTimeoutMs?: number;
  /** The wait before trying trace.moe again when it is busy (tests make it instant). */
  readonly traceMoeRetryWait?: TraceMoeOptions['retryWait'];
  /** The picture as trace.moe gets it (the app sends a small JPEG); unchanged when absent. */
  readonly traceMoePicture?: (file: LocalFile) => Promise<LocalFile>;
}

/**
 * Whether "SauceNAO, then trace.moe" sends the picture to trace.moe after this SauceNAO failure: the search
 * refused (its own message), the key service refused, or the search could not be reached.
 */
function turnsToTraceMoe(failure: unknown, searchSent: boolean): boolean {
  return (
    failure instanceof ServiceFailure ||
    failure instanceof RefreshFailure ||
    (failure instanceof SocketFailure && searchSent)
  );
}

const jsonUtf8 = 'application/json; charset=utf-8';
const lookupHeaders = { 'Content-Type': jsonUtf8 };
// The catalogue publishes no limit on a document; this many lookups go in one, more in further documents sent
// side by side. A scan of twenty matches asks some forty lookups, a hundred matches of twenty anime as many.
export const lookupsPerDocument = 100;
// SauceNAO's H-Anime index.
const adultIndex = 22;

/** The text of a JSON member as the quota line writes it: null when missing, reals with a fraction. */
function valueText(json: JsonObject, key: string): string {
  const value = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : null;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return isReal(json, key) ? realText(value) : String(value);
  if (typeof value === 'boolean') return String(value);
  return encodeJson(value);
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

/** A number as text or as a number; anything else is none. */
function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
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

/** The keys a match is looked up by, in the order they are trusted: its ids, then its titles. */
export function lookupKeys(match: SearchMatch): LookupKey[] {
  const keys: LookupKey[] = [];
  if (match.ids?.anidb) keys.push({ site: 'ANIDB', id: match.ids.anidb });
  if (match.ids?.anilist) keys.push({ site: 'ANILIST_ANIME', id: match.ids.anilist });
  if (match.ids?.mal) keys.push({ site: 'MYANIMELIST_ANIME', id: match.ids.mal });
  for (const title of match.titles) keys.push({ title });
  return keys;
}

const animeId = (record: AnimeInfo) => record.data?.searchAnimeByTitle?.nodes?.[0]?.id;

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
    if (!showAdultTitles && record.data?.searchAnimeByTitle?.nodes?.[0]?.sfw === false) return [];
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
    map.set(one.match.similarity!, one.record.withMatch(one.match.scene, one.match.doubtful === true));
  }
  return map;
}

/** A found node as the record the pages read: the answer of a title search that found just this anime. */
function recordOf(found: Found): AnimeInfo | undefined {
  if (found === undefined) return undefined;
  return AnimeInfo.fromJson({
    data: { searchAnimeByTitle: { nodes: [found.node] } },
    ...(found.errors.length > 0 ? { errors: found.errors } : {}),
  });
}

/** How far a scan has come, for the person waiting. */
export type ScanProgress =
  | { readonly step: 'uploading' }
  | { readonly step: 'searching' }
  | { readonly step: 'lookingUp'; readonly matches: number };

export interface ScanOptions {
  /** Aborts every request of the scan, which then fails with a CancelledFailure. */
  readonly signal?: AbortSignal;
  onProgress?(progress: ScanProgress): void;
}

export class ScanService {
  /** Addresses default to the app's settings, read at each request. */
  constructor(private readonly addresses: ServiceOptions = {}) {}

  private get keyServiceUrl() {
    return this.addresses.keyServiceUrl ?? config.keyServiceUrl;
  }
  private get imageSearchUrl() {
    return this.addresses.imageSearchUrl ?? config.imageSearchUrl;
  }
  private get catalogueUrl() {
    return this.addresses.catalogueUrl ?? config.catalogueUrl;
  }
  private get traceMoeUrl() {
    return this.addresses.traceMoeUrl ?? config.traceMoeUrl;
  }

  /** Asks the key service for a fresh search key and cookie; whether both were stored (else the old pair stays). */
  refreshKey(): Promise<boolean> {
    return this.requestKey(true);
  }

  /** Asks the key service for the search key and cookie (a fresh pair with `update`); whether both were stored. */
  private async requestKey(update: boolean, signal?: AbortSignal): Promise<boolean> {
    const answer = await httpRequest(at(this.keyServiceUrl, '/'), {
      method: 'POST',
      headers: { 'Content-Type': jsonUtf8 },
      body: JSON.stringify({ update }),
      signal,
    });
    if (answer.status !== 200) return false;
    const json = readJson(answer);
    if (!isJsonObject(json)) throw new TypeFailure('key answer is not an object');
    const key = json.key;
    const newCookie = json.cookie;
    // Half a pair would send the search a key of "undefined"; refuse the answer instead.
    if (typeof key !== 'string') throw new TypeFailure('key answer without a text "key"');
    if (typeof newCookie !== 'string') throw new TypeFailure('key answer without a text "cookie"');
    apiKey = key;
    cookie = newCookie;
    return true;
  }

  /** One scan of the picture: similarity text → catalogue record, in the search's order. */
  async scan(picture: LocalFile, options: ScanOptions = {}): Promise<MatchesBySimilarity> {
    const settings = await (this.addresses.scanSettings ?? (async () => defaultScanSettings))();
    const { signal, onProgress } = options;
    const traceMoe = async () => {
      onProgress?.({ step: 'uploading' });
      const sent = traceMoeMatches(this.traceMoeUrl, picture, {
        showAdultTitles: settings.showAdultTitles,
        timeoutMs: this.addresses.traceMoeTimeoutMs,
        signal,
        retryWait: this.addresses.traceMoeRetryWait,
        picture: this.addresses.traceMoePicture,
      });
      void requestsHandedOver().then(() => onProgress?.({ step: 'searching' }));
      return sent;
    };
    const adult = settings.showAdultTitles;
    switch (settings.engine) {
      case 'sauceNao':
        return this.lookUpMatches(
          await this.sauceNaoMatches(picture, adult, undefined, options),
          adult,
          options,
        );
      case 'traceMoe':
        return this.lookUpMatches(await traceMoe(), adult, options);
      case 'sauceNaoThenTraceMoe': {
        const progress = { searchSent: false };
        let matches: SearchMatch[];
        try {
          matches = await this.sauceNaoMatches(picture, adult, progress, options);
        } catch (first) {
          if (signal?.aborted || !turnsToTraceMoe(first, progress.searchSent)) throw first;
          try {
            matches = await traceMoe();
          } catch {
            // the user hears about what went wrong first, as without the second engine
            throw first;
          }
        }
        return this.lookUpMatches(matches, adult, options);
      }
      case 'together':
        return this.bothEngines(picture, traceMoe, adult, options);
    }
  }

  /**
   * Both engines at once with the same picture, so the scan takes as long as the slower one. One that fails
   * leaves the other's matches with a notice naming it; when both fail, SauceNAO's failure is the one told.
   */
  private async bothEngines(
    picture: LocalFile,
    traceMoe: () => Promise<SearchMatch[]>,
    showAdultTitles: boolean,
    options: ScanOptions,
  ): Promise<MatchesBySimilarity> {
    const [sauce, trace] = await Promise.allSettled([
      this.sauceNaoMatches(picture, showAdultTitles, undefined, options),
      traceMoe(),
    ]);
    if (sauce.status === 'rejected' && trace.status === 'rejected') throw sauce.reason;
    const tagged = [
      ...(sauce.status === 'fulfilled' ? sauce.value : []).map((match) => ({
        engine: 'sauceNao' as const,
        match,
      })),
      ...(trace.status === 'fulfilled' ? trace.value : []).map((match) => ({
        engine: 'traceMoe' as const,
        match,
      })),
    ].filter(({ match }) => lookupKeys(match).length > 0);
    options.onProgress?.({ step: 'lookingUp', matches: tagged.length });
    const records = await this.lookUp(
      tagged.map(({ match }) => lookupKeys(match)),
      options.signal,
    );
    const map = mergeEngines(
      tagged.map((entry, i) => {
        const record = records[i];
        const adult = record?.data?.searchAnimeByTitle?.nodes?.[0]?.sfw === false;
        return {
          ...entry,
          record:
            record === undefined || (adult && !showAdultTitles)
              ? undefined
              : record.withMatch(undefined, entry.match.doubtful === true),
        };
      }),
    );
    if (sauce.status === 'rejected') return withNotice(map, failedEngineNotice('sauceNao'));
    if (trace.status === 'rejected') return withNotice(map, failedEngineNotice('traceMoe'));
    return map;
  }

  /** Refresh the key, upload the picture to the image search and read its kept matches. */
  private async sauceNaoMatches(
    picture: LocalFile,
    showAdultTitles: boolean,
    progress = { searchSent: false },
    { signal, onProgress }: ScanOptions = {},
  ): Promise<SearchMatch[]> {
    onProgress?.({ step: 'uploading' });
    if (!(await this.requestKey(false, signal))) throw new RefreshFailure();
    const key = apiKey ?? '';
    const searchCookie = cookie ?? '';

    const form = await filePartForm('file', picture, 'testimage.jpeg', 'image/jpeg');
    const url = at(this.imageSearchUrl, `/search.php?api_key=${encodeURIComponent(key)}&output_type=2`);
    progress.searchSent = true;
    warmUpPreflight(this.lookupUrl, lookupHeaders);
    const sent = httpRequest(url, {
      method: 'POST',
      headers: { Cookie: searchCookie },
      body: form,
      signal,
    });
    // fetch tells nothing of the upload: once the request is on its way, the search is what is waited for
    void requestsHandedOver().then(() => onProgress?.({ step: 'searching' }));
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
    return collectMatches(answer, showAdultTitles);
  }

  /** Looks every match up by its ids and titles and pairs each record with its own match. */
  async lookUpMatches(
    matches: readonly SearchMatch[],
    showAdultTitles = true,
    { signal, onProgress }: ScanOptions = {},
  ): Promise<MatchesBySimilarity> {
    const asked = matches.filter((match) => lookupKeys(match).length > 0);
    onProgress?.({ step: 'lookingUp', matches: asked.length });
    return pairResults(asked, await this.lookUp(asked.map(lookupKeys), signal), showAdultTitles);
  }

  private get lookupUrl() {
    return at(this.catalogueUrl, '/api/graphql');
  }

  /**
   * One record (or none) per match: the first of its keys that the catalogue found. Every key of the scan is
   * asked once, in as few documents as the limit allows, all of them at the same time.
   */
  private async lookUp(
    matches: readonly (readonly LookupKey[])[],
    signal?: AbortSignal,
  ): Promise<(AnimeInfo | undefined)[]> {
    const distinct = new Map<string, LookupKey>();
    for (const keys of matches) for (const key of keys) distinct.set(keyText(key), key);
    if (distinct.size === 0) return matches.map(() => undefined);
    const keys = [...distinct.values()];
    const parts: LookupKey[][] = [];
    for (let i = 0; i < keys.length; i += lookupsPerDocument)
      parts.push(keys.slice(i, i + lookupsPerDocument));

    const url = this.lookupUrl;
    const settled = await Promise.allSettled(
      parts.map(async (part) => {
        const document = lookupDocument(part);
        const answer = await httpRequest(url, {
          method: 'POST',
          headers: lookupHeaders,
          body: JSON.stringify({ query: document.query, variables: document.variables }),
          signal,
        });
        return { part, document, answer };
      }),
    );
    // A failed request outranks an unreadable answer.
    for (const outcome of settled) if (outcome.status === 'rejected') throw outcome.reason;

    const found = new Map<string, AnimeInfo | undefined>();
    for (const outcome of settled) {
      if (outcome.status !== 'fulfilled') continue;
      const { part, document, answer } = outcome.value;
      readLookupAnswer(readJson(answer), document, part).forEach((one, i) =>
        found.set(keyText(part[i]), recordOf(one)),
      );
    }
    return matches.map((keys) => {
      for (const key of keys) {
        const record = found.get(keyText(key));
        if (record) return record;
      }
      return undefined;
    });
  }
}
