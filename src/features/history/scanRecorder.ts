// Keeps every scan with matches in the history, as the controller announces it.
import type { MatchesBySimilarity } from '../catalogue/animeInfo';
import type { ScanStore } from '../scan/scanStore';
import { HistoryFullFailure, recordScan } from './historyStore';

/** How keeping a scan in the history ended. */
export type SaveOutcome = 'saved' | 'full' | 'failed';

// Per scan, read by its results page; a map no longer shown is forgotten with it.
const outcomes = new WeakMap<MatchesBySimilarity, Promise<SaveOutcome>>();

/** How keeping this scan's matches ended, or undefined when they were not being kept. */
export function saveOutcome(map: MatchesBySimilarity): Promise<SaveOutcome> | undefined {
  return outcomes.get(map);
}

/** Records each finished scan with matches; returns the function that stops recording. */
export function recordScansOf(store: ScanStore): () => void {
  return store.subscribe((state) => {
    if (state.status !== 'done' || state.matches.size === 0) return;
    // a failed write must never disturb the scan: its results page only says so
    const outcome = Promise.resolve()
      .then(() => recordScan(state.matches))
      .then(
        (): SaveOutcome => 'saved',
        (error: unknown): SaveOutcome => (error instanceof HistoryFullFailure ? 'full' : 'failed'),
      );
    outcomes.set(state.matches, outcome);
  });
}
