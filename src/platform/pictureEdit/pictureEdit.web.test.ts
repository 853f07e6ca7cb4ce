// The web build's picture edits, in a fake browser: decoded at the scale the result needs, drawn once, and
// nothing left behind (no frame open, no canvas holding pixels, no object address).
import { FileFailure } from '../../failures';
import type { UploadPlan } from '../../lib/uploadPlan';
import type { LocalFile } from '../localFile';
import { fakeBrowser, restoreBrowser } from '../pictureDecode/fakeBrowser';
import type { EditedPicture } from './types';

// the phones' presets resolve './pictureEdit' to the manipulator's file and '../localFile' to the phones' files:
// the web ones are asked for by their full names
jest.mock('../localFile', () => jest.requireActual('../localFile/index.ts'));
const edit: {
  applyUploadPlan(file: LocalFile, plan: UploadPlan): Promise<EditedPicture>;
  rotatePicture(file: LocalFile): Promise<EditedPicture>;
  pictureForTraceMoe(file: LocalFile): Promise<LocalFile>;
} = jest.requireActual('./pictureEdit.web.ts');

afterEach(restoreBrowser);

const photo = { width: 4000, height: 3000 };

test.each([
  [
    'smaller pictures: the whole photo at 1280, decoded at a third',
    { format: 'jpeg', resize: { width: 1280, height: 960 } },
    { width: 1280, height: 960 },
    [1500, 1125],
    [0, 0, 1500, 1125],
  ],
  [
    'a crop scaled down: the framed part from a frame decoded at three quarters',
    {
      format: 'jpeg',
      crop: { originX: 1000, originY: 600, width: 2000, height: 1500 },
      resize: { width: 1280, height: 960 },
    },
    { width: 1280, height: 960 },
    [3000, 2250],
    [750, 450, 1500, 1125],
  ],
  [
    'a crop kept lossless: every pixel of the framed part',
    { format: 'png', crop: { originX: 8, originY: 16, width: 400, height: 300 } },
    { width: 400, height: 300 },
    [4000, 3000],
    [8, 16, 400, 300],
  ],
] as const)('%s', async (_, plan, size, frame, from) => {
  const b = fakeBrowser({ natural: photo });
  const edited = await edit.applyUploadPlan(b.file, plan as UploadPlan);
  expect(edited.size).toEqual(size);
  expect(b.drawn).toHaveLength(1);
  const [image, ...rect] = b.drawn[0] as [{ displayWidth: number; displayHeight: number }, ...number[]];
  expect([image.displayWidth, image.displayHeight]).toEqual(frame);
  expect(rect).toEqual([...from, 0, 0, size.width, size.height]);
  expect(b.frames.map((close) => close.mock.calls.length)).toEqual([1]);
  for (const { close } of b.decoders) expect(close).toHaveBeenCalled();
  expect(b.canvases.map((c) => [c.width, c.height])).toEqual([[0, 0]]);
  // the result is the encoded Blob itself, sent as it is; no address is made for it until a page shows it
  expect(b.live.size).toBe(0);
  await expect(edited.file.blob!()).resolves.toMatchObject({ type: `image/${plan.format}` });
  expect(edited.file.name).toBe(
    `photo-${'crop' in plan ? 'cropped' : 'smaller'}.${plan.format === 'jpeg' ? 'jpg' : 'png'}`,
  );
});

test('a turn draws every pixel a quarter clockwise into a canvas of the turned size', async () => {
  const b = fakeBrowser({ natural: { width: 800, height: 200 }, type: 'image/png' });
  const turned = await edit.rotatePicture(b.file);
  expect(turned.size).toEqual({ width: 200, height: 800 });
  expect(b.canvases[0].turns).toEqual([Math.PI / 2]);
  expect(b.drawn[0].slice(1)).toEqual([0, 0, 800, 200, 0, 0, 800, 200]);
  expect(b.canvases.map((c) => [c.width, c.height])).toEqual([[0, 0]]);
  await expect(turned.file.blob!()).resolves.toMatchObject({ type: 'image/png' });
});

test('trace.moe gets a JPEG of at most 640 px; a picture that cannot be read goes as it is', async () => {
  const b = fakeBrowser({ natural: photo });
  const small = await edit.pictureForTraceMoe(b.file);
  expect(b.drawn[0].slice(-2)).toEqual([640, 480]);
  await expect(small.blob!()).resolves.toMatchObject({ type: 'image/jpeg' });
  restoreBrowser();

  const unreadable = fakeBrowser({ natural: photo, readable: false });
  await expect(edit.pictureForTraceMoe(unreadable.file)).resolves.toBe(unreadable.file);
});

test('an edit that fails is a file failure naming the picture, and leaves nothing behind', async () => {
  const b = fakeBrowser({ natural: photo, readable: false });
  const failed = edit.applyUploadPlan(b.file, { format: 'jpeg', resize: { width: 1280, height: 960 } });
  await expect(failed).rejects.toThrow(FileFailure);
  await expect(failed).rejects.toThrow('Cannot edit photo.jpg');
  expect(b.live.size).toBe(0);
  expect(b.frames).toHaveLength(0);
});
