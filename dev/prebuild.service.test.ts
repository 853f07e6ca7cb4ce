// The native projects that `expo prebuild` makes from app.json: Tamiro must be a share target for
// pictures on both phones and ask for the camera with its own words. Prebuild runs offline into a
// throwaway folder; where it cannot, the checks fail, unless TAMIRO_SKIP_PREBUILD=1 asks to skip them (each then
// says so).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
let dir = '';
let skipped: string | undefined;
const skipVariable = 'TAMIRO_SKIP_PREBUILD';
const skipAsked = process.env[skipVariable] === '1';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tamiro-prebuild-'));
  for (const name of [
    'app.json',
    'package.json',
    'index.ts',
    'tsconfig.json',
    'babel.config.js',
    'assets',
    'plugins',
  ]) {
    cpSync(join(root, name), join(dir, name), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
    timeout: 150_000,
  });
  if (run.status !== 0) {
    const why = `expo prebuild could not run offline here (${run.error?.message ?? `exit ${run.status}`}): ${(run.stderr ?? '').slice(-400)}`;
    if (!skipAsked) throw new Error(`${why}\nSet ${skipVariable}=1 to skip the prebuild checks.`);
    skipped = why;
    console.warn(`SKIPPED (${skipVariable}=1): ${skipped}`);
  }
}, 180_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const read = (path: string) => readFileSync(join(dir, path), 'utf8');

/** Runs the check only when prebuild ran; otherwise says so. */
const check = (name: string, body: () => void) =>
  test(name, () => {
    if (skipped) return console.warn(`SKIPPED "${name}": ${skipped}`);
    body();
  });

check('Android: the main activity receives shared pictures (SEND with image/*) and stays one task', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]);
  const share = filters.find((f) => f.includes('android.intent.action.SEND"'));
  expect(share).toBeDefined();
  expect(share).toContain('android:mimeType="image/*"');
  expect(share).toContain('android.intent.category.DEFAULT');
  expect(manifest).toMatch(/<activity android:name="\.MainActivity"[^>]*android:launchMode="singleTask"/);
});

check('iOS: a share extension target for one picture, reached through the app scheme', () => {
  const project = read('ios/Tamiro.xcodeproj/project.pbxproj');
  expect(project).toContain('TamiroShare.appex');
  const extension = read('ios/TamiroShare/ShareExtension-Info.plist');
  expect(extension).toMatch(
    /<key>NSExtensionActivationSupportsImageWithMaxCount<\/key>\s*<integer>1<\/integer>/,
  );
  expect(read('ios/Tamiro/Info.plist')).toMatch(
    /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>tamiro<\/string>/,
  );
});

// Android's CAMERA permission comes from expo-image-picker's own manifest, merged at build time.
check("iOS asks for the camera with the app's own words", () => {
  expect(read('ios/Tamiro/Info.plist')).toMatch(
    /<key>NSCameraUsageDescription<\/key>\s*<string>Tamiro uses the camera to take the picture you want to scan\.<\/string>/,
  );
});
