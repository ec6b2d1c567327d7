// The user list store: cell, cluster and gene lists under keys made from the moment of their
// making. Every operation is pure: it takes a map and returns a new one, leaving its input as it was.

/** One selection criterion of a saved cell list; unset fields are absent. */
export interface ActionRecord {
  actionType: string;
  cardType: string;
  tissueSelected?: string[];
  clusterSelected?: string[];
  selectedMin?: number;
  selectedMax?: number;
  gene?: string;
  direction?: string;
  value?: number;
}

export interface CellListRecord {
  name: string;
  actions: ActionRecord[];
  created: Date;
  ids: string[];
}

export interface ClusterListRecord {
  name: string;
  created: Date;
  /** Cluster identifiers and cell-list keys. */
  clusters: string[];
}

export interface GeneListRecord {
  name: string;
  created: Date;
  genes: string[];
}

export type ListMap<R> = ReadonlyMap<string, R>;

export interface UserPops {
  cells: ListMap<CellListRecord>;
  clusters: ListMap<ClusterListRecord>;
  genes: ListMap<GeneListRecord>;
}

export type ListKind = keyof UserPops;

export const LIST_PREFIX: Record<ListKind, string> = {
  cells: 'user.cell_',
  clusters: 'user.clusters_',
  genes: 'user.genes_',
};

export type Clock = () => Date;
const systemClock: Clock = () => new Date();

/**
 * Whether a key may not be given to a new list: the server's store answers for every key that
 * named a list since it started (deleted ones too) and every key that a cluster list names.
 */
export type KeyTaken = (key: string) => boolean;

export interface StashOptions {
  clock?: Clock;
  /** Keys beyond those of the map that a new list may not get. */
  taken?: KeyTaken;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD HH:MM:SS" in local time, the fraction of the second cut off. */
export function timeText(instant: Date): string {
  return (
    `${pad(instant.getFullYear(), 4)}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())} ` +
    `${pad(instant.getHours())}:${pad(instant.getMinutes())}:${pad(instant.getSeconds())}`
  );
}

/**
 * The key of a list made at `instant`: the prefix and the time text. Keys resolve to one second,
 * and a key never names two lists: when that second's key is taken, the list gets the same key
 * followed by "_2", "_3" and so on, so its key still names the second in which it was made.
 */
export function makeListKey(prefix: string, instant: Date, taken: KeyTaken = () => false): string {
  const key = prefix + timeText(instant).replace(' ', '_');
  if (!taken(key)) return key;
  for (let n = 2; ; n++) if (!taken(`${key}_${n}`)) return `${key}_${n}`;
}

/**
 * Adds the record that `makeRecord` builds at the end of the map, under a new key. The key and
 * the record's `created` come from one reading of the clock.
 */
export function stashEntry<R>(
  pops: ListMap<R>,
  prefix: string,
  makeRecord: (created: Date) => R,
  options: StashOptions = {},
): Map<string, R> {
  const { clock = systemClock, taken } = options;
  const instant = clock();
  const key = makeListKey(prefix, instant, (k) => pops.has(k) || (taken?.(k) ?? false));
  const next = new Map(pops);
  next.set(key, makeRecord(instant));
  return next;
}

/** The map without `key`, the others in their order; an absent key changes nothing. */
export function deleteEntry<R>(pops: ListMap<R>, key: string | undefined | null): Map<string, R> {
  const next = new Map(pops);
  if (key != null) next.delete(key);
  return next;
}

export const stashGenes = (name: string, genes: string[], pops: ListMap<GeneListRecord>, options?: StashOptions) =>
  stashEntry(pops, LIST_PREFIX.genes, (created) => ({ name, created, genes: [...genes] }), options);

export const stashClusterList = (
  name: string,
  clusters: string[],
  pops: ListMap<ClusterListRecord>,
  options?: StashOptions,
) => stashEntry(pops, LIST_PREFIX.clusters, (created) => ({ name, created, clusters: [...clusters] }), options);

export const deleteGeneList = (pops: ListMap<GeneListRecord>, geneListId: string | undefined | null) =>
  deleteEntry(pops, geneListId);
export const deleteClusterList = (pops: ListMap<ClusterListRecord>, clusterListId: string | undefined | null) =>
  deleteEntry(pops, clusterListId);

export interface NamedKey {
  key: string;
  name: string;
}

/** The name of every list of a map, in store order, each under its key. */
export function listNames(pops: ListMap<{ name: string }>): NamedKey[] {
  return [...pops].map(([key, record]) => ({ key, name: record.name }));
}

export const userGenePopNames = (store: UserPops) => listNames(store.genes);
export const userClusterPopNames = (store: UserPops) => listNames(store.clusters);
