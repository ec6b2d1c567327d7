// The road every plot screen takes from its choosers to its data: genes and gene lists become
// genes, clusters, cell lists and cluster lists become named populations of atlas rows, and the
// expression of those genes is fetched through the shared cache. Rows stay rows down the road;
// identifiers are made only when a screen asks for them (to show or store them).
import { SparseMatrix } from '../../../lib/matrix-store/index.js';
import { expandClusters, expandGenes } from '../lists/list-expansion.js';
import { allCellsRows, clustersToList, type PlotPopulation } from '../atlas/populations.js';
import type { ServerContext } from '../atlas/server-context.js';

export interface PlotPopulations {
  genesPlot: string[];
  cellsPlot: Map<string, PlotPopulation>;
  /** `all.cells.plot` as atlas rows: every row of the populations once, in first-seen order. */
  allCellsRows: Int32Array;
  /** `all.cells.plot` as cell identifiers, made on first use. */
  readonly allCellsPlot: string[];
  /** All atlas cells by the genes of the plot, values as stored (ln(1 + x)). */
  data: SparseMatrix;
  /** Texts for the screen's warning notifications. */
  warnings: string[];
  /** Why the plot is not drawn, when the screen's `refuse` said so; nothing was fetched. */
  refusal?: string;
}

export const NOT_IN_ATLAS = 'These genes are not in the atlas and are left out: ';

export function plotPopulations(
  ctx: Pick<
    ServerContext,
    'metadata' | 'matrix' | 'store' | 'clusterRows' | 'availableClusters' | 'fetchPlotData' | 'rowsOf'
  >,
  chosenGenes: readonly string[],
  chosenClusters: readonly string[],
  /** Looks at the plot's size before the fetch: a sentence refuses it. */
  refuse?: (genesPlot: readonly string[], cellsPlot: ReadonlyMap<string, PlotPopulation>) => string | null,
): PlotPopulations {
  const pops = ctx.store.pops;
  // A gene list may hold names this atlas lacks (lists loaded from files); the plot goes on
  // without them and says so, rather than failing the whole fetch.
  const expanded = expandGenes(chosenGenes, pops.genes);
  const genesPlot = expanded.filter((gene) => ctx.matrix.hasGene(gene));
  const unknown = expanded.filter((gene) => !ctx.matrix.hasGene(gene));

  const clusters = expandClusters(chosenClusters, pops.clusters, ctx.availableClusters().avail);
  const { meta, allClustersAnnot } = ctx.metadata;
  const cellsPlot = clustersToList(meta, clusters.clusters, allClustersAnnot, pops.cells, ctx);
  const rows = allCellsRows(cellsPlot.values(), meta.cellIds.length);

  // Nothing to plot, or too much: leave the shared cache as it is.
  const refusal = genesPlot.length > 0 && rows.length > 0 ? refuse?.(genesPlot, cellsPlot) : null;
  const data =
    genesPlot.length > 0 && rows.length > 0 && !refusal
      ? ctx.fetchPlotData(genesPlot, rows)
      : new SparseMatrix(ctx.matrix.cellNames, ctx.matrix.rowOf, [], []);

  const warnings = [...clusters.warnings];
  if (unknown.length > 0) warnings.push(NOT_IN_ATLAS + unknown.join(', '));
  let ids: string[] | undefined;
  return {
    genesPlot,
    cellsPlot,
    allCellsRows: rows,
    get allCellsPlot() {
      return (ids ??= Array.from(rows, (row) => meta.cellIds[row]));
    },
    data,
    warnings,
    ...(refusal && { refusal }),
  };
}
