// Browsers keep every picture an <img> has drawn decoded at its full size (a 12-megapixel photo is 48 MB), and
// React Native Web's Image decodes it once more to measure it. The page shows a copy scaled down to the window
// instead, decoded at no more than about twice that size where the browser can (a JPEG, by WebCodecs), and its
// address is revoked when the page closes.
import type { Size } from '../../lib/uploadPlan';
import type { LocalFile } from '../localFile';
import type { ShownPicture } from './types';

export type { ShownPicture } from './types';

/** How much of the file the size is first looked for in: a picture's header comes first. */
export const headerSlices = [128 * 1024, 1024 * 1024];

/** The size an <img> of `blob` reports once it has read the header; it is never drawn, so never decoded. */
function sizeFromImage(blob: Blob): Promise<Size> {
  const address = URL.createObjectURL(blob);
  return new Promise<Size>((ok, fail) => {
    const img = new window.Image();
    const settle = (done: () => void) => {
      clearInterval(poll);
      img.onload = img.onerror = null;
      img.src = '';
      URL.revokeObjectURL(address);
      done();
    };
    const size = () =>
      img.naturalWidth > 0 && img.naturalHeight > 0
        ? { width: img.naturalWidth, height: img.naturalHeight }
        : undefined;
    const check = () => {
      const found = size();
      if (found) settle(() => ok(found));
    };
    const poll = setInterval(check, 16);
    img.onload = img.onerror = () => {
      const found = size();
      settle(() => (found ? ok(found) : fail(new Error('the picture cannot be read'))));
    };
    img.src = address;
  });
}

/**
 * The picture's own size, read from the start of the file first: the browser keeps what an <img> has read for a
 * while after it has gone, and for a photo the whole file is megabytes where its header is a few kilobytes.
 */
async function naturalSize(source: Blob): Promise<Size> {
  for (const end of headerSlices) {
    if (end >= source.size) break;
    const found = await sizeFromImage(source.slice(0, end, source.type)).catch(() => undefined);
    if (found) return found;
  }
  return sizeFromImage(source);
}

/** The scale that fits `natural` into the window in device pixels, never above 1: no page draws it larger. */
function windowScale(natural: Size): number {
  const ratio = Math.min(window.devicePixelRatio || 1, 3);
  const width = Math.max(window.innerWidth, 1) * ratio;
  const height = Math.max(window.innerHeight, 1) * ratio;
  return Math.min(1, width / natural.width, height / natural.height);
}

interface Decoded {
  image: CanvasImageSource;
  close(): void;
}

/**
 * The picture decoded for drawing at `size`. WebCodecs scales a JPEG while decoding it (to an eighth, a quarter
 * or a half); createImageBitmap decodes it whole and then scales it. Either frame is closed once drawn.
 */
async function decodeFor(source: Blob, size: Size): Promise<Decoded> {
  if (typeof ImageDecoder === 'function' && source.type) {
    try {
      if (await ImageDecoder.isTypeSupported(source.type)) {
        const data = await source.arrayBuffer();
        // both sides at least the shorter one asked for: the same scale whichever way the photo is turned
        const side = Math.min(size.width, size.height);
        const decoder = new ImageDecoder({
          type: source.type,
          data,
          transfer: [data], // no second copy of the file
          desiredWidth: side,
          desiredHeight: side,
        });
        try {
          const { image } = await decoder.decode();
          return { image, close: () => image.close() };
        } finally {
          decoder.close();
        }
      }
    } catch {
      // decoded below as before
    }
  }
  const bitmap = await createImageBitmap(source, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
  return { image: bitmap, close: () => bitmap.close() };
}

/** A copy of `source` at `size`: a JPEG stays a JPEG, anything else may be transparent and becomes a PNG. */
async function scaledCopy(source: Blob, size: Size): Promise<Blob> {
  const decoded = await decodeFor(source, size);
  const canvas = document.createElement('canvas');
  let small: Blob | null;
  try {
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context) {
      context.imageSmoothingQuality = 'high';
      context.drawImage(decoded.image, 0, 0, size.width, size.height);
    }
    const type = source.type === 'image/jpeg' ? 'image/jpeg' : 'image/png';
    small = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, type, 0.92));
  } finally {
    decoded.close();
    canvas.width = canvas.height = 0;
  }
  if (!small) throw new Error('the picture cannot be scaled down');
  return small;
}

export async function showPicture(file: LocalFile): Promise<ShownPicture> {
  const source = file.blob ? await file.blob() : await (await fetch(file.uri)).blob();
  const natural = await naturalSize(source);
  const k = windowScale(natural);
  const shown =
    k === 1 || typeof createImageBitmap !== 'function'
      ? source
      : await scaledCopy(source, {
          width: Math.max(1, Math.round(natural.width * k)),
          height: Math.max(1, Math.round(natural.height * k)),
        });
  const uri = URL.createObjectURL(shown);
  return { uri, natural, release: () => URL.revokeObjectURL(uri) };
}
