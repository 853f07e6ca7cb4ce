import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { loadAppFonts } from '../theme/appFonts';
import { splashLogoHeight, SplashScreen } from './SplashScreen';

const mockLoadFonts = jest.fn();
jest.mock('expo-font', () => ({ loadAsync: (...args: unknown[]) => mockLoadFonts(...args) }));

let mockFirstTime = true;
jest.mock('../platform/preferences', () => ({
  get isFirstTime() {
    return mockFirstTime;
  },
}));

let mockSize = { width: 390, height: 844 };
jest.mock('../theme/useScreenMetrics', () => ({
  useScreenMetrics: () => ({
    columnWidth: Math.min(mockSize.width, mockSize.height),
    windowHeight: mockSize.height,
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
  }),
}));

const mockReplace = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ replace: mockReplace }),
}));

beforeEach(() => {
  jest.useFakeTimers();
  mockReplace.mockClear();
  mockSize = { width: 390, height: 844 };
});
afterEach(() => jest.useRealTimers());

describe('splash timeline', () => {
  test.each([
    // first start: one turn (1100 ms), 200 ms pause, then a 1200 ms fade into the onboarding
    [true, 1300, { page: 'OnboardingScreen', fadeMs: 1200 }],
    // later starts: 1000 ms pause and a 200 ms fade into the home page
    [false, 2100, { page: 'HomeScreen', fadeMs: 200 }],
  ])('first start %s: replaced after %i ms', (firstStart, at, params) => {
    mockFirstTime = firstStart;
    render(<SplashScreen nextPage={params.page as 'OnboardingScreen' | 'HomeScreen'} />);
    act(() => jest.advanceTimersByTime(at - 20));
    expect(mockReplace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(40));
    expect(mockReplace).toHaveBeenCalledTimes(1);
    expect(mockReplace).toHaveBeenCalledWith('splash.next', params);
    act(() => jest.advanceTimersByTime(5000));
    expect(mockReplace).toHaveBeenCalledTimes(1);
  });

  test('the pause follows the flag read at start, whatever the next page is', () => {
    mockFirstTime = false;
    render(<SplashScreen nextPage="OnboardingScreen" />);
    act(() => jest.advanceTimersByTime(1400));
    expect(mockReplace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(800));
    expect(mockReplace).toHaveBeenCalledWith('splash.next', { page: 'OnboardingScreen', fadeMs: 200 });
  });

  test('hands over only once the fonts that are loading are there', async () => {
    let fontsLoaded!: () => void;
    mockLoadFonts.mockReturnValue(new Promise<void>((ok) => (fontsLoaded = ok)));
    void loadAppFonts();
    mockFirstTime = true;
    render(<SplashScreen nextPage="OnboardingScreen" />);
    act(() => jest.advanceTimersByTime(3000));
    expect(mockReplace).not.toHaveBeenCalled();
    await act(async () => fontsLoaded());
    expect(mockReplace).toHaveBeenCalledWith('splash.next', { page: 'OnboardingScreen', fadeMs: 1200 });
  });

  test.each([
    ['during the turn', 500],
    ['during the pause', 1200],
  ])('a splash left %s navigates nowhere', (_when, leaveAt) => {
    mockFirstTime = true;
    const view = render(<SplashScreen nextPage="OnboardingScreen" />);
    act(() => jest.advanceTimersByTime(leaveAt));
    view.unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(mockReplace).not.toHaveBeenCalled();
  });
});

describe('logo', () => {
  test('turns once over the run', () => {
    render(<SplashScreen nextPage="HomeScreen" />);
    const turn = () => {
      const style = StyleSheet.flatten(screen.getByTestId('splash.transition').props.style);
      return (style.transform as { rotate: string }[])[0].rotate;
    };
    expect(turn()).toBe('0deg');
    act(() => jest.advanceTimersByTime(550));
    const half = parseFloat(turn());
    // ease-in-circ: slow start, so less than a quarter turn at half time
    expect(half).toBeGreaterThan(0);
    expect(half).toBeLessThan(90);
    act(() => jest.advanceTimersByTime(600));
    expect(turn()).toBe('360deg');
  });

  test.each([
    [390, 844, 0.3 * 390],
    [599, 900, 0.3 * 599],
    [600, 1000, 0.27 * 600],
    [1024, 768, 0.27 * 768],
  ])('on %ix%i the logo is %f high', (width, height, expected) => {
    mockSize = { width, height };
    render(<SplashScreen nextPage="HomeScreen" />);
    expect(screen.getByTestId('splash.logo')).toHaveStyle({ height: expected, width: expected });
    expect(splashLogoHeight(Math.min(width, height))).toBeCloseTo(expected);
  });
});
