// Web build: a still kept for the history is a small JPEG in a data address, stored with its entry, since the
// search's own link to it expires within the hour. Drawn on a canvas from the fetched bytes (a picture drawn
// straight from another site could not be read back).
import { downloadPicture } from '../download';
import { stillLimitBytes, stillQualities, stillWidths } from './types';

export { stillLimitBytes } from './types';

const fetchLimits = { bytes: 5 * 1024 * 1024, timeoutMs: 10_000 };

async function stillBytes(url: string): Promise<Blob | undefined> {
  try {
    const answer = await fetch(url, { signal: AbortSignal.timeout(fetchLimits.timeoutMs) });
    const type = answer.headers.get('content-type') ?? '';
    if (answer.ok && type.startsWith('image/')) return await answer.blob();
    return undefined;
  } catch {
    // a host that sends no CORS headers: through our own service, as a typed address is
    const picture = await downloadPicture(url, fetchLimits).catch(() => undefined);
    return picture && new Blob([picture.bytes as BlobPart], { type: picture.contentType });
  }
}

function jpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((ok) => canvas.toBlob(ok, 'image/jpeg', quality));
}

function dataAddress(blob: Blob): Promise<string> {
  return new Promise((ok, fail) => {
    const reader = new FileReader();
    reader.onload = () => ok(String(reader.result));
    reader.onerror = () => fail(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** A lasting small copy of the still at `url`, or undefined when it cannot be had; never throws. */
export async function keepStill(url: string): Promise<string | undefined> {
  try {
    const blob = await stillBytes(url);
    if (!blob) return undefined;
    const bitmap = await createImageBitmap(blob);
    const canvas = document.createElement('canvas');
    try {
      for (const width of stillWidths) {
        const scale = Math.min(1, width / bitmap.width);
        canvas.width = Math.max(1, Math.round(bitmap.width * scale));
        canvas.height = Math.max(1, Math.round(bitmap.height * scale));
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
        for (const quality of stillQualities) {
          const small = await jpeg(canvas, quality);
          if (small && small.size <= stillLimitBytes) return await dataAddress(small);
        }
      }
      return undefined;
    } finally {
      // decoded pixels go now, not whenever the collector comes by
      bitmap.close();
      canvas.width = canvas.height = 0;
    }
  } catch {
    return undefined;
  }
}

/** Phones keep stills as files; here they live in their entries and go with them. */
export async function forgetStillsBut(_texts: () => Promise<string[]>): Promise<void> {}
