// Pictures shared to the app from elsewhere: expo-share-intent's native events are simulated, the
// library's own hook and the app's intake run for real.
import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationProp } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Platform, Text, View } from 'react-native';

import type { UserServices } from '../../Core/api/userServices';
import { AsBloc, ScanImage } from '../../Core/bloc/asBloc';
import { AsBlocProvider, useAsBlocListener } from '../../Core/bloc/AsBlocProvider';
import type { ResultMap } from '../../Core/models/animeInfo';
import type { LocalFile } from '../../platform/localFile';
import { showErrorNotification } from './errorNotification';
import { notAPictureMessage, PictureIntake } from './PictureIntake';
import type { RouteParamList } from './routes';

type Listener = (event: { value: unknown }) => void;
const mockNative = {
  listeners: new Map<string, Set<Listener>>(),
  /** what the app was started with: the module hands it over when the hook first asks */
  launchShare: undefined as unknown,
  emit(name: string, value: unknown) {
    for (const listener of this.listeners.get(name) ?? []) listener({ value });
  },
};
jest.mock('expo-share-intent/build/ExpoShareIntentModule', () => ({
  __esModule: true,
  default: {
    addListener(name: string, listener: Listener) {
      const set = mockNative.listeners.get(name) ?? new Set();
      set.add(listener);
      mockNative.listeners.set(name, set);
      return { remove: () => set.delete(listener) };
    },
    getShareIntent() {
      const share = mockNative.launchShare;
      mockNative.launchShare = undefined;
      if (share) setTimeout(() => mockNative.emit('onChange', share), 0);
    },
    clearShareIntent: jest.fn(),
  },
}));
// the scheme app.json gives the build
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { scheme: 'tamiro' } } }));
jest.mock('./errorNotification', () => ({ showErrorNotification: jest.fn() }));
jest.mock('../../platform/localFile', () => ({
  localFileFromUri: (uri: string, name?: string) => ({
    uri,
    name: name ?? 'picture',
    size: jest.fn(),
    bytes: jest.fn(),
  }),
}));

// Android's payload, as its native module sends it.
const androidShare = (fileName: string) => ({
  type: 'file',
  files: [
    {
      path: `file:///data/cache/${fileName}`,
      contentUri: null,
      mimeType: 'image/jpeg',
      fileName,
      fileSize: '1234',
    },
  ],
});

const Stack = createStackNavigator<RouteParamList>();

function Home() {
  const navigation = useNavigation<StackNavigationProp<RouteParamList>>();
  (globalThis as { startScan?: (file: LocalFile) => void }).startScan = (file) =>
    navigation.push('/loading', { file });
  return (
    <View>
      <Text>home</Text>
      <PictureIntake />
    </View>
  );
}

function Photo() {
  const { file } = useRoute().params as { file: LocalFile };
  return <Text testID="photo">{file.name}</Text>;
}

function Loading() {
  const { file } = useRoute().params as { file: LocalFile };
  const navigation = useNavigation<StackNavigationProp<RouteParamList>>();
  useAsBlocListener((state) => {
    if (state.kind === 'AsLoaded') navigation.replace('/results', { map: state.map });
  });
  useEffect(() => bloc.add(new ScanImage(file)), [file]);
  return <Text testID="loading">scanning</Text>;
}

const Results = () => <Text testID="results">results</Text>;

let bloc: AsBloc;
let finishScan: (map: ResultMap) => void;

function renderApp() {
  bloc = new AsBloc({
    imageScanner: () =>
      new Promise<ResultMap>((resolve) => {
        finishScan = resolve;
      }),
  } as unknown as UserServices);
  render(
    <AsBlocProvider bloc={bloc}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ animation: 'none', headerShown: false }}>
          <Stack.Screen name="/home" component={Home} />
          <Stack.Screen name="/photo" component={Photo} />
          <Stack.Screen name="/loading" component={Loading} />
          <Stack.Screen name="/results" component={Results} />
        </Stack.Navigator>
      </NavigationContainer>
    </AsBlocProvider>,
  );
}

const settle = () => act(async () => void jest.runOnlyPendingTimers());

beforeAll(() => {
  // the library asks its native module for the launch share on Android; iOS goes through a link
  Object.defineProperty(Platform, 'OS', { get: () => 'android', configurable: true });
});
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockNative.listeners.clear();
  mockNative.launchShare = undefined;
});
afterEach(() => {
  bloc.close();
  jest.useRealTimers();
});

test('a picture that started the app (cold start) opens on the preview', async () => {
  mockNative.launchShare = androidShare('launch.jpg');
  renderApp();
  await settle();
  expect(await screen.findByTestId('photo')).toHaveTextContent('launch.jpg');
});

test('a picture shared while the app runs opens on the preview as if picked', async () => {
  renderApp();
  await settle();
  expect(screen.queryByTestId('photo')).toBeNull();
  await act(async () => mockNative.emit('onChange', androidShare('later.jpg')));
  expect(await screen.findByTestId('photo')).toHaveTextContent('later.jpg');
});

test('a share during a scan waits until the scan has ended, then opens over its results', async () => {
  renderApp();
  await settle();
  act(() =>
    (globalThis as { startScan?: (file: LocalFile) => void }).startScan!({ name: 'scanned' } as LocalFile),
  );
  await screen.findByTestId('loading');
  await act(async () => mockNative.emit('onChange', androidShare('during.jpg')));
  await settle();
  expect(screen.queryByTestId('photo')).toBeNull();
  expect(screen.getByTestId('loading')).toBeTruthy();

  await act(async () => finishScan(new Map()));
  await screen.findByTestId('results', { includeHiddenElements: true });
  expect(await screen.findByTestId('photo')).toHaveTextContent('during.jpg');
});

test('a share that holds no picture says what can be scanned', async () => {
  renderApp();
  await settle();
  await act(async () => mockNative.emit('onChange', { type: 'text', text: 'just some words' }));
  expect(showErrorNotification).toHaveBeenCalledWith(
    expect.objectContaining({ message: notAPictureMessage }),
  );
  expect(screen.queryByTestId('photo')).toBeNull();
});
