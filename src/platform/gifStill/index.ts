// Phones: a GIF becomes a JPEG of its first frame before the preview, so it is cropped, turned and scanned as
// any picture (the web preview draws the first frame itself). A manipulation with no actions, saved as a JPEG,
// is that first frame.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { FileFailure } from '../../failures';
import { type LocalFile, localFileFromUri } from '../localFile';
import { pictureKind } from '../videoFrames/types';

/** The file itself, unless it is a GIF (by `type`, else by its name): then a JPEG of its first frame. */
export async function stillOfGif(file: LocalFile, type = file.type): Promise<LocalFile> {
  if (pictureKind({ name: file.name, type }) !== 'gif') return file;
  const name = `${file.name.replace(/\.gif$/i, '') || 'picture'}.jpg`;
  const context = ImageManipulator.manipulate(file.uri);
  try {
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.95 });
      return localFileFromUri(saved.uri, name);
    } finally {
      image.release();
    }
  } catch (e) {
    throw new FileFailure(`Cannot open ${file.name}: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  } finally {
    context.release();
  }
}
