// One picture from the photo gallery or the camera, as it is stored (no editing, full quality). On the
// web the gallery opens the browser's file chooser and the camera a file input with `capture`, which
// mobile browsers answer with the camera; both hand back the chosen File itself.
import {
  CameraType,
  type ImagePickerResult,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';

import { stillOfGif } from '../gifStill';
import { type LocalFile, localFileFromBlob, localFileFromUri } from '../localFile';
import type { CameraOutcome } from './types';

async function pickedFile(result: ImagePickerResult): Promise<LocalFile | undefined> {
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return undefined;
  if (asset.file) return stillOfGif(localFileFromBlob(asset.file, asset.file.name));
  return stillOfGif(localFileFromUri(asset.uri, asset.fileName ?? undefined), asset.mimeType);
}

/** The picked picture, or undefined when the user cancelled. */
export async function pickGalleryPicture(): Promise<LocalFile | undefined> {
  return await pickedFile(
    // a video or a GIF is taken too: the preview scans one of its frames
    await launchImageLibraryAsync({ mediaTypes: ['images', 'videos'], quality: 1, allowsEditing: false }),
  );
}

export type { CameraOutcome } from './types';

/** A picture from the camera; the permission is asked for the first time here (the system remembers). */
export async function takeCameraPicture(): Promise<CameraOutcome> {
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) return { kind: 'refused' };
  const file = await pickedFile(
    await launchCameraAsync({
      mediaTypes: ['images'],
      quality: 1,
      allowsEditing: false,
      cameraType: CameraType.back,
    }),
  );
  return file ? { kind: 'taken', file } : { kind: 'cancelled' };
}
