// The sentences that stand in a plot's place when the choices leave nothing to draw, checked
// before any expression is read.
import type { CellPopulation } from '../atlas/populations.js';

/** The cells of the atlas that a population holds (its rows, when the road has them). */
const cellCount = (population: CellPopulation) => (population.rows ?? population.ids).length;

/** `plot` as the sentences name it: "dot plot". */
export function missingChoice(
  plot: string,
  genesPlot: readonly string[],
  cellsPlot: ReadonlyMap<string, CellPopulation>,
): string | undefined {
  if (genesPlot.length === 0) return `Choose at least one gene or gene list to make a ${plot}.`;
  return missingCells(plot, cellsPlot);
}

/** The groups-of-cells half, for a plot whose genes are chosen otherwise. */
export function missingCells(plot: string, cellsPlot: ReadonlyMap<string, CellPopulation>): string | undefined {
  if (cellsPlot.size === 0) return `Choose at least one cluster, cell list or cluster list to make a ${plot}.`;
  return noCellsProblem(cellsPlot, plot);
}

/**
 * The sentence for chosen groups of cells that hold no cell of the atlas (an empty cell list, an
 * unknown cluster), or undefined when some cell is there to plot.
 */
export function noCellsProblem(cellsPlot: ReadonlyMap<string, CellPopulation>, plot: string): string | undefined {
  for (const population of cellsPlot.values()) if (cellCount(population) > 0) return undefined;
  return `The chosen groups of cells hold no cells: choose other clusters, cell lists or cluster lists to make a ${plot}.`;
}

/** The chosen groups that hold no cell, for a warning beside a plot of the others. */
export const emptyGroups = (cellsPlot: ReadonlyMap<string, CellPopulation>): string[] =>
  [...cellsPlot.values()].filter((population) => cellCount(population) === 0).map((population) => population.name);
