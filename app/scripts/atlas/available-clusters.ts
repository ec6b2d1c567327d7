// The tables of what may be chosen as a group of cells: every cluster of the atlas and every
// cell list of the store, each with its display name.
import { clusterDisplayNames, type Metadata } from '../../../lib/atlas-files/metadata.js';
import type { CellListRecord, ListMap } from '../lists/user-pops.js';

export interface AvailableClusters {
  /** `all.clusters.avail`: cluster identifiers and cell-list keys. */
  avail: ReadonlySet<string>;
  /** `all.clusters.avail.names`: display name of each of them. */
  names: ReadonlyMap<string, string>;
  /** `all.clusters.avail.zevrin.names`: display name of each cluster of the atlas. */
  zevrinNames: ReadonlyMap<string, string>;
}

export function buildAvailableClusters(metadata: Metadata, cells: ListMap<CellListRecord>): AvailableClusters {
  const zevrinNames = clusterDisplayNames(metadata);
  const names = new Map(zevrinNames);
  for (const [key, list] of cells) names.set(key, list.name);
  return { avail: new Set(names.keys()), names, zevrinNames };
}
