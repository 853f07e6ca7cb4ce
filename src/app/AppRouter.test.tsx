/* eslint-disable @typescript-eslint/no-require-imports */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import type { StackCardInterpolationProps } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { fakePicture, fakeScanService } from '../../jest/fakes';
import { CatalogueAnswer, SearchAnimeByTitleNode } from '../features/catalogue/recordSchemas';
import { historyEntries } from '../features/history/historyEntries';
import { readHistory } from '../features/history/historyStore';
import {} from '../features/scan/scanStore';
import { routeNames, type RouteParamList } from '../navigation/routes';
import { AppRouter } from './AppRouter';
import { stackOptions } from './pageStack.native';

let mockFirstTime = true;
// The pages are stand-ins that paint nothing: the history write goes ahead at once.
jest.mock('../lib/afterPaint', () => ({ afterPaint: () => Promise.resolve() }));
// A getter, so that each read sees the flag's present value; a plain property would keep the one
// it had when the mock was built.
jest.mock('../platform/preferences', () => ({
  get isFirstTime() {
    return mockFirstTime;
  },
}));

// Every page is a stand-in that names itself and records the scan store it finds.
const mockSeen: { page: string; scanStore: unknown }[] = [];
/**
 * Filled as the screen mocks are built, not as pages are drawn. It is not emptied between tests,
 * because a mock that is already built would not add its name again.
 */
const mockPages = new Set<string>();
/**
 * The modules are required inside the function because jest moves its mock calls above the
 * imports, where imported names may not be used. The log entry is written at each render, so one
 * page can appear in it several times.
 */
function mockPage(name: string) {
  mockPages.add(name);
  const { Text } = require('react-native');
  const { useScanStore } = require('../features/scan/useScan');
  return function Page() {
    mockSeen.push({ page: name, scanStore: useScanStore() });
    return <Text>{`page ${name}`}</Text>;
  };
}
jest.mock('../screens/AnimeScreen/AnimeScreen', () => ({ AnimeScreen: mockPage('AnimeScreen') }));
jest.mock('../screens/HistoryScreen/HistoryScreen', () => ({ HistoryScreen: mockPage('HistoryScreen') }));
jest.mock('../screens/HomeScreen/HomeScreen', () => ({ HomeScreen: mockPage('HomeScreen') }));
jest.mock('../screens/ScanningScreen', () => ({ ScanningScreen: mockPage('ScanningScreen') }));
jest.mock('../screens/OnboardingScreen', () => ({ OnboardingScreen: mockPage('OnboardingScreen') }));
jest.mock('../screens/PreviewScreen/PreviewScreen', () => ({ PreviewScreen: mockPage('PreviewScreen') }));
jest.mock('../screens/ResultsScreen', () => ({ ResultsScreen: mockPage('ResultsScreen') }));
jest.mock('../screens/SettingsScreen', () => ({ SettingsScreen: mockPage('SettingsScreen') }));
jest.mock('../screens/info/AboutScreen', () => ({ AboutScreen: mockPage('AboutScreen') }));
jest.mock('../screens/info/PrivacyScreen', () => ({ PrivacyScreen: mockPage('PrivacyScreen') }));
jest.mock('../screens/info/TermsScreen', () => ({ TermsScreen: mockPage('TermsScreen') }));
jest.mock('../screens/TrailerScreen', () => ({ TrailerScreen: mockPage('TrailerScreen') }));
jest.mock('./SplashScreen', () => {
  const actual = jest.requireActual('./SplashScreen');
  const { Text } = require('react-native');
  return {
    ...actual,
    SplashScreen: ({ nextPage }: { nextPage: string }) => <Text>{`splash then ${nextPage}`}</Text>,
  };
});

const file = fakePicture();
/**
 * Arguments the routes accept. A route missing here is opened without any, and an empty object is
 * enough for the parsers to build a record.
 */
const validParams: Partial<Record<keyof RouteParamList, object>> = {
  '/photo': { picture: file },
  '/loading': { picture: file },
  '/anime': { node: SearchAnimeByTitleNode.parse({}) },
  '/results': { matches: new Map([['93.41', CatalogueAnswer.parse({})]]) },
  '/trailer': { controller: { videoId: 'abc', options: {} } },
  'splash.next': { page: 'HomeScreen', fadeMs: 200 },
};

function renderRouter(router = new AppRouter(fakeScanService().service)) {
  const ref = createNavigationContainerRef<RouteParamList>();
  render(
    <NavigationContainer ref={ref}>
      <router.Navigator />
    </NavigationContainer>,
  );
  return { router, ref };
}

const newRouter = () => new AppRouter(fakeScanService().service);

/**
 * Works only for routes with a style interpolator of their own, so "/" cannot be passed. With a
 * width of 400, a slide at progress 0.5 gives a translateX of 200.
 */
function interpolated(name: string, progress: number, width = 400) {
  const route = newRouter().onGenerateRoute(name)!;
  const props = {
    current: { progress: new Animated.Value(progress) },
    // a covering route's progress, which must not move this page
    next: { progress: new Animated.Value(1) },
    layouts: { screen: { width, height: 800 } },
  } as unknown as StackCardInterpolationProps;
  const style = stackOptions(route.transition()).cardStyleInterpolator!(props).cardStyle as {
    opacity?: Animated.Value;
    transform?: { translateX: Animated.AnimatedInterpolation<number> }[];
  };
  const read = (v: unknown) => (v as { __getValue(): number }).__getValue();
  // A style the transition leaves out counts as its resting value: opacity 1 for a slide, offset 0
  // for a fade.
  return {
    opacity: style.opacity === undefined ? 1 : read(style.opacity),
    translateX: style.transform ? read(style.transform[0].translateX) : 0,
  };
}

beforeEach(() => {
  mockSeen.length = 0;
  mockFirstTime = true;
});

describe('route table', () => {
  test.each([
    ['/home', 'fade', 300],
    ['/photo', 'fade', 300],
    ['/history', 'fade', 300],
    ['/settings', 'fade', 300],
    ['/loading', 'fade', 300],
    ['/anime', 'fade', 300],
    ['/results', 'fade', 300],
    ['/trailer', 'fade', 300],
    ['/privacy', 'slide', 250],
    ['/terms', 'slide', 250],
    ['/about', 'slide', 250],
  ])('%s enters by %s in %i ms', (name, kind, duration) => {
    const route = newRouter().onGenerateRoute(name)!;
    const open = stackOptions(route.transition()).transitionSpec!.open;
    expect(open).toMatchObject({ animation: 'timing', config: { duration } });
    const half = interpolated(name, 0.5);
    const start = interpolated(name, 0);
    if (kind === 'fade') {
      expect([start.opacity, half.opacity, start.translateX]).toEqual([0, 0.5, 0]);
    } else {
      // one page width to the right, then no offset
      expect([start.translateX, half.translateX, interpolated(name, 1).translateX]).toEqual([400, 200, 0]);
      expect(half.opacity).toBe(1);
    }
    // the close animation is left to the toolkit
    expect(stackOptions(route.transition()).transitionSpec!.close).toBeDefined();
  });

  test('the page after the splash fades in over the length the splash asks for', () => {
    // This row computes its duration from the route's argument, so 1200 must win over the fallback
    // of 300.
    const route = newRouter().onGenerateRoute('splash.next')!;
    expect(
      stackOptions(route.transition({ page: 'OnboardingScreen', fadeMs: 1200 })).transitionSpec!.open,
    ).toMatchObject({
      config: { duration: 1200 },
    });
  });

  test('"/" keeps the standard transition and unknown names yield no route', () => {
    const router = newRouter();
    expect(stackOptions(router.onGenerateRoute('/')!.transition()).cardStyleInterpolator).toBeUndefined();
    expect(router.onGenerateRoute('/nowhere')).toBeUndefined();
    expect(router.onGenerateRoute('/Home')).toBeUndefined();
    // A name every plain object inherits: a lookup in an object literal would find something here,
    // while the router's Map does not.
    expect(router.onGenerateRoute('constructor')).toBeUndefined();
  });
});

describe('pages', () => {
  test.each([
    [true, 'OnboardingScreen'],
    [false, 'HomeScreen'],
  ])('with the first-start flag %s the splash leads to %s', (flag, next) => {
    // Set before rendering, because the splash route reads the flag while it is being built.
    mockFirstTime = flag;
    renderRouter();
    expect(screen.getByText(`splash then ${next}`)).toBeTruthy();
  });

  test('every page sees the one scan store, which closing a page leaves open', () => {
    const { router, ref } = renderRouter();
    const open = ref.navigate as (route: string, params?: object) => void;
    // Each page is opened in its own act, so it has rendered and logged its store before the next
    // one covers it.
    for (const name of routeNames.slice(1)) act(() => open(name, validParams[name]));
    // the page after the splash on a first start
    act(() => open('splash.next', { page: 'OnboardingScreen', fadeMs: 200 }));
    act(() => ref.goBack());
    act(() => ref.goBack());
    // each page was reached through its route
    expect(new Set(mockSeen.map((s) => s.page))).toEqual(mockPages);
    // Compared by identity: a second store with equal contents would fail.
    expect(mockSeen.every((s) => s.scanStore === router.scanStore)).toBe(true);
    expect(router.scanStore.isClosed).toBe(false);
  });

  test.each([
    ['/photo', undefined, /needs a local file as "picture", got nothing/],
    ['/loading', { picture: 'file:///p.png' }, /needs a local file as "picture", got string/],
    ['/anime', { node: 'Akira' }, /SearchAnimeByTitleNode/],
    ['/results', { matches: new Map([['90', 'Akira']]) }, /matches by similarity/],
    ['/results', { matches: {} }, /matches by similarity/],
    ['/trailer', { controller: null }, /trailer controller as "controller", got null/],
    [
      'splash.next',
      { page: 'Settings', fadeMs: 200 },
      /the page that follows the splash as "page", got string/,
    ],
  ])('%s refuses a wrong argument %p', (name, params, message) => {
    // The route's component is rendered without a navigator: the argument is checked before the
    // provider and the page are reached, so the error comes straight out of render.
    const Page = newRouter().onGenerateRoute(name)!.component;
    // React reports errors thrown while rendering to the console; this keeps the expected ones out
    // of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Page route={{ key: 'k', name: name as never, params: params as never }} />)).toThrow(
      message,
    );
  });
});

describe('controller ownership', () => {
  test('dispose closes the controller once, however often it is called', () => {
    const router = newRouter();
    // The spy still calls the real close, which is why isClosed can be checked as well.
    const close = jest.spyOn(router.scanStore, 'close');
    router.dispose();
    router.dispose();
    expect(close).toHaveBeenCalledTimes(1);
    expect(router.scanStore.isClosed).toBe(true);
  });

  test('a scan with matches lands in the history', async () => {
    const scan = fakeScanService();
    const router = new AppRouter(scan.service);
    router.scanStore.scan(file);
    // The router loads the later pages before it passes a scan on, so the fake service has no
    // pending scan until these promises have settled.
    await act(async () => undefined);
    const info = CatalogueAnswer.parse({
      data: { searchAnimeByTitle: { nodes: [{ titles: { canonical: 'Akira' } }] } },
    });
    await act(async () => scan.pending[0].ok(new Map([['93.41', info]])));
    // Gives the history write, which nothing here can await directly, time to finish before
    // storage is read.
    await act(async () => undefined);
    expect(historyEntries((await readHistory())!.history).map((e) => [e.similarity, e.title])).toEqual([
      ['93.41', 'Akira'],
    ]);
    router.dispose();
  });
});
