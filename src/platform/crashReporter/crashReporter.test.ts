/* eslint-disable @typescript-eslint/no-require-imports */
type Reporter = typeof import('.');
type Sentry = jest.Mocked<typeof import('./sentryClient')>;

let sentry: Sentry;

// A fresh module registry per case: whether reporting is on is module state, and the reporter must
// load the same (mocked) client the test looks at.
function freshReporter(): Reporter {
  jest.resetModules();
  sentry = require('@sentry/react-native');
  const reporter: Reporter = require('.');
  reporter.setClientLoader(async () => sentry);
  return reporter;
}

describe('crash reporter', () => {
  it('with an empty DSN starts nothing and sends nothing, but still runs the app', async () => {
    const reporter = freshReporter();
    const runApp = jest.fn();
    await reporter.initCrashReporter('', runApp);
    await reporter.sendInfoMessage('[quota]');
    reporter.reportFailure(new Error('x'));
    expect(runApp).toHaveBeenCalledTimes(1);
    expect(sentry.init).not.toHaveBeenCalled();
    expect(sentry.captureMessage).not.toHaveBeenCalled();
    expect(sentry.captureException).not.toHaveBeenCalled();
    expect(reporter.isCrashReportingOn()).toBe(false);
  });

  it('with a DSN starts the client with only that DSN before the app runs', async () => {
    const reporter = freshReporter();
    const order: string[] = [];
    sentry.init.mockImplementation(() => void order.push('init'));
    await reporter.initCrashReporter('https://public@reports.invalid/1', () => void order.push('app'));
    expect(sentry.init).toHaveBeenCalledWith({ dsn: 'https://public@reports.invalid/1' });
    expect(order).toEqual(['init', 'app']);
  });

  it('sends an info message and waits for the client to flush it', async () => {
    const reporter = freshReporter();
    await reporter.initCrashReporter('https://public@reports.invalid/1', () => {});
    let flushed!: (ok: boolean) => void;
    sentry.flush.mockImplementation(() => new Promise((resolve) => (flushed = resolve)));
    let done = false;
    const sending = reporter.sendInfoMessage('[2021-03-04 05:06:07.123]\n').then(() => (done = true));
    await Promise.resolve();
    expect(sentry.captureMessage).toHaveBeenCalledWith('[2021-03-04 05:06:07.123]\n', 'info');
    expect(done).toBe(false);
    flushed(true);
    await sending;
    expect(done).toBe(true);
  });

  it('does not hold its caller for ever when the client never flushes', async () => {
    jest.useFakeTimers();
    try {
      const reporter = freshReporter();
      await reporter.initCrashReporter('https://public@reports.invalid/1', () => {});
      sentry.flush.mockImplementation(() => new Promise(() => {}));
      const sending = reporter.sendInfoMessage('line');
      await jest.advanceTimersByTimeAsync(2000);
      await expect(sending).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });
});
