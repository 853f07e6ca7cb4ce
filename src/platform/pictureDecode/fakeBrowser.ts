// A fake browser for the web build's picture code under the phones' presets: it records every object address,
// decoded frame, bitmap, decoder and canvas drawing, so that tests can tell what is let go and what is kept.
import type { LocalFile } from '../localFile';

export interface FakeBlob {
  size: number;
  type: string;
  slice(start: number, end: number, type?: string): FakeBlob;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export function fakeBlob(size: number, type: string): FakeBlob {
  return {
    size,
    type,
    slice: (start, end, sliceType) => fakeBlob(Math.min(end, size) - start, sliceType ?? ''),
    arrayBuffer: async () => new ArrayBuffer(8),
  };
}

export interface Setup {
  natural: { width: number; height: number };
  type?: string;
  /** where in the file the header ends: an <img> of fewer bytes reports no size */
  headerEnds?: number;
  decoder?: 'none' | 'unsupported' | 'fails' | 'works';
  readable?: boolean;
}

export const MB = 1024 * 1024;
const saved: [object, string, PropertyDescriptor | undefined][] = [];
function replace(target: object, key: string, value: unknown) {
  saved.push([target, key, Object.getOwnPropertyDescriptor(target, key)]);
  Object.defineProperty(target, key, { value, configurable: true, writable: true });
}
/** Puts the browser's own back; call it after each test. */
export function restoreBrowser(): void {
  for (const [target, key, descriptor] of saved.reverse()) {
    if (descriptor) Object.defineProperty(target, key, descriptor);
    else delete (target as Record<string, unknown>)[key];
  }
  saved.length = 0;
}

export function fakeBrowser({
  natural,
  type = 'image/jpeg',
  headerEnds = 20_000,
  decoder = 'works',
  readable = true,
}: Setup) {
  const live = new Map<string, FakeBlob>();
  const made: string[] = [];
  const loads: number[] = [];
  const frames: jest.Mock[] = [];
  const bitmaps: jest.Mock[] = [];
  const decoders: { init: ImageDecoderInit; close: jest.Mock }[] = [];
  const drawn: unknown[][] = [];
  const canvases: { width: number; height: number; turns: number[] }[] = [];
  let next = 0;
  replace(URL, 'createObjectURL', (blob: FakeBlob) => {
    const uri = `blob:test/${next++}`;
    live.set(uri, blob);
    made.push(uri);
    return uri;
  });
  replace(URL, 'revokeObjectURL', (uri: string) => live.delete(uri));
  class FakeImage {
    naturalWidth = 0;
    naturalHeight = 0;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    set src(uri: string) {
      if (!uri) return;
      const blob = live.get(uri);
      if (!blob) throw new Error(`${uri} was revoked before it was read`);
      loads.push(blob.size);
      setTimeout(() => {
        if (readable && blob.size >= headerEnds) {
          [this.naturalWidth, this.naturalHeight] = [natural.width, natural.height];
          this.onload?.();
        } else this.onerror?.();
      }, 1);
    }
  }
  replace(globalThis, 'window', globalThis);
  replace(globalThis, 'innerWidth', 390);
  replace(globalThis, 'innerHeight', 844);
  replace(globalThis, 'devicePixelRatio', 2);
  replace(globalThis, 'Image', FakeImage);
  replace(globalThis, 'document', {
    createElement: () => {
      const canvas = {
        width: 0,
        height: 0,
        turns: [] as number[],
        getContext: () => ({
          drawImage: (...args: unknown[]) => drawn.push(args),
          translate: () => undefined,
          rotate: (angle: number) => canvas.turns.push(angle),
        }),
        toBlob: (done: (blob: FakeBlob) => void, blobType: string) => done(fakeBlob(50_000, blobType)),
      };
      canvases.push(canvas);
      return canvas;
    },
  });
  replace(
    globalThis,
    'createImageBitmap',
    jest.fn(async (_source: unknown, options: ImageBitmapOptions = {}) => {
      const close = jest.fn();
      bitmaps.push(close);
      return {
        close,
        width: options.resizeWidth ?? natural.width,
        height: options.resizeHeight ?? natural.height,
      };
    }),
  );
  if (decoder !== 'none') {
    replace(
      globalThis,
      'ImageDecoder',
      class {
        static isTypeSupported = async () => decoder !== 'unsupported';
        close = jest.fn();
        constructor(readonly init: ImageDecoderInit) {
          decoders.push(this);
        }
        async decode() {
          if (decoder === 'fails') throw new Error('cannot decode');
          const close = jest.fn();
          frames.push(close);
          // a JPEG decoder's scales: eighths, the smallest whose sides are at least those asked for
          const side = this.init.desiredWidth ?? Infinity;
          let eighths = 1;
          while (eighths < 8 && (Math.min(natural.width, natural.height) * eighths) / 8 < side) eighths++;
          const [displayWidth, displayHeight] = [natural.width, natural.height].map((n) => (n * eighths) / 8);
          return { image: { close, displayWidth, displayHeight } };
        }
      },
    );
  }
  const source = fakeBlob(10 * MB, type);
  const file: LocalFile = {
    uri: 'blob:picked',
    name: 'photo.jpg',
    size: async () => source.size,
    bytes: async () => new Uint8Array(),
    blob: async () => source as unknown as Blob,
  };
  return { file, live, made, loads, frames, bitmaps, decoders, drawn, canvases };
}
