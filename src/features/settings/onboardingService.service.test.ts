import { createServer, type Server } from 'node:http';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { closedPortInRange, listenInRange } from '../../../dev/ports';
import { SocketFailure } from '../../failures';
import { requestConsentInfo, showConsentForm } from '../../platform/consent';
import { currentNetworkKind } from '../../platform/reachability';
import { continueFlow } from './onboardingService';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('../../platform/reachability', () => ({
  ...jest.requireActual('../../platform/reachability'),
  currentNetworkKind: jest.fn(async () => 'wifi'),
}));
jest.mock('../../platform/consent', () => ({
  requestConsentInfo: jest.fn(async () => ({ status: 'NOT_REQUIRED', isConsentFormAvailable: false })),
  showConsentForm: jest.fn(async () => undefined),
}));

const network = currentNetworkKind as jest.Mock;
const consentInfo = requestConsentInfo as jest.Mock;
const consentForm = showConsentForm as jest.Mock;

// The advertising configuration, answering with whatever body the case needs.
let server: Server;
let probeUrl = '';
let probeBody = '';
const requests: string[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(probeBody);
  });
  probeUrl = `http://127.0.0.1:${await listenInRange(server)}`;
});
afterAll(() => new Promise((ok) => server.close(ok)));

beforeEach(async () => {
  await AsyncStorage.clear();
  requests.length = 0;
  jest.clearAllMocks();
});

/** An address nothing listens on. */
async function closedAddress(): Promise<string> {
  return `http://127.0.0.1:${await closedPortInRange(createServer())}`;
}

const stored = () => AsyncStorage.getItem('isFirstTime');
// The flag is written without being waited for.
const settle = () => new Promise((ok) => setTimeout(ok, 50));

test('without a network it is offline, asks nothing and stores nothing', async () => {
  network.mockResolvedValueOnce('none');
  await expect(continueFlow(probeUrl)).resolves.toBe('offline');
  await settle();
  expect(requests).toEqual([]);
  expect(consentInfo).not.toHaveBeenCalled();
  expect(await stored()).toBeNull();
});

test.each([
  ['an answer with "false" skips the consent form', '{"is_request_in_eea_or_unknown":false}', false],
  ['an answer without it always shows the form', '{"is_request_in_eea_or_unknown":true}', true],
])('%s', async (_name, body, consent) => {
  probeBody = body;
  await expect(continueFlow(probeUrl)).resolves.toBe('ready');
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
  await continueFlow(probeUrl);
  await settle();
  expect(await stored()).toBe(after);
});

test.each([
  ['the probe cannot connect', 'probe', SocketFailure],
  ['the consent information fails', 'info', Error],
  ['the consent form fails', 'form', Error],
])('when %s the flow fails and stores nothing', async (_name, failing, kind) => {
  probeBody = 'consent please';
  if (failing === 'info') consentInfo.mockRejectedValueOnce(new Error('UMP error'));
  if (failing === 'form') consentForm.mockRejectedValueOnce(new Error('form dismissed badly'));
  await expect(continueFlow(failing === 'probe' ? await closedAddress() : probeUrl)).rejects.toBeInstanceOf(
    kind,
  );
  await settle();
  expect(await stored()).toBeNull();
});
