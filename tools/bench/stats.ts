// Small helpers for the benchmarks: medians of repeated timings and a printed table.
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
