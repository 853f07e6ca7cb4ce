// The web build's shown copy of a picture, in a fake browser that records every address, frame and bitmap: what a
// page draws is small, decoded small where the browser can, and nothing of it outlives the page.
import type { LocalFile } from '../localFile';
import type { ShownPicture } from './types';

// the phones' presets resolve './index' to the native file: the web one is asked for by its full name
const { showPicture }: { showPicture(file: LocalFile): Promise<ShownPicture> } =
  jest.requireActual('./index.ts');

interface FakeBlob {
  size: number;
  type: string;
  slice(start: number, end: number, type?: string): FakeBlob;
  arrayBuffer(): Promise<ArrayBuffer>;
}

function fakeBlob(size: number, type: string): FakeBlob {
  return {
    size,
    type,
    slice: (start, end, sliceType) => fakeBlob(Math.min(end, size) - start, sliceType ?? ''),
    arrayBuffer: async () => new ArrayBuffer(8),
  };
}

interface Setup {
  natural: { width: number; height: number };
  type?: string;
  /** where in the file the header ends: an <img> of fewer bytes reports no size */
  headerEnds?: number;
  decoder?: 'none' | 'unsupported' | 'fails' | 'works';
  readable?: boolean;
}

const MB = 1024 * 1024;
const saved: [object, string, PropertyDescriptor | undefined][] = [];
function replace(target: object, key: string, value: unknown) {
  saved.push([target, key, Object.getOwnPropertyDescriptor(target, key)]);
  Object.defineProperty(target, key, { value, configurable: true, writable: true });
}
afterEach(() => {
  for (const [target, key, descriptor] of saved.reverse()) {
    if (descriptor) Object.defineProperty(target, key, descriptor);
    else delete (target as Record<string, unknown>)[key];
  }
  saved.length = 0;
});

function browser({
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
    createElement: () => ({
      width: 0,
      height: 0,
      getContext: () => ({ drawImage: (...args: unknown[]) => drawn.push(args) }),
      toBlob: (done: (blob: FakeBlob) => void, blobType: string) => done(fakeBlob(50_000, blobType)),
    }),
  });
  replace(
    globalThis,
    'createImageBitmap',
    jest.fn(async () => {
      const close = jest.fn();
      bitmaps.push(close);
      return { close };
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
          return { image: { close } };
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
  return { file, live, made, loads, frames, bitmaps, decoders, drawn };
}

// 4000 × 3000 into a 390 × 844 window at twice its pixels: 780 × 585
const photo = { width: 4000, height: 3000 };

test('a JPEG photo is decoded small, from a slice for its size, and nothing of it outlives the page', async () => {
  const b = browser({ natural: photo });
  const shown = await showPicture(b.file);
  expect(shown.natural).toEqual(photo);
  // the size from the first slice of the file, not from the whole of it
  expect(b.loads).toEqual([128 * 1024]);
  expect(b.decoders).toHaveLength(1);
  const { init } = b.decoders[0];
  expect(init).toMatchObject({ type: 'image/jpeg', desiredWidth: 585, desiredHeight: 585 });
  expect(init.transfer).toEqual([init.data]);
  expect(b.drawn[0].slice(1)).toEqual([0, 0, 780, 585]);
  expect(b.frames.map((close) => close.mock.calls.length)).toEqual([1]);
  expect(b.decoders[0].close).toHaveBeenCalled();
  // only the copy's address is left, and it goes with the page
  expect([...b.live.keys()]).toEqual([shown.uri]);
  expect(b.live.get(shown.uri)).toMatchObject({ type: 'image/jpeg', size: 50_000 });
  shown.release();
  expect(b.live.size).toBe(0);
});

test.each([
  ['a browser without WebCodecs', 'none', 'image/jpeg'],
  ['a type WebCodecs cannot read', 'unsupported', 'image/png'],
  ['a decode that fails', 'fails', 'image/jpeg'],
] as const)(
  '%s: the picture is scaled by createImageBitmap, and the bitmap is closed',
  async (_, decoder, type) => {
    const b = browser({ natural: photo, decoder, type });
    const shown = await showPicture(b.file);
    expect(globalThis.createImageBitmap).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ resizeWidth: 780, resizeHeight: 585 }),
    );
    expect(b.bitmaps.map((close) => close.mock.calls.length)).toEqual([1]);
    for (const { close } of b.decoders) expect(close).toHaveBeenCalled();
    expect(b.live.get(shown.uri)?.type).toBe(type);
    shown.release();
    expect(b.live.size).toBe(0);
  },
);

test('a picture that fits the window is shown as it is, and its address goes with the page', async () => {
  const b = browser({ natural: { width: 600, height: 400 } });
  const shown = await showPicture(b.file);
  expect(b.decoders).toHaveLength(0);
  expect(globalThis.createImageBitmap).not.toHaveBeenCalled();
  expect(b.live.get(shown.uri)?.size).toBe(10 * MB);
  shown.release();
  expect(b.live.size).toBe(0);
});

test('a header past the first slices: the size is read from the whole file', async () => {
  const b = browser({ natural: photo, headerEnds: 2 * MB });
  const shown = await showPicture(b.file);
  expect(b.loads).toEqual([128 * 1024, MB, 10 * MB]);
  expect(shown.natural).toEqual(photo);
  shown.release();
  expect(b.live.size).toBe(0);
});

test('an unreadable picture fails and leaves no address behind', async () => {
  const b = browser({ natural: photo, readable: false });
  await expect(showPicture(b.file)).rejects.toThrow('cannot be read');
  expect(b.made).toHaveLength(3);
  expect(b.live.size).toBe(0);
});
