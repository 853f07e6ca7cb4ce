// The app's page in a store, opened in a new browser tab: the App Store on Apple devices, Google Play elsewhere.
import { appStoreWebUrl, playStoreWebUrl } from './urls';

function onAppleDevice(): boolean {
  if (typeof navigator === 'undefined') return false;
  const ua = navigator.userAgent ?? '';
  // iPadOS reports itself as a desktop Mac; only its touch points tell it apart
  return /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && (navigator.maxTouchPoints ?? 0) > 1);
}

/** Fails when the page could not be opened (for example a blocked pop-up). */
export async function openStorePage(androidApplicationId: string, iosAppStoreId: string): Promise<void> {
  const url = onAppleDevice() ? appStoreWebUrl(iosAppStoreId) : playStoreWebUrl(androidApplicationId);
  const opened = typeof window === 'undefined' ? null : window.open(url, '_blank');
  if (opened == null) throw new Error(`could not open the store page ${url}`);
  // the store page must not be able to steer this tab
  opened.opener = null;
}
