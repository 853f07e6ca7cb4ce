// The React side of the scan controller: pages find the one controller through context. The provider
// only hands it down; whoever made it closes it.
import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import type { AsBloc, AsState } from './scanStore';

const AsBlocContext = createContext<AsBloc | null>(null);

export function AsBlocProvider({ bloc, children }: { bloc: AsBloc; children?: ReactNode }) {
  return <AsBlocContext.Provider value={bloc}>{children}</AsBlocContext.Provider>;
}

export function useAsBloc(): AsBloc {
  const bloc = useContext(AsBlocContext);
  if (!bloc) throw new Error('useAsBloc must be used inside an AsBlocProvider');
  return bloc;
}

/**
 * Calls `listener` for every state announced after the component mounted (not for the current one).
 * Declare it before any effect that posts an event, so the first AsLoading is not missed.
 */
export function useAsBlocListener(listener: (state: AsState) => void): void {
  const bloc = useAsBloc();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => bloc.subscribe((state) => latest.current(state)), [bloc]);
}

/** The controller's current state, re-rendering on every announced state. */
export function useAsBlocState(): AsState {
  const bloc = useAsBloc();
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
  );
}
