// The native projects that `expo prebuild` makes from app.json and app.config.ts: Tamiro must be a share target
// for pictures on both phones, ask for the camera with its own words, allow clear text only in development
// builds and refuse a release build that could not scan. Prebuild runs offline into throwaway folders; where it
// cannot, the checks fail, unless TAMIRO_SKIP_PREBUILD=1 asks to skip them (each then says so).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const skipVariable = 'TAMIRO_SKIP_PREBUILD';
const skipAsked = process.env[skipVariable] === '1';
let skipped: string | undefined;
const folders: string[] = [];

interface Prebuild {
  ok: boolean;
  output: string;
  read(path: string): string;
}

// The build settings of a shell that sets none, whatever the test's own shell has.
const buildVariables = /^(EXPO_PUBLIC_|SENTRY_|ADMOB_|TAMIRO_BUILD_PROFILE$|EAS_BUILD)/;

/** Prebuilds a copy of the app with `env` as the build's settings. */
function prebuild(env: Record<string, string>): Prebuild {
  const dir = mkdtempSync(join(tmpdir(), 'tamiro-prebuild-'));
  folders.push(dir);
  for (const name of [
    'app.json',
    'app.config.ts',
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
  const shell = { ...process.env };
  for (const name of Object.keys(shell)) if (buildVariables.test(name)) delete shell[name];
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    env: { ...shell, ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
    timeout: 150_000,
  });
  return {
    ok: run.status === 0,
    output: `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}`,
    read: (path) => readFileSync(join(dir, path), 'utf8'),
  };
}

const releaseEnv = {
  TAMIRO_BUILD_PROFILE: 'production',
  EXPO_PUBLIC_KEY_SERVICE_URL: 'https://keys.tamiro.example',
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
  ADMOB_IOS_APP_ID: 'ca-app-pub-1111111111111111~3333333333',
  SENTRY_ORG: 'tamiro-org',
  SENTRY_PROJECT: 'tamiro-app',
};

let development: Prebuild;
let production: Prebuild;

beforeAll(() => {
  development = prebuild({});
  if (!development.ok) {
    const why = `expo prebuild could not run offline here: ${development.output.slice(-600)}`;
    if (!skipAsked) throw new Error(`${why}\nSet ${skipVariable}=1 to skip the prebuild checks.`);
    skipped = why;
    console.warn(`SKIPPED (${skipVariable}=1): ${skipped}`);
    return;
  }
  production = prebuild(releaseEnv);
}, 400_000);

afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** Runs the check only when prebuild ran; otherwise says so. */
const check = (name: string, body: () => void) =>
  test(name, () => {
    if (skipped) return console.warn(`SKIPPED "${name}": ${skipped}`);
    body();
  });

const manifest = 'android/app/src/main/AndroidManifest.xml';
const infoPlist = 'ios/Tamiro/Info.plist';

check('Android: the main activity receives shared pictures (SEND with image/*) and stays one task', () => {
  const text = development.read(manifest);
  const filters = [...text.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]);
  const share = filters.find((f) => f.includes('android.intent.action.SEND"'));
  expect(share).toBeDefined();
  expect(share).toContain('android:mimeType="image/*"');
  expect(share).toContain('android.intent.category.DEFAULT');
  expect(text).toMatch(/<activity android:name="\.MainActivity"[^>]*android:launchMode="singleTask"/);
});

check('iOS: a share extension target for one picture, reached through the app scheme', () => {
  const project = development.read('ios/Tamiro.xcodeproj/project.pbxproj');
  expect(project).toContain('TamiroShare.appex');
  const extension = development.read('ios/TamiroShare/ShareExtension-Info.plist');
  expect(extension).toMatch(
    /<key>NSExtensionActivationSupportsImageWithMaxCount<\/key>\s*<integer>1<\/integer>/,
  );
  expect(development.read(infoPlist)).toMatch(
    /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>tamiro<\/string>/,
  );
});

// Android's CAMERA permission comes from expo-image-picker's own manifest, merged at build time.
check("iOS asks for the camera with the app's own words", () => {
  expect(development.read(infoPlist)).toMatch(
    /<key>NSCameraUsageDescription<\/key>\s*<string>Tamiro uses the camera to take the picture you want to scan\.<\/string>/,
  );
});

check("Android keeps the app's light interface (expo-system-ui reads it from the app's strings)", () => {
  expect(development.read('android/app/src/main/res/values/strings.xml')).toMatch(
    /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/,
  );
});

check('a development build may reach the stand-ins over http on both phones', () => {
  expect(development.read(manifest)).toMatch(/<application [^>]*android:usesCleartextTraffic="true"/);
  expect(development.read(infoPlist)).toMatch(/<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/);
});

check('a production build refuses clear text and carries its own AdMob ids', () => {
  const text = production.read(manifest);
  expect(text).not.toContain('usesCleartextTraffic');
  expect(text).toContain('ca-app-pub-1111111111111111~2222222222');
  const plist = production.read(infoPlist);
  expect(plist).not.toContain('NSAllowsLocalNetworking');
  expect(plist).not.toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/);
  expect(plist).toContain('ca-app-pub-1111111111111111~3333333333');
});

check(
  "source maps are uploaded where the crash reporter's organisation and project are set, only there",
  () => {
    expect(production.read('ios/sentry.properties')).toMatch(
      /defaults\.org=tamiro-org\s+defaults\.project=tamiro-app/,
    );
    expect(production.read('android/sentry.properties')).toContain('defaults.project=tamiro-app');
    expect(production.read('ios/Tamiro.xcodeproj/project.pbxproj')).toContain('sentry-xcode.sh');
    expect(production.read('android/app/build.gradle')).toContain('sentry.gradle');

    expect(development.output).toContain('source maps are not uploaded');
    expect(development.read('ios/Tamiro.xcodeproj/project.pbxproj')).not.toContain('sentry-xcode');
    expect(development.read('android/app/build.gradle')).not.toContain('sentry.gradle');
  },
);

describe('a release build that could not scan stops before anything is made', () => {
  test.each([
    ['no key service', { EXPO_PUBLIC_KEY_SERVICE_URL: '' }, 'EXPO_PUBLIC_KEY_SERVICE_URL is not set'],
    [
      'an http:// key service',
      { EXPO_PUBLIC_KEY_SERVICE_URL: 'http://10.0.0.2:8787' },
      'EXPO_PUBLIC_KEY_SERVICE_URL is "http://10.0.0.2:8787": a production build refuses clear text',
    ],
  ])(
    '%s',
    (_, change, message) => {
      if (skipped) return console.warn(`SKIPPED: ${skipped}`);
      const run = prebuild({ ...releaseEnv, ...change });
      expect(run.ok).toBe(false);
      expect(run.output).toContain(message);
      expect(existsSync(join(folders[folders.length - 1], 'android'))).toBe(false);
    },
    150_000,
  );
});
