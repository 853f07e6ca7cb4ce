import type { RouteProp } from '@react-navigation/native';
import {
  createStackNavigator,
  type StackCardInterpolatedStyle,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
  TransitionPresets,
} from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { Easing } from 'react-native';

import { UserServices } from '../../Core/api/userServices';
import { AsBloc } from '../../Core/bloc/asBloc';
import { AsBlocProvider } from '../../Core/bloc/AsBlocProvider';
import { recordScansOf } from '../../Core/history/scanRecorder';
import { isFirstTime } from '../../platform/preferences';
import { stackAnimation } from '../../theme';
import { Anime } from '../views/Anime';
import { History } from '../views/History';
import { HomePage } from '../views/HomePage';
import { Loading } from '../views/Loading';
import { OnBoarding } from '../views/OnBoarding';
import { PhotoTaken } from '../views/PhotoTaken';
import { Results } from '../views/Results';
import { Settings } from '../views/Settings';
import { About } from './About';
import { AnimatedSplashScreen } from './AnimatedSplashScreen';
import { acceptNonSerializableState } from './navigationState';
import { Privacy } from './Privacy';
import {
  requireArgument,
  type RouteName,
  routeNames,
  type RouteParamList,
  type SplashNextPage,
  splashNextRoute,
  useRouteArgument,
} from './routes';
import { Terms } from './Terms';
import { Trailer } from './Trailer';

export type TransitionKind = 'standard' | 'fade' | 'slide';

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

const splashNextPages: Record<SplashNextPage, ComponentType> = { OnBoarding, HomePage };

// The page after the splash, faded in over the length the splash asks for.
function SplashNextRoutePage() {
  const Page = splashNextPages[useRouteArgument(splashNextRoute).page];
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

const easeOut = Easing.bezier(0, 0, 0.58, 1);

// Only the route's own progress is read, so the page underneath stays still.
function forFade({ current }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  return { cardStyle: { opacity: current.progress } };
}

function forSlideFromRight({ current, layouts }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const translateX = current.progress.interpolate({
    inputRange: [0, 1],
    outputRange: [layouts.screen.width, 0],
  });
  return { cardStyle: { transform: [{ translateX }] } };
}

/** Options of a custom transition; the close animation keeps the toolkit's own. */
function transitionOptions(kind: 'fade' | 'slide', durationMs: number): StackNavigationOptions {
  return {
    ...stackAnimation,
    cardStyleInterpolator: kind === 'fade' ? forFade : forSlideFromRight,
    transitionSpec: {
      open: { animation: 'timing', config: { duration: durationMs, easing: easeOut } },
      close: TransitionPresets.DefaultTransition.transitionSpec.close,
    },
  };
}

export interface GeneratedRoute {
  name: RouteName;
  component: ComponentType<{ route: RouteProp<RouteParamList> }>;
  /** the screen's options for a route opened with `params` */
  options(params?: unknown): StackNavigationOptions;
  transition: TransitionKind;
}

acceptNonSerializableState();
const Stack = createStackNavigator<RouteParamList>();

/** Turns route names into pages and owns the app's one scan controller. */
export class AppRouter {
  readonly bloc: AsBloc;
  private readonly generated = new Map<RouteName, GeneratedRoute>();
  private readonly stopHistory: () => void;
  private disposed = false;

  constructor(service: UserServices = new UserServices()) {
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
      options: (params) => {
        if (transition === 'standard') return {};
        const ms = typeof durationMs === 'function' ? durationMs(params as never) : durationMs;
        return transitionOptions(transition, ms ?? 300);
      },
      transition,
    };
  }

  /** The stack built from the table, starting at "/". */
  readonly Navigator = () => (
    <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
      {[...this.generated.values()].map((r) => (
        <Stack.Screen
          key={r.name}
          name={r.name}
          component={r.component as ComponentType}
          options={({ route }) => r.options(route.params)}
        />
      ))}
    </Stack.Navigator>
  );

  /** Closes the scan controller; later calls do nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopHistory();
    this.bloc.close();
  }
}
