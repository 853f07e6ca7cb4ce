// Where a downloaded picture is kept until it is scanned. On the web there is no file system to write
// to: the picture stays in memory as a named Blob. Phones write it to the cache (tempFile.native.ts).
import { type LocalFile, localFileFromBlob } from '../localFile';
import { tempFileName } from './tempFileName';

export { tempFileName } from './tempFileName';

/** Keeps the downloaded bytes as a picture file named by the current local time. */
export async function writeTempPicture(
  bytes: Uint8Array,
  contentType: string,
  now = new Date(),
): Promise<LocalFile> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType });
  return localFileFromBlob(blob, tempFileName(now));
}
