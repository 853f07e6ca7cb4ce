// Route names and their arguments, typed once: the app's global param list, the argument guards the route
// table applies, and the two hooks pages reach the stack and their argument through.
import {
  type NavigationProp,
  type RouteProp,
  type StackActionHelpers,
  useNavigation,
  useRoute,
} from '@react-navigation/native';

import type { MatchesBySimilarity, SearchAnimeByTitleNode } from '../features/catalogue/animeInfo';
import type { Scene } from '../features/catalogue/scene';
import type { LocalFile } from '../platform/localFile';
import type { TrailerController } from '../platform/youtube';

// The splash leaves through a route of its own, so that its fade length can follow the first-start flag
// without touching the fade of "/home".
export const splashNextRoute = 'splash.next';
export type SplashNextPage = 'OnboardingScreen' | 'HomeScreen';
export interface SplashNextParams {
  page: SplashNextPage;
  fadeMs: number;
}

export type RouteParamList = {
  '/': undefined;
  '/home': undefined;
  '/photo': { picture: LocalFile };
  '/history': undefined;
  '/settings': undefined;
  '/loading': { picture: LocalFile };
  '/anime': { node: SearchAnimeByTitleNode; scene?: Scene };
  '/results': { matches: MatchesBySimilarity };
  '/trailer': { controller: TrailerController };
  '/privacy': undefined;
  '/terms': undefined;
  '/about': undefined;
  [splashNextRoute]: SplashNextParams;
};

declare global {
  // React Navigation reads the app's routes from this declaration.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RouteParamList {}
  }
}

export type RouteName = keyof RouteParamList;

/** Every route, in the order names are compared. */
export const routeNames = [
  '/',
  '/home',
  '/photo',
  '/history',
  '/settings',
  '/loading',
  '/anime',
  '/results',
  '/trailer',
  '/privacy',
  '/terms',
  '/about',
  splashNextRoute,
] as const satisfies readonly RouteName[];

// Fails to compile when a route of the param list is missing from the list above.
const everyRouteListed: Exclude<RouteName, (typeof routeNames)[number]> extends never ? true : never = true;
void everyRouteListed;

/** The routes that take an argument. */
export type ArgumentRoute = {
  [R in RouteName]: RouteParamList[R] extends undefined ? never : R;
}[RouteName];

/** The check of a route's argument: the member of its params, a readable type name and the test. */
export interface ArgumentGuard<P> {
  member: keyof P & string;
  typeName: string;
  accepts(value: unknown): boolean;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

const localPicture: ArgumentGuard<{ picture: LocalFile }> = {
  member: 'picture',
  typeName: 'a local file',
  accepts: (v) =>
    isObject(v) &&
    typeof v.uri === 'string' &&
    typeof v.name === 'string' &&
    typeof v.size === 'function' &&
    typeof v.bytes === 'function',
};

const argumentGuards: { [R in ArgumentRoute]: ArgumentGuard<RouteParamList[R]> } = {
  '/photo': localPicture,
  '/loading': localPicture,
  '/anime': {
    member: 'node',
    typeName: 'a SearchAnimeByTitleNode',
    accepts: (v) => isObject(v),
  },
  '/results': {
    member: 'matches',
    typeName: 'the matches by similarity (text key to AnimeInfo)',
    accepts: (v) =>
      v instanceof Map && [...v].every(([key, info]) => typeof key === 'string' && isObject(info)),
  },
  '/trailer': {
    member: 'controller',
    typeName: 'a trailer controller',
    accepts: (v) => isObject(v) && typeof v.videoId === 'string' && isObject(v.options),
  },
  [splashNextRoute]: {
    member: 'page',
    typeName: 'the page that follows the splash',
    accepts: (v) => v === 'OnboardingScreen' || v === 'HomeScreen',
  },
};

class RouteArgumentError extends Error {
  name = 'RouteArgumentError';
}

/** Throws when a route is opened without the argument of its type: a mistake of the caller. */
export function requireArgument(route: RouteName, params: unknown): void {
  const guard = (argumentGuards as Partial<Record<RouteName, ArgumentGuard<object>>>)[route];
  if (!guard) return;
  const value = isObject(params) ? params[guard.member] : undefined;
  if (!guard.accepts(value)) {
    const found = value === undefined ? 'nothing' : value === null ? 'null' : typeof value;
    throw new RouteArgumentError(
      `Route "${route}" needs ${guard.typeName} as "${guard.member}", got ${found}.`,
    );
  }
}

/** The stack, typed by the app's param list. */
export type AppNavigation = NavigationProp<RouteParamList> & StackActionHelpers<RouteParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation();
}

/** The argument the page's route was opened with; the route table has checked it already. */
export function useRouteArgument<R extends ArgumentRoute>(_route: R): Readonly<RouteParamList[R]> {
  return useRoute<RouteProp<RouteParamList, R>>().params as Readonly<RouteParamList[R]>;
}
