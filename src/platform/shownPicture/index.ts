// Browsers keep every picture an <img> has drawn decoded at its full size (a 12-megapixel photo is 48 MB), and
// React Native Web's Image decodes it once more to measure it. The page shows a copy scaled down to the window
// instead, decoded at no more than about twice that size where the browser can, and its address is revoked when
// the page closes.
import type { Size } from '../../lib/uploadPlan';
import type { LocalFile } from '../localFile';
import { decodePicture, encodeCanvas, pictureSize } from '../pictureDecode';
import type { ShownPicture } from './types';

export type { ShownPicture } from './types';

/** The scale that fits `natural` into the window in device pixels, never above 1: no page draws it larger. */
function windowScale(natural: Size): number {
  const ratio = Math.min(window.devicePixelRatio || 1, 3);
  const width = Math.max(window.innerWidth, 1) * ratio;
  const height = Math.max(window.innerHeight, 1) * ratio;
  return Math.min(1, width / natural.width, height / natural.height);
}

/** A copy of `source` at `scale`: a JPEG stays a JPEG, anything else may be transparent and becomes a PNG. */
async function scaledCopy(source: Blob, natural: Size, scale: number): Promise<Blob> {
  const width = Math.max(1, Math.round(natural.width * scale));
  const height = Math.max(1, Math.round(natural.height * scale));
  const decoded = await decodePicture(source, natural, scale);
  const canvas = document.createElement('canvas');
  try {
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context) {
      context.imageSmoothingQuality = 'high';
      context.drawImage(decoded.image, 0, 0, width, height);
    }
    return await encodeCanvas(canvas, source.type === 'image/jpeg' ? 'image/jpeg' : 'image/png', 0.92);
  } finally {
    decoded.close();
    canvas.width = canvas.height = 0;
  }
}

export async function showPicture(file: LocalFile): Promise<ShownPicture> {
  const source = file.blob ? await file.blob() : await (await fetch(file.uri)).blob();
  const natural = await pictureSize(source);
  const k = windowScale(natural);
  const shown =
    k === 1 || typeof createImageBitmap !== 'function' ? source : await scaledCopy(source, natural, k);
  const uri = URL.createObjectURL(shown);
  return { uri, natural, release: () => URL.revokeObjectURL(uri) };
}
