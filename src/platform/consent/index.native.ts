import { NativeModules, type TurboModule, TurboModuleRegistry } from 'react-native';

import { type ConsentInfo, type ConsentRequest, noConsentNeeded } from './types';

export { type ConsentInfo, type ConsentRequest, type DebugGeography, noConsentNeeded } from './types';

/** The ads SDK's consent module, as its native side offers it (the parts we call). */
interface NativeConsent extends TurboModule {
  requestInfoUpdate(options: {
    tagForUnderAgeOfConsent: boolean;
    testDeviceIdentifiers: string[];
    debugGeography: number;
  }): Promise<{ status: string; isConsentFormAvailable: boolean }>;
  getConsentInfo(): Promise<{ status: string; isConsentFormAvailable: boolean }>;
  showForm(): Promise<unknown>;
}

const nativeModuleName = 'RNGoogleMobileAdsConsentModule';

// The native module itself, not the SDK's JavaScript: that brings the whole ads SDK and a consent-string decoder
// into the bundle for three calls whose options we already know to be valid. Absent in Expo Go and in builds
// without the SDK.
function nativeConsent(): NativeConsent | null {
  return (
    TurboModuleRegistry.get<NativeConsent>(nativeModuleName) ??
    (NativeModules[nativeModuleName] as NativeConsent | undefined) ??
    null
  );
}

// The SDK's AdsConsentDebugGeography.
const geographies = { none: 0, eea: 1, notEea: 2 } as const;

export async function requestConsentInfo(request: ConsentRequest): Promise<ConsentInfo> {
  const sdk = nativeConsent();
  if (!sdk) return noConsentNeeded;
  const info = await sdk.requestInfoUpdate({
    tagForUnderAgeOfConsent: request.tagForUnderAgeOfConsent,
    testDeviceIdentifiers: request.testDeviceIdentifiers,
    debugGeography: geographies[request.debugGeography],
  });
  return { status: String(info.status), isConsentFormAvailable: info.isConsentFormAvailable };
}

/**
 * Shows Google's consent form when the SDK's last answer says one is available and consent is still required:
 * the SDK fails where it has no form, and a form nobody needs would only stand in the way.
 */
export async function showConsentForm(): Promise<void> {
  const sdk = nativeConsent();
  if (!sdk) return;
  const info = await sdk.getConsentInfo();
  if (info.isConsentFormAvailable && info.status === 'REQUIRED') await sdk.showForm();
}
