import { useEffect, useState } from 'react';

import type { LocalFile } from '../platform/localFile';
import { type ShownPicture, showPicture } from '../platform/shownPicture';

/** The picture as the calling page draws it, or null until it is ready (or when it cannot be read). */
export function useShownPicture(file: LocalFile): ShownPicture | null {
  const [shown, setShown] = useState<ShownPicture | null>(null);
  // The copy drawn goes when the page closes or the picture changes.
  useEffect(() => {
    let live = true;
    let made: ShownPicture | undefined;
    setShown(null);
    showPicture(file).then(
      (picture) => {
        made = picture;
        if (live) setShown(picture);
        else picture.release();
      },
      () => undefined, // an unreadable picture leaves the area empty
    );
    return () => {
      live = false;
      made?.release();
    };
  }, [file]);
  return shown;
}
