// Phones download a picture address directly. expo/fetch streams the body, so the size bound stops the download
// at 20 MB instead of after the whole body is in memory, as React Native's own fetch would have it.
import { fetch as expoFetch } from 'expo/fetch';

import { SocketFailure } from '../../failures';
import {
  type DownloadedPicture,
  type DownloadLimits,
  fetchPicture,
  parseAddress,
  type PictureFetch,
} from './pictureDownload';

export type { DownloadedPicture } from './pictureDownload';

// Before the answer's head every failure is the network's, as with React Native's fetch (see CONTRIBUTING.md).
const nativeFetch: PictureFetch = async (url, init) => {
  try {
    return await expoFetch(url, init);
  } catch (error) {
    if (init.signal.aborted) throw error;
    throw new SocketFailure('Network request failed', { cause: error });
  }
};

export async function downloadPicture(
  address: string,
  limits?: DownloadLimits,
): Promise<DownloadedPicture | undefined> {
  return fetchPicture(nativeFetch, parseAddress(address).href, limits);
}
