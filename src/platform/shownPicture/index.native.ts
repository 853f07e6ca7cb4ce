// Phones draw the picture's own file: React Native's image loader decodes it at the size it is drawn
// (`resizeMethod="resize"` on Android, the system's own scaling on iOS), so no smaller copy is needed.
import { Image } from 'react-native';

import type { LocalFile } from '../localFile';
import type { ShownPicture } from './types';

export type { ShownPicture } from './types';

export function showPicture(file: LocalFile): Promise<ShownPicture> {
  return new Promise((ok, fail) =>
    Image.getSize(
      file.uri,
      (width, height) =>
        width > 0 && height > 0
          ? ok({ uri: file.uri, natural: { width, height }, release: () => undefined })
          : fail(new Error('the picture has no size')),
      fail,
    ),
  );
}
