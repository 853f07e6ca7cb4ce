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
import { webFirstCard } from './webFirstCard';
import { webMemory } from './webMemory';
import { webScan } from './webScan';
import { webStart } from './webStart';

const benchmarks: Array<[string, () => Promise<BenchResult>]> = [
  ['scan overhead', () => scanOverhead()],
  ['web scan', () => webScan()],
  ['web memory', () => webMemory()],
  ['web first card', () => webFirstCard()],
  ['web start', () => webStart({ breakdown: process.argv.includes('--breakdown') })],
  ['phone start', () => phoneStart()],
  ['key service', () => keyServiceBench()],
  ['key service pool', () => keyServicePoolBench()],
  ['key service under attack', () => keyServiceAttackBench()],
  ['key service log', () => keyServiceLogBench()],
  ['intake', () => intakeBench()],
];

async function main(): Promise<void> {
  const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const results: Array<[string, BenchResult]> = [];
  const broken: string[] = [];
  // Figures move with the machine's load: the run says what it was, for the record beside them.
  const started = new Date();
  console.log(`started ${started.toISOString()}, ${machineLoad()}`);
  for (const [name, run] of benchmarks) {
    if (only.length && !only.some((o) => name.includes(o))) continue;
    try {
      const r = await run();
      printResult(r);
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
