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

export function printTimings(title: string, timings: readonly Timing[]): void {
  const width = Math.max(...timings.map((t) => t.name.length));
  console.log(`\n${title}`);
  console.log(`${'operation'.padEnd(width)}  ${'runs'.padStart(5)}  ${'median ms'.padStart(10)}  ${'p95 ms'.padStart(8)}`);
  for (const t of timings) {
    console.log(`${t.name.padEnd(width)}  ${String(t.runs).padStart(5)}  ${t.median.toFixed(3).padStart(10)}  ${t.p95.toFixed(3).padStart(8)}`);
  }
}
