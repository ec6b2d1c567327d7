// Small matrices for the plot tests, written as dense columns: 0 is not stored.
import { SparseMatrix } from '../../../lib/matrix-store/index.js';

export function matrixOf(cells: readonly string[], genes: Record<string, readonly number[]>): SparseMatrix {
  const names = Object.keys(genes);
  const columns = names.map((gene) => {
    const rows: number[] = [];
    const values: number[] = [];
    genes[gene].forEach((value, row) => {
      if (value === 0) return;
      rows.push(row);
      values.push(value);
    });
    return { rows: Int32Array.from(rows), values: Float32Array.from(values) };
  });
  return new SparseMatrix(cells, new Map(cells.map((cell, row) => [cell, row])), names, columns);
}
