import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderPages } from '../../../jest/renderPages';
import type { LocalFile } from '../../platform/localFile';
import { PictureSelector } from './PictureSelector';

// The gallery road runs for real over a mocked system picker and a mocked image manipulator.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: { manipulate: jest.fn() },
}));
jest.mock('expo-clipboard', () => ({ hasImageAsync: jest.fn(async () => false), getImageAsync: jest.fn() }));

const systemPicker = jest.requireMock('expo-image-picker') as Record<string, jest.Mock>;
const manipulator = jest.requireMock('expo-image-manipulator') as {
  ImageManipulator: { manipulate: jest.Mock };
};

const firstFrameUri = 'file:///cache/ImageManipulator/first-frame.jpg';
const saveAsync = jest.fn(async () => ({ uri: firstFrameUri, width: 40, height: 30 }));
const context = { renderAsync: jest.fn(async () => ({ saveAsync, release: jest.fn() })), release: jest.fn() };

function pick(uri: string, fileName: string, mimeType: string) {
  systemPicker.launchImageLibraryAsync.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri, fileName, mimeType, width: 40, height: 30, type: 'image' }],
  });
}

async function pickedInPreview(): Promise<LocalFile> {
  const { nav } = renderPages({ '/home': () => <PictureSelector visible onClose={() => undefined} /> });
  fireEvent.press(await screen.findByTestId('selector.gallery'));
  await screen.findByTestId('page./photo');
  await act(async () => undefined);
  return (nav.getCurrentRoute()?.params as { picture: LocalFile }).picture;
}

beforeEach(() => {
  jest.clearAllMocks();
  manipulator.ImageManipulator.manipulate.mockReturnValue(context);
});

describe('a GIF from the gallery', () => {
  test.each([
    ['by its type', 'file:///picked/dance.gif', 'dance.gif', 'image/gif'],
    ['by its name when the type is unknown', 'file:///picked/Dance.GIF', 'Dance.GIF', ''],
  ])('reaches the preview as the JPEG of its first frame (%s)', async (_, uri, name, type) => {
    pick(uri, name, type);
    const file = await pickedInPreview();
    expect(manipulator.ImageManipulator.manipulate).toHaveBeenCalledWith(uri);
    expect(saveAsync).toHaveBeenCalledWith(expect.objectContaining({ format: 'jpeg' }));
    expect(file.uri).toBe(firstFrameUri);
    expect(file.name).toMatch(/^dance\.jpg$/i);
    expect(context.release).toHaveBeenCalled();
  });

  test.each([
    ['a JPEG', 'file:///picked/still.jpg', 'still.jpg', 'image/jpeg'],
    ['a PNG named like a GIF but typed as a PNG', 'file:///picked/odd.gif', 'odd.gif', 'image/png'],
    ['a video', 'file:///picked/clip.mp4', 'clip.mp4', 'video/mp4'],
  ])('%s reaches the preview as it is', async (_, uri, name, type) => {
    pick(uri, name, type);
    const file = await pickedInPreview();
    expect(manipulator.ImageManipulator.manipulate).not.toHaveBeenCalled();
    expect(file.uri).toBe(uri);
    expect(file.name).toBe(name);
  });
});
