import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';

interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

interface BrowserWindow {
  history: BrowserHistory;
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
}

const depthOf = (state: unknown): number =>
  typeof state === 'object' && state !== null && typeof (state as { tamiro?: unknown }).tamiro === 'number'
    ? (state as { tamiro: number }).tamiro
    : 1;

/**
 * Keeps one browser history entry per page of the stack, so that the browser's Back button acts as the
 * phone's back action: it pops the top page (a page that refuses the back action keeps its entry).
 * Pages pass files and maps to each other, so routes are not written into the address.
 */
export function connectBrowserBack(
  navigation: NavigationContainerRefWithCurrent<ParamListBase>,
  win: BrowserWindow | undefined = (globalThis as { window?: BrowserWindow }).window,
): () => void {
  if (!win?.history) return () => undefined;
  const history = win.history;
  let depth = 1;
  let ignoredPops = 0;
  history.replaceState({ tamiro: 1 }, '');

  const stackDepth = () => navigation.getRootState()?.routes.length ?? 1;

  const sync = () => {
    const n = stackDepth();
    while (depth < n) history.pushState({ tamiro: ++depth }, '');
    if (n < depth) {
      // The app popped by itself: drop the history entries of the pages it left.
      ignoredPops += 1;
      history.go(n - depth);
      depth = n;
    }
  };

  const onPop = (event: { state: unknown }) => {
    if (ignoredPops > 0) {
      ignoredPops -= 1;
      return;
    }
    const target = depthOf(event.state);
    if (target > depth) {
      // Forward leads nowhere: the pages ahead are gone.
      ignoredPops += 1;
      history.go(depth - target);
      return;
    }
    const steps = depth - target;
    depth = target;
    for (let i = 0; i < steps && navigation.canGoBack(); i++) navigation.goBack();
    // A page that refused to go gets its entry back.
    setTimeout(sync, 0);
  };

  const unsubscribe = navigation.addListener('state', sync);
  win.addEventListener('popstate', onPop);
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPop);
  };
}
