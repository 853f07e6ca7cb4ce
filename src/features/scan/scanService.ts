// The scan service: refresh the search key, upload the picture to the image search, look every matched
// title up in the catalogue, and pair similarities with the records found. It handles no failure: each
// one travels to the scan controller as one of the kinds in failures.ts.
import * as config from '../../config';
import { RefreshFailure, ServiceFailure, SocketFailure, TypeFailure } from '../../failures';
import { localTimestamp } from '../../lib/isoDate';
import { encodeJson, isJsonObject, isReal, type JsonObject, type JsonValue, realText } from '../../lib/json';
import { sendInfoMessage } from '../../platform/crashReporter';
import { type HttpAnswer, httpRequest, requestsHandedOver } from '../../platform/http';
import { filePartForm, type LocalFile } from '../../platform/localFile';
import { warmUpPreflight } from '../../platform/preflight';
import { AnimeInfo, type MatchesBySimilarity } from '../catalogue/animeInfo';
import { query } from '../catalogue/query';
import { sauceNaoScene } from '../catalogue/scene';
import { defaultScanSettings, type ScanSettings } from '../settings/scanSettings';
import { failedEngineNotice, mergeEngines, withNotice } from './bothEngines';
import { at, has, objectAt, optionalText, readJson, type SearchMatch } from './searchAnswers';
import { traceMoeMatches } from './traceMoe';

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
// Lookups started in one go; the event loop turns between slices (see requestsHandedOver).
const lookupSlice = 16;
const lookupHeaders = { 'Content-Type': jsonUtf8 };
// JSON.stringify({ query, variables: { title } }), the query written once instead of for every title.
const lookupBodyStart = `{"query":${JSON.stringify(query)},"variables":{"title":`;
const lookupBody = (title: string) => `${lookupBodyStart}${JSON.stringify(title)}}}`;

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

/** The matches that come from the anime index, in the service's order. */
export function collectMatches(answer: JsonObject): SearchMatch[] {
  if (!has(answer, 'results')) throw new TypeFailure('search answer without "results"');
  const results = answer.results;
  if (!Array.isArray(results)) throw new TypeFailure('search answer: "results" is not a list');
  const matches: SearchMatch[] = [];
  results.forEach((match, i) => {
    const where = `search result ${i}`;
    if (!isJsonObject(match)) throw new TypeFailure(`${where} is not an object`);
    const data = objectAt(match, 'data', where);
    if (!has(data, 'anidb_aid')) return;
    const header = objectAt(match, 'header', where);
    const source = optionalText(data, 'source', where);
    const similarity = optionalText(header, 'similarity', where);
    matches.push({ titles: source === undefined ? [] : [source], similarity, scene: sauceNaoScene(data) });
  });
  return matches;
}

/**
 * Each match with the record its lookup found (`records[i]` for `matches[i]`), keyed by its own similarity.
 * A match whose lookup found nothing, or that has no similarity, stays out; a repeated similarity keeps its
 * first place and takes the later record.
 */
export function pairResults(
  matches: readonly SearchMatch[],
  records: readonly (AnimeInfo | undefined)[],
): MatchesBySimilarity {
  const map: MatchesBySimilarity = new Map();
  matches.forEach((match, i) => {
    const record = records[i];
    if (record !== undefined && match.similarity !== undefined) {
      map.set(match.similarity, record.withScene(match.scene));
    }
  });
  return map;
}

function lookupNodes(answer: JsonValue): JsonValue[] {
  if (!isJsonObject(answer)) throw new TypeFailure('lookup answer is not an object');
  const data = objectAt(answer, 'data', 'lookup answer');
  const search = objectAt(data, 'searchAnimeByTitle', 'lookup answer');
  if (!has(search, 'nodes')) throw new TypeFailure('lookup answer without "nodes"');
  const nodes = search.nodes;
  if (!Array.isArray(nodes)) throw new TypeFailure('lookup answer: "nodes" is not a list');
  return nodes;
}

type LookupReading = { record: AnimeInfo | undefined } | { failure: unknown };

/** One lookup answer: its record, none for an unknown title, or why it cannot be read. */
function readLookup(answer: HttpAnswer): LookupReading {
  try {
    const json = readJson(answer);
    const nodes = lookupNodes(json);
    if (nodes.length === 0 || (nodes.length === 1 && nodes[0] === null)) return { record: undefined };
    return { record: AnimeInfo.fromJson(json) };
  } catch (failure) {
    return { failure };
  }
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
      });
      void requestsHandedOver().then(() => onProgress?.({ step: 'searching' }));
      return sent;
    };
    switch (settings.engine) {
      case 'sauceNao':
        return this.lookUpMatches(await this.sauceNaoMatches(picture, undefined, options), options);
      case 'traceMoe':
        return this.lookUpMatches(await traceMoe(), options);
      case 'sauceNaoThenTraceMoe': {
        const progress = { searchSent: false };
        let matches: SearchMatch[];
        try {
          matches = await this.sauceNaoMatches(picture, progress, options);
        } catch (first) {
          if (signal?.aborted || !turnsToTraceMoe(first, progress.searchSent)) throw first;
          try {
            matches = await traceMoe();
          } catch {
            // the user hears about what went wrong first, as without the second engine
            throw first;
          }
        }
        return this.lookUpMatches(matches, options);
      }
      case 'together':
        return this.bothEngines(picture, traceMoe);
    }
  }

  /**
   * Both engines at once with the same picture, so the scan takes as long as the slower one. One that fails
   * leaves the other's matches with a notice naming it; when both fail, SauceNAO's failure is the one told.
   */
  private async bothEngines(
    picture: LocalFile,
    traceMoe: () => Promise<SearchMatch[]>,
  ): Promise<MatchesBySimilarity> {
    const [sauce, trace] = await Promise.allSettled([this.sauceNaoMatches(picture), traceMoe()]);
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
    ].filter(({ match }) => match.titles.length > 0);
    const records = await this.lookUp(tagged.map(({ match }) => match.titles));
    const map = mergeEngines(tagged.map((entry, i) => ({ ...entry, record: records[i] })));
    if (sauce.status === 'rejected') return withNotice(map, failedEngineNotice('sauceNao'));
    if (trace.status === 'rejected') return withNotice(map, failedEngineNotice('traceMoe'));
    return map;
  }

  /** Refresh the key, upload the picture to the image search and read its kept matches. */
  private async sauceNaoMatches(
    picture: LocalFile,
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
    return collectMatches(answer);
  }

  /** Looks every titled match up and pairs each record with its own match. */
  async lookUpMatches(
    matches: readonly SearchMatch[],
    { signal, onProgress }: ScanOptions = {},
  ): Promise<MatchesBySimilarity> {
    const titled = matches.filter((match) => match.titles.length > 0);
    onProgress?.({ step: 'lookingUp', matches: titled.length });
    return pairResults(
      titled,
      await this.lookUp(
        titled.map((match) => match.titles),
        signal,
      ),
    );
  }

  private get lookupUrl() {
    return at(this.catalogueUrl, '/api/graphql');
  }

  /**
   * One record (or none) per match, trying its titles in turn; no match's first lookup waits for another's answer.
   * A failed request outranks an unreadable answer, and unreadable answers count in match order.
   */
  private async lookUp(
    matches: readonly (readonly string[])[],
    signal?: AbortSignal,
  ): Promise<(AnimeInfo | undefined)[]> {
    const url = this.lookupUrl;
    let firstFailure: { error: unknown } | undefined;
    // Each answer is read as it arrives, so that only the last one's reading follows the slowest lookup.
    const request = (title: string) =>
      httpRequest(url, {
        method: 'POST',
        headers: lookupHeaders,
        body: lookupBody(title),
        signal,
      }).then(readLookup, (error: unknown) => {
        firstFailure ??= { error };
        return undefined;
      });
    const lookUpOne = async (titles: readonly string[]): Promise<LookupReading | undefined> => {
      let reading: LookupReading | undefined = { record: undefined };
      for (const title of titles) {
        reading = await request(title);
        if (reading === undefined || 'failure' in reading || reading.record) break;
      }
      return reading;
    };
    // In slices, each on its way before the next is built: a hundred lookups take Node's fetch some 25 ms to build.
    const started: Promise<LookupReading | undefined>[] = [];
    for (const [i, titles] of matches.entries()) {
      if (i > 0 && i % lookupSlice === 0) await requestsHandedOver();
      started.push(lookUpOne(titles));
    }
    const readings = await Promise.all(started);
    if (firstFailure) throw firstFailure.error;

    return (readings as LookupReading[]).map((reading) => {
      if ('failure' in reading) throw reading.failure;
      return reading.record;
    });
  }
}
