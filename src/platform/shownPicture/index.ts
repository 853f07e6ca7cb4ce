// Browsers keep every picture an <img> has drawn decoded in their image caches, at its full size (a 12-megapixel
// photo is 48 MB) and again at the size drawn, for a while after the page has gone; React Native Web's Image
// decodes it once more to measure it. The page draws pixels of its own instead, in a canvas: the picture decoded
// at no more than about twice the window's scale where the browser can, scaled to the window, and closed when the
// page closes.
import type { Size } from '../../lib/uploadPlan';
import type { LocalFile } from '../localFile';
import { decodePicture, pictureSize } from '../pictureDecode';
import type { ShownPicture } from './types';

export type { ShownPicture } from './types';

/** The scale that fits `natural` into the window in device pixels, never above 1: no page draws it larger. */
function windowScale(natural: Size): number {
  const ratio = Math.min(window.devicePixelRatio || 1, 3);
  const width = Math.max(window.innerWidth, 1) * ratio;
  const height = Math.max(window.innerHeight, 1) * ratio;
  return Math.min(1, width / natural.width, height / natural.height);
}

export async function showPicture(file: LocalFile): Promise<ShownPicture> {
  const source = file.blob ? await file.blob() : await (await fetch(file.uri)).blob();
  const natural = await pictureSize(source);
  const k = windowScale(natural);
  const width = Math.max(1, Math.round(natural.width * k));
  const height = Math.max(1, Math.round(natural.height * k));
  const decoded = await decodePicture(source, natural, k);
  // drawn once at the shown size, turned as the picture is shown: the pixels the pages draw from
  const canvas = document.createElement('canvas');
  try {
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('the picture cannot be drawn');
    context.imageSmoothingQuality = 'high';
    context.drawImage(decoded.image, 0, 0, width, height);
    const pixels = await createImageBitmap(canvas);
    return { pixels, natural, release: () => pixels.close() };
  } finally {
    decoded.close();
    canvas.width = canvas.height = 0;
  }
}
