// The statistics of the dot plot: for every gene and group of cells, the mean expression (as
// log2 of the mean plus one) and the percentage of cells that express it. Groups are the
// populations, the stage groups, or each population split by stage group.
//
// Work is done on atlas rows and per gene column on typed arrays: each matrix row carries the
// groups it belongs to, so one pass over a column's non-zeros fills every group. Zeros add nothing
// to a sum and nothing to a count, so only non-zeros are visited, and each is un-logged once for
// as long as the plot cache holds its column.
import type { CellPopulation } from '../atlas/populations.js';
import type { GeneColumn, SparseMatrix } from '../../../lib/matrix-store/index.js';
import { codedColumn, compareText, type CodedColumn, type MetaTable } from '../../../lib/atlas-files/metadata.js';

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

/**
 * The groups each matrix row counts in, with each group's cell count. When no row counts in two
 * groups (clusters do not overlap, stage groups never do) a row's one group is read directly;
 * otherwise a compressed row -> groups table holds them all. The form is chosen once per plot.
 */
type Membership =
  { groupOf: Int32Array; size: Int32Array } | { start: Int32Array; groups: Int32Array; size: Int32Array };

/** Rows that count in one group each, or one group per row. */
interface GroupPart {
  rows: Int32Array;
  group: number | Int32Array;
}

export function dotplotStatistics(
  data: SparseMatrix,
  meta: MetaTable,
  plotType: string,
  genesPlot: readonly string[],
  cellsPlot: readonly CellPopulation[],
  /** The union of the populations' cells; the cut union is taken from the populations themselves. */
  _allCellsPlot: readonly string[] | Int32Array,
  stageMin: number,
  stageMax: number,
): DotplotStats {
  assertDotplotType(plotType);
  const window = cutToWindow(data, meta, cellsPlot, stageMin, stageMax);
  const populations = window.populations;
  const clustNames = cellsPlot.map((pop) => pop.name);
  const allStageGroups = presentStageGroups(window.labels, meta.stageGroupLevels);
  const stageCount = allStageGroups.length;
  // Each row of the cut union gets the place of its stage group among allStageGroups.
  const placeOfLevel = window.levels.map((level) => allStageGroups.indexOf(level));
  const placeOf = (row: number) => placeOfLevel[window.stageOf[row] - 1];

  let parts: GroupPart[];
  let groupCount: number;
  if (plotType === 'gt') {
    parts = [{ rows: window.rows, group: Int32Array.from(window.rows, placeOf) }];
    groupCount = stageCount;
  } else if (plotType === 'ct') {
    parts = populations.map((rows, p) => ({
      rows,
      group: Int32Array.from(rows, (row) => p * stageCount + placeOf(row)),
    }));
    groupCount = populations.length * stageCount;
  } else {
    parts = populations.map((rows, p) => ({ rows, group: p }));
    groupCount = populations.length;
  }
  const membership = buildMembership(data.nrow, groupCount, parts, window.rows.length);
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
  /** Per matrix row of the cut union: 1 + its stage group's index into `levels`; 0 elsewhere. */
  stageOf: Uint8Array | Int32Array;
  /** The stage-group levels of the table's coded column. */
  levels: readonly string[];
  /** The stage groups of the cut union. */
  labels: string[];
}

/**
 * Cuts the populations to the stage window. Populations that carry their atlas rows are cut on
 * rows; others are looked up by identifier first. The cut union is the union of the cut
 * populations, which is what `all.cells.plot` cut to the window is.
 */
function cutToWindow(
  data: SparseMatrix,
  meta: MetaTable,
  cellsPlot: readonly CellPopulation[],
  min: number,
  max: number,
): StageWindow {
  const stage = codedColumn(meta, 'stageGroup');
  const cut = new WindowCut(data.nrow, meta.hpfNice, stage, min, max);
  // When matrix and metadata share their row order (the atlas's own files do), the metadata row
  // is the matrix row.
  const aligned = sameCellOrder(data, meta);
  const populations = cellsPlot.map((pop) => {
    if (aligned && pop.rows) return cut.population(pop.rows, pop.rows);
    const [metaRows, dataRows] = lookUpRows(pop.ids, meta, data, cut);
    return cut.population(metaRows, dataRows);
  });
  const labels = stage.levels.filter((_, code) => cut.seenLevel[code] === 1);
  return {
    populations,
    rows: cut.union.subarray(0, cut.unionSize),
    stageOf: cut.stageOf,
    levels: stage.levels,
    labels,
  };
}

/** The metadata and matrix rows of identifiers; those the table lacks are left out. */
function lookUpRows(ids: readonly string[], meta: MetaTable, data: SparseMatrix, cut: WindowCut): Int32Array[] {
  const metaRows = new Int32Array(ids.length);
  const dataRows = new Int32Array(ids.length);
  let n = 0;
  for (const id of ids) {
    const metaRow = meta.rowOf.get(id);
    if (metaRow === undefined) continue;
    const dataRow = data.rowOf.get(id);
    if (dataRow === undefined) {
      if (cut.inWindow(metaRow)) throw new Error(`the fetched data holds no cell ${id}`);
      continue;
    }
    metaRows[n] = metaRow;
    dataRows[n++] = dataRow;
  }
  return [metaRows.subarray(0, n), dataRows.subarray(0, n)];
}

/**
 * The working arrays of one cut. They are bytes per row where they can be: populations spread
 * over the whole atlas, so each is walked in scattered order, and small arrays stay in cache.
 */
class WindowCut {
  /** Per metadata row: 1 + the code of its stage group when it lies in the window, else 0. */
  private readonly windowCode: Uint8Array | Int32Array;
  /** Per matrix row: its `windowCode` once it is in the cut union, else 0. */
  readonly stageOf: Uint8Array | Int32Array;
  /** Marks the rows of the population being cut, so that a row listed twice counts once. */
  private readonly inPopulation: Uint8Array;
  readonly seenLevel: Uint8Array;
  readonly union: Int32Array;
  unionSize = 0;

  constructor(nrow: number, hpf: Float64Array, stage: CodedColumn, min: number, max: number) {
    const small = stage.levels.length < 0xff;
    const codes = stage.codes;
    this.windowCode = small ? new Uint8Array(hpf.length) : new Int32Array(hpf.length);
    for (let row = 0; row < hpf.length; row++) {
      const hours = hpf[row];
      if (hours >= min && hours <= max) this.windowCode[row] = codes[row] + 1;
    }
    this.stageOf = small ? new Uint8Array(nrow) : new Int32Array(nrow);
    this.inPopulation = new Uint8Array(nrow);
    this.seenLevel = new Uint8Array(stage.levels.length);
    this.union = new Int32Array(nrow);
  }

  inWindow(metaRow: number): boolean {
    return this.windowCode[metaRow] > 0;
  }

  /** The matrix rows of one population inside the window, each once, in its order. */
  population(metaRows: Int32Array, dataRows: Int32Array): Int32Array {
    const { windowCode, stageOf, inPopulation, union, seenLevel } = this;
    const rows = new Int32Array(metaRows.length);
    let n = 0;
    let unionSize = this.unionSize;
    for (let i = 0; i < metaRows.length; i++) {
      const code = windowCode[metaRows[i]];
      if (code === 0) continue;
      const row = dataRows[i];
      if (inPopulation[row] === 1) continue; // listed twice: counted once
      inPopulation[row] = 1;
      if (stageOf[row] === 0) {
        stageOf[row] = code;
        seenLevel[code - 1] = 1;
        union[unionSize++] = row;
      }
      rows[n++] = row;
    }
    for (let i = 0; i < n; i++) inPopulation[rows[i]] = 0;
    this.unionSize = unionSize;
    return rows.subarray(0, n);
  }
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

/** The membership of the parts' rows; `distinctRows` is how many rows they hold between them. */
function buildMembership(
  nrow: number,
  groupCount: number,
  parts: readonly GroupPart[],
  distinctRows: number,
): Membership {
  const size = new Int32Array(groupCount);
  let entries = 0;
  for (const { rows, group } of parts) {
    entries += rows.length;
    if (typeof group === 'number') size[group] += rows.length;
    else for (let i = 0; i < group.length; i++) size[group[i]]++;
  }
  if (entries === distinctRows) {
    const groupOf = new Int32Array(nrow).fill(-1);
    for (const { rows, group } of parts) {
      if (typeof group === 'number') for (let i = 0; i < rows.length; i++) groupOf[rows[i]] = group;
      else for (let i = 0; i < rows.length; i++) groupOf[rows[i]] = group[i];
    }
    return { groupOf, size };
  }
  const start = new Int32Array(nrow + 1);
  for (const { rows } of parts) for (let i = 0; i < rows.length; i++) start[rows[i] + 1]++;
  for (let r = 0; r < nrow; r++) start[r + 1] += start[r];
  const groups = new Int32Array(start[nrow]);
  const fill = start.slice(0, nrow);
  for (const { rows, group } of parts) {
    if (typeof group === 'number') for (let i = 0; i < rows.length; i++) groups[fill[rows[i]]++] = group;
    else for (let i = 0; i < rows.length; i++) groups[fill[rows[i]]++] = group[i];
  }
  return { start, groups, size };
}

/**
 * The un-logged values of a column, each computed when first needed and kept while the column
 * lives: the plot cache keeps a plot's columns, so a second plot of the same genes un-logs nothing.
 */
const unloggedValues = new WeakMap<GeneColumn, Float64Array>();
function unloggedOf(column: GeneColumn): Float64Array {
  let unlogged = unloggedValues.get(column);
  if (!unlogged) unloggedValues.set(column, (unlogged = new Float64Array(column.values.length).fill(NaN)));
  return unlogged;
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
  const unlogged = unloggedOf(column);
  if ('groupOf' in membership) {
    const groupOf = membership.groupOf;
    for (let i = 0; i < rows.length; i++) {
      const group = groupOf[rows[i]];
      if (group < 0) continue;
      let value = unlogged[i];
      if (value !== value) value = unlogged[i] = Math.expm1(values[i]); // NaN: not un-logged yet
      sums[group] += value;
      if (values[i] > 0) counts[group]++;
    }
    return;
  }
  const { start, groups } = membership;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const from = start[row];
    const to = start[row + 1];
    if (from === to) continue;
    const stored = values[i];
    let value = unlogged[i];
    if (value !== value) value = unlogged[i] = Math.expm1(stored);
    const expressing = stored > 0 ? 1 : 0;
    for (let k = from; k < to; k++) {
      sums[groups[k]] += value;
      counts[groups[k]] += expressing;
    }
  }
}
