// The second picture search: trace.moe finds the scene of a picture and names the anime by its AniList
// titles. Its matches become the same kept matches as the image search's, looked up by romaji title first.
import { TraceMoeFailure, TypeFailure } from '../../failures';
import { isJsonObject, type JsonObject } from '../../lib/json';
import { type HttpAnswer, httpRequest } from '../../platform/http';
import { filePartForm, type LocalFile } from '../../platform/localFile';
import { traceMoeScene } from '../catalogue/scene';
import { at, has, objectAt, optionalText, readJson, type SearchMatch } from './searchAnswers';

export interface TraceMoeOptions {
  /** Keep matches that AniList marks as adult. */
  readonly showAdultTitles: boolean;
  /** Whole-exchange limit; the HTTP layer's default when absent. */
  readonly timeoutMs?: number;
  /** Cancels the request. */
  readonly signal?: AbortSignal;
}

/** 0.94405 → "94.41", as the image search writes its similarities. */
export function similarityText(value: number): string {
  return (Math.round(value * 10000) / 100).toFixed(2);
}

function errorText(answer: HttpAnswer): string | undefined {
  try {
    const json = readJson(answer);
    if (isJsonObject(json) && typeof json.error === 'string' && json.error !== '') return json.error;
  } catch {
    // an error page that is not JSON says nothing more than its status
  }
  return undefined;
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
  return {
    titles: titles.filter((t, n): t is string => t !== undefined && t !== '' && titles.indexOf(t) === n),
    similarity: typeof similarity === 'number' ? similarityText(similarity) : undefined,
    scene: traceMoeScene(result),
  };
}

/** The matches of trace.moe's answer, in its order; adult ones left out unless allowed. */
export function readTraceMoeAnswer(json: JsonObject, options: TraceMoeOptions): SearchMatch[] {
  if (typeof json.error === 'string' && json.error !== '') throw new TraceMoeFailure(json.error, 200);
  if (!has(json, 'result')) throw new TypeFailure('trace.moe answer without "result"');
  const results = json.result;
  if (!Array.isArray(results)) throw new TypeFailure('trace.moe answer: "result" is not a list');
  return results
    .map((result, i) => readMatch(result, i, options))
    .filter((match): match is SearchMatch => match !== undefined);
}

/** Sends the picture to trace.moe at `baseUrl` and reads its matches. */
export async function traceMoeMatches(
  baseUrl: string,
  file: LocalFile,
  options: TraceMoeOptions,
): Promise<SearchMatch[]> {
  const form = await filePartForm('image', file, file.name, 'image/jpeg');
  const answer = await httpRequest(at(baseUrl, '/search?anilistInfo&cutBorders'), {
    method: 'POST',
    body: form,
    timeoutMs: options.timeoutMs,
    signal: options.signal,
  });
  if (answer.status !== 200) {
    throw new TraceMoeFailure(errorText(answer) ?? `HTTP ${answer.status}`, answer.status);
  }
  const json = readJson(answer);
  if (!isJsonObject(json)) throw new TypeFailure('trace.moe answer is not an object');
  return readTraceMoeAnswer(json, options);
}
