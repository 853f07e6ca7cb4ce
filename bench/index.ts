// `npm run bench`: every benchmark in turn, each with its own table, then one summary of the barred figures.
// A missed bar is reported, not thrown: these are measurements. `--strict` makes a missed bar exit with 1.
import { intakeBench } from './intake';
import { keyServiceBench } from './keyService';
import { keyServiceAttackBench } from './keyServiceAttack';
import { keyServiceLogBench } from './keyServiceLog';
import { keyServicePoolBench } from './keyServicePool';
import { BenchResult, formatValue, machineLoad, printResult, table, verdict } from './lib';
import { phoneStart } from './phoneStart';
import { scanOverhead } from './scanOverhead';
import { prepareWebExports, type WebExport } from './webExports';
import { webFirstCard } from './webFirstCard';
import { webMemory } from './webMemory';
import { webScan } from './webScan';
import { webStart } from './webStart';

// What a person meets in the browser first (the first card, memory, the start), the service's log with them,
// then the rest: a run cut short still has the figures that move most with the app's own work.
const benchmarks: Array<[string, () => Promise<BenchResult>]> = [
  ['web first card', () => webFirstCard()],
  ['web memory', () => webMemory()],
  ['web start', () => webStart({ breakdown: process.argv.includes('--breakdown') })],
  ['key service log', () => keyServiceLogBench()],
  ['scan overhead', () => scanOverhead()],
  ['web scan', () => webScan()],
  ['phone start', () => phoneStart()],
  ['key service', () => keyServiceBench()],
  ['key service pool', () => keyServicePoolBench()],
  ['key service under attack', () => keyServiceAttackBench()],
  ['intake', () => intakeBench()],
];

// The web exports each benchmark loads, made side by side before the first of them runs.
const exportsOf: Record<string, WebExport[]> = {
  'web first card': ['app'],
  'web memory': ['app'],
  'web start': ['app', 'appWithDsn', 'blank'],
  'web scan': ['app'],
  intake: ['served'],
};

async function main(): Promise<void> {
  const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const results: Array<[string, BenchResult]> = [];
  const broken: string[] = [];
  // Figures move with the machine's load: the run says what it was, for the record beside them.
  const started = new Date();
  console.log(`started ${started.toISOString()}, ${machineLoad()}`);
  const chosen = benchmarks.filter(([name]) => !only.length || only.some((o) => name.includes(o)));
  const exports = [...new Set(chosen.flatMap(([name]) => exportsOf[name] ?? []))];
  if (exports.length) {
    const began = Date.now();
    await prepareWebExports(exports);
    const minutes = ((Date.now() - began) / 60000).toFixed(1);
    console.log(`web exports (${exports.join(', ')}) made side by side in ${minutes} min`);
  }
  for (const [name, run] of chosen) {
    const began = Date.now();
    try {
      const r = await run();
      printResult(r);
      console.log(
        `  (${name}: ${((Date.now() - began) / 60000).toFixed(1)} min, ended with ${machineLoad()})`,
      );
      results.push([name, r]);
    } catch (e) {
      console.error(`\n${name}: could not run: ${e instanceof Error ? e.message : String(e)}`);
      broken.push(name);
    }
  }

  const rows = [['benchmark', 'figure', 'value', 'bar', '']];
  for (const [name, r] of results) {
    for (const f of r.figures.filter((x) => x.bar !== undefined)) {
      rows.push([
        name,
        f.name,
        `${formatValue(f.value, f.unit, true)} ${f.unit}${f.detail ? ` (${f.detail})` : ''}`,
        f.bar ?? '',
        verdict(f.pass),
      ]);
    }
  }
  for (const name of broken) rows.push([name, '(did not run)', '', '', 'FAIL']);
  console.log(`\nSummary\n\n${table(rows)}`);
  const minutes = (Date.now() - started.getTime()) / 60000;
  console.log(`\nended after ${minutes.toFixed(0)} min, ${machineLoad()}`);
  const missed = rows.slice(1).filter((r) => r[4] === 'FAIL').length;
  console.log(missed ? `\n${missed} bar(s) missed.` : '\nEvery bar met.');
  process.exit(missed && process.argv.includes('--strict') ? 1 : 0);
}

void main();
