import AsyncStorage from '@react-native-async-storage/async-storage';

import { afterPaint } from '../../lib/afterPaint';
import { decodeJson, encodeJsonFast, isJsonObject } from '../../lib/json';
import type { MatchesBySimilarity } from '../catalogue/animeInfo';

// Preference key of the stored history: a JSON object whose members are the kept matches, oldest first.
export const historyKey = 'anime';

// Oldest entries are dropped beyond this.
export const historyLimit = 100;

// Extra members written beside the record's own "data" and "errors"; the record reader ignores them.
// The member name must be unique, so the similarity as scanned lives here when the name had to differ.
export const similarityMember = 'similarity';
export const scannedAtMember = 'scannedAt';
// The scene of the match (episode, moment, still, clip), absent when the search knew none and in entries
// written before scenes were kept.
export const sceneMember = 'scene';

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
  await enqueue(async () => {
    await AsyncStorage.removeItem(historyKey);
    written = undefined;
  });
}

// The history as this run last wrote it: the stored text and each entry's own JSON text. While the stored text is
// still that one, a scan encodes only its own entries and decodes nothing; any other text is read afresh.
let written: { text: string; entries: Map<string, string> } | undefined;

function entriesOf(text: string | null): Map<string, string> {
  if (text === null) return new Map();
  if (written?.text === text) return new Map(written.entries);
  try {
    const history = decodeHistory(text);
    return new Map(Object.keys(history).map((name) => [name, encodeJsonFast(history[name])]));
  } catch {
    // an unreadable history is replaced rather than losing this scan
    return new Map();
  }
}

// The text encodeJson gives for the whole object, joined from the entries' texts.
function textOf(entries: Map<string, string>): string {
  const members: string[] = [];
  for (const [name, entry] of entries) members.push(`${JSON.stringify(name)}:${entry}`);
  return `{${members.join(',')}}`;
}

/**
 * Adds the matches of one scan, once the page that shows them has been painted. They are appended in reverse
 * so that the page, which shows the newest at the top, lists a scan's matches in the order of its results.
 */
export function recordScan(
  map: MatchesBySimilarity,
  at: Date = new Date(),
  painted: () => Promise<void> = afterPaint,
): Promise<void> {
  if (map.size === 0) return Promise.resolve();
  return painted().then(() =>
    enqueue(async () => {
      const entries = entriesOf(await AsyncStorage.getItem(historyKey));
      const scannedAt = at.toISOString();
      for (const [similarity, info] of [...map.entries()].reverse()) {
        const name = uniqueName(entries, similarity);
        const entry = {
          ...info.toJson(),
          [similarityMember]: similarity,
          [scannedAtMember]: scannedAt,
          ...(info.scene && { [sceneMember]: { ...info.scene } }),
        };
        entries.set(name, encodeJsonFast(entry));
      }
      for (const name of entries.keys()) {
        if (entries.size <= historyLimit) break;
        entries.delete(name);
      }
      const text = textOf(entries);
      await AsyncStorage.setItem(historyKey, text);
      written = { text, entries };
    }),
  );
}

// Integer-like names would be moved to the front by every JSON reader, so they get a suffix too.
const arrayIndex = /^(0|[1-9]\d{0,9})$/;

function uniqueName(taken: { has(name: string): boolean }, similarity: string): string {
  if (!taken.has(similarity) && !arrayIndex.test(similarity)) return similarity;
  for (let n = 2; ; n++) {
    const name = `${similarity} (${n})`;
    if (!taken.has(name)) return name;
  }
}

// Writers run one after another so that overlapping scans cannot overwrite each other's entries.
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}
