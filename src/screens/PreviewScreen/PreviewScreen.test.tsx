/*
 * Drives the preview page from its opening to the end of its hand-over: the cover, the back arrow,
 * the size the picture is drawn at, and what GO leads to. `renderPreview` enters through a
 * selector page, so the stack starts as /home, /photo and later checks can tell a replaced page
 * from a pushed one. The scan is a fake whose pending request the tests move along by hand with
 * progress, success or failure. Time is faked as well, so a test must advance the clock to reach
 * the cover's or the loading page's limit. The closing table checks the fitting arithmetic without
 * a page.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { fakePicture, renderPages, selectorPushing } from '../../../jest/renderPages';
import { showErrorNotification } from '../../components/ErrorNotification';
import { fitWithin } from '../../components/ui/FittedPicture';
import { SocketFailure } from '../../failures';
import { notificationDelayMs } from '../ScanningScreen';
import { loadingPageWithinMs, PreviewScreen } from './PreviewScreen';

jest.mock('../../components/ErrorNotification', () => ({ showErrorNotification: jest.fn() }));

const notify = showErrorNotification as jest.Mock;

const file = fakePicture();

const Selector = selectorPushing('/photo', { picture: file });

/**
 * The size is faked before the press, since the press is what opens the preview. Tests that do not
 * care about the size get 100 × 80.
 */
function renderPreview(natural = { width: 100, height: 80 }) {
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(natural.width, natural.height));
  const view = renderPages({ '/home': Selector, '/photo': PreviewScreen });
  fireEvent.press(screen.getByTestId('selector.gallery'));
  return view;
}

// The clock must be fake before a page renders, or the cover timer would start on the real one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('PreviewScreen', () => {
  test('the cover lifts 600 ms after the page opens', () => {
    renderPreview();
    expect(screen.getByTestId('photo.cover')).toBeTruthy();
    // Stops one millisecond short, so the two checks pin the limit from both sides.
    act(() => void jest.advanceTimersByTime(599));
    expect(screen.getByTestId('photo.cover')).toBeTruthy();
    act(() => void jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('photo.cover')).toBeNull();
  });

  test('"GO !" starts the scan at once; the loading page replaces the preview once the picture is on its way', async () => {
    const { stack, scan } = renderPreview();
    fireEvent.press(screen.getByText('GO !'));
    await act(async () => undefined);
    // the scan's requests need not wait for the loading page's first frame
    expect(scan.scan.mock.calls.map(([f]) => f)).toEqual([file]);
    act(() => scan.pending[0].progress!({ step: 'uploading' }));
    // Uploading does not yet count as underway: one millisecond before the limit the preview is
    // still there. The next step, searching, opens the loading page without waiting for the limit.
    act(() => void jest.advanceTimersByTime(loadingPageWithinMs - 1));
    expect(stack()).toEqual(['/home', '/photo']);
    act(() => scan.pending[0].progress!({ step: 'searching' }));
    expect(screen.getByTestId('page./loading')).toHaveTextContent('p.png');
    expect(stack()).toEqual(['/home', '/loading']);
    act(() => void jest.advanceTimersByTime(1000));
    // Changing pages and letting another second go by must not start a second scan.
    expect(scan.scan).toHaveBeenCalledTimes(1);
  });

  test('the loading page opens after a moment even while the picture is still being prepared', async () => {
    const { stack } = renderPreview();
    fireEvent.press(screen.getByText('GO !'));
    await act(async () => undefined);
    // No progress is reported here, so the time limit alone opens the loading page.
    act(() => void jest.advanceTimersByTime(loadingPageWithinMs));
    expect(stack()).toEqual(['/home', '/loading']);
  });

  test('a scan that ends before the loading page opens is shown from here, and not asked again', async () => {
    const { stack, scan } = renderPreview();
    fireEvent.press(screen.getByText('GO !'));
    // The second press is dropped by the page's `going` flag, which the first one set; the count
    // at the end proves it.
    fireEvent.press(screen.getByText('GO !'));
    await act(async () => undefined);
    // The scan ends before the limit, so the preview itself handles the failure and leaves the
    // stack without a loading page in between.
    await act(async () => scan.pending[0].fail(new SocketFailure('Failed to fetch')));
    expect(stack()).toEqual(['/home']);
    // The message comes a set delay after the page has gone, so the clock has to move before it
    // can be checked.
    act(() => void jest.advanceTimersByTime(notificationDelayMs));
    expect(notify).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Failed to fetch\nNo internet connection or Invalid url' }),
    );
    act(() => void jest.advanceTimersByTime(1000));
    expect(scan.scan).toHaveBeenCalledTimes(1);
  });

  test('a scan done before the loading page opens goes straight to its results', async () => {
    const { stack, scan } = renderPreview();
    fireEvent.press(screen.getByText('GO !'));
    await act(async () => undefined);
    await act(async () => scan.pending[0].ok(new Map([['90.1', {} as never]])));
    // The results take the preview's place, so going back from them leads to /home.
    expect(stack()).toEqual(['/home', '/results']);
    expect(screen.getByTestId('page./results')).toHaveTextContent('90.1');
  });

  test('leaving the preview before the loading page opens cancels the scan', async () => {
    const { stack, scan } = renderPreview();
    fireEvent.press(screen.getByText('GO !'));
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('photo.back'));
    // Leaving does not cancel at once. The page cancels when the wait for the loading page ends
    // and finds it gone, so the clock must reach that limit first.
    act(() => void jest.advanceTimersByTime(loadingPageWithinMs));
    expect(scan.pending[0].signal?.aborted).toBe(true);
    expect(stack()).toEqual(['/home']);
  });

  test('the back arrow pops the page; its pending cover timer then does nothing', () => {
    // Watched from before the page renders, so an error logged at any point of the test counts.
    const errors = jest.spyOn(console, 'error');
    const { stack } = renderPreview();
    fireEvent.press(screen.getByTestId('photo.back'));
    expect(stack()).toEqual(['/home']);
    act(() => void jest.advanceTimersByTime(1000));
    expect(errors).not.toHaveBeenCalled();
  });

  // In a 300 × 400 area the wide picture is scaled by 300 / 1200 = 0.25, the tall one by 400 /
  // 2000 = 0.2. The small one would need enlarging, which is not done.
  test.each([
    ['a small picture keeps its own size', { width: 100, height: 80 }, { width: 100, height: 80 }],
    ['a wide one is scaled down to the width', { width: 1200, height: 600 }, { width: 300, height: 150 }],
    ['a tall one to the height', { width: 500, height: 2000 }, { width: 100, height: 400 }],
  ])('%s', async (_name, natural, shown) => {
    renderPreview(natural);
    await act(async () => undefined); // the picture's size comes back a moment later
    fireEvent(screen.getByTestId('photo.picture.area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } },
    });
    const style = StyleSheet.flatten(screen.getByTestId('photo.picture').props.style);
    expect({ width: style.width, height: style.height }).toEqual(shown);
  });
});

// Smaller than the area, too wide for it (scaled by 100 / 200 = 0.5), and exactly its size, where
// nothing changes.
test.each([
  [
    { width: 10, height: 10 },
    { width: 100, height: 100 },
    { width: 10, height: 10 },
  ],
  [
    { width: 200, height: 100 },
    { width: 100, height: 100 },
    { width: 100, height: 50 },
  ],
  [
    { width: 100, height: 100 },
    { width: 100, height: 100 },
    { width: 100, height: 100 },
  ],
])('fitWithin(%p, %p) = %p', (natural, area, expected) => {
  expect(fitWithin(natural, area)).toEqual(expected);
});
