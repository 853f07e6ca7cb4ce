// The kept matches, one storage item per entry, so that tabs writing at the same time never overwrite each
// other's entries: a browser's tabs see one another's writes to a shared item late, even under a lock. Earlier
// versions kept the whole history in one item, "anime"; it is still read, and only ever rewritten into entries
// of their own (after a copy of an unreadable text is kept) when the oldest must make room.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { afterPaint } from '../../lib/afterPaint';
import { parseJson } from '../../lib/parseJson';
import { forgetStillsBut, keepStill } from '../../platform/stills';
import { type AnimeInfo, answerOf, type MatchesBySimilarity } from '../catalogue/animeInfo';
import type { Scene } from '../catalogue/scene';
import {
  type HistoryObject,
  readEntry,
  scannedAtMember,
  sceneMember,
  similarityMember,
} from './historyEntries';
import { readMembers, type StoredMember } from './historyText';

export { type HistoryObject, scannedAtMember, sceneMember, similarityMember } from './historyEntries';

// The history as earlier versions kept it: a JSON object whose members are the kept matches, oldest first.
export const historyKey = 'anime';

// One entry each, named so that their order is their age: the scan's time, its place in the scan, a tab's mark.
export const entryPrefix = 'anime.entry.';

// Texts that could not be read, kept under this prefix before anything else is done with them.
export const backupPrefix = 'anime.unreadable.';

// Oldest entries are dropped beyond this.
export const historyLimit = 100;

export interface StoredHistory {
  /** the readable entries, oldest first */
  history: HistoryObject;
  /** some of the history could not be read: now, or before it was rewritten */
  damaged: boolean;
}

interface Snapshot {
  legacyText: string | null;
  legacy: StoredMember[];
  /** each stored entry's key and text, oldest first; an unreadable one has no value */
  items: { key: string; text: string; value?: unknown }[];
  backups: string[];
  damaged: boolean;
}

const isEntry = (name: string, value: unknown) => readEntry(name, value) !== undefined;

function decodeEntry(key: string, text: string): unknown {
  try {
    const value = parseJson(text);
    return isEntry(key, value) ? value : undefined;
  } catch {
    return undefined;
  }
}

// What this run has decoded: an entry's text never changes under its key, and the old single item's text is
// read once per text, so that a scan decodes only what it has not seen.
const decodedEntries = new Map<string, { text: string; value: unknown }>();
let readLegacy: { text: string; read: ReturnType<typeof readMembers> } | undefined;

function legacyMembers(text: string): ReturnType<typeof readMembers> {
  if (readLegacy?.text !== text) readLegacy = { text, read: readMembers(text, isEntry) };
  return readLegacy.read;
}

function decodedEntry(key: string, text: string): unknown {
  const known = decodedEntries.get(key);
  if (known?.text === text) return known.value;
  const value = decodeEntry(key, text);
  decodedEntries.set(key, { text, value });
  return value;
}

async function snapshot(): Promise<Snapshot> {
  const keys = await AsyncStorage.getAllKeys();
  const entryKeys = keys.filter((k) => k.startsWith(entryPrefix)).sort();
  const [legacyText, stored] = await Promise.all([
    AsyncStorage.getItem(historyKey),
    AsyncStorage.multiGet(entryKeys),
  ]);
  for (const key of decodedEntries.keys()) if (!entryKeys.includes(key)) decodedEntries.delete(key);
  const items = stored
    .filter((pair): pair is [string, string] => pair[1] !== null)
    .map(([key, text]) => ({ key, text, value: decodedEntry(key, text) }));
  const read = legacyText === null ? { members: [], damaged: false } : legacyMembers(legacyText);
  const backups = keys.filter((k) => k.startsWith(backupPrefix));
  return {
    legacyText,
    legacy: read.members,
    items,
    backups,
    damaged: read.damaged || items.some((i) => i.value === undefined) || backups.length > 0,
  };
}

/** The stored history, or null when none was ever written. Damage never fails the read: it is reported. */
export async function readHistory(): Promise<StoredHistory | null> {
  const s = await snapshot();
  if (s.legacyText === null && s.items.length === 0 && s.backups.length === 0) return null;
  const history: HistoryObject = {};
  for (const m of s.legacy) history[m.name] = m.value;
  for (const i of s.items) if (i.value !== undefined) history[i.key] = i.value;
  return { history, damaged: s.damaged };
}

export async function clearHistory(): Promise<void> {
  await serialised(async () => {
    const keys = await AsyncStorage.getAllKeys();
    const ours = keys.filter(
      (k) => k === historyKey || k.startsWith(entryPrefix) || k.startsWith(backupPrefix),
    );
    await AsyncStorage.multiRemove(ours);
    await forgetStillsBut(async () => []);
  });
}

/**
 * Removes the one entry named `name` (as readHistory names it); resolves to the undo, which puts it back where it
 * was. An entry of the old single item is taken out of it, an unreadable text of it kept aside first.
 */
export function deleteEntry(name: string): Promise<() => Promise<void>> {
  return serialised(async () => {
    const s = await snapshot();
    const item = s.items.find((i) => i.key === name);
    if (item) {
      await AsyncStorage.removeItem(item.key);
      return () => serialised(() => write([[item.key, item.text]]));
    }
    const at = s.legacy.findIndex((m) => m.name === name);
    if (at < 0 || s.legacyText === null) return async () => undefined;
    if (readMembers(s.legacyText, isEntry).damaged) await backUp(s.legacyText, s.backups);
    const gone = s.legacy[at];
    const rest = s.legacy.filter((_, i) => i !== at);
    if (rest.length > 0) await AsyncStorage.setItem(historyKey, textOf(rest));
    else await AsyncStorage.removeItem(historyKey);
    return () =>
      serialised(async () => {
        const now = await snapshot();
        const members = [...now.legacy];
        members.splice(Math.min(at, members.length), 0, gone);
        await write([[historyKey, textOf(members)]]);
      });
  });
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

async function write(pairs: [string, string][]): Promise<void> {
  try {
    await AsyncStorage.multiSet(pairs);
  } catch (error) {
    // a write cut short leaves nothing half there
    await AsyncStorage.multiRemove(pairs.map(([key]) => key)).catch(() => undefined);
    throw isStorageFull(error) ? new HistoryFullFailure('the storage is full', { cause: error }) : error;
  }
}

/** Keeps a text that could not be read under a key of its own, once; fails when it cannot be kept. */
async function backUp(text: string, backups: string[]): Promise<void> {
  const kept = await AsyncStorage.multiGet(backups);
  if (kept.some(([, value]) => value === text)) return;
  await write([[`${backupPrefix}${new Date().toISOString()}.${tabMark}`, text]]);
}

// The text of the old single item holding these members.
function textOf(members: StoredMember[]): string {
  return `{${members.map((m) => `${JSON.stringify(m.name)}:${m.text}`).join(',')}}`;
}

/**
 * Drops the oldest entries, never those of `keep`, until at most `limit` are left (`count` more when given).
 * An unreadable entry is kept aside before it goes. Resolves to how many went and how to put them back.
 */
async function dropOldest(
  keep: Set<string>,
  limit: number,
  count = 0,
): Promise<{ dropped: number; putBack(): Promise<void> }> {
  const s = await snapshot();
  const excess = Math.max(s.legacy.length + s.items.length - limit, 0) + count;
  // The old single item holds the oldest: it is rewritten without them, a damaged one kept aside first.
  const fromLegacy = Math.min(excess, s.legacy.length);
  const rewrite = s.legacyText !== null && excess > 0 && (fromLegacy > 0 || s.legacy.length === 0);
  if (rewrite) {
    if (legacyMembers(s.legacyText!).damaged) await backUp(s.legacyText!, s.backups);
    const rest = s.legacy.slice(fromLegacy);
    if (rest.length > 0) await AsyncStorage.setItem(historyKey, textOf(rest));
    else await AsyncStorage.removeItem(historyKey);
  }
  const older = s.items.filter((i) => !keep.has(i.key)).slice(0, Math.max(excess - fromLegacy, 0));
  for (const item of older) if (item.value === undefined) await backUp(item.text, s.backups);
  await AsyncStorage.multiRemove(older.map((i) => i.key));
  return {
    dropped: fromLegacy + older.length,
    // they were there a moment ago, so they fit again
    async putBack() {
      await AsyncStorage.multiSet(older.map((i): [string, string] => [i.key, i.text]));
      if (rewrite) await AsyncStorage.setItem(historyKey, s.legacyText!);
    },
  };
}

/**
 * Writes the new entries; when the storage is full, drops the oldest others to make room, in batches that double
 * so that a full store costs few tries. Fails with HistoryFullFailure when the new ones alone do not fit, and
 * then puts back what it dropped: nothing is lost for a scan that could not be kept.
 */
async function writeFitting(pairs: [string, string][]): Promise<void> {
  const keep = new Set(pairs.map(([key]) => key));
  const dropped: (() => Promise<void>)[] = [];
  for (let drop = 1; ; drop *= 2) {
    try {
      await write(pairs);
      return;
    } catch (error) {
      if (!(error instanceof HistoryFullFailure)) throw error;
      const made = await dropOldest(keep, Infinity, drop);
      dropped.unshift(made.putBack);
      if (made.dropped === 0) {
        for (const putBack of dropped) await putBack().catch(() => undefined);
        throw error;
      }
    }
  }
}

// Marks this run's entries apart from another tab's of the same moment; the count orders this run's own.
const tabMark = Math.random().toString(36).slice(2, 8);
let written = 0;

/**
 * Adds the matches of one scan, once the page that shows them has been painted, each as an entry of its own.
 * They are added in reverse so that the page, which shows the newest at the top, lists a scan's matches in the
 * order of its results. Fails when the scan could not be kept (HistoryFullFailure when the storage is full).
 */
export function recordScan(
  map: MatchesBySimilarity,
  at: Date = new Date(),
  painted: () => Promise<void> = afterPaint,
): Promise<void> {
  if (map.size === 0) return Promise.resolve();
  return painted().then(async () => {
    // fetched before the writes queue up: they need not wait for the network
    const scenes = await Promise.all([...map.values()].map(lastingScene));
    return serialised(async () => {
      const scannedAt = at.toISOString();
      const matches = [...map.entries()].map(([similarity, info], i) => ({
        similarity,
        info,
        scene: scenes[i],
      }));
      const pairs = matches.reverse().map(({ similarity, info, scene }): [string, string] => {
        const entry = {
          ...answerOf(info),
          [similarityMember]: similarity,
          [scannedAtMember]: scannedAt,
          ...(scene && { [sceneMember]: scene }),
        };
        return [
          `${entryPrefix}${scannedAt}.${String(written++).padStart(6, '0')}.${tabMark}`,
          JSON.stringify(entry),
        ];
      });
      await writeFitting(pairs);
      await dropOldest(new Set(pairs.map(([key]) => key)), historyLimit);
      await forgetStillsBut(async () => (await snapshot()).items.map((i) => i.text));
    });
  });
}

/**
 * The scene as the history keeps it: the still as a small copy of its own, since the search's link expires
 * within the hour, and no clip, which would not outlive it either. A still that cannot be copied is left out.
 */
async function lastingScene(info: AnimeInfo): Promise<Scene | undefined> {
  if (!info.scene) return undefined;
  const { clip: _clip, still, ...rest } = info.scene;
  const kept = still === undefined ? undefined : await keepStill(still);
  const scene: Scene = kept === undefined ? rest : { ...rest, still: kept };
  return Object.keys(scene).length === 0 ? undefined : scene;
}

interface LockManager {
  request<T>(name: string, task: () => Promise<T>): Promise<T>;
}

// Taken around the pruning and rewriting, so that tabs do it one at a time where the browser has locks.
const lockName = 'tamiro.history';

// Writers run one after another: within this run by a queue, and across the browser's tabs by a Web Lock.
let queue: Promise<unknown> = Promise.resolve();

function serialised<T>(task: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  const locked = locks ? () => locks.request(lockName, task) : task;
  const run = queue.then(locked, locked);
  queue = run.catch(() => undefined);
  return run;
}
