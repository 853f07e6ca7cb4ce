// Reading a picture in the browser without paying for more of it than is used: its size from the first bytes of
// the file, its pixels at the scale they are drawn at where the browser can decode it so (WebCodecs scales a JPEG
// while decoding it, to an eighth, a quarter or a half), and every decoded frame closed by the caller once drawn.
// Used by the web build only: phones have their image library.
import type { Size } from '../../lib/uploadPlan';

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
 * The picture's own size, turned as it is shown, read from the start of the file first: the browser keeps what an
 * <img> has read for a while after it has gone, and for a photo the whole file is megabytes where its header is a
 * few kilobytes.
 */
export async function pictureSize(source: Blob): Promise<Size> {
  for (const end of headerSlices) {
    if (end >= source.size) break;
    const found = await sizeFromImage(source.slice(0, end, source.type)).catch(() => undefined);
    if (found) return found;
  }
  return sizeFromImage(source);
}

/** Decoded pixels to draw from, turned as the picture is shown; `width` and `height` are the decoded size. */
export interface DecodedPicture {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

/**
 * The picture decoded for drawing at `scale` of its `natural` size (1: every pixel), possibly larger: draw it
 * scaled by `width / natural.width`. Close it once drawn.
 */
export async function decodePicture(source: Blob, natural: Size, scale = 1): Promise<DecodedPicture> {
  if (typeof ImageDecoder === 'function' && source.type) {
    try {
      if (await ImageDecoder.isTypeSupported(source.type)) {
        const data = await source.arrayBuffer();
        // both sides at least the shorter one needed: the same scale whichever way the photo is turned
        const side = Math.ceil(Math.min(natural.width, natural.height) * scale);
        const decoder = new ImageDecoder({
          type: source.type,
          data,
          transfer: [data], // no second copy of the file
          ...(scale < 1 ? { desiredWidth: side, desiredHeight: side } : {}),
        });
        try {
          const { image } = await decoder.decode();
          return {
            image,
            width: image.displayWidth,
            height: image.displayHeight,
            close: () => image.close(),
          };
        } finally {
          decoder.close();
        }
      }
    } catch {
      // decoded below
    }
  }
  const width = Math.max(1, Math.round(natural.width * scale));
  const height = Math.max(1, Math.round(natural.height * scale));
  const bitmap = await createImageBitmap(
    source,
    scale < 1 ? { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' } : {},
  );
  return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

/** The canvas encoded as `type`; fails when the browser cannot (an empty canvas, a type it does not write). */
export async function encodeCanvas(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  const blob = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, type, quality));
  if (!blob || blob.type !== type) throw new Error(`the browser cannot write ${type}`);
  return blob;
}
