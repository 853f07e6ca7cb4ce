// Crop, turn and smaller uploads on the preview: what GO hands the loading page.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import { fakePicture, renderPages } from '../../../jest/renderPages';
import { showErrorNotification } from '../../components/ErrorNotification';
import type { LocalFile } from '../../platform/localFile';
import { applyUploadPlan, rotatePicture } from '../../platform/pictureEdit/pictureEdit';
import { setSmallerPictures } from '../../platform/preferences';
import { editFailedMessage, PreviewScreen } from './PreviewScreen';

// Both functions are bare mocks that return undefined until beforeEach gives them an
// implementation. The test runner lifts this call above the imports, so the imported names are
// already the mocks.
jest.mock('../../platform/pictureEdit/pictureEdit', () => ({
  applyUploadPlan: jest.fn(),
  rotatePicture: jest.fn(),
}));
// Jest runs no dynamic import() without ESM support: hand over the mocked module directly.
jest.mock('../../platform/pictureEdit', () => ({
  // This resolves to the same mocked module the test imports, so the calls the page makes through
  // loadPictureEdit are the ones recorded by `plan` and `turn`.
  loadPictureEdit: async () => jest.requireMock('../../platform/pictureEdit/pictureEdit'),
}));
jest.mock('../../components/ErrorNotification', () => ({ showErrorNotification: jest.fn() }));

const picked = fakePicture('picked.jpg');
const turnedPicture = fakePicture('picked-turned.png');
/**
 * Keyed by address so the faked Image.getSize can answer for whichever picture is on show. The
 * turned one has its width and height swapped, as a quarter turn would leave them.
 */
const sizes: Record<string, { width: number; height: number }> = {
  [picked.uri]: { width: 4000, height: 3000 },
  [turnedPicture.uri]: { width: 3000, height: 4000 },
};
/** The preview over the selector, the picture laid out in 400 × 400 points on screen. */
let app: ReturnType<typeof renderPages>;
async function renderPreview() {
  // Set before the page renders, so the first request for the picture's size already gets the
  // faked answer.
  jest.spyOn(Image, 'getSize').mockImplementation((uri, ok) => ok(sizes[uri].width, sizes[uri].height));
  app = renderPages({ '/photo': PreviewScreen }, { above: '/home', initialParams: { picture: picked } });
  await act(async () => undefined); // the picture's size comes back a moment later
  // Fitted into the 400 × 400 area, the 4000 × 3000 picture is shown at 400 × 300. The page draws
  // the crop frame only once it has this measurement.
  layOut();
  // Runs out the page's cover timer (`coverMs`).
  act(() => void jest.advanceTimersByTime(600));
}

/** The picture the loading page was opened with. */
const scanned = () => (app.nav.getCurrentRoute()?.params as { picture: LocalFile }).picture;

/**
 * The test renderer lays nothing out, so the area's size is reported by hand.
 */
const layOut = () =>
  fireEvent(screen.getByTestId('photo.picture.area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 400 } },
  });

/** A one-finger drag as the responder system reports it, `dx`, `dy` points in a few moves. */
function drag(testID: string, dx: number, dy: number) {
  const target = screen.getByTestId(testID);
  let time = 1;
  // Reads `time` when called, so a history built after the clock moves on carries the new stamp.
  // The previous point is where the finger was one move earlier.
  const history = (x: number, y: number, px: number, py: number) => ({
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: time,
    touchBank: [
      {
        touchActive: true,
        startPageX: 0,
        startPageY: 0,
        startTimeStamp: 0,
        currentPageX: x,
        currentPageY: y,
        currentTimeStamp: time,
        previousPageX: px,
        previousPageY: py,
        previousTimeStamp: time - 1,
      },
    ],
  });
  const event = (touchHistory: object) => ({
    touchHistory,
    nativeEvent: { touches: [{}], changedTouches: [{}] },
  });
  fireEvent(target, 'responderGrant', event(history(0, 0, 0, 0)));
  for (let step = 1; step <= 4; step++) {
    // PanResponder skips a move whose time stamp it has already counted, so the clock must go up
    // before each one.
    time += 1;
    // For dx = 40 the finger passes 10, 20, 30 and 40, with 0, 10, 20 and 30 as the previous
    // points.
    const [x, y] = [(dx * step) / 4, (dy * step) / 4];
    fireEvent(target, 'responderMove', event(history(x, y, (dx * (step - 1)) / 4, (dy * (step - 1)) / 4)));
  }
  fireEvent(target, 'responderRelease', event(history(dx, dy, dx, dy)));
}

const plan = applyUploadPlan as jest.Mock;
const turn = rotatePicture as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  // Call records must not carry over: several tests expect that no edit was asked for.
  jest.clearAllMocks();
  // The setting lives outside the page, so it is put back to off before each test; a test that
  // wants smaller uploads turns it on before pressing GO.
  void setSmallerPictures(false);
  plan.mockImplementation(async () => ({ file: fakePicture('edited.jpg'), size: { width: 1, height: 1 } }));
  turn.mockImplementation(async () => ({
    file: turnedPicture,
    size: sizes[turnedPicture.uri],
  }));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('without a crop, with smaller uploads off, GO sends the very file that was picked', async () => {
  await renderPreview();
  expect(screen.getByTestId('photo.crop')).toBeTruthy();
  fireEvent.press(screen.getByText('GO !'));
  // An untouched frame covers the whole picture, so there is no crop and nothing to plan. `toBe`
  // then checks for the same object, not a copy.
  await screen.findByTestId('page./loading');
  expect(scanned()).toBe(picked);
  expect(plan).not.toHaveBeenCalled();
});

test('a frame dragged in from two corners crops the picture in its own pixels', async () => {
  await renderPreview(); // 4000 × 3000 shown at 400 × 300: ten pixels to a point
  drag('photo.crop.topLeft', 40, 30);
  drag('photo.crop.bottomRight', -100, -50);
  fireEvent.press(screen.getByText('GO !'));
  await screen.findByTestId('page./loading');
  // The corners end at (40, 30) and (400 - 100, 300 - 50) = (300, 250). That leaves 260 × 220
  // points, which at ten pixels to a point is 2600 × 2200 from (400, 300).
  expect(plan).toHaveBeenCalledWith(picked, {
    format: 'png',
    crop: { originX: 400, originY: 300, width: 2600, height: 2200 },
  });
  expect(scanned().name).toBe('edited.jpg');
});

// The longer side goes from 4000 to 1280, a factor of 0.32, and 3000 × 0.32 = 960.
test.each([
  ['off: the picture as it is', false, undefined],
  [
    'on: scaled to 1280 on its longer side, as JPEG',
    true,
    { format: 'jpeg', resize: { width: 1280, height: 960 } },
  ],
])('smaller uploads %s', async (_name, smaller, expected) => {
  void setSmallerPictures(smaller);
  await renderPreview();
  fireEvent.press(screen.getByText('GO !'));
  await screen.findByTestId('page./loading');
  if (expected) expect(plan).toHaveBeenCalledWith(picked, expected);
  else expect(plan).not.toHaveBeenCalled();
});

test('rotate turns the picture a quarter; GO then sends the turned picture, and a new frame fits it', async () => {
  await renderPreview();
  fireEvent.press(screen.getByTestId('photo.rotate'));
  // The turn loads the editor and then awaits the rotation, so the new address appears some
  // promises after the press.
  await waitFor(() =>
    expect(screen.getByTestId('photo.picture').props.source).toEqual({ uri: turnedPicture.uri }),
  );
  expect(turn).toHaveBeenCalledWith(picked);
  // Turning clears the old measurement and frame, which belonged to the unturned picture. A new
  // layout event measures the turned one.
  layOut();
  // 3000 × 4000 now shown at 300 × 400
  drag('photo.crop.bottomRight', 0, -200);
  fireEvent.press(screen.getByText('GO !'));
  await screen.findByTestId('page./loading');
  // Pulling the corner up by 200 leaves 300 × 200 points, or 3000 × 2000 pixels. The file edited
  // is the turned one, so the crop is in its pixels.
  expect(plan).toHaveBeenCalledWith(expect.objectContaining({ name: 'picked-turned.png' }), {
    format: 'png',
    crop: { originX: 0, originY: 0, width: 3000, height: 2000 },
  });
});

test('an edit that fails says so and keeps the preview', async () => {
  // The rejection is used for the first call in place of the implementation from beforeEach.
  // Smaller uploads are turned on because without a crop or a resize GO would never call the
  // editor.
  plan.mockRejectedValueOnce(new Error('no codec'));
  void setSmallerPictures(true);
  await renderPreview();
  fireEvent.press(screen.getByText('GO !'));
  await waitFor(() =>
    expect(showErrorNotification).toHaveBeenCalledWith(
      expect.objectContaining({ message: editFailedMessage }),
    ),
  );
  // The page scans only after a successful edit, so the failure leaves the preview in place with
  // its GO button.
  expect(screen.queryByTestId('page./loading')).toBeNull();
  expect(screen.getByTestId('photo.go')).toBeTruthy();
});
