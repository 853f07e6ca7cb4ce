import { useEffect } from 'react';

import type { LocalFile } from '../platform/localFile';

/** The address to show the picture by, held for as long as the page that calls this is open. */
export function usePictureUri(file: LocalFile): string {
  useEffect(() => file.retain?.(), [file]);
  return file.uri;
}
