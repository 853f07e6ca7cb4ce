// Web build: the installed web app is a share target for pictures (public/manifest.webmanifest). The
// service worker (public/share-worker.js) takes the shared file out of the POST, keeps it in the cache
// and opens the app with `?shared=picture` (`too-large` for a picture over the limit, `refused` for a post of
// another website); here the app picks it up once and forgets it.
import { useEffect, useRef } from 'react';

import { localFileFromBlob } from '../localFile';
import type { PictureDrop } from '../pictureDrops/types';

export const shareCacheName = 'tamiro-share';
export const sharedPicturePath = '/shared-picture';
export const sharedQuery = 'shared';

// The worker's scope is the share target alone: the app's own requests never pass through it (a
// worker with a fetch handler would otherwise wake for each of them).
export const shareTargetPath = '/share-target';

function registerWorker(): void {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  // registration needs a secure page; elsewhere the app simply is no share target
  container?.register('/share-worker.js', { scope: shareTargetPath }).catch(() => undefined);
}

async function takeSharedPicture(): Promise<PictureDrop | undefined> {
  const url = new URL(window.location.href);
  const shared = url.searchParams.get(sharedQuery);
  if (shared === null) return undefined;
  url.searchParams.delete(sharedQuery);
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  if (shared === 'too-large') return { kind: 'tooLarge' };
  if (shared === 'refused') return { kind: 'refused' };
  if (shared !== 'picture' || typeof caches === 'undefined') return { kind: 'unusable' };
  const cache = await caches.open(shareCacheName);
  const answer = await cache.match(sharedPicturePath);
  await cache.delete(sharedPicturePath);
  if (!answer) return { kind: 'unusable' };
  const blob = await answer.blob();
  const name = decodeURIComponent(answer.headers.get('x-file-name') ?? '') || 'shared.png';
  return blob.type.startsWith('image/')
    ? { kind: 'file', file: localFileFromBlob(blob, name) }
    : { kind: 'unusable' };
}

// The page is opened once per share, so the share is read once per run.
let pending: Promise<PictureDrop | undefined> | undefined;

/** Calls `onShare` with the picture the app was opened with, if any. */
export function useSharedPictures(onShare: (drop: PictureDrop) => void): void {
  const latest = useRef(onShare);
  useEffect(() => {
    latest.current = onShare;
  });
  useEffect(() => {
    if (typeof window === 'undefined') return;
    let live = true;
    if (!pending) {
      registerWorker();
      pending = takeSharedPicture().catch(() => ({ kind: 'unusable' }) as const);
    }
    void pending.then((drop) => {
      if (live && drop) {
        pending = Promise.resolve(undefined);
        latest.current(drop);
      }
    });
    return () => {
      live = false;
    };
  }, []);
}
