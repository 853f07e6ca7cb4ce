// The build's settings: app.json, with what differs between builds taken from the build's environment (the
// profiles in eas.json set it; a local `expo run:*` takes the shell's). The addresses are read again by the
// bundle itself (src/config.ts); here they are only checked, so that a release never ships without a way to scan.
import type { ConfigContext, ExpoConfig } from 'expo/config';

export const buildProfiles = ['development', 'preview', 'production'] as const;
export type BuildProfile = (typeof buildProfiles)[number];

type Env = Record<string, string | undefined>;

// Google's sample ids: they show test ads only, which is what every build but the store's must show.
const sampleAdMobIds = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

const value = (env: Env, name: string): string | undefined => env[name]?.trim() || undefined;

/** The build's profile: TAMIRO_BUILD_PROFILE, else the EAS build's own, else a development build. */
export function buildProfile(env: Env): BuildProfile {
  const name = value(env, 'TAMIRO_BUILD_PROFILE') ?? value(env, 'EAS_BUILD_PROFILE') ?? 'development';
  if (!(buildProfiles as readonly string[]).includes(name)) {
    throw new Error(`Unknown build profile "${name}": use one of ${buildProfiles.join(', ')}.`);
  }
  return name as BuildProfile;
}

/** Why this environment cannot make a build of `profile`; empty when it can. */
export function releaseProblems(profile: BuildProfile, env: Env): string[] {
  if (profile === 'development') return [];
  const problems: string[] = [];
  const keyService = value(env, 'EXPO_PUBLIC_KEY_SERVICE_URL');
  if (!keyService) {
    problems.push(
      'EXPO_PUBLIC_KEY_SERVICE_URL is not set: without the key service the app cannot scan. Set it to the ' +
        "key service's https:// address.",
    );
  }
  for (const name of [
    'EXPO_PUBLIC_KEY_SERVICE_URL',
    'EXPO_PUBLIC_CATALOGUE_URL',
    'EXPO_PUBLIC_IMAGE_SEARCH_URL',
    'EXPO_PUBLIC_TRACE_MOE_URL',
  ]) {
    const address = value(env, name);
    if (address && !address.startsWith('https://')) {
      problems.push(
        `${name} is "${address}": a ${profile} build refuses clear text, so it must be an https:// address.`,
      );
    }
  }
  if (profile === 'production') {
    for (const name of ['ADMOB_ANDROID_APP_ID', 'ADMOB_IOS_APP_ID']) {
      if (!value(env, name)) problems.push(`${name} is not set: a store build needs the app's own AdMob id.`);
    }
  }
  return problems;
}

let toldOfUpload = false;

/** app.json's settings made into the settings of one build. */
export function appConfig(base: ExpoConfig, env: Env): ExpoConfig {
  const profile = buildProfile(env);
  const problems = releaseProblems(profile, env);
  if (problems.length > 0) {
    throw new Error(`Cannot make a ${profile} build:\n- ${problems.join('\n- ')}`);
  }
  const organization = value(env, 'SENTRY_ORG');
  const project = value(env, 'SENTRY_PROJECT');
  const upload = organization !== undefined && project !== undefined;
  if (!upload && !toldOfUpload) {
    toldOfUpload = true;
    console.log('Crash reports: SENTRY_ORG or SENTRY_PROJECT not set, so source maps are not uploaded.');
  }
  const plugins = (base.plugins ?? []).flatMap((plugin) => {
    const name = Array.isArray(plugin) ? plugin[0] : plugin;
    switch (name) {
      case '@sentry/react-native':
        // Its upload step is added to the native builds only where it can run (it fails without a project).
        return upload ? [[name, { organization, project }]] : [];
      case 'react-native-google-mobile-ads':
        return [
          [
            name,
            {
              androidAppId: value(env, 'ADMOB_ANDROID_APP_ID') ?? sampleAdMobIds.android,
              iosAppId: value(env, 'ADMOB_IOS_APP_ID') ?? sampleAdMobIds.ios,
            },
          ],
        ];
      default:
        return [plugin];
    }
  }) as ExpoConfig['plugins'];
  return {
    ...base,
    plugins: [...(plugins ?? []), ['./plugins/cleartextTraffic', { allowed: profile === 'development' }]],
    extra: { ...base.extra, buildProfile: profile },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => appConfig(config as ExpoConfig, process.env);
