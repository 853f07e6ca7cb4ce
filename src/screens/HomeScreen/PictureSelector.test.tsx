import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Keyboard, Pressable, Text, View } from 'react-native';

import { fakePicture, renderPages } from '../../../jest/renderPages';
import { showErrorNotification } from '../../components/ErrorNotification';
import { ClientFailure, FileFailure, FormatFailure, SocketFailure } from '../../failures';
import { connectBackAction } from '../../platform/browserBack';
import { columnMaxWidth } from '../../theme/useScreenMetrics';
import {
  cameraRefusedMessage,
  clipboardEmptyMessage,
  isValidAddress,
  PictureSelector,
} from './PictureSelector';

jest.mock('../../components/ErrorNotification', () => ({ showErrorNotification: jest.fn() }));
jest.mock('../../platform/picker', () => ({
  ...jest.requireActual('../../platform/picker'),
  pickGalleryPicture: jest.fn(),
}));
// The camera road runs for real over a mocked system picker.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
jest.mock('expo-clipboard', () => ({ hasImageAsync: jest.fn(async () => false), getImageAsync: jest.fn() }));
jest.mock('../../platform/download', () => ({ downloadPicture: jest.fn() }));
jest.mock('../../platform/tempFile', () => ({ writeTempPicture: jest.fn() }));

const { pickGalleryPicture } = jest.requireMock('../../platform/picker') as { pickGalleryPicture: jest.Mock };
const { downloadPicture } = jest.requireMock('../../platform/download') as { downloadPicture: jest.Mock };
const { writeTempPicture } = jest.requireMock('../../platform/tempFile') as { writeTempPicture: jest.Mock };
const notify = showErrorNotification as jest.Mock;
const systemPicker = jest.requireMock('expo-image-picker') as Record<string, jest.Mock>;
const clipboard = jest.requireMock('expo-clipboard') as Record<string, jest.Mock>;

const picked = fakePicture('picked.jpg');
const downloaded = fakePicture('2021-03-04 05:06:07.123.png');

function Home() {
  const [open, setOpen] = useState(true);
  return (
    <View style={{ flex: 1 }}>
      <Pressable testID="home.scan" onPress={() => setOpen(true)}>
        <Text>{open ? 'selector open' : 'selector closed'}</Text>
      </Pressable>
      <PictureSelector visible={open} onClose={() => setOpen(false)} />
    </View>
  );
}

const renderHome = () => renderPages({ '/home': Home });

async function openAlert(text?: string) {
  fireEvent.press(await screen.findByTestId('selector.url'));
  if (text !== undefined) fireEvent.changeText(screen.getByTestId('selector.alert.field'), text);
}

beforeEach(() => {
  jest.clearAllMocks();
  // The navigator's and the alert's animations run on timers: fake ones keep their frames inside act().
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('address validation', () => {
  test.each([
    ['', false],
    ['picture', false],
    ['ftp://example.com/a.png', false],
    ['https://', false],
    ['http://localhost/a.png', false],
    ['https://example.com', true],
    ['http://www.example.com/a/b.png?x=1#y', true],
    ['http://127.0.0.1:8788/pictures/a.png', true],
    ['look at https://example.com/a.png please', true],
    ['xhttps://example.com/a.png', true],
    ['https://bücher.example/a.png', true],
    ['https://例え.テスト/画像.png', true],
    ['https://example.photography/a.png', true],
    ['https://xn--bcher-kva.xn--p1ai/a.png', true],
    ['http://[2001:db8::1]/a.png', true],
    ['https://example.c0m/a.png', false],
    ['https://-example.com/a.png', false],
    ['https://exa mple.com/a.png', false],
    [`https://example.com/${'a'.repeat(8192)}`, false],
  ])('%p passes: %p', (text, expected) => {
    expect(isValidAddress(text)).toBe(expected);
  });
});

// A dialog is the modal view: its scrim, a sibling, is out of a screen reader's reach but still takes taps.
const shown = { includeHiddenElements: true };

describe('PictureSelector', () => {
  test.each([
    ['100,000 characters', `https://example.com/${'a'.repeat(100_000)}.png`],
    ['over 8 KB once encoded', `https://example.com/${'画'.repeat(3000)}.png`],
  ])('an address of %s is too long, and nothing is sent', async (_, address) => {
    renderHome();
    await openAlert(address);
    fireEvent.press(screen.getByTestId('selector.alert.submit'));
    expect(screen.getByTestId('selector.alert.error')).toHaveTextContent('This address is too long.');
    expect(downloadPicture).not.toHaveBeenCalled();
  });

  test('the close disc and a tap outside close it; a new opening starts afresh', async () => {
    renderHome();
    await openAlert('https://example.com/a.png');
    fireEvent.press(screen.getByTestId('selector.alert.barrier', shown));
    expect(screen.queryByTestId('selector.alert')).toBeNull();
    fireEvent.press(screen.getByTestId('selector.close'));
    expect(screen.getByText('selector closed')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home.scan'));
    fireEvent.press(screen.getByTestId('selector.barrier', shown));
    expect(screen.getByText('selector closed')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home.scan'));
    await openAlert();
    expect(screen.getByTestId('selector.alert.field').props.value).toBe('');
  });

  test('the typed address survives closing and reopening the alert; the clear mark empties it', async () => {
    renderHome();
    await openAlert('https://example.com/a.png');
    fireEvent.press(screen.getByTestId('selector.alert.barrier', shown));
    await openAlert();
    expect(screen.getByTestId('selector.alert.field').props.value).toBe('https://example.com/a.png');
    fireEvent.press(screen.getByTestId('selector.alert.clear'));
    expect(screen.getByTestId('selector.alert.field').props.value).toBe('');
  });

  test('validation runs on Submit only, and a refused text sends nothing', async () => {
    renderHome();
    await openAlert('not an address');
    expect(screen.queryByTestId('selector.alert.error')).toBeNull();
    fireEvent.press(screen.getByTestId('selector.alert.submit'));
    expect(screen.getByTestId('selector.alert.error')).toHaveTextContent(
      'The field is not a valid URL address',
    );
    fireEvent.changeText(screen.getByTestId('selector.alert.field'), 'still not');
    expect(screen.getByTestId('selector.alert.error')).toBeTruthy();
    expect(downloadPicture).not.toHaveBeenCalled();
  });

  test('a downloaded picture is pushed on "/photo" with the selector and the alert kept beneath', async () => {
    let finish!: (p: unknown) => void;
    downloadPicture.mockReturnValue(new Promise((ok) => (finish = ok)));
    writeTempPicture.mockResolvedValue(downloaded);
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    renderHome();
    await openAlert('see https://example.com/a.jpg');
    fireEvent.press(screen.getByTestId('selector.alert.submit'));
    expect(screen.getByTestId('selector.busy')).toBeTruthy();
    expect(dismiss).toHaveBeenCalled();
    // The whole text is the address, not only the part that matched.
    expect(downloadPicture).toHaveBeenCalledWith('see https://example.com/a.jpg');
    const bytes = new Uint8Array([1, 2]);
    await act(async () => finish({ bytes, contentType: 'image/jpeg' }));
    expect(writeTempPicture).toHaveBeenCalledWith(bytes, 'image/jpeg');
    expect(await screen.findByTestId('page./photo')).toHaveTextContent(downloaded.name);
    expect(screen.queryByTestId('selector.busy', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('selector.alert.field', { includeHiddenElements: true }).props.value).toBe(
      'see https://example.com/a.jpg',
    );
    expect(notify).not.toHaveBeenCalled();
  });

  test.each([
    ['not a picture', () => Promise.resolve(undefined), 'Invalid url or resource not found.'],
    [
      'a refused connection',
      () => Promise.reject(new SocketFailure('Failed to fetch')),
      'Failed to fetch\nNo internet connection or Invalid url',
    ],
    [
      'an address that cannot be parsed',
      () => Promise.reject(new FormatFailure('x')),
      'Data does not have an expected format and cannot be parsed or processed.',
    ],
    [
      'too many redirects',
      () => Promise.reject(new ClientFailure('redirect')),
      'Invalid url or resource not found.',
    ],
    [
      'a download past its time limit',
      () => Promise.reject(new ClientFailure('The download took longer than 20000 ms')),
      'Invalid url or resource not found.',
    ],
  ])('%s: busy closed, alert kept, message shown for 3 s', async (_name, outcome, message) => {
    downloadPicture.mockImplementation(outcome);
    renderHome();
    await openAlert('https://example.com/a.png');
    fireEvent.press(screen.getByTestId('selector.alert.submit'));
    await waitFor(() => expect(notify).toHaveBeenCalledTimes(1));
    const { width } = jest.requireActual('react-native').Dimensions.get('window');
    expect(notify).toHaveBeenCalledWith({
      message,
      durationMs: 3000,
      cornerRadius: 0.023 * Math.min(width, columnMaxWidth),
      closeButton: false,
    });
    expect(screen.queryByTestId('selector.busy')).toBeNull();
    expect(screen.getByTestId('selector.alert.field').props.value).toBe('https://example.com/a.png');
    expect(screen.queryByTestId('page./photo')).toBeNull();
  });

  test('a failing temporary file reads as a bad address', async () => {
    downloadPicture.mockResolvedValue({ bytes: new Uint8Array([1]), contentType: 'image/png' });
    writeTempPicture.mockRejectedValue(new FileFailure('no space'));
    renderHome();
    await openAlert('https://example.com/a.png');
    fireEvent.press(screen.getByTestId('selector.alert.submit'));
    await waitFor(() =>
      expect(notify).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'Invalid url or resource not found.' }),
      ),
    );
  });

  test('a gallery pick is pushed on "/photo"; a cancelled one changes nothing', async () => {
    pickGalleryPicture.mockResolvedValueOnce(undefined).mockResolvedValueOnce(picked);
    renderHome();
    fireEvent.press(await screen.findByTestId('selector.gallery'));
    await act(async () => undefined);
    expect(screen.queryByTestId('page./photo')).toBeNull();
    expect(screen.getByTestId('selector')).toBeTruthy();
    expect(notify).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('selector.gallery'));
    expect(await screen.findByTestId('page./photo')).toHaveTextContent('picked.jpg');
  });

  test('the back action closes the alert first, then the selector, and is ignored while busy', async () => {
    const listeners: (() => boolean)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
      listeners.push(handler as () => boolean);
      return { remove: () => listeners.splice(listeners.indexOf(handler as () => boolean), 1) };
    });
    const back = () => act(() => void [...listeners].reverse().some((l) => l()));
    const { nav } = renderHome();
    // the app's root connects the phone's back action so, after the navigator's own
    const disconnect = connectBackAction(nav);
    await openAlert('https://example.com/a.png');
    back();
    expect(screen.queryByTestId('selector.alert')).toBeNull();
    expect(screen.getByTestId('selector')).toBeTruthy();
    back();
    expect(screen.getByText('selector closed')).toBeTruthy();

    downloadPicture.mockReturnValue(new Promise(() => undefined));
    fireEvent.press(screen.getByTestId('home.scan'));
    await openAlert('https://example.com/a.png');
    fireEvent.press(screen.getByTestId('selector.alert.submit'));
    back();
    expect(screen.getByTestId('selector.busy')).toBeTruthy();
    expect(screen.getByTestId('selector.alert')).toBeTruthy();
    disconnect();
  });

  test('the back action on a page pushed over the open selector pops that page, not the selector', async () => {
    const listeners: (() => boolean)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
      listeners.push(handler as () => boolean);
      return { remove: () => listeners.splice(listeners.indexOf(handler as () => boolean), 1) };
    });
    const { nav } = renderHome();
    const disconnect = connectBackAction(nav);
    pickGalleryPicture.mockResolvedValue(picked);
    fireEvent.press(await screen.findByTestId('selector.gallery'));
    await screen.findByTestId('page./photo');
    // only the app's listener: no layer lies on the preview, so it leaves the action to the navigator
    expect(listeners.at(-1)!()).toBe(false);
    expect(screen.getByTestId('selector', { includeHiddenElements: true })).toBeTruthy();
    disconnect();
  });
});

describe('camera and clipboard', () => {
  const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };
  const refused = { granted: false, status: 'denied', canAskAgain: false, expires: 'never' };
  const rowTexts = () =>
    ['selector.url', 'selector.gallery', 'selector.camera', 'selector.paste']
      .filter((id) => screen.queryByTestId(id))
      .map((id) => screen.getByTestId(id).findAllByType(Text)[0].props.children);

  test('"Camera" is the third choice, below the two that were there; no paste while the clipboard is empty', async () => {
    renderHome();
    await screen.findByTestId('selector.camera');
    await act(async () => undefined);
    expect(rowTexts()).toEqual(['Image URL', 'Photo Gallery', 'Camera']);
    // the permission is asked at first use, not when the selector opens
    expect(systemPicker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  test('a refused camera permission says so and leaves the selector open', async () => {
    systemPicker.requestCameraPermissionsAsync.mockResolvedValueOnce(refused);
    renderHome();
    fireEvent.press(await screen.findByTestId('selector.camera'));
    await waitFor(() =>
      expect(notify).toHaveBeenCalledWith(expect.objectContaining({ message: cameraRefusedMessage })),
    );
    expect(systemPicker.launchCameraAsync).not.toHaveBeenCalled();
    expect(screen.getByTestId('selector')).toBeTruthy();
    expect(screen.queryByTestId('page./photo')).toBeNull();
  });

  test('a granted camera opens the preview with the photo; a cancelled shot changes nothing', async () => {
    systemPicker.requestCameraPermissionsAsync.mockResolvedValue(granted);
    systemPicker.launchCameraAsync
      .mockResolvedValueOnce({ canceled: true, assets: null })
      .mockResolvedValueOnce({
        canceled: false,
        assets: [{ uri: 'file:///camera/shot.jpg', fileName: 'shot.jpg' }],
      });
    renderHome();
    fireEvent.press(await screen.findByTestId('selector.camera'));
    await act(async () => undefined);
    expect(screen.queryByTestId('page./photo')).toBeNull();
    expect(notify).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('selector.camera'));
    expect(await screen.findByTestId('page./photo')).toHaveTextContent('shot.jpg');
    expect(systemPicker.launchCameraAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsEditing: false, quality: 1 }),
    );
  });

  test('"Paste picture" shows while the clipboard holds a picture and opens it on the preview', async () => {
    clipboard.hasImageAsync.mockResolvedValue(true);
    clipboard.getImageAsync.mockResolvedValueOnce({
      data: 'data:image/png;base64,iVBORw0K',
      size: { width: 1, height: 1 },
    });
    writeTempPicture.mockResolvedValueOnce(downloaded);
    renderHome();
    fireEvent.press(await screen.findByTestId('selector.paste'));
    expect(rowTexts()).toEqual(['Image URL', 'Photo Gallery', 'Camera', 'Paste picture']);
    expect(await screen.findByTestId('page./photo')).toHaveTextContent(downloaded.name);
    const [bytes, type] = writeTempPicture.mock.calls[0];
    expect([...bytes]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
    expect(type).toBe('image/png');
  });

  test('a clipboard emptied meanwhile says so and the choice goes away', async () => {
    clipboard.hasImageAsync.mockResolvedValue(true);
    clipboard.getImageAsync.mockResolvedValueOnce(null);
    renderHome();
    fireEvent.press(await screen.findByTestId('selector.paste'));
    await waitFor(() =>
      expect(notify).toHaveBeenCalledWith(expect.objectContaining({ message: clipboardEmptyMessage })),
    );
    expect(screen.queryByTestId('selector.paste')).toBeNull();
    expect(screen.queryByTestId('page./photo')).toBeNull();
  });
});
