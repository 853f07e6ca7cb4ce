// A thin layer over the crash-reporting client. Sentry is loaded only once a DSN is set: with an empty
// DSN reporting is off, nothing leaves the device and Sentry's code is never loaded (the web build keeps
// it in a chunk of its own). Modules under test never import Sentry through this file.
import { Component, type ComponentType, type ReactNode } from 'react';

type Sentry = typeof import('./sentryClient');

let sentry: Sentry | undefined;
// Failures caught while the client is still loading, sent once it has started.
let waiting: unknown[] | undefined;

// A dynamic import, so that bundlers put the client in a chunk of its own.
let loadClient: () => Promise<Sentry> = () => import('./sentryClient');

/** Replaces how the client is loaded (Jest cannot run a dynamic import without ESM support). */
export function setClientLoader(loader: () => Promise<Sentry>): void {
  loadClient = loader;
}

// How long a report may hold up its caller before we stop waiting for the client.
const flushWaitMs = 2000;

/**
 * Starts reporting for `dsn`: uncaught failures are reported from then on, and the root's failures caught before
 * that are sent then. An empty DSN turns reporting off. Start-up does not wait for it: the phone's host starts
 * the root as soon as the bundle has run.
 */
export async function startCrashReporter(dsn: string): Promise<void> {
  if (dsn === '') return;
  waiting = [];
  try {
    const client = await loadClient();
    client.init({ dsn });
    sentry = client;
    for (const error of waiting) client.captureException(error);
  } catch (e) {
    // Without a reporter the app must still start.
    console.warn('Crash reporting is off:', e instanceof Error ? e.message : e);
  } finally {
    waiting = undefined;
  }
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
  if (sentry) sentry.captureException(error);
  else waiting?.push(error);
}

/** Whether a DSN was set and the client started. */
export function isCrashReportingOn(): boolean {
  return sentry !== undefined;
}

/**
 * Reports a failure while drawing the root, then lets it go on to the host as before (a failure in drawing must
 * not leave a dead screen that looks alive).
 */
class ReportedRoot extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    reportFailure(error);
    // on to the host's own handling, as without this boundary
    throw error;
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** The root under the crash reporter's capture; made at registration, before the client has loaded. */
export function withCrashReporter<P extends object>(Root: ComponentType<P>): ComponentType<P> {
  function CrashReportedRoot(props: P) {
    return (
      <ReportedRoot>
        <Root {...props} />
      </ReportedRoot>
    );
  }
  CrashReportedRoot.displayName = `CrashReported(${Root.displayName ?? Root.name})`;
  return CrashReportedRoot;
}
