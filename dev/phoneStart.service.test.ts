// The phone's start as its host runs it: the exported Android bundle is evaluated synchronously over a fake
// native layer, and at its end the root must be registered, so that the host's first call, which starts it,
// finds it. The web build cannot show this: there the root starts itself. With a DSN the crash reporter's SDK is
// in the bundle and starts beside the root, which it must not hold up.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type BundleRun, evaluateBundleFile, exportAndroid } from './phoneBundle';
import { testDsn, testDsnPublicKey } from './testSecrets';

const root = resolve(__dirname, '..');
const folders: string[] = [];

afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

// the fake layer has no view configs of the old architecture: the lookups' complaints are its own
const failures = (run: BundleRun) => run.errors.filter((e) => !String(e).includes('getViewManagerConfig'));

describe.each([
  ['without crash reporting', ''],
  ['with a crash-reporting DSN', testDsn],
])('the Android bundle %s', (_, dsn) => {
  let run: BundleRun;
  let code = '';

  beforeAll(() => {
    const out = mkdtempSync(join(tmpdir(), 'tamiro-android-'));
    folders.push(out);
    // a clean cache: a transform cached by an export with another DSN would keep that one
    const bundle = exportAndroid(root, out, { clear: true, env: { EXPO_PUBLIC_SENTRY_DSN: dsn } });
    code = readFileSync(bundle, 'utf8');
    run = evaluateBundleFile(bundle);
  }, 600_000);

  test('carries the DSN it was built with, and the SDK only with one', () => {
    expect(code.includes(testDsnPublicKey)).toBe(dsn !== '');
    expect(code.includes('sentry.javascript.react-native')).toBe(dsn !== '');
  });

  test('registers the root as "main" by the end of its synchronous run', () => {
    expect(run.appKeys()).toContain('main');
  });

  test('draws the root when the host starts "main"', () => {
    expect(run.runApplication('main')).toBeUndefined();
    expect(run.views.length).toBeGreaterThan(0);
    expect(failures(run)).toEqual([]);
  });

  test('draws the splash with its logo once the stored preferences have answered', () => {
    run.answerStorage();
    run.advance(0);
    expect(run.views).toContain('RCTImageView');
    expect(failures(run)).toEqual([]);
  });
});
