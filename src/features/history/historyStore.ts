import AsyncStorage from '@react-native-async-storage/async-storage';

import { afterPaint } from '../../lib/afterPaint';
import { encodeJsonFast } from '../../lib/json';
import type { MatchesBySimilarity } from '../catalogue/animeInfo';
import {
  type HistoryObject,
  readEntry,
  scannedAtMember,
  sceneMember,
  similarityMember,
} from './historyEntries';
import { readMembers } from './historyText';

export { type HistoryObject, scannedAtMember, sceneMember, similarityMember } from './historyEntries';

// Preference key of the stored history: a JSON object whose members are the kept matches, oldest first.
export const historyKey = 'anime';

// Texts of histories that could not be read whole, kept under this prefix before anything else is written.
export const backupPrefix = 'anime.unreadable.';

// Oldest entries are dropped beyond this.
export const historyLimit = 100;

export interface StoredHistory {
  /** the readable entries, oldest first */
  history: HistoryObject;
  /** some of the history could not be read: now, or before the text now stored was written */
  damaged: boolean;
}

const isEntry = (name: string, value: unknown) => readEntry(name, value) !== undefined;

async function backupKeys(): Promise<string[]> {
  return (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(backupPrefix));
}

/** The stored history, or null when none was ever written. Damage never fails the read: it is reported. */
export async function readHistory(): Promise<StoredHistory | null> {
  const [text, backups] = await Promise.all([AsyncStorage.getItem(historyKey), backupKeys()]);
  if (text === null) return backups.length === 0 ? null : { history: {}, damaged: true };
  const { members, damaged } = readMembers(text, isEntry);
  const history: HistoryObject = {};
  for (const m of members) history[m.name] = m.value;
  return { history, damaged: damaged || backups.length > 0 };
}

export async function clearHistory(): Promise<void> {
  await serialised(async () => {
    await AsyncStorage.multiRemove([historyKey, ...(await backupKeys())]);
    written = undefined;
  });
}

// The history as this run last wrote it: the stored text and each entry's own JSON text. While the stored text is
// still that one, a scan encodes only its own entries and decodes nothing; any other text is read afresh.
let written: { text: string; entries: Map<string, string> } | undefined;

/** The entries of a stored text; an unreadable text is first kept under a backup key of its own. */
async function entriesOf(text: string | null): Promise<Map<string, string>> {
  if (text === null) return new Map();
  if (written?.text === text) return new Map(written.entries);
  const { members, damaged } = readMembers(text, isEntry);
  if (damaged) await backUp(text);
  return new Map(members.map((m) => [m.name, m.text]));
}

async function backUp(text: string): Promise<void> {
  const keys = await backupKeys();
  const kept = await AsyncStorage.multiGet(keys);
  if (kept.some(([, value]) => value === text)) return;
  // a failure here fails the write: the unreadable text must not be overwritten unkept
  try {
    await AsyncStorage.setItem(`${backupPrefix}${new Date().toISOString()}`, text);
  } catch (error) {
    throw isStorageFull(error) ? new HistoryFullFailure('the storage is full', { cause: error }) : error;
  }
}

// The text encodeJson gives for the whole object, joined from the entries' texts.
function textOf(entries: Map<string, string>): string {
  const members: string[] = [];
  for (const [name, entry] of entries) members.push(`${JSON.stringify(name)}:${entry}`);
  return `{${members.join(',')}}`;
}

/** The write failed because the device's storage (or the browser's share of it) is full. */
export class HistoryFullFailure extends Error {
  name = 'HistoryFullFailure';
}

// Browsers say QuotaExceededError (Firefox once NS_ERROR_DOM_QUOTA_REACHED); phones' stores speak of a full disk.
function isStorageFull(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return (
    /quota/i.test(String(name)) ||
    /quota|storage.*full|disk.*full|database.*full|SQLITE_FULL|no space/i.test(String(message))
  );
}

/**
 * Writes the entries; when the storage is full, drops the oldest entries (never those of `keep`) until the rest
 * fits, in batches that double so that a full store costs few tries. Fails when even `keep` alone does not fit.
 */
async function writeFitting(entries: Map<string, string>, keep: Set<string>): Promise<void> {
  for (let drop = 1; ; drop *= 2) {
    const text = textOf(entries);
    try {
      await AsyncStorage.setItem(historyKey, text);
      written = { text, entries };
      return;
    } catch (error) {
      if (!isStorageFull(error)) throw error;
      const older = [...entries.keys()].filter((name) => !keep.has(name));
      if (older.length === 0) throw new HistoryFullFailure('the storage is full', { cause: error });
      for (const name of older.slice(0, drop)) entries.delete(name);
    }
  }
}

/**
 * Adds the matches of one scan, once the page that shows them has been painted. They are appended in reverse
 * so that the page, which shows the newest at the top, lists a scan's matches in the order of its results.
 * Fails when the scan could not be kept (HistoryFullFailure when the storage is full).
 */
export function recordScan(
  map: MatchesBySimilarity,
  at: Date = new Date(),
  painted: () => Promise<void> = afterPaint,
): Promise<void> {
  if (map.size === 0) return Promise.resolve();
  return painted().then(() =>
    serialised(async () => {
      const entries = await entriesOf(await AsyncStorage.getItem(historyKey));
      const scannedAt = at.toISOString();
      const added = new Set<string>();
      for (const [similarity, info] of [...map.entries()].reverse()) {
        const name = uniqueName(entries, similarity);
        const entry = {
          ...info.toJson(),
          [similarityMember]: similarity,
          [scannedAtMember]: scannedAt,
          ...(info.scene && { [sceneMember]: { ...info.scene } }),
        };
        entries.set(name, encodeJsonFast(entry));
        added.add(name);
      }
      for (const name of entries.keys()) {
        if (entries.size <= historyLimit) break;
        entries.delete(name);
      }
      await writeFitting(entries, added);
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

interface LockManager {
  request<T>(name: string, task: () => Promise<T>): Promise<T>;
}

// The lock every tab of the web build takes around its read-modify-write of the one stored text.
const lockName = 'tamiro.history';

// Writers run one after another: within this run by a queue, and across the browser's tabs by a Web Lock
// where the browser has them (a phone runs one app at a time).
let queue: Promise<unknown> = Promise.resolve();

function serialised<T>(task: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  const locked = locks ? () => locks.request(lockName, task) : task;
  const run = queue.then(locked, locked);
  queue = run.catch(() => undefined);
  return run;
}
