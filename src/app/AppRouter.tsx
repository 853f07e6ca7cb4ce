import type { RouteProp } from '@react-navigation/native';
import { type ComponentType, useEffect } from 'react';

import { recordScansOf } from '../features/history/scanRecorder';
import { UserServices } from '../features/scan/scanService';
import { AsBloc } from '../features/scan/scanStore';
import { AsBlocProvider } from '../features/scan/useScan';
import { readScanSettings } from '../features/settings/scanSettings';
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
import { isFirstTime } from '../platform/preferences';
import {
  About,
  Anime,
  History,
  HomePage,
  Loading,
  OnBoarding,
  PhotoTaken,
  prefetchLaterPages,
  Privacy,
  Results,
  Settings,
  Terms,
  Trailer,
} from './pageChunks';
import { PageStack } from './pageStack';
import type { PageRoute, PageTransition, TransitionKind } from './pageTransition';
import { AnimatedSplashScreen } from './SplashScreen';

interface RouteRow<R extends RouteName> {
  transition: TransitionKind;
  /** forward duration, from the route's argument where the opener chooses it; undefined keeps the toolkit's */
  durationMs?: number | ((params: RouteParamList[R]) => number);
  page: ComponentType;
}

type RouteTable = { [R in RouteName]: RouteRow<R> };

function SplashRoutePage() {
  // read at every build: only the global flag set at start decides, never the stored preference
  return <AnimatedSplashScreen nextPage={isFirstTime ? 'OnBoarding' : 'HomePage'} />;
}

// How long the first page stands on its own before the later pages are fetched.
const laterPagesDelayMs = 1000;

const splashNextPages: Record<SplashNextPage, ComponentType> = { OnBoarding, HomePage };

// The page after the splash, faded in over the length the splash asks for.
// The later pages are fetched a moment after it has faded in (or at the first touch), so that they never compete
// with the first screen.
function SplashNextRoutePage() {
  const { page, fadeMs } = useRouteArgument(splashNextRoute);
  useEffect(() => prefetchLaterPages(fadeMs + laterPagesDelayMs), [fadeMs]);
  const Page = splashNextPages[page];
  return <Page />;
}

const table: RouteTable = {
  '/': { transition: 'standard', page: SplashRoutePage },
  '/home': { transition: 'fade', durationMs: 300, page: HomePage },
  '/photo': { transition: 'fade', durationMs: 300, page: PhotoTaken },
  '/history': { transition: 'fade', durationMs: 300, page: History },
  '/settings': { transition: 'fade', durationMs: 300, page: Settings },
  '/loading': { transition: 'fade', durationMs: 300, page: Loading },
  '/anime': { transition: 'fade', durationMs: 300, page: Anime },
  '/results': { transition: 'fade', durationMs: 300, page: Results },
  '/trailer': { transition: 'fade', durationMs: 300, page: Trailer },
  '/privacy': { transition: 'slide', durationMs: 250, page: Privacy },
  '/terms': { transition: 'slide', durationMs: 250, page: Terms },
  '/about': { transition: 'slide', durationMs: 250, page: About },
  [splashNextRoute]: {
    transition: 'fade',
    durationMs: (params) => params?.fadeMs ?? 300,
    page: SplashNextRoutePage,
  },
};

export type GeneratedRoute = PageRoute;

acceptNonSerializableState();

/** Turns route names into pages and owns the app's one scan controller. */
export class AppRouter {
  readonly bloc: AsBloc;
  private readonly generated = new Map<RouteName, GeneratedRoute>();
  private readonly stopHistory: () => void;
  private disposed = false;

  constructor(service: UserServices = new UserServices({ scanSettings: readScanSettings })) {
    this.bloc = new AsBloc(service);
    this.stopHistory = recordScansOf(this.bloc);
    // each row is typed by its own route; the loop sees them all at once
    for (const name of routeNames)
      this.generated.set(name, this.makeRoute(name, table[name] as RouteRow<never>));
  }

  /** The route named exactly `name`, or undefined when no route has that name. */
  onGenerateRoute(name: string): GeneratedRoute | undefined {
    return this.generated.get(name as RouteName);
  }

  private makeRoute(name: RouteName, row: RouteRow<never>): GeneratedRoute {
    const { bloc } = this;
    const Page = row.page;
    function RoutePage({ route }: { route: RouteProp<RouteParamList> }) {
      requireArgument(name, route.params);
      return (
        <AsBlocProvider bloc={bloc}>
          <Page />
        </AsBlocProvider>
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
    this.bloc.close();
  }
}
