// Browsers keep every picture an <img> has drawn decoded at its full size (a 12-megapixel photo is 48 MB), and
// React Native Web's Image decodes it once more to measure it. The page shows a copy scaled down to the window
// instead: decoded once by `createImageBitmap` with a resize, then let go, and its address revoked when the page
// closes.
import type { Size } from '../../lib/uploadPlan';
import type { LocalFile } from '../localFile';
import type { ShownPicture } from './types';

export type { ShownPicture } from './types';

/** The picture's own size, read from its header: an <img> that is never drawn is never decoded. */
function naturalSize(uri: string): Promise<Size> {
  return new Promise((ok, fail) => {
    const img = new window.Image();
    const done = () => {
      clearInterval(poll);
      img.onload = img.onerror = null;
      img.src = '';
    };
    const check = () => {
      if (img.naturalWidth > 0 && img.naturalHeight > 0) {
        const size = { width: img.naturalWidth, height: img.naturalHeight };
        done();
        ok(size);
      }
    };
    const poll = setInterval(check, 16);
    img.onload = check;
    img.onerror = () => {
      done();
      fail(new Error('the picture cannot be read'));
    };
    img.src = uri;
  });
}

/** The longest side the window can show, in device pixels. */
function windowLongSide(): number {
  const ratio = Math.min(window.devicePixelRatio || 1, 3);
  return Math.ceil(Math.max(window.innerWidth, window.innerHeight, 1) * ratio);
}

export async function showPicture(file: LocalFile): Promise<ShownPicture> {
  const source = file.blob ? await file.blob() : await (await fetch(file.uri)).blob();
  const address = URL.createObjectURL(source);
  let natural: Size;
  try {
    natural = await naturalSize(address);
  } finally {
    URL.revokeObjectURL(address);
  }
  const k = Math.min(1, windowLongSide() / Math.max(natural.width, natural.height));
  if (k === 1 || typeof createImageBitmap !== 'function') {
    const uri = URL.createObjectURL(source);
    return { uri, natural, release: () => URL.revokeObjectURL(uri) };
  }
  const width = Math.max(1, Math.round(natural.width * k));
  const height = Math.max(1, Math.round(natural.height * k));
  const bitmap = await createImageBitmap(source, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  let small: Blob | null;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    // a JPEG stays a JPEG; anything else may be transparent
    const type = source.type === 'image/jpeg' ? 'image/jpeg' : 'image/png';
    small = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, type, 0.92));
    canvas.width = canvas.height = 0;
  } finally {
    bitmap.close();
  }
  if (!small) throw new Error('the picture cannot be scaled down');
  const uri = URL.createObjectURL(small);
  return { uri, natural, release: () => URL.revokeObjectURL(uri) };
}
