import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ResultMap } from '../models/animeInfo';
import { decodeJson, encodeJson, isJsonObject } from '../models/json';

// Preference key of the stored history: a JSON object whose members are the kept matches, oldest first.
export const historyKey = 'anime';

// Oldest entries are dropped beyond this.
export const historyLimit = 100;

// Extra members written beside the record's own "data" and "errors"; the record reader ignores them.
// The member name must be unique, so the similarity as scanned lives here when the name had to differ.
export const similarityMember = 'similarity';
export const scannedAtMember = 'scannedAt';

export type HistoryObject = Record<string, unknown>;

class HistoryFormatError extends Error {
  name = 'HistoryFormatError';
}

/** The stored history, or null when none was ever written; fails when the stored text is unreadable. */
export async function readHistory(): Promise<HistoryObject | null> {
  const text = await AsyncStorage.getItem(historyKey);
  if (text === null) return null;
  return decodeHistory(text);
}

// The record family's reader and writer keep reals such as 80.0 as they were written.
function decodeHistory(text: string): HistoryObject {
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch (e) {
    throw new HistoryFormatError(`stored history is not JSON: ${(e as Error).message}`);
  }
  if (!isJsonObject(value)) throw new HistoryFormatError('stored history is not a JSON object');
  return value;
}

export async function clearHistory(): Promise<void> {
  await enqueue(() => AsyncStorage.removeItem(historyKey));
}

/**
 * Adds the matches of one scan. They are appended in reverse so that the page, which shows the newest at
 * the top, lists a scan's matches in the order of its results.
 */
export function recordScan(map: ResultMap, at: Date = new Date()): Promise<void> {
  return enqueue(async () => {
    if (map.size === 0) return;
    const text = await AsyncStorage.getItem(historyKey);
    let history: HistoryObject = {};
    if (text !== null) {
      try {
        history = decodeHistory(text);
      } catch {
        // an unreadable history is replaced rather than losing this scan
        history = {};
      }
    }
    const scannedAt = at.toISOString();
    const added = [...map.entries()].reverse();
    for (const [similarity, info] of added) {
      const name = uniqueName(history, similarity);
      history[name] = { ...info.toJson(), [similarityMember]: similarity, [scannedAtMember]: scannedAt };
    }
    await AsyncStorage.setItem(historyKey, encodeJson(bounded(history)));
  });
}

// Integer-like names would be moved to the front by every JSON reader, so they get a suffix too.
const arrayIndex = /^(0|[1-9]\d{0,9})$/;

function uniqueName(history: HistoryObject, similarity: string): string {
  if (!Object.hasOwn(history, similarity) && !arrayIndex.test(similarity)) return similarity;
  for (let n = 2; ; n++) {
    const name = `${similarity} (${n})`;
    if (!Object.hasOwn(history, name)) return name;
  }
}

function bounded(history: HistoryObject): HistoryObject {
  const names = Object.keys(history);
  if (names.length <= historyLimit) return history;
  const kept: HistoryObject = {};
  for (const name of names.slice(names.length - historyLimit)) kept[name] = history[name];
  return kept;
}

// Writers run one after another so that overlapping scans cannot overwrite each other's entries.
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}
