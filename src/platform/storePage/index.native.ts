import { Linking, Platform } from 'react-native';

import { appStoreWebUrl, playStoreWebUrl } from './urls';

/** Opens the store app on the app's page, or the store's web page where no store app takes the link. */
export async function openStorePage(androidApplicationId: string, iosAppStoreId: string): Promise<void> {
  const [storeUrl, webUrl] =
    Platform.OS === 'ios'
      ? [
          `itms-apps://apps.apple.com/app/id${encodeURIComponent(iosAppStoreId)}`,
          appStoreWebUrl(iosAppStoreId),
        ]
      : [
          `market://details?id=${encodeURIComponent(androidApplicationId)}`,
          playStoreWebUrl(androidApplicationId),
        ];
  try {
    await Linking.openURL(storeUrl);
  } catch {
    await Linking.openURL(webUrl);
  }
}
