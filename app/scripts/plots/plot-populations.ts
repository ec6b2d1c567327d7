// The road every plot screen takes from its choosers to its data: genes and gene lists become
// genes, clusters, cell lists and cluster lists become named populations of atlas rows, and the
// expression of those genes is fetched through the shared cache. Rows stay rows down the road;
// identifiers are made only when a screen asks for them (to show or store them).
import { SparseMatrix } from '../../../lib/matrix-store/index.js';
import { expandClusters, expandGenes, leftOutChoice } from '../lists/list-expansion.js';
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

type GroupsContext = Pick<ServerContext, 'metadata' | 'store' | 'clusterRows' | 'availableClusters' | 'rowsOf'>;

/**
 * The populations of the entries of a groups-of-cells chooser and the union of their rows.
 * Cluster lists are expanded; an entry that is no cluster and no stored cell list (a list deleted
 * since the page was served) is left out and named among the warnings, by the name the list had
 * while this server held it, so that no plot or comparison shows an empty group under a raw key.
 */
export function chosenGroups(
  ctx: GroupsContext,
  chosen: readonly string[],
): { cellsPlot: Map<string, PlotPopulation>; rows: Int32Array; warnings: string[] } {
  const pops = ctx.store.pops;
  const { avail } = ctx.availableClusters();
  const expanded = expandClusters(chosen, pops.clusters, avail);
  const known = expanded.clusters.filter((entry) => avail.has(entry));
  const leftOut = expanded.clusters
    .filter((entry) => !avail.has(entry))
    .map((entry) => leftOutChoice(entry, ctx.store.nameOf(entry)));
  const { meta, allClustersAnnot } = ctx.metadata;
  const cellsPlot = clustersToList(meta, known, allClustersAnnot, pops.cells, ctx);
  const rows = allCellsRows(cellsPlot.values(), meta.cellIds.length);
  return { cellsPlot, rows, warnings: [...expanded.warnings, ...leftOut] };
}

export function plotPopulations(
  ctx: GroupsContext & Pick<ServerContext, 'matrix' | 'fetchPlotData'>,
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

  const groups = chosenGroups(ctx, chosenClusters);
  const { cellsPlot, rows } = groups;
  const { meta } = ctx.metadata;

  // Nothing to plot, or too much: leave the shared cache as it is.
  const refusal = genesPlot.length > 0 && rows.length > 0 ? refuse?.(genesPlot, cellsPlot) : null;
  const data =
    genesPlot.length > 0 && rows.length > 0 && !refusal
      ? ctx.fetchPlotData(genesPlot, rows)
      : new SparseMatrix(ctx.matrix.cellNames, ctx.matrix.rowOf, [], []);

  const warnings = [...groups.warnings];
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
