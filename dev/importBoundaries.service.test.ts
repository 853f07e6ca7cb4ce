// The folders of src/ import in one direction only: `npm run lint` rejects an import against it.
import { execFile } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');
const eslint = join(root, 'node_modules', 'eslint', 'bin', 'eslint.js');

/** The boundary findings of ESLint for `source` as if it were the file at `path` (nothing is written). */
function boundaryFindings(path: string, source: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      [eslint, '--format', 'json', '--stdin', '--stdin-filename', path],
      { cwd: root },
      (error, stdout) => {
        // ESLint exits with 1 when it found something; anything else is a fault of the run
        if (error && error.code !== 1) return reject(error);
        const [result] = JSON.parse(stdout) as { messages: { ruleId: string | null; message: string }[] }[];
        resolve(result.messages.filter((m) => m.ruleId === 'boundaries/dependencies').map((m) => m.message));
      },
    );
    child.stdin?.end(source);
  });
}

const line = (what: string, from: string) =>
  `import { ${what} } from '${from}';\n\nexport const used = ${what};\n`;

// prettier-ignore
const cases: [label: string, rejected: boolean, path: string, source: string][] = [
  ['a feature importing a page', true, 'src/features/scan/fixture.ts', line('HomeScreen', '../../screens/HomeScreen/HomeScreen')],
  ['a feature importing the kit', true, 'src/features/scan/fixture.ts', line('Page', '../../components/ui/Page')],
  ['the kit importing a feature', true, 'src/components/ui/Fixture.tsx', line('ScanStore', '../../features/scan/scanStore')],
  ['a platform layer importing a feature', true, 'src/platform/http/fixture.ts', line('ScanStore', '../../features/scan/scanStore')],
  ['a helper importing a platform layer', true, 'src/lib/fixture.ts', line('httpRequest', '../platform/http')],
  ['the route names importing a page', true, 'src/navigation/fixture.ts', line('HomeScreen', '../screens/HomeScreen/HomeScreen')],
  ['the failure kinds importing a helper', true, 'src/failures.ts', line('afterPaint', './lib/afterPaint')],
  ['a page importing a feature', false, 'src/screens/Fixture.tsx', line('ScanStore', '../features/scan/scanStore')],
  ['a feature importing another feature', false, 'src/features/history/fixture.ts', line('ScanStore', '../scan/scanStore')],
  ['a helper importing the failure kinds', false, 'src/lib/fixture.ts', line('FileFailure', '../failures')],
  ['a test of the kit importing a feature', false, 'src/components/ui/Fixture.test.tsx', line('ScanStore', '../../features/scan/scanStore')],
];

// each case runs ESLint of its own: side by side
test.concurrent.each(cases)('%s: rejected %p', async (_label, rejected, path, source) => {
  const findings = await boundaryFindings(path, source);
  expect(findings).toHaveLength(rejected ? 1 : 0);
});
