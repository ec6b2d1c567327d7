// A cells-by-genes sparse matrix held as one compressed column per gene. Row indices refer to
// `cellNames`, which callers share with the store (no copy per fetch).
import type { NameLookup } from './name-index.js';

export interface GeneColumn {
  /** Row indices of the non-zero cells, ascending. */
  rows: Int32Array;
  values: Float32Array;
}

export const EMPTY_COLUMN: GeneColumn = { rows: new Int32Array(0), values: new Float32Array(0) };

export class SparseMatrix {
  private readonly columnByGene: Map<string, GeneColumn>;

  constructor(
    readonly cellNames: readonly string[],
    readonly rowOf: NameLookup,
    readonly geneNames: readonly string[],
    readonly columns: readonly GeneColumn[],
  ) {
    if (geneNames.length !== columns.length) throw new Error('one column is needed per gene');
    this.columnByGene = new Map(geneNames.map((gene, j) => [gene, columns[j]]));
  }

  get nrow(): number {
    return this.cellNames.length;
  }

  get ncol(): number {
    return this.geneNames.length;
  }

  hasGene(gene: string): boolean {
    return this.columnByGene.has(gene);
  }

  /** The column of a gene, or undefined when the matrix does not hold it. */
  column(gene: string): GeneColumn | undefined {
    return this.columnByGene.get(gene);
  }

  /** The stored value of one cell and gene; 0 for a cell without a value. */
  value(cell: string, gene: string): number {
    const column = this.columnByGene.get(gene);
    const row = this.rowOf.get(cell);
    if (column === undefined || row === undefined) throw new Error(`no value for ${cell} / ${gene}`);
    const at = binarySearch(column.rows, row);
    return at < 0 ? 0 : column.values[at];
  }

  /** The values of one gene for the given rows, as a dense array (0 where not stored). */
  denseColumn(gene: string, rows: ArrayLike<number>): Float32Array {
    const column = this.columnByGene.get(gene);
    if (column === undefined) throw new Error(`the matrix holds no gene ${gene}`);
    const out = new Float32Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const at = binarySearch(column.rows, rows[i]);
      if (at >= 0) out[i] = column.values[at];
    }
    return out;
  }
}

/** Index of `target` in the ascending array, or -1. */
export function binarySearch(sorted: Int32Array, target: number): number {
  let lo = 0;
  let hi = sorted.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const v = sorted[mid];
    if (v === target) return mid;
    if (v < target) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}
