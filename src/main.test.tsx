/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';

jest.mock('./platform/crashReporter', () => ({
  initCrashReporter: jest.fn(async (_dsn: string, run: () => void) => run()),
}));
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

const mockDispose = jest.fn();
jest.mock('./app/AppRouter', () => {
  const { Text } = require('react-native');
  class AppRouter {
    static made = 0;
    constructor() {
      AppRouter.made += 1;
    }
    Navigator = () => <Text>navigator</Text>;
    dispose = mockDispose;
  }
  return { AppRouter };
});
jest.mock('./theme/appFonts', () => ({ loadAppFonts: jest.fn(async () => undefined) }));

type Main = typeof import('./main');

beforeEach(async () => {
  await AsyncStorage.clear();
  mockDispose.mockClear();
});

describe('start-up', () => {
  test.each([
    [null, true],
    ['false', false],
    ['true', true],
  ])('with %p stored, isFirstTime is %p', async (stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem('isFirstTime', stored);
    let app!: Main;
    jest.isolateModules(() => {
      app = require('./main');
    });
    await app.main();
    expect(app.isFirstTime).toBe(expected);
    const { initCrashReporter } = jest.requireMock('./platform/crashReporter');
    const { registerRootComponent } = jest.requireMock('expo');
    expect(initCrashReporter).toHaveBeenLastCalledWith(
      require('./config').crashReportingDsn,
      expect.any(Function),
    );
    expect(registerRootComponent).toHaveBeenLastCalledWith(app.MyApp);

    // a write during the run leaves this run's flag as it was
    await AsyncStorage.setItem('isFirstTime', expected ? 'false' : 'true');
    await app.main();
    expect(app.isFirstTime).toBe(expected);
  });

  test('the root is started only after the flag is read', async () => {
    await AsyncStorage.setItem('isFirstTime', 'false');
    let app!: Main;
    jest.isolateModules(() => {
      app = require('./main');
    });
    const { registerRootComponent } = jest.requireMock('expo');
    registerRootComponent.mockImplementationOnce(() => expect(app.isFirstTime).toBe(false));
    await app.main();
    expect(registerRootComponent).toHaveBeenCalled();
  });
});

describe('MyApp', () => {
  const { MyApp } = require('./main') as Main;
  const { AppRouter } = jest.requireMock('./app/AppRouter');

  test('makes one router and disposes it once', () => {
    const before = AppRouter.made;
    const view = render(<MyApp />);
    view.rerender(<MyApp />);
    expect(screen.getByText('navigator')).toBeTruthy();
    expect(AppRouter.made - before).toBe(1);
    expect(mockDispose).not.toHaveBeenCalled();
    view.unmount();
    expect(mockDispose).toHaveBeenCalledTimes(1);
  });
});
