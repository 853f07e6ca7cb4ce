// The web build against the key service as compose.yaml deploys it: two instances behind Caddy over HTTPS, the
// browser trusting Caddy's local CA as a person's browser trusts a public one.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { demoPair, type StandIns, startStandIns } from '../dev/stand-ins';
import { type Rehearsal, rehearse } from '../key-service/scripts/rehearse';
import { browserPath, chromiumArgs } from '../scripts/lib/browser';
import { distDir } from '../scripts/lib/buildWeb';
import { type ServedAddresses, serveStatic } from '../scripts/lib/staticServer';
import { openSelector, phone, scanFromSelector, screenshot } from './harness';
import { settled } from './person';

let standIns: StandIns;
let web: Awaited<ReturnType<typeof serveStatic>>;
let rehearsal: Rehearsal;
let browser: Browser;
let home: string;

beforeAll(async () => {
  standIns = await startStandIns();
  // The page's origin goes into the instances' CORS_ORIGINS before the proxy's address is known: the run's
  // export is served at once, and its page tells the app that address once the proxy is up.
  const addresses: ServedAddresses = {};
  web = await serveStatic(distDir, 0, addresses);
  rehearsal = await rehearse({
    pool: [demoPair],
    variables: { TAMIRO_WEB_ORIGIN: web.url },
    outside: {
      SEARCH_UPSTREAM_URL: standIns.searchUrl,
      TRACE_MOE_URL: standIns.traceMoeUrl,
      // the instances' answers are counted from their per-request lines, written at debug level only
      LOG_LEVEL: 'debug',
    },
  });
  Object.assign(addresses, {
    keyService: rehearsal.proxyUrl,
    catalogue: standIns.catalogueUrl,
    adConfig: standIns.adConfigUrl,
    traceMoe: standIns.traceMoeUrl,
  });
  // A profile of its own whose certificate store trusts Caddy's local root, and nothing else changed.
  home = mkdtempSync(join(tmpdir(), 'tamiro-browser-'));
  const nssdb = `sql:${join(home, '.pki', 'nssdb')}`;
  mkdirSync(join(home, '.pki', 'nssdb'), { recursive: true });
  execFileSync('certutil', ['-d', nssdb, '-N', '--empty-password']);
  execFileSync('certutil', ['-d', nssdb, '-A', '-t', 'C,,', '-n', 'Caddy rehearsal', '-i', rehearsal.caFile]);
  browser = await chromium.launch({
    executablePath: browserPath(),
    args: chromiumArgs,
    env: { ...process.env, HOME: home },
  });
}, 300000);

afterAll(async () => {
  await browser?.close();
  await rehearsal?.stop();
  await web?.close();
  await standIns?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

test('a scan goes through the proxy: key, relayed search and results', async () => {
  const context = await browser.newContext({ viewport: phone, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
  await page.goto(web.url);
  const go = page.getByText('Continue', { exact: true });
  await go.waitFor({ timeout: 15000 });
  await go.click();
  await page.getByTestId('onboarding').waitFor({ state: 'detached', timeout: 15000 });
  await settled(page.getByTestId('home.settings'));

  await openSelector(page);
  await scanFromSelector(page, 'anime-matches.png');
  await settled(page.getByTestId('results.card.0.title'));
  await screenshot(page, 'deployment-results');

  // The instances answered the key request and relayed the search; the browser never saw the key itself.
  const answered = (path: string) => rehearsal.instances.reduce((n, s) => n + s.answered(path), 0);
  expect(answered('/')).toBeGreaterThan(0);
  expect(answered('/search.php')).toBeGreaterThan(0);
  const searched = standIns.log.filter((r) => r.service === 'search' && r.path === '/search.php');
  expect(searched.length).toBeGreaterThan(0);
  expect(problems).toEqual([]);
  await context.close();
});
