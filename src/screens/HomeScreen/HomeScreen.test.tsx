/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderPages } from '../../../jest/renderPages';
import { HomeScreen } from './HomeScreen';

jest.mock('../../theme/useScreenMetrics', () => ({
  useScreenMetrics: () => ({
    columnWidth: 400,
    windowHeight: 800,
    insets: { top: 24, bottom: 0, left: 0, right: 0 },
  }),
}));
jest.mock('./PictureSelector', () => {
  const { Text } = require('react-native');
  return {
    PictureSelector: ({ visible }: { visible: boolean }) => (visible ? <Text>selector open</Text> : null),
  };
});

jest.mock('./PictureIntake', () => ({ PictureIntake: () => null }));

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

const columnWidth = 400;
const box = () => StyleSheet.flatten(screen.getByTestId('home.scan.box').props.style);
const spread = () => {
  const [shadow] = box().boxShadow as { blurRadius: number; spreadDistance: number; color: string }[];
  expect(shadow.blurRadius).toBe(shadow.spreadDistance);
  expect(shadow.color).toBe('rgba(0, 0, 0, 0.3)');
  return shadow.spreadDistance;
};
// one act per frame batch, so that each tick's rebuild starts its change
const advance = (ms: number) => {
  for (let t = 0; t < ms; t += 100) act(() => jest.advanceTimersByTime(Math.min(100, ms - t)));
};

describe('pulse', () => {
  test('starts at 0.48 of the column width without glow, shrinks from 1.2 s, grows with a glow from 2.4 s', () => {
    renderPages({ '/home': HomeScreen });
    expect(box().height).toBeCloseTo(0.48 * columnWidth);
    expect(box().width).toBeCloseTo(0.48 * columnWidth);
    expect(spread()).toBe(0);

    advance(1190);
    expect(box().height).toBeCloseTo(0.48 * columnWidth);

    advance(1200); // 2.39 s: shrinking toward 0.45, most of the way thanks to the curve's fast start
    const shrunk = box().height;
    expect(shrunk).toBeLessThan(0.48 * columnWidth - 0.5 * 0.03 * columnWidth);
    expect(shrunk).toBeGreaterThan(0.45 * columnWidth);
    expect(spread()).toBe(0);

    advance(600); // 2.99 s: growing back, glowing
    expect(box().height).toBeGreaterThan(shrunk);
    expect(spread()).toBeGreaterThan(0);
    expect(spread()).toBeLessThan(10);

    advance(600); // 3.59 s: shrinking again, the glow fading
    expect(box().height).toBeLessThan(0.48 * columnWidth);
    expect(spread()).toBeLessThan(10);
  });

  test('stops with the page', () => {
    const view = renderPages({ '/home': HomeScreen });
    view.unmount();
    expect(() => advance(3000)).not.toThrow();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('controls', () => {
  test.each([
    ['home.settings', '/settings'],
    ['home.history', '/history'],
  ])('%s pushes %s', (id, route) => {
    const { stack } = renderPages({ '/home': HomeScreen });
    fireEvent.press(screen.getByTestId(id));
    expect(stack()).toEqual(['/home', route]);
  });

  test('the scan button opens the selector at once, even during a change', () => {
    renderPages({ '/home': HomeScreen });
    advance(1500);
    expect(screen.queryByText('selector open')).toBeNull();
    fireEvent.press(screen.getByTestId('home.scan'));
    expect(screen.getByText('selector open')).toBeTruthy();
  });

  test('label and inset gap', () => {
    renderPages({ '/home': HomeScreen });
    expect(screen.getByText('Tap to scan !')).toHaveStyle({
      fontFamily: 'Nunito-Bold',
      fontSize: 0.05 * columnWidth,
      color: 'white',
    });
    expect(StyleSheet.flatten(screen.getByTestId('home').props.style).backgroundColor).toBe('#081A3E');
  });
});
