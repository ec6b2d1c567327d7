// The scatter plot's table: one row per cell of the crop, the two genes' stored values and the
// cell's population label. Labels are given population by population in list order, so a cell of
// several populations ends with the name of the last of them.
import type { CellPopulation } from '../atlas/populations.js';
import type { CroppedMatrix } from '../plots/plot-crop.js';

export interface ScatterTable {
  x: Float32Array;
  y: Float32Array;
  /** The population label of each row; null when no population holds the cell. */
  cluster: (string | null)[];
}

/** `crop` holds the columns of gene.x and gene.y, in that order. */
export function scatterTable(crop: CroppedMatrix, cellsPlot: readonly CellPopulation[] | undefined): ScatterTable {
  const cluster = new Array<string | null>(crop.cells.length).fill(null);
  for (const population of cellsPlot ?? []) {
    for (const row of crop.populationRows(population)) cluster[row] = population.name;
  }
  return { x: crop.columns[0], y: crop.columns[1], cluster };
}
