// The statistics of the dot plot: for every gene and group of cells, the mean expression (as
// log2 of the mean plus one) and the percentage of cells that express it. Groups are the
// populations, the stage groups, or each population split by stage group.
//
// Work is done per gene column on typed arrays: each matrix row carries the groups it belongs to
// (a compressed row -> groups table), so one pass over a column's non-zeros fills every group.
// Zeros add nothing to a sum and nothing to a count, so only non-zeros are visited.
import type { CellPopulation } from '../atlas/populations.js';
import type { SparseMatrix } from '../../../lib/matrix-store/index.js';
import { compareText, type MetaTable } from '../../../lib/atlas-files/metadata.js';

export const DOTPLOT_TYPES = ['gc', 'cg', 'gt', 'ct'] as const;
export type DotplotType = (typeof DOTPLOT_TYPES)[number];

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
  cellsPlot: readonly CellPopulation[],
  /** The union of the populations' cells; the cut union is taken from the populations themselves. */
  _allCellsPlot: readonly string[],
  stageMin: number,
  stageMax: number,
): DotplotStats {
  assertDotplotType(plotType);
  const window = cutToWindow(data, meta, cellsPlot, stageMin, stageMax);
  const populations = window.populations;
  const clustNames = cellsPlot.map((pop) => pop.name);
  const allStageGroups = presentStageGroups(window.labels, meta.stageGroupLevels);
  const stageCount = allStageGroups.length;
  // Remap stage indices (into the window's label table) to their place in allStageGroups.
  const stagePlace = window.labels.map((label) => allStageGroups.indexOf(label));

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
      allStageGroups.forEach((stageGroup, s) =>
        dfPlot.push({ gene, stageGroup, ...statistics(sums[s], counts[s], membership.size[s]) }),
      );
    } else if (plotType === 'ct') {
      clustNames.forEach((cluster, p) => {
        allStageGroups.forEach((stageGroup, s) => {
          const g = p * stageCount + s;
          if (membership.size[g] > 0)
            dfPlot.push({ gene, stageGroup, cluster, ...statistics(sums[g], counts[g], membership.size[g]) });
        });
      });
    } else {
      clustNames.forEach((cluster, p) =>
        dfPlot.push({ gene, cluster, ...statistics(sums[p], counts[p], membership.size[p]) }),
      );
    }
  }
  return { dfPlot, clustNames, allStageGroups, cellsInWindow: window.rows.length };
}

function statistics(sum: number, expressing: number, n: number): { mean: number; percentExp: number } {
  return { mean: Math.log2(sum / n + 1), percentExp: (expressing / n) * 100 };
}

interface StageWindow {
  /** Per population, its matrix rows inside the window, each once, in the population's order. */
  populations: Int32Array[];
  /** Matrix rows of the chosen cells in the window (the cut union), in first-seen order. */
  rows: Int32Array;
  /** Per matrix row of the cut union: index into `labels` of its stage group. */
  stageOf: Int32Array;
  /** The stage groups of the cut union, in first-seen order. */
  labels: string[];
}

/**
 * Cuts the populations to the stage window. The window and stage group of every metadata row are
 * read first in one pass over the columns; then every chosen cell is looked up once. The cut
 * union is the union of the cut populations, which is what `all.cells.plot` cut to the window is.
 */
function cutToWindow(
  data: SparseMatrix,
  meta: MetaTable,
  cellsPlot: readonly CellPopulation[],
  min: number,
  max: number,
): StageWindow {
  const { codes, labels: windowLabels } = stageCodes(meta, min, max);
  // When matrix and metadata share their row order (the atlas's own files do), the metadata row
  // is the matrix row; its map's keys are usually the very strings the populations hold.
  const aligned = sameCellOrder(data, meta);
  const stageOf = new Int32Array(data.nrow).fill(-1);
  const taken = new Int32Array(data.nrow).fill(-1);
  const seenLabel = new Uint8Array(windowLabels.length);
  const union = new Int32Array(data.nrow);
  let unionSize = 0;
  const metaRowOf = meta.rowOf;
  const dataRowOf = data.rowOf;

  const populations = cellsPlot.map((pop, p) => {
    const ids = pop.ids;
    const known = aligned ? pop.rows : undefined;
    const length = known ? known.length : ids.length;
    const rows = new Int32Array(length);
    let n = 0;
    for (let i = 0; i < length; i++) {
      const metaRow = known ? known[i] : metaRowOf.get(ids[i]);
      if (metaRow === undefined) continue;
      const code = codes[metaRow];
      if (code < 0) continue;
      const row = aligned ? metaRow : dataRowOf.get(ids[i]);
      if (row === undefined) throw new Error(`the fetched data holds no cell ${ids[i]}`);
      if (taken[row] === p) continue; // listed twice: counted once
      taken[row] = p;
      if (stageOf[row] < 0) {
        stageOf[row] = code;
        seenLabel[code] = 1;
        union[unionSize++] = row;
      }
      rows[n++] = row;
    }
    return rows.subarray(0, n);
  });
  // Keep only the stage groups that chosen cells have, and renumber the rows' codes to match.
  const renumber = new Int32Array(windowLabels.length).fill(-1);
  const labels: string[] = [];
  windowLabels.forEach((label, code) => {
    if (seenLabel[code]) renumber[code] = labels.push(label) - 1;
  });
  const rows = union.subarray(0, unionSize);
  for (const row of rows) stageOf[row] = renumber[stageOf[row]];
  return { populations, rows, stageOf, labels };
}

/** Per metadata row: the index of its stage group among `labels`, or -1 outside the window. */
function stageCodes(meta: MetaTable, min: number, max: number): { codes: Int32Array; labels: string[] } {
  const { hpfNice, stageGroup } = meta;
  const codes = new Int32Array(hpfNice.length);
  const index = new Map<string, number>();
  const labels: string[] = [];
  for (let row = 0; row < hpfNice.length; row++) {
    const hpf = hpfNice[row];
    if (!(hpf >= min && hpf <= max)) {
      codes[row] = -1;
      continue;
    }
    const label = stageGroup[row];
    let code = index.get(label);
    if (code === undefined) {
      code = labels.push(label) - 1;
      index.set(label, code);
    }
    codes[row] = code;
  }
  return { codes, labels };
}

/** Whether matrix row i is metadata row i (the atlas keeps both in one order). */
function sameCellOrder(data: SparseMatrix, meta: MetaTable): boolean {
  const a = data.cellNames;
  const b = meta.cellIds;
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function presentStageGroups(labels: readonly string[], levels: readonly string[]): string[] {
  const present = new Set(labels);
  const ordered = levels.filter((level) => present.has(level));
  const unlisted = labels.filter((label) => !levels.includes(label)).sort(compareText);
  return [...ordered, ...unlisted];
}

/** Builds the row -> groups table from a walk that emits (row, group) pairs, called twice. */
function buildMembership(
  nrow: number,
  groupCount: number,
  walk: (emit: (row: number, group: number) => void) => void,
): Membership {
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
function groupSums(
  data: SparseMatrix,
  gene: string,
  membership: Membership,
  sums: Float64Array,
  counts: Int32Array,
): void {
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
