// The atlas's metadata object: the per-cell table, the names of all genes and the cluster
// annotations. On disk it is one JSON file whose categorical columns are dictionary-encoded.
import { readFileSync } from 'node:fs';

export const METADATA_FORMAT_VERSION = 1;

/** The per-cell table, one entry per cell in matrix row order, held column by column. */
export interface MetaTable {
  cellIds: readonly string[];
  rowOf: ReadonlyMap<string, number>;
  cluster: readonly string[];
  /** The empty text for a cell of no tissue. */
  tissue: readonly string[];
  stageGroup: readonly string[];
  /** The order of the stage-group labels: the table's own when it has one, else sorted as text. */
  stageGroupLevels: readonly string[];
  hpfNice: Float64Array;
}

export interface ClusterAnnotation {
  cluster: string;
  /** The name that screens show for the cluster. */
  name: string;
}

export interface Metadata {
  meta: MetaTable;
  allGenes: readonly string[];
  allClustersAnnot: readonly ClusterAnnotation[];
}

/** What the file holds. */
export interface MetadataFile {
  formatVersion: number;
  cells: string[];
  columns: {
    cluster: EncodedColumn;
    tissue: EncodedColumn;
    'stage.group': EncodedColumn;
    'hpf.nice': number[];
  };
  'all.genes': string[];
  'all.clusters.annot': ClusterAnnotation[];
}

export interface EncodedColumn {
  levels: string[];
  codes: number[];
}

export interface MetadataInput {
  cells: string[];
  cluster: string[];
  tissue: string[];
  stageGroup: string[];
  hpfNice: ArrayLike<number>;
  /** Order of the stage groups; omitted: sorted as text. */
  stageGroupOrder?: string[];
  allGenes: string[];
  allClustersAnnot: ClusterAnnotation[];
}

/** Text order used for every sort of names (code-point order, the same on every machine). */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function encodeColumn(values: readonly string[], levels?: readonly string[]): EncodedColumn {
  const order = levels ? [...levels] : [...new Set(values)].sort(compareText);
  const codeOf = new Map(order.map((level, i) => [level, i]));
  const codes = values.map((value) => {
    const code = codeOf.get(value);
    if (code === undefined) throw new Error(`"${value}" is not among the levels ${order.join(', ')}`);
    return code;
  });
  return { levels: order, codes };
}

export function encodeMetadata(input: MetadataInput): MetadataFile {
  return {
    formatVersion: METADATA_FORMAT_VERSION,
    cells: input.cells,
    columns: {
      cluster: encodeColumn(input.cluster),
      tissue: encodeColumn(input.tissue),
      'stage.group': encodeColumn(input.stageGroup, input.stageGroupOrder),
      'hpf.nice': Array.from(input.hpfNice),
    },
    'all.genes': input.allGenes,
    'all.clusters.annot': input.allClustersAnnot,
  };
}

export function decodeMetadata(file: MetadataFile, source: string): Metadata {
  const fail = (what: string): never => {
    throw new Error(`${source}: ${what}`);
  };
  if (file?.formatVersion !== METADATA_FORMAT_VERSION)
    fail(`format version ${file?.formatVersion} is not ${METADATA_FORMAT_VERSION}`);
  const n = file.cells.length;
  const decode = (name: string, column: EncodedColumn | undefined): string[] => {
    if (!column || column.codes?.length !== n) return fail(`column ${name} does not hold one value per cell`);
    return column.codes.map((code) => column.levels[code] ?? fail(`column ${name} has an unknown code ${code}`));
  };
  const hpf = file.columns?.['hpf.nice'];
  if (!Array.isArray(hpf) || hpf.length !== n) fail('column hpf.nice does not hold one value per cell');
  const rowOf = new Map(file.cells.map((cell, i) => [cell, i]));
  if (rowOf.size !== n) fail('cell identifiers are not distinct');
  return {
    meta: {
      cellIds: file.cells,
      rowOf,
      cluster: decode('cluster', file.columns.cluster),
      tissue: decode('tissue', file.columns.tissue),
      stageGroup: decode('stage.group', file.columns['stage.group']),
      stageGroupLevels: file.columns['stage.group'].levels,
      hpfNice: Float64Array.from(hpf),
    },
    allGenes: file['all.genes'],
    allClustersAnnot: file['all.clusters.annot'] ?? [],
  };
}

export function readMetadata(path: string): Metadata {
  let parsed: MetadataFile;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8')) as MetadataFile;
  } catch (error) {
    throw new Error(`${path} cannot be read: ${(error as Error).message}`);
  }
  return decodeMetadata(parsed, path);
}

/** Display name of every cluster of the atlas: its annotation, else its identifier. */
export function clusterDisplayNames(metadata: Metadata): Map<string, string> {
  const annotated = new Map(metadata.allClustersAnnot.map((a) => [a.cluster, a.name]));
  const names = new Map<string, string>();
  for (const cluster of [...new Set(metadata.meta.cluster)].sort(compareText)) {
    names.set(cluster, annotated.get(cluster) ?? cluster);
  }
  return names;
}
