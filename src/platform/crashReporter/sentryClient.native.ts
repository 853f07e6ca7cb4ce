// The parts of the crash-reporting SDK the app calls, and only those (the web build's: sentryClient.ts).
// index.tsx loads this module by a dynamic import: on the web it is a chunk of its own, which the export's
// page loads together with the main bundle (scripts/preloadChunks.ts).
export { captureException, captureMessage, flush, init } from '@sentry/react-native';
