// The per-cell metadata as an input gives it, and its joining to the matrix: the atlas's cells
// are the matrix's, in the matrix's order, and each must be described exactly once.
import { compareText, type MetadataInput } from '../../lib/atlas-files/metadata.js';
import { someOf } from './names.js';

/** The input columns that hold the four per-cell fields. */
export interface ColumnNames {
  cluster: string;
  tissue: string;
  stageGroup: string;
  hpf: string;
}

export const DEFAULT_COLUMNS: ColumnNames = {
  cluster: 'cluster',
  tissue: 'tissue',
  stageGroup: 'stage.group',
  hpf: 'hpf.nice',
};

export interface CellTable {
  /** The input, for messages. */
  source: string;
  ids: string[];
  cluster: string[];
  /** The empty text for a cell of no tissue. */
  tissue: string[];
  stageGroup: string[];
  hpf: Float64Array;
  /** The stage-group order the input itself gives (a categorical column), if any. */
  stageOrder?: string[];
}

export interface AlignOptions {
  /** Stage-group order given by the user; it overrides the input's own. */
  stageOrder?: string[];
  /** Display name of each cluster (from a clusters file). */
  clusterNames?: ReadonlyMap<string, string>;
}

export function alignMetadata(
  table: CellTable,
  matrix: { name: string; cellNames: string[]; geneNames: string[] },
  options: AlignOptions = {},
): MetadataInput {
  const rowOf = new Map(table.ids.map((id, i) => [id, i]));
  const missing = matrix.cellNames.filter((cell) => !rowOf.has(cell));
  if (missing.length)
    throw new Error(
      `${table.source}: ${missing.length} cells of ${matrix.name} have no metadata, e.g. ${someOf(missing)}`,
    );
  if (table.ids.length !== matrix.cellNames.length) {
    const inMatrix = new Set(matrix.cellNames);
    const extra = table.ids.filter((id) => !inMatrix.has(id));
    throw new Error(`${table.source}: ${extra.length} cells are not in ${matrix.name}, e.g. ${someOf(extra)}`);
  }
  const order = matrix.cellNames.map((cell) => rowOf.get(cell)!);
  const pick = (column: string[]) => order.map((i) => column[i]);
  const stageGroup = pick(table.stageGroup);
  const cluster = pick(table.cluster);
  const names = options.clusterNames ?? new Map<string, string>();
  return {
    cells: matrix.cellNames,
    cluster,
    tissue: pick(table.tissue),
    stageGroup,
    hpfNice: Float64Array.from(order, (i) => table.hpf[i]),
    stageGroupOrder: stageGroupOrder(
      stageGroup,
      options.stageOrder ?? table.stageOrder,
      options.stageOrder ? '--stage-order' : table.source,
    ),
    allGenes: matrix.geneNames,
    allClustersAnnot: [...new Set(cluster)].sort(compareText).map((id) => ({ cluster: id, name: names.get(id) ?? id })),
  };
}

/** The given order restricted to the groups present; every present group must be in it. */
function stageGroupOrder(groups: string[], order: string[] | undefined, source: string): string[] | undefined {
  if (!order) return undefined;
  const present = new Set(groups);
  const listed = new Set(order);
  if (listed.size !== order.length) throw new Error(`${source}: the stage-group order names a group twice`);
  const unlisted = [...present].filter((group) => !listed.has(group));
  if (unlisted.length) throw new Error(`${source}: the stage-group order lacks ${someOf(unlisted)}`);
  return order.filter((group) => present.has(group));
}
