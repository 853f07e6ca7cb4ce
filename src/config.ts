// Every setting of the app, read from EXPO_PUBLIC_* at build time. Everything here ships inside the
// bundle and is readable by anyone: real secrets live only in the key service.
// Each variable is spelled out as process.env.EXPO_PUBLIC_*: only that form is inlined into the bundle.

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

const isWeb = process.env.EXPO_OS === 'web';

// Test builds only (EXPO_PUBLIC_SERVED_ADDRESSES=1): the local services' addresses given by the page that serves
// the build, so that one build serves test runs on any ports. Other builds drop this and never read the page.
const served: Partial<
  Record<'keyService' | 'catalogue' | 'adConfig' | 'traceMoe' | 'crashReportingDsn', string>
> =
  process.env.EXPO_PUBLIC_SERVED_ADDRESSES === '1'
    ? ((globalThis as { tamiroServedAddresses?: typeof served }).tamiroServedAddresses ?? {})
    : {};

// The makers' key service: hands out the image-search key and cookie.
export const keyServiceUrl = setting(
  served.keyService ?? process.env.EXPO_PUBLIC_KEY_SERVICE_URL,
  'http://127.0.0.1:8787',
);

// The image search. Browsers cannot send a Cookie header, so the web build goes through the key service's relay.
export const imageSearchUrl = isWeb
  ? setting(process.env.EXPO_PUBLIC_WEB_IMAGE_SEARCH_URL, keyServiceUrl)
  : setting(process.env.EXPO_PUBLIC_IMAGE_SEARCH_URL, 'https://saucenao.com');

// trace.moe, the second picture search; no key for the free tier. It sends CORS headers, so the web build
// calls it directly unless pointed at the key service's relay (its "/trace" under the key service's address).
export const traceMoeUrl = isWeb
  ? setting(
      served.traceMoe ?? process.env.EXPO_PUBLIC_WEB_TRACE_MOE_URL,
      setting(process.env.EXPO_PUBLIC_TRACE_MOE_URL, 'https://api.trace.moe'),
    )
  : setting(process.env.EXPO_PUBLIC_TRACE_MOE_URL, 'https://api.trace.moe');

// The anime catalogue (GraphQL endpoint is "/api/graphql" under it).
export const catalogueUrl = setting(
  served.catalogue ?? process.env.EXPO_PUBLIC_CATALOGUE_URL,
  'https://kitsu.app',
);

// Google's advertising configuration, asked on the first start whether a consent form is needed.
export const adConfigUrl = setting(
  served.adConfig ?? process.env.EXPO_PUBLIC_AD_CONFIG_URL,
  'https://adservice.google.com',
);

// Crash-reporting DSN; empty means reporting is off and nothing leaves the device.
export const crashReportingDsn = setting(served.crashReportingDsn ?? process.env.EXPO_PUBLIC_SENTRY_DSN, '');

// Store ids for "Give App Review".
export const androidApplicationId = setting(process.env.EXPO_PUBLIC_ANDROID_APP_ID, 'com.tamiro.app');
export const iosAppStoreId = setting(process.env.EXPO_PUBLIC_IOS_APP_STORE_ID, '1548437000');

// The makers' contact e-mail, shown on the privacy and terms pages.
export const contactEmail = setting(process.env.EXPO_PUBLIC_CONTACT_EMAIL, 'hello@tamiro.app');
