// The shared render helper of the component tests: pages on a real stack navigator, inside the safe area and
// the real scan controller over a scan service the test drives by hand. Routes without a page of the test's
// own show a stand-in that names its route and its argument.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  StackActions,
  useRoute,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScanStore } from '../src/features/scan/scanStore';
import { ScanProvider } from '../src/features/scan/useScan';
import {
  type ArgumentRoute,
  type RouteName,
  routeNames,
  type RouteParamList,
  useAppNavigation,
} from '../src/navigation/routes';
import { type FakeScanService, fakeScanService } from './fakes';

export { fakePicture, fakeScanService } from './fakes';

/** What a stand-in page shows of its argument: a file's name, a map's keys, a node's title, a video id. */
function argumentText(params: unknown): string {
  if (typeof params !== 'object' || params === null) return '';
  return Object.values(params)
    .map((value: unknown) => {
      if (value instanceof Map) return [...value.keys()].join(',');
      const v = value as { name?: unknown; videoId?: unknown } | null;
      if (typeof v?.name === 'string') return v.name;
      if (typeof v?.videoId === 'string') return v.videoId;
      return String(value);
    })
    .join(' ');
}

function StandInPage() {
  const route = useRoute();
  return <Text testID={`page.${route.name}`}>{argumentText(route.params)}</Text>;
}

/** A stand-in of the selector whose "selector.gallery" button pushes `route` with `params`, as a choice does. */
export function selectorPushing<R extends ArgumentRoute>(route: R, params: RouteParamList[R]): ComponentType {
  return function Selector() {
    const navigation = useAppNavigation();
    return (
      <Pressable
        testID="selector.gallery"
        onPress={() => navigation.dispatch(StackActions.push(route, params))}
      >
        <Text>selector</Text>
      </Pressable>
    );
  };
}

const Stack = createStackNavigator<RouteParamList>();

export interface RenderPagesOptions<R extends RouteName> {
  /** the first page; the first of `pages` when not given */
  initial?: R;
  initialParams?: RouteParamList[R];
  /** a route the first page is pushed on, so that going back from it has somewhere to go */
  above?: RouteName;
  scan?: FakeScanService;
}

/** Renders the app's routes, `pages` as given and every other route as a stand-in. */
export function renderPages<R extends RouteName>(
  pages: Partial<Record<RouteName, ComponentType>>,
  options: RenderPagesOptions<R> = {},
) {
  const scan = options.scan ?? fakeScanService();
  const scanStore = new ScanStore(scan.service);
  const nav: NavigationContainerRefWithCurrent<RouteParamList> =
    createNavigationContainerRef<RouteParamList>();
  const initial = options.initial ?? (Object.keys(pages)[0] as RouteName);
  const first = options.above ?? initial;
  const view = render(
    <SafeAreaProvider>
      <ScanProvider store={scanStore}>
        <NavigationContainer ref={nav}>
          <Stack.Navigator initialRouteName={first} screenOptions={{ animation: 'none', headerShown: false }}>
            {routeNames.map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={pages[name] ?? StandInPage}
                initialParams={
                  name === first && options.above === undefined ? (options.initialParams as never) : undefined
                }
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </ScanProvider>
    </SafeAreaProvider>,
  );
  if (options.above !== undefined) act(() => nav.dispatch(StackActions.push(initial, options.initialParams)));
  /** The names of the routes on the stack, bottom first. */
  const stack = () => nav.getRootState()?.routes.map((r) => r.name) ?? [];
  return { ...view, nav, scanStore, scan, stack };
}

/**
 * The results list laid out in a window tall enough for every card: the first render holds only those that reach
 * into the window, the others follow once the list knows its size.
 */
export function layOutResults() {
  const list = screen.getByLabelText('Matches');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 10000 } } });
  fireEvent(list, 'contentSizeChange', 750, 10000);
}
