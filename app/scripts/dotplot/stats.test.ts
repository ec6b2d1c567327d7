/*
 * Checks the dot plot's statistics on six made-up cells whose results can be worked out by hand.
 * One helper turns the cells into a metadata table and a sparse matrix in the same row order, and
 * a second runs dotplotStatistics on them and rounds the figures. The tests then vary the plot
 * type, the populations and the stage window to cover overlaps, empty groups, repeated cells and
 * ordering. The fixtures are shared by all tests, which only read them.
 */
import { describe, expect, it } from 'vitest';
import { SparseMatrix } from '../../../lib/matrix-store/index.js';
import type { CellPopulation } from '../atlas/populations.js';
import { dotplotStatistics, type DotRow } from './stats.js';
import type { MetaTable } from '../../../lib/atlas-files/metadata.js';

interface Cell {
  id: string;
  stage: string;
  hpf: number;
  /** Expression (not logged) per gene. */
  expr: Record<string, number>;
}

const GENES = ['g1', 'g2'];

/** A metadata table and a fetched matrix (stored as ln(1+x)) over all the given cells. */
function atlas(cells: Cell[], stageGroupLevels = ['early', 'mid', 'late']) {
  const cellIds = cells.map((c) => c.id);
  const rowOf = new Map(cellIds.map((id, i) => [id, i]));
  // Groups come from the populations passed in and from stageGroup, so cluster and tissue can be
  // the same for every cell.
  const meta: MetaTable = {
    cellIds,
    rowOf,
    cluster: cells.map(() => 'c'),
    tissue: cells.map(() => ''),
    stageGroup: cells.map((c) => c.stage),
    stageGroupLevels,
    hpfNice: Float64Array.from(cells.map((c) => c.hpf)),
  };
  const columns = GENES.map((gene) => {
    const rows: number[] = [];
    const values: number[] = [];
    cells.forEach((c, i) => {
      const x = c.expr[gene] ?? 0;
      // Zeros are left out, as the statistics visit stored values only. For g1 the stored rows are
      // 1, 2 and 4, with expressions 1, 3 and 7.
      if (x !== 0) {
        rows.push(i);
        values.push(Math.log1p(x));
      }
    });
    return { rows: Int32Array.from(rows), values: Float32Array.from(values) };
  });
  // The fetch shares its cell names with the store, not with the metadata table.
  const data = new SparseMatrix([...cellIds], new Map(rowOf), GENES, columns);
  return { meta, data };
}

// Population p1: four cells at 10 hpf (early) with g1 = 0, 1, 3, 0; p2: one cell at 50 (late).
const cells: Cell[] = [
  { id: 'a', stage: 'early', hpf: 10, expr: { g1: 0, g2: 2 } },
  { id: 'b', stage: 'early', hpf: 10, expr: { g1: 1 } },
  { id: 'c', stage: 'mid', hpf: 30, expr: { g1: 3, g2: 1 } },
  { id: 'd', stage: 'mid', hpf: 30, expr: {} },
  { id: 'e', stage: 'late', hpf: 50, expr: { g1: 7 } },
  { id: 'f', stage: 'late', hpf: 120, expr: { g2: 1 } },
];
const { meta, data } = atlas(cells);
const p1: CellPopulation = { name: 'P one', ids: ['a', 'b', 'c', 'd'] };
const p2: CellPopulation = { name: 'P two', ids: ['e'] };
const union = (...pops: CellPopulation[]) => [...new Set(pops.flatMap((p) => p.ids))];

// Values are stored as 32-bit floats: compare statistics to six decimals.
const round = (x: number) => (Number.isNaN(x) ? x : Math.round(x * 1e6) / 1e6);

/**
 * The default window of 3 to 120 takes in all six cells, whose hours run from 10 to 120.
 */
function stats(type: string, pops: CellPopulation[], min = 3, max = 120, genes = GENES) {
  const result = dotplotStatistics(data, meta, type, genes, pops, union(...pops), min, max);
  return {
    ...result,
    dfPlot: result.dfPlot.map((r) => ({ ...r, mean: round(r.mean), percentExp: round(r.percentExp) })),
  };
}
/**
 * The rows whose fields equal every field given in `match`.
 */
const row = (rows: DotRow[], match: Partial<DotRow>) =>
  rows.filter((r) => Object.entries(match).every(([k, v]) => r[k as keyof DotRow] === v));

describe('dotplotStatistics', () => {
  it.each(['gc', 'gt', 'ct'])('under %s gives the same table from known matrix rows as from identifiers', (type) => {
    // With rows present, and matrix and metadata in one order, the cut skips the look-up by
    // identifier. Both routes must give equal tables; the window to 20 also makes them drop cells.
    const withRows = [p1, p2].map((p) => ({ ...p, rows: Int32Array.from(p.ids, (id) => meta.rowOf.get(id)!) }));
    expect(stats(type, withRows, 3, 20)).toEqual(stats(type, [p1, p2], 3, 20));
  });

  it('un-logs before averaging and reports log2(mean + 1) and the percentage above 0', () => {
    const { dfPlot } = stats('gc', [p1]);
    // g1 expressions 0, 1, 3, 0: mean 1 -> log2(2) = 1; two of four expressing.
    expect(row(dfPlot, { gene: 'g1' })).toEqual([{ gene: 'g1', cluster: 'P one', mean: 1, percentExp: 50 }]);
    // g2 expressions 2, 0, 1, 0: mean 0.75.
    expect(row(dfPlot, { gene: 'g2' })[0].mean).toBe(round(Math.log2(1.75)));
  });

  it.each(['gc', 'cg'])('under %s gives every gene and population a row, NaN for an empty population', (type) => {
    const { dfPlot, clustNames } = stats(type, [p1, p2], 3, 20);
    expect(clustNames).toEqual(['P one', 'P two']);
    expect(dfPlot).toHaveLength(4);
    // The only cell of P two is at 50 hours, outside 3 to 20, so its sums are divided by 0 cells
    // and give NaN. The rows stay, so the population keeps its place in the plot.
    expect(row(dfPlot, { cluster: 'P two' }).map((r) => [r.mean, r.percentExp])).toEqual([
      [NaN, NaN],
      [NaN, NaN],
    ]);
    // The window 3..20 keeps a and b only.
    expect(row(dfPlot, { gene: 'g1', cluster: 'P one' })[0]).toMatchObject({
      mean: round(Math.log2(1.5)),
      percentExp: 50,
    });
  });

  it.each(['gc', 'cg'])('under %s counts a cell that two populations hold in each of them', (type) => {
    // Cell c is in both populations: 4 + 2 entries over 5 distinct cells. The counts differ, so
    // the table that lists several groups per row is used instead of one group per row.
    const overlapping = { name: 'P three', ids: ['c', 'e'] };
    const { dfPlot } = stats(type, [p1, overlapping]);
    expect(row(dfPlot, { gene: 'g1', cluster: 'P one' })[0]).toMatchObject({ mean: 1, percentExp: 50 });
    // c (3) and e (7): mean 5 -> log2(6).
    expect(row(dfPlot, { gene: 'g1', cluster: 'P three' })[0]).toMatchObject({
      mean: round(Math.log2(6)),
      percentExp: 100,
    });
  });

  it('under gt pools the cells of all populations by stage group, each cell once', () => {
    const overlapping = { name: 'P three', ids: ['c', 'e'] };
    const { dfPlot, allStageGroups } = stats('gt', [p1, overlapping]);
    expect(allStageGroups).toEqual(['early', 'mid', 'late']);
    // Mid holds c with 3 and d with 0. Cell c counts once although two populations list it: mean
    // 1.5, so log2(2.5), and one of two expressing.
    expect(row(dfPlot, { gene: 'g1', stageGroup: 'mid' })[0]).toMatchObject({
      mean: round(Math.log2(2.5)),
      percentExp: 50,
    }); // c, d
    expect(row(dfPlot, { gene: 'g1', stageGroup: 'late' })[0]).toMatchObject({ mean: 3, percentExp: 100 }); // e
    // A stage group is listed only if a cell in the window has it, so no group is empty and no
    // mean is NaN.
    expect(dfPlot.every((r) => r.cluster === undefined && Number.isFinite(r.mean))).toBe(true);
  });

  it('under gt an empty population changes nothing and stage groups outside the window get no row', () => {
    // Cell f is at 120 hours, beyond the limit of 40, so this population is empty after the cut.
    const empty = { name: 'Nothing here', ids: ['f'] };
    const alone = stats('gt', [p1], 3, 40);
    expect(stats('gt', [p1, empty], 3, 40).dfPlot).toEqual(alone.dfPlot);
    expect(alone.allStageGroups).toEqual(['early', 'mid']);
  });

  it('under ct splits each population by stage group, counts shared cells in both, drops empty groups', () => {
    const shared = { name: 'Shared', ids: ['c', 'c'] }; // listed twice, counted once
    // Up to 40 hours P two loses its only cell, so it gets no row at all, unlike under gc and cg.
    // Rows run by population, then by stage group.
    const { dfPlot } = stats('ct', [p1, p2, shared], 3, 40, ['g1']);
    expect(dfPlot.map((r) => [r.cluster, r.stageGroup, r.percentExp])).toEqual([
      ['P one', 'early', 50],
      ['P one', 'mid', 50],
      ['Shared', 'mid', 100],
    ]);
    expect(row(dfPlot, { cluster: 'Shared' })[0].mean).toBe(2); // log2(3 + 1)
  });

  it('takes both bounds of the window', () => {
    // With both bounds at 120 only f remains, and e at 50 is dropped. A strict comparison at
    // either end would leave no cell.
    const at120 = stats('gt', [{ name: 'F', ids: ['f', 'e'] }], 120, 120, ['g2']);
    expect(at120.dfPlot).toEqual([{ gene: 'g2', stageGroup: 'late', mean: 1, percentExp: 100 }]);
    expect(at120.cellsInWindow).toBe(1);
  });

  it('orders stage groups by the atlas order, not by text', () => {
    const { allStageGroups } = stats('gt', [p1, p2]);
    // Sorting by text would put late before mid.
    expect(allStageGroups).toEqual(['early', 'mid', 'late']);
  });

  it('gives a gene no cell expresses mean 0 and percent 0, a one-cell population its value', () => {
    const { dfPlot } = stats('gc', [{ name: 'D', ids: ['d'] }, p2]);
    // Cell d has no stored values, so its sum is 0 over one cell and log2(0 + 1) = 0, not NaN.
    // Rows run by gene first, then by population.
    expect(dfPlot.map((r) => [r.gene, r.cluster, r.mean, r.percentExp])).toEqual([
      ['g1', 'D', 0, 0],
      ['g1', 'P two', 3, 100],
      ['g2', 'D', 0, 0],
      ['g2', 'P two', 0, 0],
    ]);
  });

  it.each(['xx', '', 'GC'])('refuses the plot type %j', (type) => {
    // Types are matched exactly, so GC in capitals is refused. Passing an Error compares the whole
    // message and not just a part of it.
    expect(() => stats(type, [p1])).toThrow(new Error(`${type} is not a valid parameter for plot.type`));
  });
});
