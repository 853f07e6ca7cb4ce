import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  type ErrorNotificationOptions,
  NotificationOverlay,
  showErrorNotification,
} from './ErrorNotification';

const card = (message: string, more: Partial<ErrorNotificationOptions> = {}): ErrorNotificationOptions => ({
  message,
  durationMs: 10_000,
  cornerRadius: 8,
  closeButton: false,
  ...more,
});

function show(options: ErrorNotificationOptions) {
  act(() => showErrorNotification(options));
}

// In steps, so that what a timer sets off runs before the next step, as it would in the app.
function wait(ms: number) {
  for (let left = ms; left > 0; left -= 50) act(() => jest.advanceTimersByTime(Math.min(50, left)));
}

const messages = () => screen.queryAllByTestId('notification.error.message').map((m) => m.props.children);

/** Whether the card is still there once every motion is over (a card that leaves is dropped at the end). */
function shownAfterMotion(): boolean {
  wait(1500);
  return screen.queryByTestId('notification.error') !== null;
}

/** What holds the drag: the nearest ancestor of the card with responder handlers. */
function dragTarget(): ReactTestInstance {
  let node: ReactTestInstance | null = screen.getByTestId('notification.error');
  while (node && !node.props.onResponderGrant) node = node.parent;
  if (!node) throw new Error('nothing takes a drag');
  return node;
}

/** A finger put on the card at the first point (x, y), moved through the others 16 ms apart; `release` lifts it. */
function touch(path: number[]) {
  const target = dragTarget();
  let t = 1000;
  const [x0, y0, ...rest] = path;
  const finger = {
    touchActive: true,
    startPageX: x0,
    startPageY: y0,
    startTimeStamp: t,
    currentPageX: x0,
    currentPageY: y0,
    currentTimeStamp: t,
    previousPageX: x0,
    previousPageY: y0,
    previousTimeStamp: t,
  };
  const history = {
    touchBank: [finger],
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: t,
  };
  const event = () => ({
    touchHistory: history,
    nativeEvent: { pageX: finger.currentPageX, pageY: finger.currentPageY, timestamp: t, touches: [] },
  });
  act(() => target.props.onResponderGrant(event()));
  for (let i = 0; i < rest.length; i += 2) {
    const [x, y] = [rest[i], rest[i + 1]];
    t += 16;
    Object.assign(finger, {
      previousPageX: finger.currentPageX,
      previousPageY: finger.currentPageY,
      previousTimeStamp: finger.currentTimeStamp,
      currentPageX: x,
      currentPageY: y,
      currentTimeStamp: t,
    });
    history.mostRecentTimeStamp = t;
    act(() => target.props.onResponderMove(event()));
  }
  return {
    release: () => {
      finger.touchActive = false;
      history.numberActiveTouches = 0;
      act(() => target.props.onResponderRelease(event()));
    },
  };
}

const spring = Animated.spring;

beforeEach(() => {
  jest.useFakeTimers();
  // The card's spring runs on the JS driver here, where fake timers move it.
  jest
    .spyOn(Animated, 'spring')
    .mockImplementation((value, config) => spring(value, { ...config, useNativeDriver: false }));
  render(<NotificationOverlay />);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('error notification', () => {
  test('shows "Error" and the message, with a close button only when asked, which hides the card', () => {
    show(card('No internet'));
    expect(screen.getByTestId('notification.error.title').props.children).toBe('Error');
    expect(messages()).toEqual(['No internet']);
    expect(screen.queryByTestId('notification.error.close')).toBeNull();

    show(card('Server down', { closeButton: true }));
    fireEvent.press(screen.getByTestId('notification.error.close'));
    expect(shownAfterMotion()).toBe(false);
  });

  test('a second card replaces the first, and its own time counts from when it came', () => {
    show(card('first', { durationMs: 3000 }));
    wait(2000);
    show(card('second', { durationMs: 4000 }));
    expect(messages()).toEqual(['second']);
    wait(3000); // the first card's time is long over
    expect(messages()).toEqual(['second']);
    wait(1000);
    expect(shownAfterMotion()).toBe(false);
  });

  test('the same card shown again starts its time again', () => {
    const same = card('again', { durationMs: 3000 });
    show(same);
    wait(2000);
    show(same);
    wait(2000);
    expect(messages()).toEqual(['again']);
    wait(1000);
    expect(shownAfterMotion()).toBe(false);
  });

  // The test window is 750 points wide; the card sits near the top. Each path is x, y of every point.
  test.each<[string, 'stays' | 'goes', number[]]>([
    ['pushed up', 'goes', [375, 60, 375, 40, 375, 20]],
    ['flicked up a little', 'goes', [375, 60, 375, 59, 375, 47]],
    ['swiped to the right', 'goes', [200, 60, 320, 62, 440, 64]],
    ['swiped to the left', 'goes', [600, 60, 480, 58, 360, 58]],
    ['nudged up slowly', 'stays', [375, 60, 375, 59, 375, 58, 375, 57]],
    ['moved sideways a little', 'stays', [375, 60, 400, 60, 425, 60]],
    ['pulled down', 'stays', [375, 60, 375, 120, 375, 180]],
  ])('%s, the card %s', (_how, outcome, path) => {
    show(card('swipe me'));
    touch(path).release();
    expect(shownAfterMotion()).toBe(outcome === 'stays');
  });

  test('a card held when its time is over stays until the finger lets go', () => {
    show(card('held', { durationMs: 3000 }));
    const finger = touch([375, 60, 375, 61]);
    wait(4000);
    expect(messages()).toEqual(['held']);
    finger.release();
    expect(shownAfterMotion()).toBe(false);
  });
});
