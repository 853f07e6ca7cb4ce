// The bundles and the key service's output never show a key, cookie or built-in DSN (see scripts/secrets-check.ts).
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { testDsn, testPool } from '../dev/testSecrets';
import { distDir, distDsnDir } from '../scripts/lib/buildWeb';
import { checkBundles, checkKeyServiceLogs, scanOutput } from '../scripts/secrets-check';

const buildTimeout = 10 * 60_000;

describe('secrets', () => {
  test('the scan finds a planted key, cookie value or DSN in every form it looks for', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamiro-planted-'));
    mkdirSync(join(dir, 'a'));
    writeFileSync(join(dir, 'a', 'plain.js'), `var k="${testPool[0].key}";`);
    writeFileSync(join(dir, 'a', 'encoded.js'), `u="?c=${encodeURIComponent(testPool[1].cookie)}"`);
    writeFileSync(join(dir, 'a', 'wide.hbc'), Buffer.from(`x${testPool[1].key}`, 'utf16le'));
    writeFileSync(join(dir, 'a', 'dsn.js'), `init({dsn:"${testDsn}"})`);
    const found = scanOutput(dir, false).map((f) => f.what);
    expect(found).toEqual(
      expect.arrayContaining([
        'testPool[0].key',
        'testPool[1].cookie',
        'testPool[1].key',
        expect.stringMatching(/^a built-in DSN/),
      ]),
    );
    expect(scanOutput(dir, true).map((f) => f.what)).not.toContainEqual(expect.stringMatching(/DSN/));
  });

  // the web bundles are the browser tests' own exports, made with the pool's secrets in the builder's environment
  test.concurrent.each([
    ['without a DSN configured', false, distDir],
    ['with a DSN configured', true, distDsnDir],
  ])(
    'web and Android bundles built %s hold no key or cookie of the pool',
    async (_name, dsnConfigured, webDir) => {
      const report = await checkBundles(dsnConfigured, webDir);
      expect(report.findings).toEqual([]);
      // A control: a configured setting does reach both bundles, so the scan looks at what ships.
      if (dsnConfigured) expect(report.dsnInlined).toEqual({ web: true, android: true });
    },
    buildTimeout,
  );

  test('the key service prints no key or cookie, whatever it is asked and at any log level', async () => {
    const reports = await checkKeyServiceLogs();
    expect(reports.length).toBeGreaterThan(2);
    for (const r of reports)
      expect({ run: r.run, findings: r.findings }).toEqual({ run: r.run, findings: [] });
  }, 120_000);
});
