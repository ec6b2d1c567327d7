// Turns an entry source into a matrix store with bounded memory. The input is read in passes:
// (counts only) per-cell totals, then the non-zeros of every gene, then the genes' values in
// batches whose row indices and values fit a byte budget. Only typed arrays hold entries.
import { MatrixWriter, storedValueProblem } from '../../lib/matrix-store/index.js';
import type { EntrySource } from './entries.js';
import { storedValue, type ValueMode } from './values.js';

/** Bytes that one batch of gene columns may take (row index and value: 8 bytes a non-zero). */
export const DEFAULT_BATCH_BYTES = 512 * 1024 * 1024;
const BYTES_PER_VALUE = 8;

export interface BuildOptions {
  mode: ValueMode;
  batchBytes?: number;
}

export async function buildMatrix(
  stem: string,
  source: EntrySource,
  { mode, batchBytes = DEFAULT_BATCH_BYTES }: BuildOptions,
): Promise<void> {
  const { cellNames, geneNames } = source;
  const totals = mode === 'counts' ? await cellTotals(source) : new Float64Array(0);
  const stored = (value: number, cell: number) => storedValue(mode, value, totals[cell]);

  const nnz = new Float64Array(geneNames.length);
  await source.scan(({ length, cells, genes, values }) => {
    for (let i = 0; i < length; i++) {
      const value = stored(values[i], cells[i]);
      if (value === 0) continue;
      // Input values are finite and not negative; in log1p, one may still be too large to un-log.
      const problem = storedValueProblem(value);
      if (problem)
        throw new Error(
          `${source.name}: the value ${values[i]} of gene "${geneNames[genes[i]]}" in cell "${cellNames[cells[i]]}" gives the stored value ${value}, which ${problem}`,
        );
      nnz[genes[i]]++;
    }
  });

  const writer = new MatrixWriter(stem, { cellNames, geneNames, nnz });
  try {
    for (const [first, end] of geneBatches(nnz, Math.max(1, Math.floor(batchBytes / BYTES_PER_VALUE)))) {
      const start = new Float64Array(end - first + 1);
      for (let g = first; g < end; g++) start[g - first + 1] = start[g - first] + nnz[g];
      const rows = new Int32Array(start[end - first]);
      const kept = new Float32Array(start[end - first]);
      const cursor = start.slice(0, end - first);
      await source.scan(({ length, cells, genes, values }) => {
        for (let i = 0; i < length; i++) {
          const g = genes[i];
          if (g < first || g >= end) continue;
          const value = stored(values[i], cells[i]);
          if (value === 0) continue;
          const at = cursor[g - first]++;
          rows[at] = cells[i];
          kept[at] = value;
        }
      });
      for (let g = first; g < end; g++) {
        const column = sortColumn(
          rows.subarray(start[g - first], start[g - first + 1]),
          kept.subarray(start[g - first], start[g - first + 1]),
        );
        const repeated = firstRepeat(column.rows);
        if (repeated >= 0) {
          throw new Error(
            `${source.name}: the matrix holds two entries for gene "${geneNames[g]}" in cell "${cellNames[column.rows[repeated]]}"`,
          );
        }
        writer.writeGene(g, column);
      }
    }
    writer.finish();
  } catch (error) {
    writer.abort();
    throw error;
  }
}

async function cellTotals(source: EntrySource): Promise<Float64Array> {
  const totals = new Float64Array(source.cellNames.length);
  await source.scan(({ length, cells, values }) => {
    for (let i = 0; i < length; i++) totals[cells[i]] += values[i];
  });
  return totals;
}

/** Consecutive gene ranges [first, end) of at most `capacity` non-zeros (a larger gene alone). */
export function geneBatches(nnz: ArrayLike<number>, capacity: number): [number, number][] {
  const batches: [number, number][] = [];
  let first = 0;
  let size = 0;
  for (let g = 0; g < nnz.length; g++) {
    if (g > first && size + nnz[g] > capacity) {
      batches.push([first, g]);
      first = g;
      size = 0;
    }
    size += nnz[g];
  }
  if (nnz.length > first) batches.push([first, nnz.length]);
  return batches;
}

/** The column in ascending row order; inputs are usually sorted already, so that is checked first. */
function sortColumn(rows: Int32Array, values: Float32Array): { rows: Int32Array; values: Float32Array } {
  let sorted = true;
  for (let i = 1; i < rows.length && sorted; i++) sorted = rows[i - 1] <= rows[i];
  if (sorted) return { rows, values };
  const order = Array.from(rows.keys()).sort((a, b) => rows[a] - rows[b]);
  return { rows: Int32Array.from(order, (i) => rows[i]), values: Float32Array.from(order, (i) => values[i]) };
}

function firstRepeat(rows: Int32Array): number {
  for (let i = 1; i < rows.length; i++) if (rows[i] === rows[i - 1]) return i;
  return -1;
}
