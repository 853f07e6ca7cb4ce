import { render, waitFor } from '@testing-library/react-native';

import type { PictureDrop } from '../pictureDrops/types';
import { useSharedPictures } from '.';

// The share's library and the image manipulator are mocked; the hook and the GIF's conversion run for real.
jest.mock('expo-share-intent', () => ({ useShareIntent: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const { useShareIntent } = jest.requireMock('expo-share-intent') as { useShareIntent: jest.Mock };
const { ImageManipulator } = jest.requireMock('expo-image-manipulator') as {
  ImageManipulator: { manipulate: jest.Mock };
};

const firstFrameUri = 'file:///cache/ImageManipulator/first-frame.jpg';
const saveAsync = jest.fn(async () => ({ uri: firstFrameUri, width: 40, height: 30 }));

function Receiver({ onShare }: { onShare: (drop: PictureDrop) => void }) {
  useSharedPictures(onShare);
  return null;
}

async function shared(path: string, fileName: string, mimeType: string): Promise<PictureDrop> {
  useShareIntent.mockReturnValue({
    hasShareIntent: true,
    shareIntent: {
      files: [{ path, fileName, mimeType, size: 1000 }],
      type: 'media',
      webUrl: null,
      text: null,
    },
    resetShareIntent: jest.fn(),
  });
  const onShare = jest.fn();
  render(<Receiver onShare={onShare} />);
  await waitFor(() => expect(onShare).toHaveBeenCalledTimes(1));
  return onShare.mock.calls[0][0] as PictureDrop;
}

beforeEach(() => {
  jest.clearAllMocks();
  ImageManipulator.manipulate.mockReturnValue({
    renderAsync: jest.fn(async () => ({ saveAsync, release: jest.fn() })),
    release: jest.fn(),
  });
});

test('a shared GIF arrives as the JPEG of its first frame; a shared PNG as it is', async () => {
  const gif = await shared('file:///shared/dance.gif', 'dance.gif', 'image/gif');
  expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///shared/dance.gif');
  expect(saveAsync).toHaveBeenCalledWith(expect.objectContaining({ format: 'jpeg' }));
  expect(gif).toMatchObject({ kind: 'file', file: { uri: firstFrameUri, name: 'dance.jpg' } });

  ImageManipulator.manipulate.mockClear();
  const png = await shared('file:///shared/still.png', 'still.png', 'image/png');
  expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  expect(png).toMatchObject({ kind: 'file', file: { uri: 'file:///shared/still.png', name: 'still.png' } });
});

test('a GIF that cannot be decoded is told as no usable picture', async () => {
  ImageManipulator.manipulate.mockReturnValue({
    renderAsync: jest.fn(async () => Promise.reject(new Error('not a picture'))),
    release: jest.fn(),
  });
  expect(await shared('file:///shared/broken.gif', 'broken.gif', 'image/gif')).toEqual({ kind: 'unusable' });
});
