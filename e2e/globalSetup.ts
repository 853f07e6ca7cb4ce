import { testDsn } from '../dev/testSecrets';
import { buildWebInBackground, distDir, distDsnDir, testBuildEnv } from '../scripts/lib/buildWeb';
import { secretsInBuilderEnv } from '../scripts/secrets-check';

// The run's two web exports, side by side: without a DSN and with one. The secrets check scans these very
// builds, so they are made with the pool's secrets in the builder's environment, as CI would.
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const env = { ...secretsInBuilderEnv, ...testBuildEnv };
  await Promise.all([
    buildWebInBackground(distDir, { ...env, EXPO_PUBLIC_SENTRY_DSN: '' }),
    buildWebInBackground(distDsnDir, { ...env, EXPO_PUBLIC_SENTRY_DSN: testDsn }),
  ]);
}
