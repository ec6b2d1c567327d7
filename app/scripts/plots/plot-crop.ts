// The expression cache cropped to one plot: the plot's cells (in the order of all.cells.plot) by
// its genes (in the order given), copied into dense columns. Only these columns' stored values are
// read; the rest of the cache stays untouched. The plot's cells come as atlas rows (the road's
// union) or as identifiers; the crop's identifiers are made only when asked for.
import type { SparseMatrix } from '../../../lib/matrix-store/index.js';
import type { CellPopulation } from '../atlas/populations.js';

export interface CroppedMatrix {
  /** Number of rows (cells). */
  size: number;
  /** Cell identifiers, one per row (made on first use). */
  readonly cells: readonly string[];
  genes: readonly string[];
  /** One dense column per gene; a gene given twice gets the same column twice. */
  columns: Float32Array[];
  /** The crop row of a cell identifier, or -1 for a cell that is not in the crop. */
  rowOfCell(id: string): number;
  /** Crop rows of a population's cells, in the order of its `ids`; cells outside the crop left out. */
  populationRows(population: CellPopulation): Int32Array;
}

export function cropMatrix(
  data: SparseMatrix,
  genes: readonly string[],
  allCellsPlot: readonly string[] | Int32Array,
): CroppedMatrix {
  // Atlas row -> crop row, so each column's non-zeros land in one pass over them.
  const cropRowOfAtlasRow = new Int32Array(data.nrow).fill(-1);
  const atlasRows = new Int32Array(allCellsPlot.length);
  let size = 0;
  for (const cell of allCellsPlot) {
    const atlasRow = typeof cell === 'number' ? cell : data.rowOf.get(cell);
    if (atlasRow === undefined || !(atlasRow >= 0 && atlasRow < data.nrow) || cropRowOfAtlasRow[atlasRow] >= 0)
      continue;
    cropRowOfAtlasRow[atlasRow] = size;
    atlasRows[size++] = atlasRow;
  }
  let cells: string[] | undefined;
  const byGene = new Map<string, Float32Array>();
  for (const gene of genes) {
    if (byGene.has(gene)) continue;
    const column = data.column(gene);
    if (!column) throw new Error(`the expression data hold no gene ${gene}`);
    const dense = new Float32Array(size);
    const { rows, values } = column;
    for (let i = 0; i < rows.length; i++) {
      const at = cropRowOfAtlasRow[rows[i]];
      if (at >= 0) dense[at] = values[i];
    }
    byGene.set(gene, dense);
  }
  const rowOfAtlasRow = (atlasRow: number | undefined) =>
    atlasRow === undefined || atlasRow < 0 || atlasRow >= data.nrow ? -1 : cropRowOfAtlasRow[atlasRow];
  return {
    size,
    get cells() {
      return (cells ??= Array.from(atlasRows.subarray(0, size), (row) => data.cellNames[row]));
    },
    genes: [...genes],
    columns: genes.map((gene) => byGene.get(gene)!),
    rowOfCell: (id) => rowOfAtlasRow(data.rowOf.get(id)),
    populationRows(population) {
      // The atlas rows that the road keeps beside the identifiers spare a lookup per cell.
      const out = new Int32Array(population.rows?.length ?? population.ids.length);
      let n = 0;
      if (population.rows) {
        for (const atlasRow of population.rows) {
          const at = rowOfAtlasRow(atlasRow);
          if (at >= 0) out[n++] = at;
        }
      } else {
        for (const id of population.ids) {
          const at = rowOfAtlasRow(data.rowOf.get(id));
          if (at >= 0) out[n++] = at;
        }
      }
      return n === out.length ? out : out.slice(0, n);
    },
  };
}
