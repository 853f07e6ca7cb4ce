import { dragFrame, type Frame, isWholePicture, toPixels } from './cropGeometry';
import { fittedSize, planUpload, smallerLongSide, traceMoeLongSide } from './uploadPlan';

describe('planUpload', () => {
  const photo = { width: 4000, height: 3000 };
  const crop = { originX: 100, originY: 50, width: 2000, height: 1000 };
  test.each([
    ['an untouched picture, switch off: sent as it is', photo, undefined, false, undefined],
    ['a small picture, switch on: sent as it is', { width: 1280, height: 720 }, undefined, true, undefined],
    [
      'a large picture, switch on: longer side 1280, JPEG',
      photo,
      undefined,
      true,
      { format: 'jpeg', resize: { width: 1280, height: 960 } },
    ],
    [
      'a portrait picture, switch on: the height is the longer side',
      { width: 3000, height: 4000 },
      undefined,
      true,
      { format: 'jpeg', resize: { width: 960, height: 1280 } },
    ],
    ['a crop, switch off: cropped, lossless, full size', photo, crop, false, { format: 'png', crop }],
    [
      'a crop, switch on: the cropped part is what gets scaled',
      photo,
      crop,
      true,
      { format: 'jpeg', crop, resize: { width: 1280, height: 640 } },
    ],
    [
      'a small crop, switch on: cropped, not enlarged',
      photo,
      { originX: 0, originY: 0, width: 600, height: 400 },
      true,
      { format: 'jpeg', crop: { originX: 0, originY: 0, width: 600, height: 400 } },
    ],
  ])('%s', (_name, natural, cropRect, smaller, expected) => {
    expect(planUpload(natural, cropRect, smaller)).toEqual(expected);
  });

  test('a very long strip keeps at least one pixel on its short side', () => {
    expect(planUpload({ width: 100000, height: 20 }, undefined, true)?.resize).toEqual({
      width: smallerLongSide,
      height: 1,
    });
  });
});

describe('the picture for trace.moe', () => {
  test.each([
    ['a landscape photo', { width: 4032, height: 3024 }, { width: 640, height: 480 }],
    ['a tall screenshot', { width: 1080, height: 2400 }, { width: 288, height: 640 }],
    ['a thin strip keeps a pixel', { width: 6400, height: 4 }, { width: 640, height: 1 }],
    ['one that fits already', { width: 640, height: 360 }, undefined],
  ])('%s', (_what, natural, fitted) => {
    expect(fittedSize(natural, traceMoeLongSide)).toEqual(fitted);
  });
});

describe('crop frame', () => {
  const shown = { width: 300, height: 200 };
  const whole: Frame = { x: 0, y: 0, width: 300, height: 200 };

  test.each([
    ['top-left corner inwards', 'topLeft', 30, 20, { x: 30, y: 20, width: 270, height: 180 }],
    ['bottom-right corner inwards', 'bottomRight', -50, -40, { x: 0, y: 0, width: 250, height: 160 }],
    ['a corner dragged past the picture stops at its edge', 'topRight', 80, -80, whole],
    [
      'a corner dragged across the frame keeps the smallest size',
      'topLeft',
      500,
      500,
      { x: 260, y: 160, width: 40, height: 40 },
    ],
  ] as const)('%s', (_name, handle, dx, dy, expected) => {
    expect(dragFrame(whole, handle, dx, dy, shown, 40)).toEqual(expected);
  });

  test('moving the frame keeps it inside the picture', () => {
    const small = { x: 10, y: 10, width: 100, height: 100 };
    expect(dragFrame(small, 'move', 50, 20, shown, 40)).toEqual({ x: 60, y: 30, width: 100, height: 100 });
    expect(dragFrame(small, 'move', 1000, -1000, shown, 40)).toEqual({
      x: 200,
      y: 0,
      width: 100,
      height: 100,
    });
  });

  test('the whole picture is no crop; half a pixel in is still the whole picture', () => {
    expect(isWholePicture(whole, shown)).toBe(true);
    expect(isWholePicture({ x: 0.4, y: 0, width: 299.4, height: 200 }, shown)).toBe(true);
    expect(isWholePicture({ x: 3, y: 0, width: 297, height: 200 }, shown)).toBe(false);
  });

  test('the frame in shown points becomes whole pixels of the picture, inside it', () => {
    const natural = { width: 3000, height: 2000 };
    expect(toPixels({ x: 30, y: 20, width: 150, height: 100 }, shown, natural)).toEqual({
      originX: 300,
      originY: 200,
      width: 1500,
      height: 1000,
    });
    expect(toPixels({ x: 299.99, y: 199.99, width: 0.01, height: 0.01 }, shown, natural)).toEqual({
      originX: 2999,
      originY: 1999,
      width: 1,
      height: 1,
    });
  });
});
