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
  it('with an empty DSN starts nothing and sends nothing', async () => {
    const reporter = freshReporter();
    await reporter.startCrashReporter('');
    await reporter.sendInfoMessage('[quota]');
    reporter.reportFailure(new Error('x'));
    expect(sentry.init).not.toHaveBeenCalled();
    expect(sentry.captureMessage).not.toHaveBeenCalled();
    expect(sentry.captureException).not.toHaveBeenCalled();
    expect(reporter.isCrashReportingOn()).toBe(false);
  });

  it('with a DSN starts the client with only that DSN, and sends what failed while it loaded', async () => {
    const reporter = freshReporter();
    const early = new Error('while loading');
    const starting = reporter.startCrashReporter('https://public@reports.invalid/1');
    reporter.reportFailure(early);
    expect(sentry.captureException).not.toHaveBeenCalled();
    await starting;
    expect(sentry.init).toHaveBeenCalledWith({ dsn: 'https://public@reports.invalid/1' });
    expect(sentry.captureException).toHaveBeenCalledWith(early);
    expect(reporter.isCrashReportingOn()).toBe(true);
  });

  it('a client that cannot load leaves reporting off', async () => {
    const reporter = freshReporter();
    reporter.setClientLoader(async () => Promise.reject(new Error('no client')));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await reporter.startCrashReporter('https://public@reports.invalid/1');
    reporter.reportFailure(new Error('x'));
    expect(reporter.isCrashReportingOn()).toBe(false);
    expect(warn).toHaveBeenCalledWith('Crash reporting is off:', 'no client');
    warn.mockRestore();
  });

  it('sends an info message and waits for the client to flush it', async () => {
    const reporter = freshReporter();
    await reporter.startCrashReporter('https://public@reports.invalid/1');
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
      await reporter.startCrashReporter('https://public@reports.invalid/1');
      sentry.flush.mockImplementation(() => new Promise(() => {}));
      const sending = reporter.sendInfoMessage('line');
      await jest.advanceTimersByTimeAsync(2000);
      await expect(sending).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the root under the crash reporter', () => {
  it('reports a failure while drawing and lets it go on to the host', async () => {
    const reporter = freshReporter();
    await reporter.startCrashReporter('https://public@reports.invalid/1');
    // the same module registry as the reporter's, so that one React draws both
    const { createElement } = require('react') as typeof import('react');
    const { render } = require('@testing-library/react-native/pure');
    const failure = new Error('cannot draw');
    const Broken = () => {
      throw failure;
    };
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(createElement(reporter.withCrashReporter(Broken)))).toThrow(failure);
    quiet.mockRestore();
    expect(sentry.captureException).toHaveBeenCalledWith(failure);
  });
});
