// Pictures shared to the app from elsewhere: expo-share-intent's native events are simulated, the
// library's own hook and the app's intake run for real.
import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { Image, Platform, Text, View } from 'react-native';

import { fakePicture, renderPages } from '../../../jest/renderPages';
import { showErrorNotification } from '../../components/ErrorNotification';
import { ScanningScreen } from '../ScanningScreen';
import { notAPictureMessage, PictureIntake, tooLargeMessage } from './PictureIntake';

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
jest.mock('../../components/ErrorNotification', () => ({ showErrorNotification: jest.fn() }));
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

function Home() {
  return (
    <View>
      <Text>home</Text>
      <PictureIntake />
    </View>
  );
}

let app: ReturnType<typeof renderPages>;
// the real loading page runs the scan; the fake service ends it when the test says so
const renderApp = () => {
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(100, 80));
  app = renderPages({ '/home': Home, '/loading': ScanningScreen });
};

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
  app.scanStore.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('a picture that started the app (cold start) opens on the preview', async () => {
  mockNative.launchShare = androidShare('launch.jpg');
  renderApp();
  await settle();
  expect(await screen.findByTestId('page./photo')).toHaveTextContent('launch.jpg');
});

test('a picture shared while the app runs opens on the preview as if picked', async () => {
  renderApp();
  await settle();
  expect(screen.queryByTestId('page./photo')).toBeNull();
  await act(async () => mockNative.emit('onChange', androidShare('later.jpg')));
  expect(await screen.findByTestId('page./photo')).toHaveTextContent('later.jpg');
});

test('a share during a scan waits until the scan has ended, then opens over its results', async () => {
  renderApp();
  await settle();
  act(() => app.nav.dispatch(StackActions.push('/loading', { picture: fakePicture('scanned.png') })));
  await settle();
  expect(app.scan.pending).toHaveLength(1);
  await act(async () => mockNative.emit('onChange', androidShare('during.jpg')));
  await settle();
  expect(screen.queryByTestId('page./photo')).toBeNull();
  expect(app.stack()).toEqual(['/home', '/loading']);

  await act(async () => app.scan.pending[0].ok(new Map()));
  await settle();
  expect(app.stack()).toEqual(['/home', '/results', '/photo']);
  expect(screen.getByTestId('page./photo')).toHaveTextContent('during.jpg');
});

test('a share that holds no picture says what can be scanned', async () => {
  renderApp();
  await settle();
  await act(async () => mockNative.emit('onChange', { type: 'text', text: 'just some words' }));
  expect(showErrorNotification).toHaveBeenCalledWith(
    expect.objectContaining({ message: notAPictureMessage }),
  );
  expect(screen.queryByTestId('page./photo')).toBeNull();
});

test.each([
  [
    'a picture over 20 MB',
    { ...androidShare('huge.jpg'), files: [{ ...androidShare('huge.jpg').files[0], fileSize: String(30 * 2 ** 20) }] },
    tooLargeMessage,
  ],
  ['a link of 100,000 characters', { type: 'text', text: `https://example.com/${'a'.repeat(100_000)}.png` }, 'This address is too long.'],
])('a share of %s says so, and nothing opens', async (_, share, message) => {
  renderApp();
  await settle();
  await act(async () => mockNative.emit('onChange', share));
  await settle();
  expect(showErrorNotification).toHaveBeenCalledWith(expect.objectContaining({ message }));
  expect(screen.queryByTestId('page./photo')).toBeNull();
}); // prettier-ignore
