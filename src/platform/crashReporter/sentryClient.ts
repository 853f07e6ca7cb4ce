// The web build reports through the browser SDK that the React Native SDK itself runs on in a browser, and only
// with the calls the app makes: the React Native SDK's entry brings its native bridge, tracing and replay along.
// The client is put together by hand instead of the SDK's init, whose default integrations (breadcrumbs of every
// request, click and console line; wrapped timers and event listeners) would double this chunk and its start-up
// work before the first render, and add nothing that the reports need.
import {
  BrowserClient,
  dedupeIntegration,
  defaultStackParser,
  eventFiltersIntegration,
  getCurrentScope,
  globalHandlersIntegration,
  httpContextIntegration,
  linkedErrorsIntegration,
  makeFetchTransport,
} from '@sentry/browser';

export { captureException, captureMessage, flush } from '@sentry/browser';

/** Starts the client for `dsn`: uncaught errors and unhandled rejections are reported from then on. */
export function init({ dsn }: { dsn: string }): void {
  const client = new BrowserClient({
    dsn,
    transport: makeFetchTransport,
    stackParser: defaultStackParser,
    integrations: [
      // uncaught errors and unhandled rejections
      globalHandlersIntegration(),
      // an error's `cause` chain in the same report
      linkedErrorsIntegration(),
      // the SDK's list of known noise ("Script error." and the like), as its init applies it
      eventFiltersIntegration(),
      // one report, not two, when the same failure arrives twice in a row
      dedupeIntegration(),
      // the page's address and the browser
      httpContextIntegration(),
    ],
  });
  getCurrentScope().setClient(client);
  client.init();
}
