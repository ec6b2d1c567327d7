// Cell populations: the stage groups of the atlas and the chosen groups of cells of a plot.
import type { ClusterAnnotation, MetaTable } from '../../../lib/atlas-files/metadata.js';
import type { CellListRecord, ListMap } from '../lists/user-pops.js';

export interface CellPopulation {
  name: string;
  ids: string[];
  /** The atlas rows of `ids` (unknown identifiers left out), when the caller has them at hand. */
  rows?: Int32Array;
}

/** One population per stage group, in order of first occurrence down the table. */
export function cellsPerStagegroup(meta: MetaTable): CellPopulation[] {
  const byGroup = new Map<string, string[]>();
  meta.stageGroup.forEach((group, row) => {
    let ids = byGroup.get(group);
    if (!ids) byGroup.set(group, (ids = []));
    ids.push(meta.cellIds[row]);
  });
  return [...byGroup].map(([name, ids]) => ({ name, ids }));
}

/** The cells of every cluster, in row order. */
export function cellsByCluster(meta: MetaTable): Map<string, string[]> {
  const byCluster = new Map<string, string[]>();
  meta.cluster.forEach((cluster, row) => {
    let ids = byCluster.get(cluster);
    if (!ids) byCluster.set(cluster, (ids = []));
    ids.push(meta.cellIds[row]);
  });
  return byCluster;
}

/**
 * The populations of the chosen entries, in order, keyed by entry: a cell-list key gives the
 * list's name and stored cells; any other entry is a cluster identifier and gives the cluster's
 * cells under its display name (an unknown identifier gives an empty population under its own
 * text). Names are made distinct by a " (2)", " (3)" ... suffix, since plots use them as labels.
 */
export function clustersToList(
  meta: MetaTable,
  clustNames: readonly string[],
  allClustersAnnot: readonly ClusterAnnotation[],
  userPops: ListMap<CellListRecord>,
  clusterCells: ReadonlyMap<string, string[]> = cellsByCluster(meta),
): Map<string, CellPopulation> {
  const displayName = new Map(allClustersAnnot.map((a) => [a.cluster, a.name]));
  const used = new Set<string>();
  const distinct = (name: string) => {
    let candidate = name;
    for (let n = 2; used.has(candidate); n++) candidate = `${name} (${n})`;
    used.add(candidate);
    return candidate;
  };
  const result = new Map<string, CellPopulation>();
  for (const entry of clustNames) {
    if (result.has(entry)) continue;
    const list = userPops.get(entry);
    const population = list
      ? { name: list.name, ids: list.ids }
      : { name: displayName.get(entry) ?? entry, ids: clusterCells.get(entry) ?? [] };
    result.set(entry, { name: distinct(population.name), ids: population.ids });
  }
  return result;
}

/** Every cell of the populations once, in first-seen order. */
export function allCellsPlot(cellsPlot: ReadonlyMap<string, CellPopulation>): string[] {
  const seen = new Set<string>();
  for (const population of cellsPlot.values()) for (const id of population.ids) seen.add(id);
  return [...seen];
}
