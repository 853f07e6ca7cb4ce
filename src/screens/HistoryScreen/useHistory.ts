import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { headerText, historyEntries, type HistoryEntry } from '../../features/history/historyEntries';
import {
  clearHistory,
  deleteEntry,
  type HistoryObject,
  readHistory,
  type StoredHistory,
} from '../../features/history/historyStore';
import { useScreenMetrics } from '../../theme';

const undoMs = 6000;

// 'reading' until the first read answers; an absent, unreadable or emptied history is 'empty'. Either may say
// that part of the history was lost to damage.
export type HistoryBody =
  | { kind: 'reading' }
  | { kind: 'empty'; damaged: boolean }
  | { kind: 'ready'; entries: HistoryEntry[]; records: HistoryObject; damaged: boolean };

/** The last deletion, which its notice can undo for a few seconds. */
export interface Deletion {
  title: string;
  put(): Promise<void>;
}

/**
 * The stored history as the page shows it, read afresh whenever the page comes to the front, and what the
 * page does to it: clear it, delete an entry, put the last deleted entry back.
 */
export function useHistory() {
  const { columnWidth, windowHeight } = useScreenMetrics();
  const [body, setBody] = useState<HistoryBody>({ kind: 'reading' });

  const show = useCallback((stored: StoredHistory | null) => {
    const entries = stored === null ? [] : historyEntries(stored.history);
    const damaged = stored?.damaged ?? false;
    setBody(
      entries.length === 0
        ? { kind: 'empty', damaged }
        : { kind: 'ready', entries, records: stored!.history, damaged },
    );
  }, []);

  const reread = useCallback(async () => show(await readHistory().catch(() => null)), [show]);

  // Read afresh whenever the page comes to the front or the screen's metrics change.
  useFocusEffect(
    useCallback(() => {
      let live = true;
      readHistory().then(
        (history) => live && show(history),
        // a failed re-read keeps what an earlier read delivered
        () => live && setBody((prev) => (prev.kind === 'ready' ? prev : { kind: 'empty', damaged: false })),
      );
      return () => {
        live = false;
      };
      // columnWidth and windowHeight are read so that a resize re-reads, as a rebuild does
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [show, columnWidth, windowHeight]),
  );

  const [undo, setUndo] = useState<Deletion | null>(null);
  useEffect(() => {
    if (!undo) return;
    const timer = setTimeout(() => setUndo(null), undoMs);
    return () => clearTimeout(timer);
  }, [undo]);

  const clear = async () => {
    await clearHistory().catch(() => undefined);
    await reread();
  };

  const remove = async (entry: HistoryEntry) => {
    const put = await deleteEntry(entry.name).catch(() => undefined);
    await reread();
    if (put) setUndo({ title: entry.title, put });
  };

  const putBack = async () => {
    if (!undo) return;
    setUndo(null);
    await undo.put().catch(() => undefined);
    await reread();
  };

  return { body, undo, clear, remove, putBack };
}

/** An entry as listed; `day` is set on the first (newest) entry of each day, which carries that day's header. */
export type ListedEntry = { entry: HistoryEntry; index: number; day?: string };

/** "14 Mar" and "9:07" of a scan time. */
export function dayAndTime(at: Date | undefined): [string, string] {
  const [day, time] = headerText(at).split(', ');
  return [day, time];
}

/**
 * The newest on top and the list opened at the top, on every platform; each entry keeps the index of its
 * place in the stored history (0: the oldest, at the bottom). One date header per day.
 */
export function newestFirst(entries: HistoryEntry[]): ListedEntry[] {
  let previous: string | undefined;
  return entries
    .map((entry, index) => ({ entry, index }))
    .reverse()
    .map((listed) => {
      const [day] = dayAndTime(listed.entry.scannedAt);
      const first = day !== previous;
      previous = day;
      return first ? { ...listed, day } : listed;
    });
}
