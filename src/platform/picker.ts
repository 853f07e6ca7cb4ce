// One picture from the photo gallery, as it is stored (no editing, full quality). On the web the picker
// opens the browser's file chooser and hands back the chosen File itself.
import { launchImageLibraryAsync } from 'expo-image-picker';

import { type LocalFile, localFileFromBlob, localFileFromUri } from './localFile';

/** The picked picture, or undefined when the user cancelled. */
export async function pickGalleryPicture(): Promise<LocalFile | undefined> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, allowsEditing: false });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return undefined;
  if (asset.file) return localFileFromBlob(asset.file, asset.file.name);
  return localFileFromUri(asset.uri, asset.fileName ?? undefined);
}
