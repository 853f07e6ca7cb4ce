// Web build: pictures pasted (Ctrl/Cmd+V) or dropped anywhere on the page, and links to pictures. Phones
// have neither event; pictureDrops.native.ts listens to nothing.
import { useEffect, useRef } from 'react';

import { localFileFromBlob } from '../localFile';
import { videoLimitBytes } from '../videoFrames/types';
import { type PictureDrop, pictureLimitBytes } from './types';

export type { PictureDrop } from './types';

interface Transfer {
  files?: FileList | null;
  items?: DataTransferItemList | null;
  getData(type: string): string;
}

function isEditable(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.tagName !== 'string') return false;
  return element.isContentEditable || element.tagName === 'INPUT' || element.tagName === 'TEXTAREA';
}

function firstFile(transfer: Transfer): File | undefined {
  if (transfer.files && transfer.files.length > 0) return transfer.files[0];
  for (const item of Array.from(transfer.items ?? [])) {
    if (item.kind === 'file') {
      const file = item.getAsFile();
      if (file) return file;
    }
  }
  return undefined;
}

function firstLink(transfer: Transfer): string | undefined {
  // text/uri-list may hold comments (#) and several lines; the first address is the one dragged
  const listed = transfer
    .getData('text/uri-list')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .find((line) => line !== '' && !line.startsWith('#'));
  const text = listed ?? transfer.getData('text/plain').trim();
  return text === '' ? undefined : text;
}

/** What a paste or drop carries; text only counts when `takeText` (not when typing into a field). */
export function readTransfer(transfer: Transfer, takeText: boolean): PictureDrop | undefined {
  const file = firstFile(transfer);
  if (file) {
    const video = file.type.startsWith('video/');
    if (!video && !file.type.startsWith('image/')) return { kind: 'unusable' };
    if (file.size > (video ? videoLimitBytes : pictureLimitBytes)) return { kind: 'tooLarge' };
    return {
      kind: 'file',
      file: localFileFromBlob(file, file.name || (video ? 'pasted.webm' : 'pasted.png')),
    };
  }
  if (!takeText) return undefined;
  const link = firstLink(transfer);
  return link === undefined ? undefined : { kind: 'link', address: link };
}

/** Calls `onDrop` for every picture or link pasted or dropped on the page while `enabled`. */
export function usePictureDrops(enabled: boolean, onDrop: (drop: PictureDrop) => void): void {
  const latest = useRef(onDrop);
  useEffect(() => {
    latest.current = onDrop;
  });
  useEffect(() => {
    if (!enabled || typeof document === 'undefined') return;
    const onPaste = (event: ClipboardEvent) => {
      if (!event.clipboardData) return;
      const drop = readTransfer(event.clipboardData, !isEditable(event.target));
      if (!drop) return;
      event.preventDefault();
      latest.current(drop);
    };
    const onDragOver = (event: DragEvent) => {
      // without this the browser opens a dropped file itself, leaving the app
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    };
    const onDropEvent = (event: DragEvent) => {
      event.preventDefault();
      if (!event.dataTransfer) return;
      const drop = readTransfer(event.dataTransfer, true);
      latest.current(drop ?? { kind: 'unusable' });
    };
    document.addEventListener('paste', onPaste);
    document.addEventListener('dragover', onDragOver);
    document.addEventListener('drop', onDropEvent);
    return () => {
      document.removeEventListener('paste', onPaste);
      document.removeEventListener('dragover', onDragOver);
      document.removeEventListener('drop', onDropEvent);
    };
  }, [enabled]);
}
