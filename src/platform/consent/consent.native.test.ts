/* eslint-disable @typescript-eslint/no-require-imports */
import { NativeModules } from 'react-native';

import type { ConsentRequest } from './types';

type Consent = typeof import('./index.native');

// The ads SDK's native consent module.
const mockSdk = {
  requestInfoUpdate: jest.fn(),
  getConsentInfo: jest.fn(),
  showForm: jest.fn(),
};

/** The consent module on a build with or without the ads SDK's native side. */
function consentOn(build: 'with ads SDK' | 'without'): Consent {
  if (build === 'with ads SDK') NativeModules.RNGoogleMobileAdsConsentModule = mockSdk;
  else delete NativeModules.RNGoogleMobileAdsConsentModule;
  return require('./index.native');
}

const request: ConsentRequest = {
  tagForUnderAgeOfConsent: false,
  testDeviceIdentifiers: [],
  debugGeography: 'eea',
};

beforeEach(() => Object.values(mockSdk).forEach((fn) => fn.mockReset()));

describe('consent on phones', () => {
  it('without the SDK (Expo Go) needs no consent and shows nothing', async () => {
    const consent = consentOn('without');
    await expect(consent.requestConsentInfo(request)).resolves.toEqual(consent.noConsentNeeded);
    await consent.showConsentForm();
    expect(mockSdk.requestInfoUpdate).not.toHaveBeenCalled();
    expect(mockSdk.showForm).not.toHaveBeenCalled();
  });

  it("asks the SDK with the request's options and passes its status on", async () => {
    const consent = consentOn('with ads SDK');
    mockSdk.requestInfoUpdate.mockResolvedValueOnce({ status: 'REQUIRED', isConsentFormAvailable: true });
    await expect(consent.requestConsentInfo(request)).resolves.toEqual({
      status: 'REQUIRED',
      isConsentFormAvailable: true,
    });
    expect(mockSdk.requestInfoUpdate).toHaveBeenCalledWith({
      tagForUnderAgeOfConsent: false,
      testDeviceIdentifiers: [],
      debugGeography: 1,
    });
  });

  it.each([
    ['REQUIRED', true, true],
    ['REQUIRED', false, false],
    ['NOT_REQUIRED', true, false],
    ['OBTAINED', true, false],
    ['UNKNOWN', true, false],
  ])('with status %p and a form available %p, the form is shown: %p', async (status, available, shown) => {
    const consent = consentOn('with ads SDK');
    mockSdk.getConsentInfo.mockResolvedValueOnce({ status, isConsentFormAvailable: available });
    mockSdk.showForm.mockResolvedValueOnce({ status: 'OBTAINED' });
    await consent.showConsentForm();
    expect(mockSdk.showForm).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it("passes the SDK's failures on, for the page to stay and offer Continue again", async () => {
    const consent = consentOn('with ads SDK');
    mockSdk.requestInfoUpdate.mockRejectedValueOnce(new Error('no network'));
    await expect(consent.requestConsentInfo(request)).rejects.toThrow('no network');
    mockSdk.getConsentInfo.mockResolvedValueOnce({ status: 'REQUIRED', isConsentFormAvailable: true });
    mockSdk.showForm.mockRejectedValueOnce(new Error('form failed'));
    await expect(consent.showConsentForm()).rejects.toThrow('form failed');
  });
});
