// The web build reports through the browser SDK that the React Native SDK itself runs on in a browser, and only
// with the calls the app makes: the React Native SDK's entry brings its native bridge, tracing and replay along.
export { captureException, captureMessage, flush, init } from '@sentry/browser';
