// Small helpers for the benchmarks: medians of repeated timings, a printed table, peak memory.
import { readFileSync, writeFileSync } from 'node:fs';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median milliseconds of `runs` calls of `run`, awaited one after another, and the last result. */
export async function timed<T>(run: (i: number) => T | Promise<T>, runs = 7): Promise<{ ms: number; result: T }> {
  let result!: T;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    result = await run(i);
    times.push(performance.now() - t0);
  }
  return { ms: median(times), result };
}

/** Median milliseconds of `runs` calls of `fn` (after one warm-up call unless told otherwise). */
export async function timeMedian(fn: (i: number) => unknown, runs = 7, warmUp = true): Promise<number> {
  if (warmUp) await fn(-1);
  return (await timed(fn, runs)).ms;
}

export type Row = Record<string, string | number>;

export function printTable(title: string, rows: readonly Row[]): void {
  console.log(`\n## ${title}\n`);
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]);
  const cell = (v: string | number | undefined) =>
    typeof v === 'number' ? (Number.isInteger(v) ? String(v) : v.toFixed(2)) : (v ?? '');
  console.log(`| ${columns.join(' | ')} |`);
  console.log(`|${columns.map(() => '---').join('|')}|`);
  for (const row of rows) console.log(`| ${columns.map((c) => cell(row[c])).join(' | ')} |`);
}

/** Resident memory in MB now and its peak since the last reset (Linux /proc; NaN elsewhere). */
function rssMb(): { now: number; peak: number } {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
    return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  } catch {
    return { now: NaN, peak: NaN };
  }
}

/** The process's peak resident memory (MB) while `run` runs, from a reset of the peak just before. */
export async function peakRssDuring(run: () => unknown): Promise<{ beforeMb: number; peakMb: number }> {
  try {
    writeFileSync('/proc/self/clear_refs', '5'); // resets VmHWM to the current RSS
  } catch {
    // no reset: the peak is the process's lifetime peak
  }
  const beforeMb = rssMb().now;
  await run();
  return { beforeMb, peakMb: rssMb().peak };
}
