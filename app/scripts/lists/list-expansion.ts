// Turning the entries of a chooser into plain members: gene-list keys into genes, cluster-list
// keys into clusters and cell-list keys. Also the default cluster lists of the atlas and the
// union/difference of gene lists. Nothing here changes the store.
import { compareText, type MetaTable } from '../../../lib/atlas-files/metadata.js';
import {
  LIST_PREFIX,
  makeListKey,
  type Clock,
  type ClusterListRecord,
  type GeneListRecord,
  type ListMap,
} from './user-pops.js';

export const DELETED_MEMBERS_WARNING =
  ' refers to 1+ cell lists that have been deleted and will not be included in your analysis.';

const distinct = (values: Iterable<string>): string[] => [...new Set(values)];
const sortedDistinct = (values: Iterable<string>): string[] => distinct(values).sort(compareText);

/** Each gene-list key stands, in its place, for the list's genes; repeats are dropped. */
export function expandGenes(genes: readonly string[], pops: ListMap<Pick<GeneListRecord, 'genes'>>): string[] {
  return distinct(genes.flatMap((entry) => pops.get(entry)?.genes ?? [entry]));
}

export interface ExpandedClusters {
  clusters: string[];
  /** One text per chosen cluster list that names members no longer available. */
  warnings: string[];
}

/**
 * Each cluster-list key stands, in its place, for those of its members that are still available;
 * other entries pass unchanged. Warnings are returned for the caller to show on its screen, and
 * are left out when `notify` is false.
 */
export function expandClusters(
  clusters: readonly string[],
  pops: ListMap<Pick<ClusterListRecord, 'name' | 'clusters'>>,
  allClustersAvail: ReadonlySet<string>,
  notify = true,
): ExpandedClusters {
  const warnings: string[] = [];
  const members = clusters.flatMap((entry) => {
    const list = pops.get(entry);
    if (!list) return [entry];
    const available = list.clusters.filter((member) => allClustersAvail.has(member));
    if (notify && available.length < list.clusters.length) warnings.push(list.name + DELETED_MEMBERS_WARNING);
    return available;
  });
  return { clusters: distinct(members), warnings };
}

/**
 * The warning for a chosen entry that is neither a cluster of the atlas nor a stored list: the
 * key of a list deleted since the page was served, named as the user knew it when `name` is
 * given, or a text this atlas does not know.
 */
export function leftOutChoice(entry: string, name = entry): string {
  if (entry.startsWith(LIST_PREFIX.cells)) return `The chosen cell list "${name}" was deleted and is left out.`;
  if (entry.startsWith(LIST_PREFIX.clusters)) return `The chosen cluster list "${name}" was deleted and is left out.`;
  return `The chosen group "${entry}" is not known and is left out.`;
}

/**
 * One list per tissue (descending text order of the tissues) and then "All clusters". All share
 * the moment of making T; their keys name T - n ... T - 1 seconds, so every list the user makes
 * later has a later key.
 */
export function generateDefaultClusterList(
  meta: Pick<MetaTable, 'tissue' | 'cluster'>,
  clock: Clock = () => new Date(),
): Map<string, ClusterListRecord> {
  const created = clock();
  const byTissue = new Map<string, Set<string>>();
  // Tissues come from the tissue column alone: a tissue whose cells have no cluster still has its
  // list (an empty one), so that the number of lists, and every key, follows the tissues.
  meta.tissue.forEach((tissue, row) => {
    if (!tissue) return;
    let set = byTissue.get(tissue);
    if (!set) byTissue.set(tissue, (set = new Set()));
    const cluster = meta.cluster[row];
    if (cluster != null && cluster !== '') set.add(cluster);
  });
  const lists = [...byTissue.keys()]
    .sort(compareText)
    .reverse()
    .map((tissue) => ({ name: `All clusters: ${tissue}`, clusters: sortedDistinct(byTissue.get(tissue)!) }));
  lists.push({ name: 'All clusters', clusters: sortedDistinct(meta.cluster.filter((c) => c != null && c !== '')) });

  const n = lists.length;
  return new Map(
    lists.map((list, i) => [
      makeListKey(LIST_PREFIX.clusters, new Date(created.getTime() - (n - i) * 1000)),
      { name: list.name, created, clusters: list.clusters },
    ]),
  );
}

/**
 * The genes on any list of `include` that are also on a list of `require`, less those on any list
 * of `exclude`; each once, sorted. No list chosen under `require` sets no requirement.
 */
export function combineGeneLists(
  include: readonly string[],
  require: readonly string[],
  exclude: readonly string[],
  genesMap: ListMap<Pick<GeneListRecord, 'genes'>>,
): string[] {
  const required = new Set(expandGenes(require, genesMap));
  const excluded = new Set(expandGenes(exclude, genesMap));
  const kept = expandGenes(include, genesMap).filter(
    (gene) => (require.length === 0 || required.has(gene)) && !excluded.has(gene),
  );
  return sortedDistinct(kept);
}
