// The React side of the scan controller: pages find the one store through context. The provider only hands it
// down; whoever made it closes it.
import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import type { ScanState, ScanStore } from './scanStore';

const ScanContext = createContext<ScanStore | null>(null);

export function ScanProvider({ store, children }: { store: ScanStore; children?: ReactNode }) {
  return <ScanContext.Provider value={store}>{children}</ScanContext.Provider>;
}

/** The scan store of the app. */
export function useScanStore(): ScanStore {
  const store = useContext(ScanContext);
  if (!store) throw new Error('useScanStore must be used inside a ScanProvider');
  return store;
}

/**
 * Calls `listener` for every state announced after the component mounted (not for the current one).
 * Declare it before any effect that starts a scan, so the first "scanning" is not missed.
 */
export function useScanListener(listener: (state: ScanState) => void): void {
  const store = useScanStore();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => store.subscribe((state) => latest.current(state)), [store]);
}

/** The scan's current state, re-rendering on every announced state. */
export function useScan(): ScanState {
  const store = useScanStore();
  return useSyncExternalStore(
    (onChange) => store.subscribe(onChange),
    () => store.state,
  );
}
