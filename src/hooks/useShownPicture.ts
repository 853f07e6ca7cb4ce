import { useEffect, useState } from 'react';

import type { LocalFile } from '../platform/localFile';
import { type ShownPicture, showPicture } from '../platform/shownPicture';

// The preview and the loading page show the same file, the one fading in over the other: they share one copy.
const shared = new Map<LocalFile, { made: Promise<ShownPicture>; holders: number }>();

function hold(file: LocalFile): { made: Promise<ShownPicture>; release(): void } {
  let entry = shared.get(file);
  if (!entry) {
    entry = { made: showPicture(file), holders: 0 };
    shared.set(file, entry);
    entry.made.catch(() => shared.delete(file));
  }
  entry.holders++;
  const held = entry;
  return {
    made: held.made,
    release: () => {
      if (--held.holders > 0) return;
      if (shared.get(file) === held) shared.delete(file);
      held.made.then(
        (p) => p.release(),
        () => undefined,
      );
    },
  };
}

/** The picture as the calling page draws it, or null until it is ready (or when it cannot be read). */
export function useShownPicture(file: LocalFile): ShownPicture | null {
  const [shown, setShown] = useState<ShownPicture | null>(null);
  // The copy drawn goes when the last page showing it closes or the picture changes.
  useEffect(() => {
    let live = true;
    setShown(null);
    const held = hold(file);
    held.made.then(
      (picture) => live && setShown(picture),
      () => undefined, // an unreadable picture leaves the area empty
    );
    return () => {
      live = false;
      held.release();
    };
  }, [file]);
  return shown;
}
