import type { RouteProp } from '@react-navigation/native';
import {
  createStackNavigator,
  type StackCardInterpolatedStyle,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
  TransitionPresets,
} from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { Easing, Platform } from 'react-native';

import { UserServices } from '../../Core/api/userServices';
import { AsBloc, type AsState } from '../../Core/bloc/asBloc';
import { AsBlocProvider } from '../../Core/bloc/AsBlocProvider';
import { recordScan } from '../../Core/history/historyStore';
import { AnimeInfo, SearchAnimeByTitleNode } from '../../Core/models/animeInfo';
import { isFirstTime } from '../../platform/preferences';
import { Anime } from '../views/Anime';
import { History } from '../views/History';
import { HomePage } from '../views/HomePage';
import { Loading } from '../views/Loading';
import { OnBoarding } from '../views/OnBoarding';
import { PhotoTaken } from '../views/PhotoTaken';
import { Results } from '../views/Results';
import { Settings } from '../views/Settings';
import { About } from './About';
import {
  AnimatedSplashScreen,
  type ShellParamList,
  type SplashNextPage,
  type SplashNextParams,
  splashNextRoute,
} from './AnimatedSplashScreen';
import { acceptNonSerializableState } from './navigationState';
import { Privacy } from './Privacy';
import type { RouteName } from './routes';
import { Terms } from './Terms';
import { Trailer } from './Trailer';

export type TransitionKind = 'standard' | 'fade' | 'slide';

/** The argument a route needs: the member of its params, a readable type name and the check. */
interface ArgumentRule {
  member: string;
  typeName: string;
  accepts(value: unknown): boolean;
}

interface RouteRow {
  name: RouteName;
  transition: TransitionKind;
  /** forward duration; undefined keeps the toolkit's */
  durationMs?: number;
  argument?: ArgumentRule;
  page: ComponentType;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

const localFileArgument: ArgumentRule = {
  member: 'file',
  typeName: 'a local file',
  accepts: (v) =>
    isObject(v) &&
    typeof v.uri === 'string' &&
    typeof v.name === 'string' &&
    typeof v.size === 'function' &&
    typeof v.bytes === 'function',
};

const rows: readonly RouteRow[] = [
  { name: '/', transition: 'standard', page: SplashRoutePage },
  { name: '/home', transition: 'fade', durationMs: 300, page: HomePage },
  { name: '/photo', transition: 'fade', durationMs: 300, argument: localFileArgument, page: PhotoTaken },
  { name: '/history', transition: 'fade', durationMs: 300, page: History },
  { name: '/settings', transition: 'fade', durationMs: 300, page: Settings },
  { name: '/loading', transition: 'fade', durationMs: 300, argument: localFileArgument, page: Loading },
  {
    name: '/anime',
    transition: 'fade',
    durationMs: 300,
    argument: {
      member: 'node',
      typeName: 'a SearchAnimeByTitleNode',
      accepts: (v) => v instanceof SearchAnimeByTitleNode,
    },
    page: Anime,
  },
  {
    name: '/results',
    transition: 'fade',
    durationMs: 300,
    argument: {
      member: 'map',
      typeName: 'a ResultMap (text key to AnimeInfo)',
      accepts: (v) =>
        v instanceof Map &&
        [...v].every(([key, info]) => typeof key === 'string' && info instanceof AnimeInfo),
    },
    page: Results,
  },
  {
    name: '/trailer',
    transition: 'fade',
    durationMs: 300,
    argument: {
      member: 'controller',
      typeName: 'a trailer controller',
      accepts: (v) => isObject(v) && typeof v.videoId === 'string' && isObject(v.options),
    },
    page: Trailer,
  },
  { name: '/privacy', transition: 'slide', durationMs: 250, page: Privacy },
  { name: '/terms', transition: 'slide', durationMs: 250, page: Terms },
  { name: '/about', transition: 'slide', durationMs: 250, page: About },
];

export const routeNames: readonly RouteName[] = rows.map((r) => r.name);

export const easeOut = Easing.bezier(0, 0, 0.58, 1);

// Only the route's own progress is read, so the page underneath stays still.
export function forFade({ current }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  return { cardStyle: { opacity: current.progress } };
}

export function forSlideFromRight({
  current,
  layouts,
}: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const translateX = current.progress.interpolate({
    inputRange: [0, 1],
    outputRange: [layouts.screen.width, 0],
  });
  return { cardStyle: { transform: [{ translateX }] } };
}

/** Options of a custom transition; the close animation keeps the toolkit's own. */
export function transitionOptions(kind: 'fade' | 'slide', durationMs: number): StackNavigationOptions {
  return {
    // the JS stack turns animations off on the web unless asked for
    ...(Platform.OS === 'web' ? { animation: 'default' as const } : {}),
    cardStyleInterpolator: kind === 'fade' ? forFade : forSlideFromRight,
    transitionSpec: {
      open: { animation: 'timing', config: { duration: durationMs, easing: easeOut } },
      close: TransitionPresets.DefaultTransition.transitionSpec.close,
    },
  };
}

export class RouteArgumentError extends Error {
  name = 'RouteArgumentError';
}

/** Throws when a route is opened without the argument of its row's type: a mistake of the caller. */
export function requireArgument(route: RouteName, rule: ArgumentRule | undefined, params: unknown): void {
  if (!rule) return;
  const value = isObject(params) ? params[rule.member] : undefined;
  if (!rule.accepts(value)) {
    const found = value === undefined ? 'nothing' : value === null ? 'null' : typeof value;
    throw new RouteArgumentError(
      `Route "${route}" needs ${rule.typeName} as "${rule.member}", got ${found}.`,
    );
  }
}

function SplashRoutePage() {
  // read at every build: only the global flag set at start decides, never the stored preference
  return <AnimatedSplashScreen nextPage={isFirstTime ? 'OnBoarding' : 'HomePage'} />;
}

const splashNextPages: Record<SplashNextPage, ComponentType> = { OnBoarding, HomePage };

export interface GeneratedRoute {
  name: string;
  component: ComponentType<{ route: RouteProp<ShellParamList> }>;
  options: StackNavigationOptions;
  transition: TransitionKind;
  durationMs?: number;
}

acceptNonSerializableState();
const Stack = createStackNavigator<ShellParamList>();

/** Turns route names into pages and owns the app's one scan controller. */
export class AppRouter {
  readonly bloc: AsBloc;
  private readonly generated = new Map<string, GeneratedRoute>();
  private readonly unsubscribe: () => void;
  private disposed = false;

  constructor() {
    this.bloc = new AsBloc(new UserServices());
    this.unsubscribe = this.bloc.subscribe((state: AsState) => {
      if (state.kind === 'AsLoaded' && state.map.size > 0) {
        // the history is a convenience: a failed write must never disturb the scan
        Promise.resolve()
          .then(() => recordScan(state.map))
          .catch(() => undefined);
      }
    });
    for (const row of rows) this.generated.set(row.name, this.makeRoute(row));
    this.generated.set(splashNextRoute, this.makeSplashNextRoute());
  }

  /** The route of the first row named exactly `name`, or undefined when no row has that name. */
  onGenerateRoute(name: string): GeneratedRoute | undefined {
    const row = rows.find((r) => r.name === name);
    return row ? this.generated.get(row.name) : undefined;
  }

  private makeRoute(row: RouteRow): GeneratedRoute {
    const { bloc } = this;
    const Page = row.page;
    function RoutePage({ route }: { route: RouteProp<ShellParamList> }) {
      requireArgument(row.name, row.argument, route.params);
      return (
        <AsBlocProvider bloc={bloc}>
          <Page />
        </AsBlocProvider>
      );
    }
    RoutePage.displayName = `Route(${row.name})`;
    const options: StackNavigationOptions =
      row.transition === 'standard' ? {} : transitionOptions(row.transition, row.durationMs ?? 300);
    return {
      name: row.name,
      component: RoutePage,
      options,
      transition: row.transition,
      durationMs: row.durationMs,
    };
  }

  // The page after the splash, faded in over the length the splash asks for.
  private makeSplashNextRoute(): GeneratedRoute {
    const { bloc } = this;
    function SplashNextPageRoute({ route }: { route: RouteProp<ShellParamList> }) {
      const params = route.params as SplashNextParams | undefined;
      const Page = params ? splashNextPages[params.page] : undefined;
      if (!Page)
        throw new RouteArgumentError(`Route "${splashNextRoute}" needs the page that follows the splash.`);
      return (
        <AsBlocProvider bloc={bloc}>
          <Page />
        </AsBlocProvider>
      );
    }
    return { name: splashNextRoute, component: SplashNextPageRoute, options: {}, transition: 'fade' };
  }

  /** The stack built from the table, starting at "/". */
  readonly Navigator = () => (
    <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
      {[...this.generated.values()].map((r) => (
        <Stack.Screen
          key={r.name}
          name={r.name as keyof ShellParamList}
          component={r.component as ComponentType}
          options={
            r.name === splashNextRoute
              ? ({ route }) =>
                  transitionOptions('fade', (route.params as SplashNextParams | undefined)?.fadeMs ?? 300)
              : r.options
          }
        />
      ))}
    </Stack.Navigator>
  );

  /** Closes the scan controller; later calls do nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe();
    this.bloc.close();
  }
}
