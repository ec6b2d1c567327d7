// Cell populations: the stage groups of the atlas and the chosen groups of cells of a plot. Inside
// the server a population is its atlas rows; its cell identifiers are made only when a caller
// asks for them (to show or store them).
import {
  codedColumn,
  type ClusterAnnotation,
  type CodedColumn,
  type MetaTable,
} from '../../../lib/atlas-files/metadata.js';
import type { NameLookup } from '../../../lib/matrix-store/index.js';
import type { CellListRecord, ListMap } from '../lists/user-pops.js';

export interface CellPopulation {
  name: string;
  ids: string[];
  /** The atlas rows of `ids` (unknown identifiers left out), in the same order. */
  rows?: Int32Array;
}

/** A population resolved to the atlas: its rows, and its identifiers made on first use. */
export interface PlotPopulation extends CellPopulation {
  rows: Int32Array;
}

const NO_ROWS = new Int32Array(0);

/** A population of atlas rows; `ids` are the rows' identifiers unless given (a cell list's own). */
export function rowsPopulation(
  name: string,
  rows: Int32Array,
  cellIds: readonly string[],
  ids?: string[],
): PlotPopulation {
  let known = ids;
  return {
    name,
    rows,
    get ids() {
      return (known ??= Array.from(rows, (row) => cellIds[row]));
    },
  };
}

/** The rows of each level of a coded column, ascending (one counting pass, one filling pass). */
export function rowsByLevel({ levels, codes }: CodedColumn): Int32Array[] {
  const counts = new Int32Array(levels.length);
  for (let i = 0; i < codes.length; i++) counts[codes[i]]++;
  const rows = Array.from(counts, (count) => new Int32Array(count));
  const filled = new Int32Array(levels.length);
  for (let i = 0; i < codes.length; i++) rows[codes[i]][filled[codes[i]]++] = i;
  return rows;
}

/** Each level that some row has, with its rows, in order of first occurrence down the table. */
function levelsInFirstOrder(column: CodedColumn): [string, Int32Array][] {
  return rowsByLevel(column)
    .map((rows, level): [string, Int32Array] => [column.levels[level], rows])
    .filter(([, rows]) => rows.length > 0)
    .sort((a, b) => a[1][0] - b[1][0]);
}

/** One population per stage group, in order of first occurrence down the table. */
export function cellsPerStagegroup(meta: MetaTable): PlotPopulation[] {
  return levelsInFirstOrder(codedColumn(meta, 'stageGroup')).map(([name, rows]) =>
    rowsPopulation(name, rows, meta.cellIds),
  );
}

/** The rows of every cluster, ascending, clusters in order of first occurrence. */
export function rowsByCluster(meta: MetaTable): Map<string, Int32Array> {
  return new Map(levelsInFirstOrder(codedColumn(meta, 'cluster')));
}

/** The cells of every cluster, in row order. */
export function cellsByCluster(meta: MetaTable): Map<string, string[]> {
  return new Map(
    [...rowsByCluster(meta)].map(([cluster, rows]) => [cluster, Array.from(rows, (row) => meta.cellIds[row])]),
  );
}

/** The rows of a list of cell identifiers, in its order, unknown identifiers left out. */
export function rowsOfIds(ids: readonly string[], rowOf: NameLookup): Int32Array {
  const rows = new Int32Array(ids.length);
  let n = 0;
  for (const id of ids) {
    const row = rowOf.get(id);
    if (row !== undefined) rows[n++] = row;
  }
  return n === ids.length ? rows : rows.slice(0, n);
}

/** How populations find their rows: the clusters' rows, and a cell list's by its identifiers. */
export interface PopulationRows {
  clusterRows: ReadonlyMap<string, Int32Array>;
  rowsOf(ids: readonly string[]): Int32Array;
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
  rows: PopulationRows = { clusterRows: rowsByCluster(meta), rowsOf: (ids) => rowsOfIds(ids, meta.rowOf) },
): Map<string, PlotPopulation> {
  const displayName = new Map(allClustersAnnot.map((a) => [a.cluster, a.name]));
  const used = new Set<string>();
  const distinct = (name: string) => {
    let candidate = name;
    for (let n = 2; used.has(candidate); n++) candidate = `${name} (${n})`;
    used.add(candidate);
    return candidate;
  };
  const result = new Map<string, PlotPopulation>();
  for (const entry of clustNames) {
    if (result.has(entry)) continue;
    const list = userPops.get(entry);
    const population = list
      ? rowsPopulation(distinct(list.name), rows.rowsOf(list.ids), meta.cellIds, list.ids)
      : rowsPopulation(distinct(displayName.get(entry) ?? entry), rows.clusterRows.get(entry) ?? NO_ROWS, meta.cellIds);
    result.set(entry, population);
  }
  return result;
}

/**
 * Every row of the populations once, in first-seen order: `all.cells.plot` as atlas rows. A bitmap
 * over the atlas marks the rows already taken.
 */
export function allCellsRows(populations: Iterable<{ rows: Int32Array }>, nrow: number): Int32Array {
  const seen = new Uint8Array(nrow);
  let total = 0;
  const lists = [...populations].map((population) => population.rows);
  for (const rows of lists) total += rows.length;
  const union = new Int32Array(Math.min(total, nrow));
  let n = 0;
  for (const rows of lists) {
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      if (seen[row] === 0) {
        seen[row] = 1;
        union[n++] = row;
      }
    }
  }
  return n === union.length ? union : union.slice(0, n);
}

/** Every cell of the populations once, in first-seen order, as identifiers. */
export function allCellsPlot(cellsPlot: ReadonlyMap<string, CellPopulation>): string[] {
  const seen = new Set<string>();
  for (const population of cellsPlot.values()) for (const id of population.ids) seen.add(id);
  return [...seen];
}
