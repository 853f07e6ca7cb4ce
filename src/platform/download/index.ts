// The web build downloads a picture address through the key service: a page cannot read an answer without CORS
// headers, which most picture servers send none of. The key service refuses what it will not fetch (local and
// private addresses, other types, too large, too slow) with an answer that is no picture.
import { keyServiceUrl } from '../../config';
import { type DownloadedPicture, type DownloadLimits, fetchPicture, parseAddress } from './pictureDownload';

export type { DownloadedPicture } from './pictureDownload';

export async function downloadPicture(
  address: string,
  limits?: DownloadLimits,
): Promise<DownloadedPicture | undefined> {
  const url = parseAddress(address);
  return fetchPicture(fetch, `${keyServiceUrl}/picture?url=${encodeURIComponent(url.href)}`, limits);
}
