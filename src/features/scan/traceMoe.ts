// The second picture search: trace.moe finds the scene of a picture and names the anime by its AniList id and
// titles. Its matches become the same kept matches as the image search's, looked up by AniList id first.
import { TraceMoeFailure, TypeFailure } from '../../failures';
import { isJsonObject, type JsonObject } from '../../lib/parseJson';
import { type HttpAnswer, httpRequest } from '../../platform/http';
import { filePartForm, type LocalFile } from '../../platform/localFile';
import { traceMoeScene } from '../catalogue/scene';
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

export interface TraceMoeOptions {
  /** The key or token the key service's relay asks for; absent when trace.moe is asked directly. */
  readonly relayKey?: string;
  /** Keep matches that AniList marks as adult. */
  readonly showAdultTitles: boolean;
  /** Whole-exchange limit; the HTTP layer's default when absent. */
  readonly timeoutMs?: number;
  /** Waits before another try while trace.moe is busy; a random 1–5 s by default. */
  readonly retryWait?: () => Promise<void>;
  /** The picture as it is sent; the picked file itself when absent. */
  readonly picture?: (file: LocalFile) => Promise<LocalFile>;
  /** Cancels the request. */
  readonly signal?: AbortSignal;
}

/** Tries in all while trace.moe answers that it is busy (a full queue, too many searches at once). */
export const traceMoeTries = 3;

const randomWait = () => new Promise<void>((done) => setTimeout(done, 1000 + Math.random() * 4000));

// trace.moe calls a match below this "most likely incorrect".
const doubtfulBelow = 0.9;

/** 0.94405 → "94.41", as the image search writes its similarities. */
export function similarityText(value: number): string {
  return (Math.round(value * 10000) / 100).toFixed(2);
}

function errorAnswer(answer: HttpAnswer): JsonObject | undefined {
  try {
    const json = readJson(answer);
    if (isJsonObject(json)) return json;
  } catch {
    // an error page that is not JSON says nothing more than its status
  }
  return undefined;
}

const count = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;

function failureOf(json: JsonObject | undefined, status: number): TraceMoeFailure {
  const error = json && typeof json.error === 'string' && json.error !== '' ? json.error : `HTTP ${status}`;
  return new TraceMoeFailure(error, status, { quota: count(json?.quota), quotaUsed: count(json?.quotaUsed) });
}

function readMatch(result: unknown, i: number, options: TraceMoeOptions): SearchMatch | undefined {
  const where = `trace.moe result ${i}`;
  if (!isJsonObject(result)) throw new TypeFailure(`${where} is not an object`);
  const anilist = objectAt(result, 'anilist', where);
  if (anilist.isAdult === true && !options.showAdultTitles) return undefined;
  const title = objectAt(anilist, 'title', where);
  const titles = [optionalText(title, 'romaji', where), optionalText(title, 'english', where)];
  const similarity = result.similarity;
  if (has(result, 'similarity') && typeof similarity !== 'number') {
    throw new TypeFailure(`${where}: "similarity" is not a number`);
  }
  const ids = catalogueIds({ anilist: idText(anilist.id), mal: idText(anilist.idMal) });
  return {
    titles: titles.filter((t, n): t is string => t !== undefined && t !== '' && titles.indexOf(t) === n),
    ...(ids ? { ids } : {}),
    similarity: typeof similarity === 'number' ? similarityText(similarity) : undefined,
    scene: traceMoeScene(result),
    ...(typeof similarity === 'number' && similarity < doubtfulBelow ? { doubtful: true } : {}),
  };
}

/** The matches of trace.moe's answer, in its order; adult ones left out unless allowed. */
export function readTraceMoeAnswer(json: JsonObject, options: TraceMoeOptions): SearchMatch[] {
  if (typeof json.error === 'string' && json.error !== '') throw failureOf(json, 200);
  if (!has(json, 'result')) throw new TypeFailure('trace.moe answer without "result"');
  const results = json.result;
  if (!Array.isArray(results)) throw new TypeFailure('trace.moe answer: "result" is not a list');
  return results
    .map((result, i) => readMatch(result, i, options))
    .filter((match): match is SearchMatch => match !== undefined);
}

/** Sends the picture to trace.moe at `baseUrl` and reads its matches, trying again while it is busy. */
export async function traceMoeMatches(
  baseUrl: string,
  file: LocalFile,
  options: TraceMoeOptions,
): Promise<SearchMatch[]> {
  const sent = options.picture ? await options.picture(file) : file;
  for (let tried = 1; ; tried++) {
    try {
      return await searchOnce(baseUrl, sent, options);
    } catch (failure) {
      const busy = failure instanceof TraceMoeFailure && failure.reason === 'busy';
      if (!busy || tried >= traceMoeTries || options.signal?.aborted) throw failure;
    }
    await (options.retryWait ?? randomWait)();
  }
}

async function searchOnce(
  baseUrl: string,
  file: LocalFile,
  options: TraceMoeOptions,
): Promise<SearchMatch[]> {
  const form = await filePartForm('image', file, file.name, 'image/jpeg');
  const relay = options.relayKey === undefined ? '' : `&api_key=${encodeURIComponent(options.relayKey)}`;
  const answer = await httpRequest(at(baseUrl, `/search?anilistInfo&cutBorders${relay}`), {
    method: 'POST',
    body: form,
    timeoutMs: options.timeoutMs,
    signal: options.signal,
  });
  if (answer.status !== 200) throw failureOf(errorAnswer(answer), answer.status);
  const json = readJson(answer);
  if (!isJsonObject(json)) throw new TypeFailure('trace.moe answer is not an object');
  return readTraceMoeAnswer(json, options);
}
