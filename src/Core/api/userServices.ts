// The scan service: refresh the search key, upload the picture to the image search, look every matched
// title up in the catalogue, and pair similarities with the records found. It handles no failure: each
// one travels to the scan controller as one of the kinds in failures.ts.
import * as config from '../../config';
import { query } from '../../phone/shared/query';
import { sendInfoMessage } from '../../platform/crashReporter';
import { type HttpAnswer, httpRequest } from '../../platform/http';
import { appendFilePart, type LocalFile } from '../../platform/localFile';
import { warmUpPreflight } from '../../platform/preflight';
import { AnimeInfo, type ResultMap } from '../models/animeInfo';
import { localTimestamp } from '../models/isoDate';
import {
  decodeJsonFast,
  encodeJson,
  isJsonObject,
  isReal,
  type JsonObject,
  type JsonValue,
  realText,
} from '../models/json';
import { decodeBody } from './charset';
import { IndexFailure, RefreshFailure, ServiceFailure, TypeFailure } from './failures';

// The image-search key and cookie of the run: nothing until the first refresh, never stored on disk.
// Only updateApiKey writes them, both in the same step.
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
}

const jsonUtf8 = 'application/json; charset=utf-8';
const lookupHeaders = { 'Content-Type': jsonUtf8 };

function at(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

// Every answer is read by the platform's parser where it gives our reader's values and real marks: the quota line
// and the record reader ask only whether a whole number was written as a real, which both answer alike.
function readJson(answer: HttpAnswer): JsonValue {
  return decodeJsonFast(decodeBody(answer.body, answer.contentType));
}

function has(json: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(json, key) && json[key] !== null && json[key] !== undefined;
}

function objectAt(json: JsonObject, key: string, where: string): JsonObject {
  const value = json[key];
  if (!has(json, key)) throw new TypeFailure(`${where} without "${key}"`);
  if (!isJsonObject(value)) throw new TypeFailure(`${where}: "${key}" is not an object`);
  return value;
}

function optionalText(json: JsonObject, key: string, where: string): string | undefined {
  if (!has(json, key)) return undefined;
  const value = json[key];
  if (typeof value !== 'string') throw new TypeFailure(`${where}: "${key}" is not text`);
  return value;
}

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

/** Titles and similarity texts of the matches that come from the anime index, in the service's order. */
export function collectMatches(answer: JsonObject): { titles: string[]; similarities: string[] } {
  if (!has(answer, 'results')) throw new TypeFailure('search answer without "results"');
  const results = answer.results;
  if (!Array.isArray(results)) throw new TypeFailure('search answer: "results" is not a list');
  const titles: string[] = [];
  const similarities: string[] = [];
  results.forEach((match, i) => {
    const where = `search result ${i}`;
    if (!isJsonObject(match)) throw new TypeFailure(`${where} is not an object`);
    const data = objectAt(match, 'data', where);
    if (!has(data, 'anidb_aid')) return;
    const header = objectAt(match, 'header', where);
    const source = optionalText(data, 'source', where);
    const similarity = optionalText(header, 'similarity', where);
    if (source !== undefined) titles.push(source);
    if (similarity !== undefined) similarities.push(similarity);
  });
  return { titles, similarities };
}

/**
 * Pairs the i-th similarity with the i-th record. A repeated similarity keeps its first place and takes
 * the later record; more records than similarities is an IndexFailure.
 */
export function pairResults(similarities: readonly string[], records: readonly AnimeInfo[]): ResultMap {
  const map: ResultMap = new Map();
  records.forEach((record, i) => {
    if (i >= similarities.length) {
      throw new IndexFailure(`${records.length} records but only ${similarities.length} similarities`);
    }
    map.set(similarities[i], record);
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

export class UserServices {
  /** Addresses default to the app's settings, read at each request. */
  constructor(private readonly addresses: Partial<ServiceAddresses> = {}) {}

  private get keyServiceUrl() {
    return this.addresses.keyServiceUrl ?? config.keyServiceUrl;
  }
  private get imageSearchUrl() {
    return this.addresses.imageSearchUrl ?? config.imageSearchUrl;
  }
  private get catalogueUrl() {
    return this.addresses.catalogueUrl ?? config.catalogueUrl;
  }

  /** Asks the key service for the search key and cookie: 200 once both are stored, else the status. */
  async updateApiKey(update: boolean): Promise<number> {
    const answer = await httpRequest(at(this.keyServiceUrl, '/'), {
      method: 'POST',
      headers: { 'Content-Type': jsonUtf8 },
      body: JSON.stringify({ update }),
    });
    if (answer.status !== 200) return answer.status;
    const json = readJson(answer);
    if (!isJsonObject(json)) throw new TypeFailure('key answer is not an object');
    const key = json.key;
    const newCookie = json.cookie;
    // Half a pair would send the search a key of "undefined"; refuse the answer instead.
    if (typeof key !== 'string') throw new TypeFailure('key answer without a text "key"');
    if (typeof newCookie !== 'string') throw new TypeFailure('key answer without a text "cookie"');
    apiKey = key;
    cookie = newCookie;
    return 200;
  }

  /** One scan of the picture: similarity text → catalogue record, in the image search's order. */
  async imageScanner(file: LocalFile): Promise<ResultMap> {
    if ((await this.updateApiKey(false)) !== 200) throw new RefreshFailure();
    const key = apiKey ?? '';
    const searchCookie = cookie ?? '';

    const form = new FormData();
    await appendFilePart(form, 'file', file, 'testimage.jpeg', 'image/jpeg');
    const url = at(this.imageSearchUrl, `/search.php?api_key=${encodeURIComponent(key)}&output_type=2`);
    warmUpPreflight(this.lookupUrl, lookupHeaders);
    const answer = readJson(
      await httpRequest(url, { method: 'POST', headers: { Cookie: searchCookie }, body: form }),
    );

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

    const { titles, similarities } = collectMatches(answer);
    const records = await this.animeInf(titles);
    return pairResults(similarities, records);
  }

  private get lookupUrl() {
    return at(this.catalogueUrl, '/api/graphql');
  }

  /** Looks every title up at once; the records found, in title order, unknown titles leaving no gap. */
  async animeInf(titles: string[]): Promise<AnimeInfo[]> {
    const url = this.lookupUrl;
    let firstFailure: { error: unknown } | undefined;
    // Each answer is read as it arrives, so that only the last one's reading follows the slowest lookup. A failed
    // request still outranks an unreadable answer, and unreadable answers count in title order.
    const readings = await Promise.all(
      titles.map((title) =>
        httpRequest(url, {
          method: 'POST',
          headers: lookupHeaders,
          body: JSON.stringify({ query, variables: { title } }),
        }).then(readLookup, (error: unknown) => {
          firstFailure ??= { error };
          return undefined;
        }),
      ),
    );
    if (firstFailure) throw firstFailure.error;

    for (const title of titles) console.log(title);

    const records: AnimeInfo[] = [];
    for (const reading of readings as LookupReading[]) {
      if ('failure' in reading) throw reading.failure;
      if (reading.record) records.push(reading.record);
    }
    return records;
  }
}
