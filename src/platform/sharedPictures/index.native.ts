// Phones: pictures shared to Tamiro from other apps (Android's share sheet through an image/* intent
// filter, iOS through a share extension), received by expo-share-intent. The library keeps a share that
// started the app until its listener is there, so a cold start lands here too.
import { type ShareIntent, useShareIntent } from 'expo-share-intent';
import { useEffect, useRef } from 'react';

import { stillOfGif } from '../gifStill';
import { localFileFromUri } from '../localFile';
import { type PictureDrop, pictureLimitBytes } from '../pictureDrops/types';

export function sharedDrop(intent: ShareIntent): PictureDrop {
  const picture = intent.files?.find((file) => file.path && file.mimeType?.startsWith('image/'));
  if (picture && (picture.size ?? 0) > pictureLimitBytes) return { kind: 'tooLarge' };
  if (picture) {
    const file = localFileFromUri(picture.path, picture.fileName || undefined);
    return { kind: 'file', file: { ...file, type: picture.mimeType ?? undefined } };
  }
  if (intent.webUrl) return { kind: 'link', address: intent.webUrl };
  return { kind: 'unusable' };
}

/** Calls `onShare` once for every share that reaches the app, from its start on. */
export function useSharedPictures(onShare: (drop: PictureDrop) => void): void {
  const latest = useRef(onShare);
  useEffect(() => {
    latest.current = onShare;
  });
  // Kept across a trip to the background: a share waiting for a scan must not be dropped.
  const { hasShareIntent, shareIntent, resetShareIntent } = useShareIntent({ resetOnBackground: false });
  useEffect(() => {
    if (!hasShareIntent) return;
    const drop = sharedDrop(shareIntent);
    resetShareIntent();
    // a shared GIF is previewed and scanned as its first frame
    if (drop.kind !== 'file') latest.current(drop);
    else {
      void stillOfGif(drop.file).then(
        (file) => latest.current({ kind: 'file', file }),
        () => latest.current({ kind: 'unusable' }),
      );
    }
    // resetShareIntent is made anew at every render; the share itself is what matters
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hasShareIntent, shareIntent]);
}
