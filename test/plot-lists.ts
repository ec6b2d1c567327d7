// Lists that the plot screens' browser tests choose, made through the store as the list screens
// would make them.
import type { ServerContext } from '../app/scripts/atlas/server-context.js';
import { LIST_PREFIX, stashEntry, stashGenes } from '../app/scripts/lists/user-pops.js';

const lastKey = (map: ReadonlyMap<string, unknown>) => [...map.keys()].at(-1)!;

export async function addGeneList(ctx: ServerContext, name: string, genes: string[]): Promise<string> {
  return lastKey(await ctx.store.change('genes', (map) => stashGenes(name, genes, map)));
}

export async function addCellList(ctx: ServerContext, name: string, ids: string[]): Promise<string> {
  const map = await ctx.store.change('cells', (cells) =>
    stashEntry(cells, LIST_PREFIX.cells, (created) => ({ name, actions: [], created, ids })),
  );
  return lastKey(map);
}

/** The key of a default cluster list, by its name. */
export function clusterListKey(ctx: ServerContext, name: string): string {
  const found = [...ctx.store.pops.clusters].find(([, list]) => list.name === name);
  if (!found) throw new Error(`no cluster list "${name}"`);
  return found[0];
}
