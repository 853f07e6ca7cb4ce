// Phones: the downloaded picture is written in one go to the cache directory, which the system may
// empty when space runs low. Failures come out as FileFailure.
import { File, Paths } from 'expo-file-system';

import { FileFailure } from '../../failures';
import { type LocalFile, localFileFromUri } from '../localFile';
import { tempFileName } from './tempFileName';

export { tempFileName } from './tempFileName';

export async function writeTempPicture(
  bytes: Uint8Array,
  _contentType: string,
  now = new Date(),
): Promise<LocalFile> {
  const name = tempFileName(now);
  try {
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    file.write(bytes);
    return localFileFromUri(file.uri, name);
  } catch (error) {
    throw new FileFailure(`Cannot write ${name}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}
