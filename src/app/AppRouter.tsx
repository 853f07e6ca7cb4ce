import type { RouteProp } from '@react-navigation/native';
import { type ComponentType, useEffect } from 'react';

import type { ScanService } from '../features/scan/scanService';
import { ScanStore } from '../features/scan/scanStore';
import { ScanProvider } from '../features/scan/useScan';
import { readScanSettings } from '../features/settings/scanSettings';
import { loadTitleLanguage } from '../features/settings/titleLanguage';
import { acceptNonSerializableState } from '../navigation/navigationState';
import {
  requireArgument,
  type RouteName,
  routeNames,
  type RouteParamList,
  type SplashNextPage,
  splashNextRoute,
  useRouteArgument,
} from '../navigation/routes';
import { loadPictureEdit } from '../platform/pictureEdit';
import { isFirstTime } from '../platform/preferences';
import {
  AboutScreen,
  AnimeScreen,
  HistoryScreen,
  HomeScreen,
  loadLaterPages,
  OnboardingScreen,
  prefetchLaterPages,
  PreviewScreen,
  PrivacyScreen,
  ResultsScreen,
  ScanningScreen,
  SettingsScreen,
  TermsScreen,
  TrailerScreen,
} from './pageChunks';
import { PageStack } from './pageStack';
import type { PageRoute, PageTransition, TransitionKind } from './pageTransition';
import { SplashScreen } from './SplashScreen';

interface RouteRow<R extends RouteName> {
  transition: TransitionKind;
  /** forward duration, from the route's argument where the opener chooses it; undefined keeps the toolkit's */
  durationMs?: number | ((params: RouteParamList[R]) => number);
  page: ComponentType;
}

type RouteTable = { [R in RouteName]: RouteRow<R> };

function SplashRoutePage() {
  // read at every build: only the global flag set at start decides, never the stored preference
  return <SplashScreen nextPage={isFirstTime ? 'OnboardingScreen' : 'HomeScreen'} />;
}

// How long the first page stands on its own before the later pages are fetched.
const laterPagesDelayMs = 1000;

const splashNextPages: Record<SplashNextPage, ComponentType> = { OnboardingScreen, HomeScreen };

// The page after the splash, faded in over the length the splash asks for.
// The later pages are fetched a moment after it has faded in (or at the first touch), so that they never compete
// with the first screen.
function SplashNextRoutePage() {
  const { page, fadeMs } = useRouteArgument(splashNextRoute);
  useEffect(() => prefetchLaterPages(fadeMs + laterPagesDelayMs), [fadeMs]);
  // read long before the first title is shown, so that no page draws one in the wrong language first
  useEffect(() => void loadTitleLanguage(), []);
  const Page = splashNextPages[page];
  return <Page />;
}

const table: RouteTable = {
  '/': { transition: 'standard', page: SplashRoutePage },
  '/home': { transition: 'fade', durationMs: 300, page: HomeScreen },
  '/photo': { transition: 'fade', durationMs: 300, page: PreviewScreen },
  '/history': { transition: 'fade', durationMs: 300, page: HistoryScreen },
  '/settings': { transition: 'fade', durationMs: 300, page: SettingsScreen },
  '/loading': { transition: 'fade', durationMs: 300, page: ScanningScreen },
  '/anime': { transition: 'fade', durationMs: 300, page: AnimeScreen },
  '/results': { transition: 'fade', durationMs: 300, page: ResultsScreen },
  '/trailer': { transition: 'fade', durationMs: 300, page: TrailerScreen },
  '/privacy': { transition: 'slide', durationMs: 250, page: PrivacyScreen },
  '/terms': { transition: 'slide', durationMs: 250, page: TermsScreen },
  '/about': { transition: 'slide', durationMs: 250, page: AboutScreen },
  [splashNextRoute]: {
    transition: 'fade',
    durationMs: (params) => params?.fadeMs ?? 300,
    page: SplashNextRoutePage,
  },
};

export type GeneratedRoute = PageRoute;

acceptNonSerializableState();

type ScanServiceLike = Pick<ScanService, 'scan' | 'refreshKey'>;

/** Turns route names into pages and owns the app's one scan controller. */
export class AppRouter {
  readonly scanStore: ScanStore;
  private readonly generated = new Map<RouteName, GeneratedRoute>();
  private stopHistory = () => {};
  private disposed = false;

  /** `service`: the one the scans use (tests give a stand-in); the app's own otherwise. */
  constructor(service?: ScanServiceLike) {
    // The scan service and the history that keeps what it finds come with the later pages, which every scan is
    // started from: the start-up script does not carry them, and the first scan waits for them if need be.
    let ready: Promise<ScanServiceLike> | undefined;
    const scanning = () =>
      (ready ??= loadLaterPages().then(
        (later) => {
          if (!this.disposed) this.stopHistory = later.recordScansOf(this.scanStore);
          return (
            service ??
            new later.ScanService({
              scanSettings: readScanSettings,
              traceMoePicture: async (file) => (await loadPictureEdit()).pictureForTraceMoe(file),
            })
          );
        },
        (error: unknown) => {
          // the scan fails with it; the next one fetches again
          ready = undefined;
          throw error;
        },
      ));
    this.scanStore = new ScanStore({
      scan: async (...args) => (await scanning()).scan(...args),
      refreshKey: async () => (await scanning()).refreshKey(),
    });
    // each row is typed by its own route; the loop sees them all at once
    for (const name of routeNames)
      this.generated.set(name, this.makeRoute(name, table[name] as RouteRow<never>));
  }

  /** The route named exactly `name`, or undefined when no route has that name. */
  onGenerateRoute(name: string): GeneratedRoute | undefined {
    return this.generated.get(name as RouteName);
  }

  private makeRoute(name: RouteName, row: RouteRow<never>): GeneratedRoute {
    const { scanStore } = this;
    const Page = row.page;
    function RoutePage({ route }: { route: RouteProp<RouteParamList> }) {
      requireArgument(name, route.params);
      return (
        <ScanProvider store={scanStore}>
          <Page />
        </ScanProvider>
      );
    }
    RoutePage.displayName = `Route(${name})`;
    const { transition, durationMs } = row;
    return {
      name,
      component: RoutePage,
      transition: (params): PageTransition => {
        if (transition === 'standard') return { kind: 'standard' };
        const ms = typeof durationMs === 'function' ? durationMs(params as never) : durationMs;
        return { kind: transition, durationMs: ms ?? 300 };
      },
    };
  }

  /** The stack built from the table, starting at "/". */
  readonly Navigator = () => <PageStack routes={[...this.generated.values()]} />;

  /** Closes the scan controller; later calls do nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopHistory();
    this.scanStore.close();
  }
}
