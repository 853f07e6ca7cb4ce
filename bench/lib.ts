// Small helpers shared by the benchmark scripts: figures, tables, the run's scratch folder and the machine's load.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..');

let scratch: string | undefined;

/**
 * This run's own scratch folder, outside the tree so that lint and format never see built files, and made afresh
 * for every run, so that two runs on one machine never share or reuse an export. Removed when the process ends.
 */
export function scratchDir(): string {
  if (!scratch) {
    const made = mkdtempSync(join(tmpdir(), 'tamiro-bench-'));
    scratch = made;
    process.on('exit', () => rmSync(made, { recursive: true, force: true }));
  }
  mkdirSync(scratch, { recursive: true });
  return scratch;
}

/** The machine's load averages (1, 5, 15 minutes) and its number of cores, as the README records them. */
export function machineLoad(): string {
  const [one, five, fifteen] = loadavg().map((l) => l.toFixed(2));
  return `load average ${one} / ${five} / ${fifteen} on ${cpus().length} cores`;
}

export const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** what the value is made of, e.g. "806 / 550 ms" for a ratio */
  detail?: string;
  /** the bar as text, e.g. "<= 1.10" */
  bar?: string;
  pass?: boolean;
}

export interface BenchResult {
  title: string;
  figures: Figure[];
  notes?: string[];
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// A page load at 4× CPU moves by a third or more from one load to the next; medians of eleven hold still where
// medians of five did not.
export const pageLoadRuns = 11;

/**
 * The series of a round in the order to run them: as given in even rounds, reversed in odd ones, so that what
 * running first or second does to a page load (a warmer browser, a busier machine) falls on each series alike.
 */
export function inTurn<T>(series: readonly T[], round: number): T[] {
  return round % 2 === 0 ? [...series] : [...series].reverse();
}

/** A figure as the tables print it; `barred` ratios get a third place, so that 1.057 against 1.05 reads as a miss. */
export function formatValue(value: number, unit: string, barred = false): string {
  if (!Number.isFinite(value)) return String(value);
  if (unit === 'KB') return value.toFixed(1);
  if (unit === 'ms') return value.toFixed(0);
  if (unit === '×' || unit === 'ratio') return value.toFixed(barred ? 3 : 2);
  if (unit === 'req/s') return value.toFixed(0);
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

export function table(rows: string[][]): string {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  const line = (r: string[]) => r.map((cell, c) => cell.padEnd(widths[c])).join('  ');
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n');
}

export function verdict(pass: boolean | undefined): string {
  if (pass === undefined) return '';
  return pass ? 'pass' : 'FAIL';
}

export function printResult(result: BenchResult): void {
  console.log(`\n${result.title}\n`);
  const rows = [['figure', 'value', 'unit', 'bar', '']];
  for (const f of result.figures) {
    rows.push([
      f.name,
      formatValue(f.value, f.unit, f.bar !== undefined),
      f.detail ? `${f.unit} (${f.detail})` : f.unit,
      f.bar ?? '',
      verdict(f.pass),
    ]);
  }
  console.log(table(rows));
  for (const n of result.notes ?? []) console.log(`  ${n}`);
}

/** True when the module is the script that node/tsx was started with. */
export function isMain(module: NodeModule): boolean {
  return require.main === module;
}

/** Runs one benchmark and prints its figures when its file is the script started; exits 1 on a failure. */
export function runWhenMain(module: NodeModule, bench: () => Promise<BenchResult>): void {
  if (!isMain(module)) return;
  bench().then(
    (result) => {
      printResult(result);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
