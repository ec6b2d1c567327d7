// The two groups of a comparison from their choosers: clusters, cell lists and cluster lists,
// expanded as in the plots, each group the union of its populations' cells. Groups that are
// empty or share cells are refused with a sentence that says what to change.
import { allCellsPlot, clustersToList } from '../atlas/populations.js';
import type { ServerContext } from '../atlas/server-context.js';
import { expandClusters } from '../lists/list-expansion.js';

export interface DeGroup {
  /** The chosen entries' population names, for the result's title. */
  names: string[];
  /** The group's cells in the atlas, each once, in first-seen order. */
  ids: string[];
}

export function deGroup(
  ctx: Pick<ServerContext, 'metadata' | 'matrix' | 'store' | 'clusterCells' | 'availableClusters'>,
  chosen: readonly string[],
): { group: DeGroup; warnings: string[] } {
  const pops = ctx.store.pops;
  const expanded = expandClusters(chosen, pops.clusters, ctx.availableClusters().avail);
  const { meta, allClustersAnnot } = ctx.metadata;
  const populations = clustersToList(meta, expanded.clusters, allClustersAnnot, pops.cells, ctx.clusterCells);
  // A cell list may name cells of another atlas; only this atlas's cells can be compared.
  const ids = allCellsPlot(populations).filter((id) => ctx.matrix.rowOf.has(id));
  return { group: { names: [...populations.values()].map((p) => p.name), ids }, warnings: expanded.warnings };
}

/** Why the two groups cannot be compared, or undefined when they can. */
export function groupsProblem(group1: DeGroup, group2: DeGroup): string | undefined {
  for (const [n, group] of [
    [1, group1],
    [2, group2],
  ] as const) {
    if (group.names.length === 0)
      return `Choose the cells of group ${n}: one or more clusters, cell lists or cluster lists.`;
    if (group.ids.length === 0)
      return `Group ${n} holds no cells of this atlas: choose clusters, cell lists or cluster lists that hold cells.`;
  }
  const inGroup1 = new Set(group1.ids);
  const shared = group2.ids.filter((id) => inGroup1.has(id)).length;
  if (shared > 0) {
    const cells = shared === 1 ? '1 cell' : `${shared.toLocaleString('en-US')} cells`;
    return `Group 1 and group 2 share ${cells}. A cell can be in one group only: choose groups that do not overlap.`;
  }
  return undefined;
}
