// Timing helpers for the benchmarks: warm up, run many times, report the median and p95.
import { performance } from 'node:perf_hooks';

export interface Timing {
  readonly name: string;
  readonly runs: number;
  readonly median: number;
  readonly p95: number;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export async function measure(name: string, run: () => Promise<unknown>, runs = 200, warmup = 20): Promise<Timing> {
  for (let i = 0; i < warmup; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { name, runs, median: percentile(times, 50), p95: percentile(times, 95) };
}

/** A limit that a figure must stay under. */
export interface Target {
  readonly stat: 'median' | 'p95';
  readonly limit: number;
  /** How the report states it; by default "median under N ms". */
  readonly text?: string;
}

export const targetText = (target: Target) => target.text ?? `${target.stat} under ${target.limit} ms`;

const missed: string[] = [];

/** Whether a figure met its target, as the report marks it; a miss is kept for `finish`. */
export function verdict(what: string, met: boolean): string {
  if (!met) missed.push(what);
  return met ? 'met' : '**missed**';
}

export function printTimings(title: string, timings: readonly Timing[], targets: Readonly<Record<string, Target>> = {}): void {
  const width = Math.max(...timings.map((t) => t.name.length));
  console.log(`\n${title}`);
  console.log(`${'operation'.padEnd(width)}  ${'runs'.padStart(5)}  ${'median ms'.padStart(10)}  ${'p95 ms'.padStart(8)}  target`);
  for (const t of timings) {
    const target = targets[t.name];
    const judged = target ? `${targetText(target)}: ${verdict(t.name, t[target.stat] < target.limit)}` : '';
    console.log(`${t.name.padEnd(width)}  ${String(t.runs).padStart(5)}  ${t.median.toFixed(3).padStart(10)}  ${t.p95.toFixed(3).padStart(8)}  ${judged}`);
  }
}

/**
 * The end of a benchmark: names what missed its target, and with `--check` makes the run fail
 * for it, once every figure has been printed.
 */
export function finish(): void {
  if (missed.length === 0) return;
  console.log(`\nMissed: ${missed.join('; ')}`);
  if (process.argv.includes('--check')) process.exitCode = 1;
}
