// Phones: a still kept for the history is a small JPEG file in the app's document directory (the cache may be
// emptied by the system), since the search's own link to it expires within the hour.
import { Directory, File, Paths } from 'expo-file-system';

import { downloadPicture } from '../download';
import { writeTempPicture } from '../tempFile';
import { stillLimitBytes, stillQualities, stillWidths } from './types';

export { stillLimitBytes } from './types';

const fetchLimits = { bytes: 5 * 1024 * 1024, timeoutMs: 10_000 };

function stillsDirectory(): Directory {
  const directory = new Directory(Paths.document, 'history-stills');
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  return directory;
}

let counter = 0;

/** A lasting small copy of the still at `url` (a file address), or undefined when it cannot be had. */
export async function keepStill(url: string): Promise<string | undefined> {
  try {
    const picture = await downloadPicture(url, fetchLimits);
    if (!picture) return undefined;
    // the codecs load once a still is kept, not at the app's start
    const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
    const source = await writeTempPicture(picture.bytes, picture.contentType);
    try {
      for (const width of stillWidths) {
        for (const quality of stillQualities) {
          const context = ImageManipulator.manipulate(source.uri);
          context.resize({ width });
          const image = await context.renderAsync();
          const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
          context.release();
          image.release();
          const small = new File(saved.uri);
          if (small.size <= stillLimitBytes) {
            const kept = new File(stillsDirectory(), `${Date.now()}-${counter++}.jpg`);
            small.move(kept);
            return kept.uri;
          }
          small.delete();
        }
      }
      return undefined;
    } finally {
      new File(source.uri).delete();
    }
  } catch {
    return undefined;
  }
}

// A still kept this recently may belong to a scan that is still on its way to the history.
const settledMs = 60_000;

/** Deletes the kept stills that none of the entries' texts names any more. */
export async function forgetStillsBut(texts: () => Promise<string[]>): Promise<void> {
  try {
    const named = await texts();
    const kept = (uri: string) => named.some((text) => text.includes(uri));
    for (const item of stillsDirectory().list()) {
      const keptAt = Number(/^(\d+)-/.exec(item.name)?.[1] ?? 0);
      if (item instanceof File && Date.now() - keptAt > settledMs && !kept(item.uri)) item.delete();
    }
  } catch {
    // a file left over costs a little space, nothing else
  }
}
