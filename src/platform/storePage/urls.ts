// The stores' web pages of the app, shared by both variants of the store-page opener.

export function playStoreWebUrl(androidApplicationId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(androidApplicationId)}`;
}

export function appStoreWebUrl(iosAppStoreId: string): string {
  return `https://apps.apple.com/app/id${encodeURIComponent(iosAppStoreId)}`;
}
