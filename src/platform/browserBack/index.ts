import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';

import { type BackLayers, backLayers } from '../../lib/backLayers';

interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

interface KeyEvent {
  key: string;
  isComposing?: boolean;
}

interface BrowserWindow {
  history: BrowserHistory;
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
  addEventListener(type: 'keydown', listener: (e: KeyEvent) => void, capture: boolean): void;
  removeEventListener(type: 'keydown', listener: (e: KeyEvent) => void, capture: boolean): void;
}

type Navigation = NavigationContainerRefWithCurrent<ParamListBase>;

const depthOf = (state: unknown): number =>
  typeof state === 'object' && state !== null && typeof (state as { tamiro?: unknown }).tamiro === 'number'
    ? (state as { tamiro: number }).tamiro
    : 1;

/** One back action: the top layer of the page on top, else the page itself. */
function backStep(navigation: Navigation, layers: BackLayers): void {
  if (layers.back(navigation.getCurrentRoute()?.key)) return;
  if (navigation.canGoBack()) navigation.goBack();
}

/**
 * Keeps one browser history entry per page of the stack and per open layer, so that the browser's Back
 * button acts as the phone's back action: it closes the top layer, else pops the top page (a layer or page
 * that refuses keeps its entry). Escape is the keyboard's Back: it takes the same step through the history. Pages pass files and maps to each other, so routes are not written into
 * the address.
 */
export function connectBackAction(
  navigation: Navigation,
  layers: BackLayers = backLayers,
  win: BrowserWindow | undefined = (globalThis as { window?: BrowserWindow }).window,
): () => void {
  if (!win?.history) return () => undefined;
  const history = win.history;
  let depth = 1;
  let ignoredPops = 0;
  let stale = false;
  history.replaceState({ tamiro: 1 }, '');

  const wanted = () => (navigation.getRootState()?.routes.length ?? 1) + layers.count();

  const sync = () => {
    // history.go answers later: count again once it has
    if (ignoredPops > 0) {
      stale = true;
      return;
    }
    const n = wanted();
    while (depth < n) history.pushState({ tamiro: ++depth }, '');
    if (n < depth) {
      // The app closed something by itself: drop the entries of what it left.
      ignoredPops += 1;
      history.go(n - depth);
      depth = n;
    }
  };

  const onPop = (event: { state: unknown }) => {
    if (ignoredPops > 0) {
      ignoredPops -= 1;
      if (ignoredPops === 0 && stale) {
        stale = false;
        sync();
      }
      return;
    }
    const target = depthOf(event.state);
    if (target > depth) {
      // Forward leads nowhere: what was ahead is gone.
      ignoredPops += 1;
      history.go(depth - target);
      return;
    }
    const steps = depth - target;
    depth = target;
    for (let i = 0; i < steps; i++) backStep(navigation, layers);
    // What refused to go gets its entry back.
    setTimeout(sync, 0);
  };

  const onKey = (event: KeyEvent) => {
    if (event.key !== 'Escape' || event.isComposing) return;
    // on the first page with nothing open, Back would leave the app
    if (depth > 1 && ignoredPops === 0) history.go(-1);
  };

  const unsubscribeState = navigation.addListener('state', sync);
  const unsubscribeLayers = layers.subscribe(sync);
  win.addEventListener('popstate', onPop);
  // in the capture phase: a text field's own handling of the key must not swallow it
  win.addEventListener('keydown', onKey, true);
  return () => {
    unsubscribeState();
    unsubscribeLayers();
    win.removeEventListener('popstate', onPop);
    win.removeEventListener('keydown', onKey, true);
  };
}
