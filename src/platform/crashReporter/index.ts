// A thin layer over the crash-reporting client. Sentry is loaded only once a DSN is set: with an empty
// DSN reporting is off, nothing leaves the device and Sentry's code is never loaded (the web build keeps
// it in a chunk of its own). Modules under test never import Sentry through this file.
type Sentry = typeof import('./sentryClient');

let sentry: Sentry | undefined;

// A dynamic import, so that bundlers put the client in a chunk of its own.
let loadClient: () => Promise<Sentry> = () => import('./sentryClient');

/** Replaces how the client is loaded (Jest cannot run a dynamic import without ESM support). */
export function setClientLoader(loader: () => Promise<Sentry>): void {
  loadClient = loader;
}

// How long a report may hold up its caller before we stop waiting for the client.
const flushWaitMs = 2000;

/**
 * Starts reporting for `dsn` (uncaught failures are reported from then on), then runs the app. An empty
 * DSN turns reporting off; the app runs all the same.
 */
export async function initCrashReporter(dsn: string, appRunner: () => void | Promise<void>): Promise<void> {
  if (dsn !== '') {
    try {
      const client = await loadClient();
      client.init({ dsn });
      sentry = client;
    } catch (e) {
      // Without a reporter the app must still start.
      console.warn('Crash reporting is off:', e instanceof Error ? e.message : e);
    }
  }
  await appRunner();
}

/** Sends an informational line and waits until the client has taken it (at most a couple of seconds). */
export async function sendInfoMessage(text: string): Promise<void> {
  const client = sentry;
  if (!client) return;
  client.captureMessage(text, 'info');
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    client.flush().catch(() => false),
    new Promise((resolve) => (timer = setTimeout(resolve, flushWaitMs))),
  ]);
  clearTimeout(timer);
}

/** Reports a failure that was handled but should not have happened; nothing happens when reporting is off. */
export function reportFailure(error: unknown): void {
  sentry?.captureException(error);
}

/** Whether a DSN was set and the client started. */
export function isCrashReportingOn(): boolean {
  return sentry !== undefined;
}
