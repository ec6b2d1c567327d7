// The statistics of the dot plot: for every gene and group of cells, the mean expression (as
// log2 of the mean plus one) and the percentage of cells that express it. Groups are the
// populations, the stage groups, or each population split by stage group.
//
// Work is done per gene column on typed arrays: each matrix row carries the groups it belongs to
// (a compressed row -> groups table), so one pass over a column's non-zeros fills every group.
// Zeros add nothing to a sum and nothing to a count, so only non-zeros are visited.
import type { SparseMatrix } from '../../lib/matrix-store/index.js';
import { compareText, type MetaTable } from './metadata.js';

export const DOTPLOT_TYPES = ['gc', 'cg', 'gt', 'ct'] as const;
export type DotplotType = (typeof DOTPLOT_TYPES)[number];

export interface Population {
  name: string;
  ids: readonly string[];
}

/** One row of the plot table. `cluster` and `stageGroup` are set as the plot type asks. */
export interface DotRow {
  gene: string;
  cluster?: string;
  stageGroup?: string;
  /** log2(mean + 1); NaN for a group without cells. */
  mean: number;
  /** 0 to 100; NaN for a group without cells. */
  percentExp: number;
}

export interface DotplotStats {
  dfPlot: DotRow[];
  /** The populations' names in list order. */
  clustNames: string[];
  /** The stage groups of the cells in the window, in the atlas's stage-group order. */
  allStageGroups: string[];
  /** How many chosen cells lie in the stage window. */
  cellsInWindow: number;
}

export function isDotplotType(value: string): value is DotplotType {
  return (DOTPLOT_TYPES as readonly string[]).includes(value);
}

export function assertDotplotType(value: string): asserts value is DotplotType {
  if (!isDotplotType(value)) throw new Error(`${value} is not a valid parameter for plot.type`);
}

/** Groups as a compressed row -> groups table over the matrix rows, with each group's cell count. */
interface Membership {
  start: Int32Array;
  groups: Int32Array;
  size: Int32Array;
}

export function dotplotStatistics(
  data: SparseMatrix,
  meta: MetaTable,
  plotType: string,
  genesPlot: readonly string[],
  cellsPlot: readonly Population[],
  allCellsPlot: readonly string[],
  stageMin: number,
  stageMax: number,
): DotplotStats {
  assertDotplotType(plotType);
  const window = stageWindow(data, meta, allCellsPlot, stageMin, stageMax);
  const stamp = new Int32Array(data.nrow).fill(-1);
  const populations = cellsPlot.map((pop, p) => populationRows(data, pop.ids, window.stageOf, stamp, p));
  const clustNames = cellsPlot.map((pop) => pop.name);
  const allStageGroups = presentStageGroups(window.stageOf, window.rows, meta.stageGroupLevels, window.labels);
  const stageCount = allStageGroups.length;
  // Remap stage indices (into the window's label table) to their place in allStageGroups.
  const stagePlace = new Int32Array(window.labels.length).fill(-1);
  allStageGroups.forEach((label, s) => (stagePlace[window.labels.indexOf(label)] = s));

  const nrow = data.nrow;
  let membership: Membership;
  if (plotType === 'gt') {
    membership = buildMembership(nrow, stageCount, (emit) => {
      for (const row of window.rows) emit(row, stagePlace[window.stageOf[row]]);
    });
  } else if (plotType === 'ct') {
    membership = buildMembership(nrow, populations.length * stageCount, (emit) => {
      populations.forEach((rows, p) => {
        for (const row of rows) emit(row, p * stageCount + stagePlace[window.stageOf[row]]);
      });
    });
  } else {
    membership = buildMembership(nrow, populations.length, (emit) => {
      populations.forEach((rows, p) => {
        for (const row of rows) emit(row, p);
      });
    });
  }

  const dfPlot: DotRow[] = [];
  const sums = new Float64Array(membership.size.length);
  const counts = new Int32Array(membership.size.length);
  for (const gene of genesPlot) {
    groupSums(data, gene, membership, sums, counts);
    if (plotType === 'gt') {
      allStageGroups.forEach((stageGroup, s) => dfPlot.push({ gene, stageGroup, ...statistics(sums[s], counts[s], membership.size[s]) }));
    } else if (plotType === 'ct') {
      clustNames.forEach((cluster, p) => {
        allStageGroups.forEach((stageGroup, s) => {
          const g = p * stageCount + s;
          if (membership.size[g] > 0) dfPlot.push({ gene, stageGroup, cluster, ...statistics(sums[g], counts[g], membership.size[g]) });
        });
      });
    } else {
      clustNames.forEach((cluster, p) => dfPlot.push({ gene, cluster, ...statistics(sums[p], counts[p], membership.size[p]) }));
    }
  }
  return { dfPlot, clustNames, allStageGroups, cellsInWindow: window.rows.length };
}

function statistics(sum: number, expressing: number, n: number): { mean: number; percentExp: number } {
  return { mean: Math.log2(sum / n + 1), percentExp: (expressing / n) * 100 };
}

interface StageWindow {
  /** Matrix rows of the chosen cells in the window, in first-seen order. */
  rows: Int32Array;
  /** Per matrix row: index into `labels` of its stage group, or -1 outside the window. */
  stageOf: Int32Array;
  labels: string[];
}

function stageWindow(data: SparseMatrix, meta: MetaTable, cells: readonly string[], min: number, max: number): StageWindow {
  const stageOf = new Int32Array(data.nrow).fill(-1);
  const labelIndex = new Map<string, number>();
  const labels: string[] = [];
  const rows: number[] = [];
  const sameRows = data.cellNames === meta.cellIds;
  for (const id of cells) {
    const metaRow = meta.rowOf.get(id);
    if (metaRow === undefined) continue;
    const hpf = meta.hpfNice[metaRow];
    if (!(hpf >= min && hpf <= max)) continue;
    const row = sameRows ? metaRow : data.rowOf.get(id);
    if (row === undefined) throw new Error(`the fetched data holds no cell ${id}`);
    if (stageOf[row] >= 0) continue;
    const label = meta.stageGroup[metaRow];
    let index = labelIndex.get(label);
    if (index === undefined) {
      index = labels.length;
      labels.push(label);
      labelIndex.set(label, index);
    }
    stageOf[row] = index;
    rows.push(row);
  }
  return { rows: Int32Array.from(rows), stageOf, labels };
}

/**
 * A population's matrix rows inside the window, each once, in the population's order. `stamp`
 * marks the rows already taken by population `p` (shared between populations to save allocations).
 */
function populationRows(data: SparseMatrix, ids: readonly string[], stageOf: Int32Array, stamp: Int32Array, p: number): Int32Array {
  const rows: number[] = [];
  for (const id of ids) {
    const row = data.rowOf.get(id);
    if (row === undefined || stageOf[row] < 0 || stamp[row] === p) continue;
    stamp[row] = p;
    rows.push(row);
  }
  return Int32Array.from(rows);
}

function presentStageGroups(stageOf: Int32Array, rows: Int32Array, levels: readonly string[], labels: string[]): string[] {
  const present = new Set<string>();
  for (const row of rows) present.add(labels[stageOf[row]]);
  const ordered = levels.filter((level) => present.has(level));
  const unlisted = [...present].filter((label) => !levels.includes(label)).sort(compareText);
  return [...ordered, ...unlisted];
}

/** Builds the row -> groups table from a walk that emits (row, group) pairs, called twice. */
function buildMembership(nrow: number, groupCount: number, walk: (emit: (row: number, group: number) => void) => void): Membership {
  const start = new Int32Array(nrow + 1);
  const size = new Int32Array(groupCount);
  walk((row, group) => {
    start[row + 1]++;
    size[group]++;
  });
  for (let r = 0; r < nrow; r++) start[r + 1] += start[r];
  const groups = new Int32Array(start[nrow]);
  const fill = start.slice(0, nrow);
  walk((row, group) => (groups[fill[row]++] = group));
  return { start, groups, size };
}

/** Sums of un-logged values and counts of expressing cells per group, for one gene. */
function groupSums(data: SparseMatrix, gene: string, membership: Membership, sums: Float64Array, counts: Int32Array): void {
  const column = data.column(gene);
  if (column === undefined) throw new Error(`the fetched data holds no gene ${gene}`);
  sums.fill(0);
  counts.fill(0);
  const { rows, values } = column;
  const { start, groups } = membership;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const from = start[row];
    const to = start[row + 1];
    if (from === to) continue;
    const stored = values[i];
    const value = Math.expm1(stored);
    const expressing = stored > 0 ? 1 : 0;
    for (let k = from; k < to; k++) {
      sums[groups[k]] += value;
      counts[groups[k]] += expressing;
    }
  }
}
