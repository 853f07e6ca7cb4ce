// Shared by both consent variants (a variant importing './consent' would resolve to itself).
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
