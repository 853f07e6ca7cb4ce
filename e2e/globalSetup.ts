import { buildWeb, distDir } from '../scripts/lib/buildWeb';

export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  buildWeb(distDir);
}
