import { NativeModules, TurboModuleRegistry } from 'react-native';

import { type ConsentInfo, type ConsentRequest, noConsentNeeded } from './types';

export { type ConsentInfo, type ConsentRequest, type DebugGeography, noConsentNeeded } from './types';

type AdsConsentApi = typeof import('react-native-google-mobile-ads').AdsConsent;

const nativeModuleName = 'RNGoogleMobileAdsConsentModule';
let cached: AdsConsentApi | null | undefined;

// The ads SDK looks its native modules up eagerly at import and throws where they are missing (Expo Go,
// a build without the SDK), so it is only required once the consent module is known to exist.
function adsConsent(): AdsConsentApi | null {
  if (cached !== undefined) return cached;
  const present =
    TurboModuleRegistry.get(nativeModuleName) != null || NativeModules[nativeModuleName] != null;
  if (!present) return (cached = null);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sdk: typeof import('react-native-google-mobile-ads') = require('react-native-google-mobile-ads');
  return (cached = sdk.AdsConsent);
}

const geographies = { none: 0, eea: 1, notEea: 2 } as const;

export async function requestConsentInfo(request: ConsentRequest): Promise<ConsentInfo> {
  const sdk = adsConsent();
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
  const sdk = adsConsent();
  if (!sdk) return;
  const info = await sdk.getConsentInfo();
  if (info.isConsentFormAvailable && info.status === 'REQUIRED') await sdk.showForm();
}
