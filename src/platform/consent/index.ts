// Advertising consent. The browser build has no consent SDK: it reports that no form is needed, and
// showing the form completes at once.
import { type ConsentInfo, type ConsentRequest, noConsentNeeded } from './types';

export { type ConsentInfo, type ConsentRequest, type DebugGeography, noConsentNeeded } from './types';

export async function requestConsentInfo(_request: ConsentRequest): Promise<ConsentInfo> {
  return noConsentNeeded;
}

export async function showConsentForm(): Promise<void> {}
