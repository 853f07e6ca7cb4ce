// The gallery and the camera on the web: the browser's file chooser, through an input of our own (with `capture`
// for the camera, which mobile browsers answer with it). expo-image-picker's web form decodes every picked picture
// to measure it, makes an object address it never revokes, and leaves its input in the page when the chooser
// reports neither a choice nor a cancel; the scan needs none of that.
import { type LocalFile, localFileFromBlob } from '../localFile';
import type { CameraOutcome } from './types';

let open: HTMLInputElement | undefined;

function chooseFile(accept: string, capture?: 'environment'): Promise<LocalFile | undefined> {
  open?.remove();
  const input = document.createElement('input');
  open = input;
  input.type = 'file';
  input.accept = accept;
  if (capture) input.setAttribute('capture', capture);
  input.style.display = 'none';
  input.setAttribute('data-testid', 'file-input');
  document.body.appendChild(input);
  return new Promise((resolve) => {
    const done = (file: LocalFile | undefined) => {
      input.remove();
      if (open === input) open = undefined;
      resolve(file);
    };
    input.addEventListener('change', () => {
      const picked = input.files?.[0];
      done(picked ? localFileFromBlob(picked, picked.name) : undefined);
    });
    input.addEventListener('cancel', () => done(undefined));
    input.click();
  });
}

/** The picked picture, or undefined when the user cancelled. */
export type { CameraOutcome } from './types';

export function pickGalleryPicture(): Promise<LocalFile | undefined> {
  // a video or a GIF is taken too: the preview scans one of its frames
  return chooseFile('image/*,video/*');
}

/** A picture from the camera; the browser asks for the permission itself. */
export async function takeCameraPicture(): Promise<CameraOutcome> {
  const file = await chooseFile('image/*', 'environment');
  return file ? { kind: 'taken', file } : { kind: 'cancelled' };
}
