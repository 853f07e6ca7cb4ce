// The onboarding's "Continue": the network check, then Google's consent step where the advertising
// configuration asks for it, then the first-start flag.
import { adConfigUrl } from '../../config';
import { decodeBody } from '../../lib/charset';
import { requestConsentInfo, showConsentForm } from '../../platform/consent';
import { httpRequest } from '../../platform/http';
import { containsKey, firstTimeKey, setBool } from '../../platform/preferences';
import { currentNetworkKind, isOnline } from '../../platform/reachability';

/**
 * Resolves to 'offline' when there is no network (nothing is asked then), and to 'ready' once the consent
 * step is done and the page may move on. Fails with the request's failure kinds or the consent SDK's error.
 */
export async function continueFlow(adConfig: string = adConfigUrl): Promise<'offline' | 'ready'> {
  if (!isOnline(await currentNetworkKind())) return 'offline';
  const answer = await httpRequest(`${adConfig}/getconfig/pubvendors`);
  if (!decodeBody(answer.body, answer.contentType).includes('false')) {
    await requestConsentInfo({
      tagForUnderAgeOfConsent: false,
      testDeviceIdentifiers: [],
      debugGeography: 'none',
    });
    await showConsentForm();
  }
  // not waited for: the home page does not need it
  void containsKey(firstTimeKey)
    .then((stored) => (stored ? undefined : setBool(firstTimeKey, false)))
    .catch(() => undefined);
  return 'ready';
}
