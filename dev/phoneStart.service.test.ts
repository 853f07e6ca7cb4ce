// The phone's start as its host runs it: the exported Android bundle is evaluated synchronously over a fake
// native layer, and at its end the root must be registered, so that the host's first call, which starts it,
// finds it. The web build cannot show this: there the root starts itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type BundleRun, evaluateBundleFile, exportAndroid } from './phoneBundle';

const root = resolve(__dirname, '..');
let out = '';
let run: BundleRun;

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'tamiro-android-'));
  run = evaluateBundleFile(exportAndroid(root, out));
}, 600_000);

afterAll(() => {
  if (out) rmSync(out, { recursive: true, force: true });
});

test('the root is registered as "main" by the end of the synchronous run of the bundle', () => {
  expect(run.appKeys()).toContain('main');
});

test('the host\'s start of "main" draws the root without a failure', () => {
  expect(run.runApplication('main')).toBeUndefined();
  expect(run.views.length).toBeGreaterThan(0);
  // the fake layer has no view configs of the old architecture: the lookups' complaints are its own
  expect(run.errors.filter((e) => !String(e).includes('getViewManagerConfig'))).toEqual([]);
});

test('once the stored preferences have answered, the splash is drawn with its logo', () => {
  run.answerStorage();
  run.advance(0);
  expect(run.views).toContain('RCTImageView');
  expect(run.errors.filter((e) => !String(e).includes('getViewManagerConfig'))).toEqual([]);
});
