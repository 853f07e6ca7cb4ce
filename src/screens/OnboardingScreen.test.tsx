import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { showErrorNotification } from '../components/ErrorNotification';
import { continueFlow } from '../features/settings/onboardingService';
import { OnboardingScreen } from './OnboardingScreen';

jest.mock('../features/settings/onboardingService', () => ({ continueFlow: jest.fn(async () => 'ready') }));
jest.mock('../components/ErrorNotification', () => ({ showErrorNotification: jest.fn() }));
jest.mock('../theme/useScreenMetrics', () => ({
  useScreenMetrics: () => ({
    columnWidth: 390,
    windowHeight: 844,
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
  }),
}));
const mockReplace = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ replace: mockReplace }),
}));

const flow = continueFlow as jest.Mock;
const notify = showErrorNotification as jest.Mock;

beforeEach(() => jest.clearAllMocks());

const tapContinue = () => fireEvent.press(screen.getByTestId('onboarding.continue'));

describe('Continue', () => {
  test('offline shows the offline card and stays', async () => {
    flow.mockResolvedValueOnce('offline');
    render(<OnboardingScreen />);
    tapContinue();
    await waitFor(() => expect(notify).toHaveBeenCalledTimes(1));
    expect(notify).toHaveBeenCalledWith({
      message: 'No internet connection available. Please check your network',
      durationMs: 3000,
      cornerRadius: 0.023 * 390,
      closeButton: false,
    });
    expect(mockReplace).not.toHaveBeenCalled();
  });

  test('ready replaces the page with the home page, even while the button is still transparent', async () => {
    render(<OnboardingScreen />);
    tapContinue();
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/home'));
    expect(notify).not.toHaveBeenCalled();
  });

  test('a failed flow ends quietly and a second tap works', async () => {
    flow.mockRejectedValueOnce(new Error('UMP error'));
    render(<OnboardingScreen />);
    tapContinue();
    await act(async () => undefined);
    expect(mockReplace).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
    tapContinue();
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/home'));
  });

  test('a page left before the flow ends does not navigate', async () => {
    let finish: (outcome: string) => void = () => undefined;
    flow.mockReturnValueOnce(new Promise((ok) => (finish = ok)));
    const view = render(<OnboardingScreen />);
    tapContinue();
    view.unmount();
    await act(async () => finish('ready'));
    expect(mockReplace).not.toHaveBeenCalled();
  });
});

describe('reveal', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const opacity = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).opacity;

  test('tagline after 1 s, description and button after 1.5 s, each over 200 ms', () => {
    render(<OnboardingScreen />);
    const button = () => opacity('onboarding.button');
    expect([opacity('onboarding.tagline'), opacity('onboarding.description')]).toEqual([0, 0]);
    // each act lets the page rebuild, as frames do
    const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
    advance(999);
    expect(opacity('onboarding.tagline')).toBe(0);
    advance(1);
    advance(100);
    expect(opacity('onboarding.tagline')).toBeGreaterThan(0);
    expect(opacity('onboarding.tagline')).toBeLessThan(1);
    advance(150);
    expect([opacity('onboarding.tagline'), opacity('onboarding.description'), button()]).toEqual([1, 0, 0]);
    advance(249);
    expect(opacity('onboarding.description')).toBe(0);
    advance(1);
    advance(250);
    expect([opacity('onboarding.description'), button()]).toEqual([1, 1]);
  });

  test('a page left before the reveal stays quiet', () => {
    const view = render(<OnboardingScreen />);
    view.unmount();
    expect(() => act(() => jest.advanceTimersByTime(3000))).not.toThrow();
  });

  test('texts as written, the tagline right-aligned with its line height from the screen height', () => {
    render(<OnboardingScreen />);
    expect(screen.getByText('AMIRO')).toHaveStyle({ fontFamily: 'Title', fontSize: 0.15 * 390 });
    expect(screen.getByTestId('onboarding.tagline')).toHaveTextContent('FIND ANY ANIME IN\nSECONDS');
    expect(screen.getByTestId('onboarding.tagline')).toHaveStyle({
      textAlign: 'right',
      fontSize: 0.047 * 390,
      lineHeight: 0.047 * 390 * 0.0014 * 844,
    });
    expect(screen.getByTestId('onboarding.description')).toHaveTextContent(
      'With the help of Tamiro, you not only can identify the anime by image. It also gives you detailed information about the anime.',
    );
    expect(screen.getByText('Continue')).toHaveStyle({ fontFamily: 'Nunito-Bold', color: '#28314D' });
  });
});
