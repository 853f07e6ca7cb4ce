// Keeps every scan with matches in the history, as the controller announces it.
import type { AsBloc } from '../scan/scanStore';
import { recordScan } from './historyStore';

/** Records each AsLoaded with matches; returns the function that stops recording. */
export function recordScansOf(bloc: AsBloc): () => void {
  return bloc.subscribe((state) => {
    if (state.kind !== 'AsLoaded' || state.map.size === 0) return;
    // the history is a convenience: a failed write must never disturb the scan
    Promise.resolve()
      .then(() => recordScan(state.map))
      .catch(() => undefined);
  });
}
