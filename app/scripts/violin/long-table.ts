// The violin plot's data: one row per gene, per population, per cell of that population, read
// from the cropped matrix. Held as columns, since a plot of many genes over a large atlas has
// millions of rows.
import type { CellPopulation } from '../atlas/populations.js';
import type { CroppedMatrix } from '../plots/plot-crop.js';

export interface LongTable {
  /** Cell identifier of each row. */
  cell: string[];
  /** `name` of the row's population. */
  cluster: string[];
  gene: string[];
  /** The cell's stored value of the gene. */
  expression: Float32Array;
  readonly length: number;
}

/**
 * Rows gene by gene in the order of the crop's genes; within a gene, population by population in
 * list order; within a population, its cells in the order of its `ids`. A cell of several
 * populations has rows under each of them.
 */
export function violinLongTable(crop: CroppedMatrix, cellsPlot: readonly CellPopulation[]): LongTable {
  const blocks = cellsPlot.map((population) => ({ name: population.name, rows: crop.populationRows(population) }));
  const perGene = blocks.reduce((n, block) => n + block.rows.length, 0);
  const length = perGene * crop.genes.length;
  const cell = new Array<string>(length);
  const cluster = new Array<string>(length);
  const gene = new Array<string>(length);
  const expression = new Float32Array(length);
  let at = 0;
  crop.genes.forEach((name, j) => {
    const column = crop.columns[j];
    for (const block of blocks) {
      for (const row of block.rows) {
        cell[at] = crop.cells[row];
        cluster[at] = block.name;
        gene[at] = name;
        expression[at] = column[row];
        at++;
      }
    }
  });
  return { cell, cluster, gene, expression, length };
}
