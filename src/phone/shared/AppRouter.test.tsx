/* eslint-disable @typescript-eslint/no-require-imports */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import type { StackCardInterpolationProps } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { AnimeInfo, SearchAnimeByTitleNode } from '../../Core/models/animeInfo';
import type { ShellParamList } from './AnimatedSplashScreen';
import { AppRouter, routeNames } from './AppRouter';

// A scan controller double that the test drives by hand.
jest.mock(
  '../../Core/bloc/asBloc',
  () => {
    /* eslint-disable @typescript-eslint/no-unsafe-function-type */
    class AsBloc {
      state = { kind: 'AsInitial' };
      listeners = new Set<Function>();
      closed = 0;
      service: unknown;
      constructor(service: unknown) {
        this.service = service;
      }
      add() {}
      subscribe(l: Function) {
        this.listeners.add(l);
        return () => this.listeners.delete(l);
      }
      emit(state: unknown) {
        this.listeners.forEach((l) => l(state));
      }
      close() {
        this.closed += 1;
      }
    }
    return { AsBloc };
  },
  { virtual: true },
);
jest.mock('../../Core/api/userServices', () => ({ UserServices: class UserServices {} }), { virtual: true });
jest.mock(
  '../../Core/bloc/AsBlocProvider',
  () => {
    const React = require('react');
    const Context = React.createContext(null);
    return {
      AsBlocProvider: ({ bloc, children }: { bloc: unknown; children: unknown }) =>
        React.createElement(Context.Provider, { value: bloc }, children),
      useAsBloc: () => React.useContext(Context),
    };
  },
  { virtual: true },
);
jest.mock('../../Core/history/historyStore', () => ({ recordScan: jest.fn(async () => undefined) }));

let mockFirstTime = true;
jest.mock('../../platform/preferences', () => ({
  get isFirstTime() {
    return mockFirstTime;
  },
}));

// Every page is a stand-in that names itself and records the controller it finds.
const mockSeen: { page: string; bloc: unknown }[] = [];
function mockPage(name: string) {
  const { Text } = require('react-native');
  const { useAsBloc } = require('../../Core/bloc/AsBlocProvider');
  return function Page() {
    mockSeen.push({ page: name, bloc: useAsBloc() });
    return <Text>{`page ${name}`}</Text>;
  };
}
jest.mock('../views/Anime', () => ({ Anime: mockPage('Anime') }));
jest.mock('../views/History', () => ({ History: mockPage('History') }));
jest.mock('../views/HomePage', () => ({ HomePage: mockPage('HomePage') }));
jest.mock('../views/Loading', () => ({ Loading: mockPage('Loading') }), { virtual: true });
jest.mock('../views/OnBoarding', () => ({ OnBoarding: mockPage('OnBoarding') }));
jest.mock('../views/PhotoTaken', () => ({ PhotoTaken: mockPage('PhotoTaken') }));
jest.mock('../views/Results', () => ({ Results: mockPage('Results') }));
jest.mock('../views/Settings', () => ({ Settings: mockPage('Settings') }));
jest.mock('./About', () => ({ About: mockPage('About') }));
jest.mock('./Privacy', () => ({ Privacy: mockPage('Privacy') }));
jest.mock('./Terms', () => ({ Terms: mockPage('Terms') }));
jest.mock('./Trailer', () => ({ Trailer: mockPage('Trailer') }));
jest.mock('./AnimatedSplashScreen', () => {
  const actual = jest.requireActual('./AnimatedSplashScreen');
  const { Text } = require('react-native');
  return {
    ...actual,
    AnimatedSplashScreen: ({ nextPage }: { nextPage: string }) => <Text>{`splash then ${nextPage}`}</Text>,
  };
});

interface FakeBloc {
  closed: number;
  emit(state: unknown): void;
}
const fakeOf = (router: AppRouter) => router.bloc as unknown as FakeBloc;

const file = {
  uri: 'file:///p.png',
  name: 'p.png',
  size: async () => 1,
  bytes: async () => new Uint8Array(),
};
const validParams: Partial<Record<keyof ShellParamList, object>> = {
  '/photo': { file },
  '/loading': { file },
  '/anime': { node: new SearchAnimeByTitleNode() },
  '/results': { map: new Map([['93.41', new AnimeInfo()]]) },
  '/trailer': { controller: { videoId: 'abc', options: {} } },
};

function renderRouter(router = new AppRouter()) {
  const ref = createNavigationContainerRef<ShellParamList>();
  render(
    <NavigationContainer ref={ref}>
      <router.Navigator />
    </NavigationContainer>,
  );
  return { router, ref };
}

function interpolated(name: string, progress: number, width = 400) {
  const route = new AppRouter().onGenerateRoute(name)!;
  const props = {
    current: { progress: new Animated.Value(progress) },
    // a covering route's progress, which must not move this page
    next: { progress: new Animated.Value(1) },
    layouts: { screen: { width, height: 800 } },
  } as unknown as StackCardInterpolationProps;
  const style = route.options.cardStyleInterpolator!(props).cardStyle as {
    opacity?: Animated.Value;
    transform?: { translateX: Animated.AnimatedInterpolation<number> }[];
  };
  const read = (v: unknown) => (v as { __getValue(): number }).__getValue();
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
  test('names are the table rows in order', () => {
    expect(routeNames).toEqual([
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
    ]);
  });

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
    const route = new AppRouter().onGenerateRoute(name)!;
    const open = route.options.transitionSpec!.open;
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
    expect(route.options.transitionSpec!.close).toBeDefined();
  });

  test('"/" keeps the standard transition and unknown names yield no route', () => {
    const router = new AppRouter();
    expect(router.onGenerateRoute('/')!.options.cardStyleInterpolator).toBeUndefined();
    expect(router.onGenerateRoute('/nowhere')).toBeUndefined();
    expect(router.onGenerateRoute('/Home')).toBeUndefined();
  });
});

describe('pages', () => {
  test.each([
    [true, 'OnBoarding'],
    [false, 'HomePage'],
  ])('with the first-start flag %s the splash leads to %s', (flag, next) => {
    mockFirstTime = flag;
    renderRouter();
    expect(screen.getByText(`splash then ${next}`)).toBeTruthy();
  });

  test('every page sees the one controller, which closing a page leaves open', () => {
    const { router, ref } = renderRouter();
    for (const name of routeNames.slice(1)) {
      act(() => (ref.navigate as (route: string, params?: object) => void)(name, validParams[name]));
    }
    act(() => ref.goBack());
    act(() => ref.goBack());
    expect(new Set(mockSeen.map((s) => s.page))).toEqual(
      new Set([
        'HomePage',
        'PhotoTaken',
        'History',
        'Settings',
        'Loading',
        'Anime',
        'Results',
        'Trailer',
        'Privacy',
        'Terms',
        'About',
      ]),
    );
    expect(mockSeen.every((s) => s.bloc === router.bloc)).toBe(true);
    expect(fakeOf(router).closed).toBe(0);
  });

  test.each([
    ['/photo', undefined, /needs a local file as "file", got nothing/],
    ['/loading', { file: 'file:///p.png' }, /needs a local file as "file", got string/],
    ['/anime', { node: {} }, /SearchAnimeByTitleNode/],
    ['/results', { map: new Map([['90', {}]]) }, /ResultMap/],
    ['/results', { map: {} }, /ResultMap/],
    ['/trailer', { controller: null }, /trailer controller as "controller", got null/],
  ])('%s refuses a wrong argument %p', (name, params, message) => {
    const Page = new AppRouter().onGenerateRoute(name)!.component;
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Page route={{ key: 'k', name: name as never, params: params as never }} />)).toThrow(
      message,
    );
  });
});

describe('controller ownership', () => {
  test('dispose closes the controller once, however often it is called', () => {
    const router = new AppRouter();
    router.dispose();
    router.dispose();
    expect(fakeOf(router).closed).toBe(1);
  });

  test('a scan with matches is recorded in the history, an empty one is not, and a failed write is swallowed', async () => {
    const { recordScan } = jest.requireMock('../../Core/history/historyStore') as { recordScan: jest.Mock };
    recordScan.mockClear();
    recordScan.mockRejectedValueOnce(new Error('disk full'));
    const router = new AppRouter();
    const map = new Map([['93.41', new AnimeInfo()]]);
    fakeOf(router).emit({ kind: 'AsLoading' });
    fakeOf(router).emit({ kind: 'AsLoaded', map });
    fakeOf(router).emit({ kind: 'AsLoaded', map: new Map() });
    await act(async () => undefined);
    expect(recordScan.mock.calls).toEqual([[map]]);
    router.dispose();
    fakeOf(router).emit({ kind: 'AsLoaded', map });
    await act(async () => undefined);
    expect(recordScan).toHaveBeenCalledTimes(1);
  });
});
