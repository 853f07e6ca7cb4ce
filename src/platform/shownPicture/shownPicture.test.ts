// The web build's shown copy of a picture, in a fake browser that records every address, frame and bitmap: what a
// page draws is small, decoded small where the browser can, and nothing of it outlives the page.
import type { LocalFile } from '../localFile';
import { fakeBrowser as browser, MB, restoreBrowser } from '../pictureDecode/fakeBrowser';
import type { ShownPicture } from './types';

// the phones' presets resolve './index' to the native file: the web one is asked for by its full name
const { showPicture }: { showPicture(file: LocalFile): Promise<ShownPicture> } =
  jest.requireActual('./index.ts');

afterEach(restoreBrowser);

// 4000 × 3000 into a 390 × 844 window at twice its pixels: 780 × 585
const photo = { width: 4000, height: 3000 };

/** Whether each recorded close was called once. */
const closedOnce = (closes: jest.Mock[]) => closes.map((close) => close.mock.calls.length);

test('a JPEG photo is decoded small, from a slice for its size, and nothing of it outlives the page', async () => {
  const b = browser({ natural: photo });
  const shown = await showPicture(b.file);
  expect(shown.natural).toEqual(photo);
  // the size from the first slice of the file, not from the whole of it, and that slice's address let go
  expect(b.loads).toEqual([128 * 1024]);
  expect(b.live.size).toBe(0);
  expect(b.decoders).toHaveLength(1);
  const { init } = b.decoders[0];
  expect(init).toMatchObject({ type: 'image/jpeg', desiredWidth: 585, desiredHeight: 585 });
  expect(init.transfer).toEqual([init.data]);
  expect(b.drawn[0].slice(1)).toEqual([0, 0, 780, 585]);
  expect(closedOnce(b.frames)).toEqual([1]);
  expect(b.decoders[0].close).toHaveBeenCalled();
  expect(b.canvases.map((c) => [c.width, c.height])).toEqual([[0, 0]]);
  // the pages draw these pixels until the last one closes
  expect(closedOnce(b.bitmaps)).toEqual([0]);
  expect(shown.pixels).toBeDefined();
  shown.release();
  expect(closedOnce(b.bitmaps)).toEqual([1]);
});

test.each([
  ['a browser without WebCodecs', 'none', 'image/jpeg'],
  ['a type WebCodecs cannot read', 'unsupported', 'image/png'],
  ['a decode that fails', 'fails', 'image/jpeg'],
] as const)(
  '%s: the picture is scaled by createImageBitmap, and every bitmap is closed',
  async (_, decoder, type) => {
    const b = browser({ natural: photo, decoder, type });
    const shown = await showPicture(b.file);
    expect(globalThis.createImageBitmap).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ resizeWidth: 780, resizeHeight: 585 }),
    );
    for (const { close } of b.decoders) expect(close).toHaveBeenCalled();
    // the decoded picture at once, the shown pixels with the page
    expect(closedOnce(b.bitmaps)).toEqual([1, 0]);
    shown.release();
    expect(closedOnce(b.bitmaps)).toEqual([1, 1]);
    expect(b.live.size).toBe(0);
  },
);

test('a picture that fits the window is drawn at its own size, every pixel decoded', async () => {
  const b = browser({ natural: { width: 600, height: 400 } });
  const shown = await showPicture(b.file);
  expect(b.decoders[0].init.desiredWidth).toBeUndefined();
  expect(b.drawn[0].slice(1)).toEqual([0, 0, 600, 400]);
  shown.release();
  expect(closedOnce(b.frames)).toEqual([1]);
  expect(closedOnce(b.bitmaps)).toEqual([1]);
});

test('a header past the first slices: the size is read from the whole file', async () => {
  const b = browser({ natural: photo, headerEnds: 2 * MB });
  const shown = await showPicture(b.file);
  expect(b.loads).toEqual([128 * 1024, MB, 10 * MB]);
  expect(shown.natural).toEqual(photo);
  expect(b.live.size).toBe(0);
});

test('an unreadable picture fails and leaves no address behind', async () => {
  const b = browser({ natural: photo, readable: false });
  await expect(showPicture(b.file)).rejects.toThrow('cannot be read');
  expect(b.made).toHaveLength(3);
  expect(b.live.size).toBe(0);
});
