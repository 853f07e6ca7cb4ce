/* eslint-disable @typescript-eslint/no-require-imports */
// Mocks for native modules that have no implementation under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The installed babel preset's codegen emits an import this React Native lacks, which breaks the own Jest mocks of
// gesture-handler and screens; the app needs only these parts of them. The spinner's native view spec fails the
// same way.
jest.mock('react-native-screens', () => {
  const { View } = jest.requireActual('react-native');
  return { Screen: View, ScreenContainer: View };
});
jest.mock('react-native-gesture-handler', () => {
  const { View } = jest.requireActual('react-native');
  return {
    GestureHandlerRootView: View,
    PanGestureHandler: ({ children }: { children: unknown }) => children,
    State: { UNDETERMINED: 0, FAILED: 1, BEGAN: 2, CANCELLED: 3, ACTIVE: 4, END: 5 },
  };
});
jest.mock('react-native/Libraries/Components/ActivityIndicator/ActivityIndicatorViewNativeComponent', () => ({
  __esModule: true,
  default: 'RCTActivityIndicatorView',
}));
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});
jest.mock('expo-network', () => ({
  NetworkStateType: { NONE: 'NONE', UNKNOWN: 'UNKNOWN', CELLULAR: 'CELLULAR', WIFI: 'WIFI' },
  getNetworkStateAsync: jest.fn(async () => ({ type: 'WIFI', isConnected: true, isInternetReachable: true })),
}));
// Sentry starts a timer at import that keeps Jest alive.
jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  wrap: (c: unknown) => c,
  captureMessage: jest.fn(),
  captureException: jest.fn(),
  flush: jest.fn(async () => true),
}));
// The real icon set loads its font asynchronously and re-renders outside act(); this one shows the glyph's name.
jest.mock('../src/theme/icons', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  // a glyph at its size that the text setting leaves alone, as the app's icon component makes it
  const Icon = ({ name, size, style, ...rest }: { name: string; size?: number; style?: unknown }) =>
    createElement(Text, { allowFontScaling: false, ...rest, style: [{ fontSize: size }, style] }, name);
  return { __esModule: true, MaterialIcons: Icon, iconFont: 1 };
});
// Under Jest, React Native reports version 1000.0.0, which React Navigation's stack takes for an old one: it then
// reaches for InteractionManager (deprecated, with a warning), which it leaves alone on the React Native we ship.
jest.mock('../node_modules/@react-navigation/stack/lib/module/views/InteractionManager', () => ({
  InteractionManager: undefined,
}));
// jest-expo's LogBox ignores nothing; this one drops the warnings the app asks it to ignore, as LogBox does, and
// the pages' own test navigators accept what the app's navigator accepts.
jest.mock('react-native/Libraries/LogBox/LogBox', () => {
  const ignored: Array<string | RegExp> = [];
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    const text = String(args[0]);
    if (!ignored.some((p) => (typeof p === 'string' ? text.includes(p) : p.test(text)))) warn(...args);
  };
  const noop = () => undefined;
  return {
    __esModule: true,
    default: {
      ignoreLogs: (patterns: Array<string | RegExp>) => ignored.push(...patterns),
      ignoreAllLogs: noop,
      install: noop,
      uninstall: noop,
    },
  };
});
require('../src/navigation/navigationState').acceptNonSerializableState();
// expo-video's player is a native object; see the mock for what a test can do with it.
jest.mock('expo-video', () => require('./expoVideoMock'));
