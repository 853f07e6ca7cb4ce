import { createServer, get, type Server } from 'node:http';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { getNetworkStateAsync } from 'expo-network';
import { StyleSheet } from 'react-native';

import { listenInRange } from '../../../dev/ports';
import { requestConsentInfo, showConsentForm } from '../../platform/consent';
import { showErrorNotification } from '../shared/errorNotification';
import { OnBoarding } from './OnBoarding';

// A plain object, so the probe's address can be pointed at the test server.
jest.mock('../../config', () => ({ ...jest.requireActual('../../config') }));
const config = jest.requireMock('../../config') as { adConfigUrl: string };
// Nothing listens on the discard port: the probe's connection is refused.
const refusedUrl = 'http://127.0.0.1:9';
let probeUrl = refusedUrl;
jest.mock('../../platform/consent', () => ({
  requestConsentInfo: jest.fn(async () => ({ status: 'NOT_REQUIRED', isConsentFormAvailable: false })),
  showConsentForm: jest.fn(async () => undefined),
}));
jest.mock('../shared/errorNotification', () => ({ showErrorNotification: jest.fn() }));
jest.mock('../../theme/useScreenMetrics', () => ({
  useScreenMetrics: () => ({ S: 390, W: 390, H: 844, insets: { top: 0, bottom: 0, left: 0, right: 0 } }),
}));
const mockReplace = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ replace: mockReplace }),
}));

const consentInfo = requestConsentInfo as jest.Mock;
const consentForm = showConsentForm as jest.Mock;
const notify = showErrorNotification as jest.Mock;
const network = getNetworkStateAsync as jest.Mock;

// jest-expo replaces fetch with a stub; this one makes the GET over a real socket.
function socketFetch(url: string): Promise<{ status: number; text(): Promise<string> }> {
  return new Promise((ok, fail) => {
    get(url, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => ok({ status: res.statusCode ?? 0, text: async () => body }));
    }).on('error', fail);
  });
}

// The advertising-configuration probe, answering with whatever body the case needs.
let server: Server;
let probeBody = '';
const requests: string[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(probeBody);
  });
  probeUrl = `http://127.0.0.1:${await listenInRange(server)}`;
  global.fetch = socketFetch as unknown as typeof fetch;
});
afterAll(() => new Promise((ok) => server.close(ok)));

beforeEach(async () => {
  config.adConfigUrl = probeUrl;
  await AsyncStorage.clear();
  requests.length = 0;
  mockReplace.mockClear();
  notify.mockClear();
  consentInfo.mockClear();
  consentForm.mockClear();
});

const tapContinue = () => fireEvent.press(screen.getByTestId('onboarding.continue'));
const stored = () => AsyncStorage.getItem('isFirstTime');
// Lets the flow's pending HTTP and storage steps finish.
const settle = () => act(() => new Promise((ok) => setTimeout(ok, 150)));

describe('Continue', () => {
  test.each([
    ['no network', 'NONE'],
    ['an unknown link', 'UNKNOWN'],
  ])('with %s shows the offline card, asks nothing and stays', async (_name, type) => {
    network.mockResolvedValueOnce({ type, isConnected: false });
    render(<OnBoarding />);
    tapContinue();
    await waitFor(() => expect(notify).toHaveBeenCalledTimes(1));
    expect(notify).toHaveBeenCalledWith({
      message: 'No internet connection available. Please check your network',
      durationMs: 3000,
      cornerRadius: 0.023 * 390,
      closeButton: false,
    });
    await settle();
    expect(requests).toEqual([]);
    expect(mockReplace).not.toHaveBeenCalled();
    expect(await stored()).toBeNull();
  });

  test.each([
    ['an answer with "false" skips the consent form', '{"is_request_in_eea_or_unknown":false}', false],
    ['an answer without it always shows the form', '{"is_request_in_eea_or_unknown":true}', true],
  ])('%s', async (_name, body, consent) => {
    probeBody = body;
    render(<OnBoarding />);
    tapContinue(); // while the button is still transparent
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/home'));
    expect(requests).toEqual(['GET /getconfig/pubvendors']);
    if (consent) {
      expect(consentInfo).toHaveBeenCalledWith({
        tagForUnderAgeOfConsent: false,
        testDeviceIdentifiers: [],
        debugGeography: 'none',
      });
      // shown even though the consent service said no form is available
      expect(consentForm).toHaveBeenCalledTimes(1);
      expect(consentInfo.mock.invocationCallOrder[0]).toBeLessThan(consentForm.mock.invocationCallOrder[0]);
    } else {
      expect(consentInfo).not.toHaveBeenCalled();
      expect(consentForm).not.toHaveBeenCalled();
    }
    await settle();
    expect(await stored()).toBe('false');
  });

  test.each([
    [null, 'false'],
    ['true', 'true'],
    ['false', 'false'],
  ])('with %p stored, the flag ends as %p', async (before, after) => {
    if (before !== null) await AsyncStorage.setItem('isFirstTime', before);
    probeBody = 'false';
    render(<OnBoarding />);
    tapContinue();
    await waitFor(() => expect(mockReplace).toHaveBeenCalled());
    await settle();
    expect(await stored()).toBe(after);
  });

  test.each([
    ['the probe cannot connect', 'probe'],
    ['the consent information fails', 'info'],
    ['the consent form fails', 'form'],
  ])('when %s the flow ends quietly and a second tap works', async (_name, failing) => {
    probeBody = 'consent please';
    if (failing === 'probe') config.adConfigUrl = refusedUrl;
    if (failing === 'info') consentInfo.mockRejectedValueOnce(new Error('UMP error'));
    if (failing === 'form') consentForm.mockRejectedValueOnce(new Error('form dismissed badly'));
    render(<OnBoarding />);
    tapContinue();
    await settle();
    await settle();
    expect(mockReplace).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
    expect(await stored()).toBeNull();

    config.adConfigUrl = probeUrl;
    tapContinue();
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/home'));
  });
});

describe('reveal', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const opacity = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).opacity;

  test('tagline after 1 s, description and button after 1.5 s, each over 200 ms', () => {
    render(<OnBoarding />);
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
    const view = render(<OnBoarding />);
    view.unmount();
    expect(() => act(() => jest.advanceTimersByTime(3000))).not.toThrow();
  });

  test('texts as written, the tagline right-aligned with its line height from the screen height', () => {
    render(<OnBoarding />);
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
