// The web build's history stills: the decoded still and its canvas are let go as soon as the small copy is made.
jest.mock('../download', () => ({ downloadPicture: jest.fn(async () => undefined) }));

// the phones' presets resolve './index' to the native file: the web one is asked for by its full name
const { keepStill }: { keepStill(url: string): Promise<string | undefined> } =
  jest.requireActual('./index.ts');

const saved: [string, PropertyDescriptor | undefined][] = [];
function replace(key: string, value: unknown) {
  saved.push([key, Object.getOwnPropertyDescriptor(globalThis, key)]);
  Object.defineProperty(globalThis, key, { value, configurable: true, writable: true });
}
afterEach(() => {
  for (const [key, descriptor] of saved.reverse()) {
    if (descriptor) Object.defineProperty(globalThis, key, descriptor);
    else delete (globalThis as Record<string, unknown>)[key];
  }
  saved.length = 0;
});

function browser(jpegBytes: number) {
  const close = jest.fn();
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => ({ drawImage: jest.fn() }),
    toBlob: (done: (blob: { size: number }) => void) => done({ size: jpegBytes }),
  };
  const blob = { size: 4000 };
  replace(
    'fetch',
    jest.fn(async () => ({ ok: true, headers: { get: () => 'image/jpeg' }, blob: async () => blob })),
  );
  replace(
    'createImageBitmap',
    jest.fn(async () => ({ width: 640, height: 360, close })),
  );
  replace('document', { createElement: () => canvas });
  replace(
    'FileReader',
    class {
      result = 'data:image/jpeg;base64,AAAA';
      onload: (() => void) | null = null;
      readAsDataURL() {
        setTimeout(() => this.onload?.(), 0);
      }
    },
  );
  return { close, canvas };
}

test.each([
  ['a still that fits the limit', 10_000, 'data:image/jpeg;base64,AAAA'],
  ['a still too heavy at every size', 10_000_000, undefined],
])('%s: the decoded still is closed and its canvas emptied', async (_, bytes, kept) => {
  const { close, canvas } = browser(bytes);
  await expect(keepStill('https://stills.example/1.jpg')).resolves.toBe(kept);
  expect(close).toHaveBeenCalledTimes(1);
  expect([canvas.width, canvas.height]).toEqual([0, 0]);
});
