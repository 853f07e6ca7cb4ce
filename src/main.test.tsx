/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';

jest.mock('./platform/crashReporter', () => ({
  startCrashReporter: jest.fn(async () => undefined),
  withCrashReporter: jest.fn((Root: unknown) => Root),
  reportFailure: jest.fn(),
}));
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

type Main = typeof import('./main');

// What the root's navigator sees of the flag when it is first drawn (set per run).
let mockFlagOfThisRun = (): boolean | undefined => undefined;
const mockDispose = jest.fn();
jest.mock('./app/AppRouter', () => {
  const { Text } = require('react-native');
  class AppRouter {
    static made = 0;
    constructor() {
      AppRouter.made += 1;
    }
    Navigator = () => <Text>{`navigator, first start: ${mockFlagOfThisRun()}`}</Text>;
    dispose = mockDispose;
  }
  return { AppRouter };
});
jest.mock('./theme/appFonts', () => ({ loadAppFonts: jest.fn(async () => undefined) }));

// Shared with each fresh run: one React, one store, the same mocks.
const shared: Record<string, unknown> = {
  react: require('react'),
  'react-native': require('react-native'),
  '@react-native-async-storage/async-storage': require('@react-native-async-storage/async-storage'),
  './platform/crashReporter': require('./platform/crashReporter'),
  './app/AppRouter': require('./app/AppRouter'),
  './theme/appFonts': require('./theme/appFonts'),
  expo: require('expo'),
};

/** The start-up module as a new run of the app has it: its first-start flag not read yet. */
function freshApp(): Main {
  let app!: Main;
  jest.isolateModules(() => {
    for (const [name, module] of Object.entries(shared)) jest.doMock(name, () => module);
    app = require('./main');
  });
  mockFlagOfThisRun = () => app.isFirstTime;
  return app;
}

const reporter = jest.requireMock('./platform/crashReporter');
const { registerRootComponent } = jest.requireMock('expo');

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('start-up', () => {
  test('registers the root under the crash reporter at once, before anything is read', () => {
    const app = freshApp();
    app.main();
    expect(reporter.startCrashReporter).toHaveBeenCalledWith(require('./config').crashReportingDsn);
    expect(reporter.withCrashReporter).toHaveBeenCalledWith(app.MyApp);
    expect(registerRootComponent).toHaveBeenCalledWith(app.MyApp);
    expect(AsyncStorage.getItem).not.toHaveBeenCalled();
  });

  test.each([
    [null, true],
    ['false', false],
    ['true', true],
  ])('with %p stored, the navigator is first drawn with isFirstTime %p', async (stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem('isFirstTime', stored);
    const app = freshApp();
    const view = render(<app.MyApp />);
    // the splash's background stands until the flag is read
    expect(screen.getByTestId('start.reading')).toBeTruthy();
    expect(await screen.findByText(`navigator, first start: ${expected}`)).toBeTruthy();
    expect(screen.queryByTestId('start.reading')).toBeNull();
    view.unmount();

    // a write during the run leaves this run's flag as it was
    await AsyncStorage.setItem('isFirstTime', expected ? 'false' : 'true');
    render(<app.MyApp />);
    expect(await screen.findByText(`navigator, first start: ${expected}`)).toBeTruthy();
    expect(app.isFirstTime).toBe(expected);
  });

  test('a store that cannot be read is reported and counts as a first start', async () => {
    const failure = new Error('storage is gone');
    // the flag is read first
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(failure);
    const app = freshApp();
    render(<app.MyApp />);
    expect(await screen.findByText('navigator, first start: true')).toBeTruthy();
    expect(reporter.reportFailure).toHaveBeenCalledWith(failure);
  });
});

describe('MyApp', () => {
  test('makes one router and disposes it once', async () => {
    const { MyApp } = freshApp();
    const { AppRouter } = jest.requireMock('./app/AppRouter');
    const before = AppRouter.made;
    const view = render(<MyApp />);
    view.rerender(<MyApp />);
    expect(await screen.findByText(/^navigator/)).toBeTruthy();
    expect(AppRouter.made - before).toBe(1);
    expect(mockDispose).not.toHaveBeenCalled();
    view.unmount();
    expect(mockDispose).toHaveBeenCalledTimes(1);
  });
});
