// The violin plot's data: one row per gene, per population, per cell of that population, read
// from the cropped matrix. Held as columns of codes, since a plot of many genes over a large atlas
// has millions of rows: a row's gene, population and cell are indices into the crop's genes, the
// populations and the crop's cells.
import type { CellPopulation } from '../atlas/populations.js';
import type { CroppedMatrix } from '../plots/plot-crop.js';

/** Codes into at most 65,536 levels take two bytes a row, more take four. */
export type Codes = Uint16Array | Int32Array;

export interface LongTable {
  readonly length: number;
  /** Gene of each row, as an index into `genes`. */
  gene: Codes;
  genes: readonly string[];
  /** Population of each row, as an index into `populations` (their `name`s). */
  cluster: Codes;
  populations: readonly string[];
  /** The cell of row i, as a row of the crop (an index into `cells`). */
  cellOf(i: number): number;
  readonly cells: readonly string[];
  /** The cell's stored value of the gene. */
  expression: Float32Array;
}

const codes = (length: number, levels: number): Codes =>
  levels <= 0x10000 ? new Uint16Array(length) : new Int32Array(length);

/**
 * Rows gene by gene in the order of the crop's genes; within a gene, population by population in
 * list order; within a population, its cells in the order of its `ids`. A cell of several
 * populations has rows under each of them. Every gene repeats the same blocks of cells, so a
 * row's cell is found from the blocks rather than stored.
 */
export function violinLongTable(crop: CroppedMatrix, cellsPlot: readonly CellPopulation[]): LongTable {
  const blocks = cellsPlot.map((population) => crop.populationRows(population));
  const perGene = blocks.reduce((n, rows) => n + rows.length, 0);
  const length = perGene * crop.genes.length;
  const gene = codes(length, crop.genes.length);
  const cluster = codes(length, cellsPlot.length);
  const expression = new Float32Array(length);
  // Each population's first row within a gene's rows.
  const starts = new Int32Array(blocks.length + 1);
  blocks.forEach((rows, p) => (starts[p + 1] = starts[p] + rows.length));
  let at = 0;
  crop.columns.forEach((column, g) => {
    blocks.forEach((rows, p) => {
      gene.fill(g, at, at + rows.length);
      cluster.fill(p, at, at + rows.length);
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
    cellOf: (i) => {
      const p = cluster[i];
      return blocks[p][(i % perGene) - starts[p]];
    },
    // The crop makes its identifiers only when a row is read as text.
    get cells() {
      return crop.cells;
    },
    expression,
  };
}

/** Row `i` as text: cell identifier, population name, gene, value. */
export const longTableRow = (table: LongTable, i: number): [string, string, string, number] => [
  table.cells[table.cellOf(i)],
  table.populations[table.cluster[i]],
  table.genes[table.gene[i]],
  table.expression[i],
];
