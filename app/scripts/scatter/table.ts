// The scatter plot's table: one row per cell of the crop, the two genes' stored values and the
// cell's population label. Labels are given population by population in list order, so a cell of
// several populations ends with the name of the last of them.
import type { CellPopulation } from '../atlas/populations.js';
import type { CroppedMatrix } from '../plots/plot-crop.js';

export const UNSET = -1;

export interface ScatterTable {
  x: Float32Array;
  y: Float32Array;
  /** The label of each row as an index into `labels`; UNSET when no population holds the cell. */
  cluster: Int32Array;
  /** The populations' names, in list order. */
  labels: readonly string[];
}

/** `crop` holds the columns of gene.x and gene.y, in that order. */
export function scatterTable(crop: CroppedMatrix, cellsPlot: readonly CellPopulation[] | undefined): ScatterTable {
  const cluster = new Int32Array(crop.size).fill(UNSET);
  const populations = cellsPlot ?? [];
  populations.forEach((population, p) => {
    for (const row of crop.populationRows(population)) cluster[row] = p;
  });
  return { x: crop.columns[0], y: crop.columns[1], cluster, labels: populations.map((population) => population.name) };
}

/** The label of each row as text; null for an unset label. */
export const labelTexts = (table: ScatterTable): (string | null)[] =>
  Array.from(table.cluster, (code) => (code === UNSET ? null : table.labels[code]));
