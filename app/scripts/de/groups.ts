// The two groups of a comparison from their choosers: clusters, cell lists and cluster lists,
// expanded as in the plots, each group the union of its populations' rows. Groups that are
// empty or share cells are refused with a sentence that says what to change.
import type { ServerContext } from '../atlas/server-context.js';
import { chosenGroups } from '../plots/plot-populations.js';

export interface DeGroup {
  /** The chosen entries' population names, for the result's title. */
  names: string[];
  /** The group's atlas rows, each once, in first-seen order. */
  rows: Int32Array;
  /** The same cells as identifiers, made on first use. */
  readonly ids: string[];
}

export function deGroup(
  ctx: Pick<ServerContext, 'metadata' | 'store' | 'clusterRows' | 'rowsOf' | 'availableClusters'>,
  chosen: readonly string[],
): { group: DeGroup; warnings: string[] } {
  const { meta } = ctx.metadata;
  // A cell list may name cells of another atlas: its rows hold only this atlas's cells.
  const { cellsPlot: populations, rows, warnings } = chosenGroups(ctx, chosen);
  let ids: string[] | undefined;
  const group: DeGroup = {
    names: [...populations.values()].map((p) => p.name),
    rows,
    get ids() {
      return (ids ??= Array.from(rows, (row) => meta.cellIds[row]));
    },
  };
  return { group, warnings };
}

/** Why the two groups cannot be compared, or undefined when they can. */
export function groupsProblem(group1: DeGroup, group2: DeGroup): string | undefined {
  for (const [n, group] of [
    [1, group1],
    [2, group2],
  ] as const) {
    if (group.names.length === 0)
      return `Choose the cells of group ${n}: one or more clusters, cell lists or cluster lists.`;
    if (group.rows.length === 0)
      return `Group ${n} holds no cells of this atlas: choose clusters, cell lists or cluster lists that hold cells.`;
  }
  const inGroup1 = new Uint8Array(Math.max(maxOf(group1.rows), maxOf(group2.rows)) + 1);
  for (const row of group1.rows) inGroup1[row] = 1;
  let shared = 0;
  for (const row of group2.rows) shared += inGroup1[row];
  if (shared > 0) {
    const cells = shared === 1 ? '1 cell' : `${shared.toLocaleString('en-US')} cells`;
    return `Group 1 and group 2 share ${cells}. A cell can be in one group only: choose groups that do not overlap.`;
  }
  return undefined;
}

function maxOf(rows: Int32Array): number {
  let max = -1;
  for (const row of rows) if (row > max) max = row;
  return max;
}
