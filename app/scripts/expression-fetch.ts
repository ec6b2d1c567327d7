// The expression fetch. A fetched matrix holds every atlas cell as a row (reading a gene's column
// costs the same whatever cells are asked for) and the asked genes as columns. The cache is the
// last plot fetch: columns it holds are reused instead of read again.
import { SparseMatrix, type GeneColumn, type MatrixStore } from '../../lib/matrix-store/index.js';
import type { Metadata } from './metadata.js';

export function getDataWithCache(
  genes: readonly string[],
  cells: readonly string[],
  cachedData: SparseMatrix | undefined,
  zevrinData: MatrixStore,
  metadata: Metadata,
): SparseMatrix {
  const wanted = [...new Set(genes)];
  for (const cell of cells) {
    if (!zevrinData.rowOf.has(cell)) throw new Error(`the atlas has no cell "${cell}"`);
  }
  const missing = wanted.filter((gene) => !cachedData?.hasGene(gene));
  const read = missing.length > 0 ? zevrinData.readGenes(missing) : undefined;
  const columns: GeneColumn[] = wanted.map((gene) => (read?.column(gene) ?? cachedData!.column(gene))!);
  void metadata; // rows are the store's own; the metadata table shares its cell order
  return new SparseMatrix(zevrinData.cellNames, zevrinData.rowOf, wanted, columns);
}
