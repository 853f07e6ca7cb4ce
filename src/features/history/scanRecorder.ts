// Keeps every scan with matches in the history, as the controller announces it.
import type { ScanStore } from '../scan/scanStore';
import { recordScan } from './historyStore';

/** Records each finished scan with matches; returns the function that stops recording. */
export function recordScansOf(store: ScanStore): () => void {
  return store.subscribe((state) => {
    if (state.status !== 'done' || state.matches.size === 0) return;
    // the history is a convenience: a failed write must never disturb the scan
    Promise.resolve()
      .then(() => recordScan(state.matches))
      .catch(() => undefined);
  });
}
