// Advertising consent. The browser build has no consent SDK: it reports that no form is needed, and
// showing the form completes at once.
export type DebugGeography = 'none' | 'eea' | 'notEea';

export interface ConsentRequest {
  tagForUnderAgeOfConsent: boolean;
  testDeviceIdentifiers: string[];
  debugGeography: DebugGeography;
}

export interface ConsentInfo {
  /** the SDK's consent status, "NOT_REQUIRED" where no SDK exists */
  status: string;
  isConsentFormAvailable: boolean;
}

export const noConsentNeeded: ConsentInfo = { status: 'NOT_REQUIRED', isConsentFormAvailable: false };

export async function requestConsentInfo(_request: ConsentRequest): Promise<ConsentInfo> {
  return noConsentNeeded;
}

export async function showConsentForm(): Promise<void> {}
