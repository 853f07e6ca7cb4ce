/*
 * Runs the scanning page inside a small navigation stack with a scan whose progress, success and
 * failure the tests trigger by hand. Each test renders the pages, usually opens the loading page
 * through the selector, then settles an entry of `scan.pending` and looks at the stack, the store
 * and the words on screen. Time is faked, so the sweep and the delayed error message move when a
 * test advances the timers. The spies are set before each test and removed after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated, BackHandler, Dimensions, Image, StyleSheet } from 'react-native';

import { fakePicture, renderPages, selectorPushing } from '../../jest/renderPages';
import { showErrorNotification } from '../components/ErrorNotification';
import { SocketFailure } from '../failures';
import type { MatchesBySimilarity } from '../features/catalogue/animeInfo';
import {} from '../features/scan/scanStore';
import { columnMaxWidth } from '../theme/useScreenMetrics';
import { ScanningScreen } from './ScanningScreen';

// The notification becomes a recorder, so tests can check when it is called and with what, without
// drawing it.
jest.mock('../components/ErrorNotification', () => ({ showErrorNotification: jest.fn() }));

const notify = showErrorNotification as jest.Mock;
const file = fakePicture();

const Selector = selectorPushing('/loading', { picture: file });

const renderApp = () => renderPages({ '/home': Selector, '/loading': ScanningScreen });

/**
 * Needs `renderApp` first. The empty async `act` lets waiting promises run, so that `scan.pending`
 * is filled before a test uses it.
 */
async function openLoading() {
  fireEvent.press(screen.getByTestId('selector.gallery'));
  expect(screen.getByTestId('loading.band')).toBeTruthy();
  // The controller takes the event on its next turn.
  await act(async () => undefined);
}

/**
 * The band's style is an array of fixed, computed and gradient parts; flattening merges them into
 * one object to read from.
 */
function bandStyle() {
  return StyleSheet.flatten(screen.getByTestId('loading.band').props.style);
}

/**
 * Kept from before the spy is installed. Calling `Animated.timing` inside the mock would call the
 * mock again without end.
 */
const timing = Animated.timing;
/**
 * Builds matches from their keys alone, in the given order; the empty values are enough because
 * these tests look at the keys.
 */
const results = (...keys: string[]): MatchesBySimilarity => new Map(keys.map((k) => [k, {} as never]));

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // The sweep runs on the JS driver here, where fake timers move it.
  jest
    .spyOn(Animated, 'timing')
    .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
  // Answers at once with a size of 100 by 80, so no test waits for a picture to load.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(100, 80));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('Loading', () => {
  test('posts the scan at once and starts the sweep after 700 ms', async () => {
    const { scan } = renderApp();
    await openLoading();
    expect(scan.scan).toHaveBeenCalledWith(
      file,
      expect.objectContaining({ signal: expect.any(AbortSignal) }),
    );
    expect(bandStyle().transform[0].translateY).toBe(0);
    // Repeats the page's own factors: a window 1000 high gives a travel of 830 and a band about
    // 72.5 high.
    const travel = 0.83 * Dimensions.get('window').height;
    expect(bandStyle().height).toBeCloseTo(travel * 1.1054 * 0.079);
    // 690 ms is just short of the 700 ms start delay, so the band must not have moved yet.
    act(() => void jest.advanceTimersByTime(690));
    expect(bandStyle().transform[0].translateY).toBe(0);
    // Half a run after the start the band is half way up, with the bright edge leading at its top.
    act(() => void jest.advanceTimersByTime(10 + 350));
    // A precision of -1 allows a difference of under 5, since animation frames need not land
    // exactly on the half-way moment.
    expect(bandStyle().transform[0].translateY).toBeCloseTo(-travel / 2, -1);
    expect(bandStyle().experimental_backgroundImage).toMatch(
      /^linear-gradient\(to bottom, rgba\(50, 205, 50, 0\.333\) 10%/,
    );
    // At the top it turns and sinks, and the bright edge moves to the bottom.
    act(() => void jest.advanceTimersByTime(350 + 350));
    // The first 350 ms finish the rise and the next 350 ms are half of the descent. The band is
    // therefore at the same height as before, and the gradient is what shows that it turned.
    expect(bandStyle().transform[0].translateY).toBeCloseTo(-travel / 2, -1);
    expect(bandStyle().experimental_backgroundImage).toMatch(/rgba\(50, 205, 50, 0\.333\) 90%\)$/);
    expect(scan.scan).toHaveBeenCalledTimes(1);
  });

  test('a finished scan replaces the page with the results; back from them skips it', async () => {
    const { scan, stack } = renderApp();
    await openLoading();
    await act(async () => scan.pending[0].ok(results('93.41', '61.2')));
    expect(screen.getByTestId('page./results')).toHaveTextContent('93.41,61.2');
    // '/loading' was replaced rather than covered, so going back leads straight to '/home'.
    expect(stack()).toEqual(['/home', '/results']);
  });

  test('a finished scan left from an earlier one causes nothing; only the new scan counts', async () => {
    const { scan, scanStore, stack } = renderApp();
    // Scans through the store before the page exists, which leaves it at 'done' when the page
    // opens. That old end must not be taken for the end of the new scan, which is `pending[1]`.
    scanStore.scan(file);
    await act(async () => undefined);
    await act(async () => scan.pending[0].ok(results('1')));
    expect(scanStore.state.status).toBe('done');
    await openLoading();
    await act(async () => void jest.advanceTimersByTime(2000));
    expect(stack()).toEqual(['/home', '/loading']);
    await act(async () => scan.pending[1].ok(results('2')));
    expect(screen.getByTestId('page./results')).toHaveTextContent('2');
  });

  test('a failure within the first 700 ms closes the page, and 300 ms later shows its message', async () => {
    const { scan, scanStore, stack } = renderApp();
    await openLoading();
    await act(async () => scan.pending[0].fail(new SocketFailure('Failed to fetch')));
    expect(scanStore.state.status).toBe('failed');
    expect(stack()).toEqual(['/home']);
    expect(screen.getByText('selector')).toBeTruthy();
    // 299 ms and then 1 ms pin the message to exactly 300 ms after the page closed.
    act(() => void jest.advanceTimersByTime(299));
    expect(notify).not.toHaveBeenCalled();
    act(() => void jest.advanceTimersByTime(1));
    // The corner radius depends on the column width, which is the window's width up to a maximum.
    const columnWidth = Math.min(Dimensions.get('window').width, columnMaxWidth);
    expect(notify).toHaveBeenCalledWith({
      message: 'Failed to fetch\nNo internet connection or Invalid url',
      durationMs: 4000,
      cornerRadius: 0.05 * columnWidth,
      closeButton: true,
    });
    // The pending sweep start finds the page gone and does nothing.
    act(() => void jest.advanceTimersByTime(2000));
    expect(notify).toHaveBeenCalledTimes(1);
  });

  test('opened once the search is under way, it joins that scan and says so from its first frame', async () => {
    const { scan, scanStore } = renderApp();
    // The same picture is already being scanned when the page opens, so the page's own call to the
    // store must join that scan; the single call counted at the end proves it.
    scanStore.scan(file);
    await act(async () => undefined);
    act(() => scan.pending[0].progress!({ step: 'searching' }));
    await openLoading();
    expect(screen.getByTestId('loading.progress')).toHaveTextContent('Searching…');
    expect(scan.scan).toHaveBeenCalledTimes(1);
  });

  test('says what is happening, in a live region', async () => {
    const { scan } = renderApp();
    await openLoading();
    // A function, so that each check finds the element anew after an update.
    const words = () => screen.getByTestId('loading.progress');
    expect(words()).toHaveTextContent('Uploading the picture…');
    expect(words().props.accessibilityLiveRegion).toBe('polite');
    for (const [progress, text] of [
      [{ step: 'uploading' }, 'Uploading the picture…'],
      [{ step: 'searching' }, 'Searching…'],
      [{ step: 'lookingUp', matches: 12 }, 'Looking up 12 matches…'],
      [{ step: 'lookingUp', matches: 1 }, 'Looking up 1 match…'],
    ] as const) {
      act(() => scan.pending[0].progress!(progress));
      expect(words()).toHaveTextContent(text);
    }
  });

  type Handler = Parameters<typeof BackHandler.addEventListener>[1];
  // Each way out gets the navigation and the captured back handlers and uses what it needs. `some`
  // stops at the first handler that returns true, the sign that the back press was dealt with.
  test.each([
    ['Cancel', () => fireEvent.press(screen.getByTestId('loading.cancel'))],
    ['the back action', (nav: { goBack(): void }) => nav.goBack()],
    [
      "the phone's back action",
      (_nav: unknown, handlers: Handler[]) => handlers.some((h) => h({} as never) === true),
    ],
  ])('%s aborts the scan and returns to the preview with the picture', async (_name, leave) => {
    const handlers: Handler[] = [];
    // Captures the handlers so that a test can press the phone's back button itself; `remove`
    // takes a handler out again, as the page's cleanup expects.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const { scan, scanStore, nav, stack } = renderApp();
    await openLoading();
    await act(async () => void leave(nav, handlers));
    // Leaving aborts the request, puts the preview in the page's place and returns the store to
    // 'idle'. Since the person chose to stop, no error message may follow.
    expect(scan.pending[0].signal?.aborted).toBe(true);
    expect(stack()).toEqual(['/home', '/photo']);
    expect(scanStore.state.status).toBe('idle');
    expect(notify).not.toHaveBeenCalled();
    expect(scan.refreshKey).not.toHaveBeenCalled();
  });
});
