/*
 * Builds the web export into distDir once before the tests, unless E2E_SKIP_BUILD is exactly '1'.
 */
import { buildWeb, distDir } from './buildWeb';

export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  buildWeb(distDir);
}
