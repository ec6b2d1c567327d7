// The expression fetch. A fetched matrix holds every atlas cell as a row (reading a gene's column
// costs the same whatever cells are asked for, and the rows are the store's own names, shared
// rather than copied) and the asked genes as columns. The cache is the last plot fetch: columns
// it holds are reused instead of read again.
import { SparseMatrix, type GeneColumn, type MatrixStore } from '../../../lib/matrix-store/index.js';
import type { Metadata } from '../../../lib/atlas-files/metadata.js';

export function getDataWithCache(
  genes: readonly string[],
  cells: readonly string[] | Int32Array,
  cachedData: SparseMatrix | undefined,
  zevrinData: MatrixStore,
  // The metadata table lists the cells in the matrix's row order (checked at start-up), so the
  // store's own row index serves every lookup by cell identifier.
  _metadata: Metadata,
  /** Memory to read into, reused by a caller that fetches many blocks of genes (see readGenes). */
  into?: ArrayBuffer,
): SparseMatrix {
  void cells; // every atlas cell is a row of the result
  const wanted = [...new Set(genes)];
  const missing = wanted.filter((gene) => !cachedData?.hasGene(gene));
  const read = missing.length > 0 ? zevrinData.readGenes(missing, into) : undefined;
  const columns: GeneColumn[] = wanted.map((gene) => (read?.column(gene) ?? cachedData!.column(gene))!);
  return new SparseMatrix(zevrinData.cellNames, zevrinData.rowOf, wanted, columns);
}
