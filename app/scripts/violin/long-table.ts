// The violin plot's data: one row per gene, per population, per cell of that population, read
// from the cropped matrix. Held as columns of codes, since a plot of many genes over a large atlas
// has millions of rows: a row's gene, population and cell are indices into the crop's genes, the
// populations and the crop's cells.
import type { CellPopulation } from '../atlas/populations.js';
import type { CroppedMatrix } from '../plots/plot-crop.js';

export interface LongTable {
  readonly length: number;
  /** Gene of each row, as an index into `genes`. */
  gene: Int32Array;
  genes: readonly string[];
  /** Population of each row, as an index into `populations` (their `name`s). */
  cluster: Int32Array;
  populations: readonly string[];
  /** Cell of each row, as a row of the crop (an index into `cells`). */
  cell: Int32Array;
  readonly cells: readonly string[];
  /** The cell's stored value of the gene. */
  expression: Float32Array;
}

/**
 * Rows gene by gene in the order of the crop's genes; within a gene, population by population in
 * list order; within a population, its cells in the order of its `ids`. A cell of several
 * populations has rows under each of them.
 */
export function violinLongTable(crop: CroppedMatrix, cellsPlot: readonly CellPopulation[]): LongTable {
  const blocks = cellsPlot.map((population) => crop.populationRows(population));
  const perGene = blocks.reduce((n, rows) => n + rows.length, 0);
  const length = perGene * crop.genes.length;
  const gene = new Int32Array(length);
  const cluster = new Int32Array(length);
  const cell = new Int32Array(length);
  const expression = new Float32Array(length);
  let at = 0;
  crop.columns.forEach((column, g) => {
    blocks.forEach((rows, p) => {
      gene.fill(g, at, at + rows.length);
      cluster.fill(p, at, at + rows.length);
      cell.set(rows, at);
      for (const row of rows) expression[at++] = column[row];
    });
  });
  const populations = cellsPlot.map((population) => population.name);
  return {
    length,
    gene,
    genes: crop.genes,
    cluster,
    populations,
    cell,
    // The crop makes its identifiers only when a row is read as text.
    get cells() {
      return crop.cells;
    },
    expression,
  };
}

/** Row `i` as text: cell identifier, population name, gene, value. */
export const longTableRow = (table: LongTable, i: number): [string, string, string, number] => [
  table.cells[table.cell[i]],
  table.populations[table.cluster[i]],
  table.genes[table.gene[i]],
  table.expression[i],
];
