/*
 * Checks how chosen entries become populations of atlas rows, on a table of five cells small
 * enough to follow by hand. Cluster c1 holds rows 0 and 2, c2 rows 1 and 4, c3 row 3. The tests
 * share these constants and change none of them, so each can run alone.
 */
import { describe, expect, it } from 'vitest';
import { allCellsPlot, allCellsRows, cellsPerStagegroup, clustersToList } from './populations.js';
import type { MetaTable } from '../../../lib/atlas-files/metadata.js';
import type { CellListRecord } from '../lists/user-pops.js';

const cellIds = ['a', 'b', 'c', 'd', 'e'];
const meta: MetaTable = {
  cellIds,
  rowOf: new Map(cellIds.map((id, i) => [id, i])),
  cluster: ['c1', 'c2', 'c1', 'c3', 'c2'],
  tissue: ['t', 't', '', 'u', ''],
  stageGroup: ['late', 'early', 'late', 'mid', 'early'],
  stageGroupLevels: ['early', 'mid', 'late'],
  hpfNice: Float64Array.from([50, 5, 60, 20, 6]),
};
/**
 * c3 has no annotation, so its population must fall back to the identifier as its name.
 */
const annot = [
  { cluster: 'c1', name: 'Heart' },
  { cluster: 'c2', name: 'Gut' },
];
const list = (name: string, ids: string[]): CellListRecord => ({ name, actions: [], created: new Date(0), ids });
/**
 * Both lists store their cells out of row order, so a result sorted by row would fail.
 */
const cells = new Map([
  ['user.cell_2025-01-01_10:00:00', list('Heart', ['e', 'b'])],
  ['user.cell_2025-01-01_10:00:01', list('mine', ['d', 'a'])],
]);

describe('cell populations of a plot', () => {
  it('gives clusters by display name and cell lists by their stored cells, in the chosen order', () => {
    const plot = clustersToList(meta, ['c2', 'user.cell_2025-01-01_10:00:01', 'c3'], annot, cells);
    expect([...plot.keys()]).toEqual(['c2', 'user.cell_2025-01-01_10:00:01', 'c3']);
    expect([...plot.values()]).toEqual([
      { name: 'Gut', ids: ['b', 'e'], rows: Int32Array.of(1, 4) },
      { name: 'mine', ids: ['d', 'a'], rows: Int32Array.of(3, 0) },
      { name: 'c3', ids: ['d'], rows: Int32Array.of(3) },
    ]);
  });

  it('keeps names distinct when a cell list bears the name of a chosen cluster', () => {
    // c1 comes first and takes the name Heart; the list then finds it used and gets the first
    // suffix, which is 2.
    const plot = clustersToList(meta, ['c1', 'user.cell_2025-01-01_10:00:00'], annot, cells);
    expect([...plot.values()].map((p) => p.name)).toEqual(['Heart', 'Heart (2)']);
  });

  it('holds each shared cell once, at its first population, and nothing for no entries', () => {
    const plot = clustersToList(meta, ['user.cell_2025-01-01_10:00:01', 'c1', 'c2'], annot, cells);
    expect(allCellsPlot(plot)).toEqual(['d', 'a', 'c', 'b', 'e']);
    // The list gives rows 3 and 0, c1 (0, 2) adds 2, and c2 adds 1 and 4.
    expect([...allCellsRows(plot.values(), cellIds.length)]).toEqual([3, 0, 2, 1, 4]);
    expect(plot.get('c1')!.ids).toEqual(['a', 'c']);
    const none = clustersToList(meta, [], annot, cells);
    expect(none.size).toBe(0);
    expect(allCellsPlot(none)).toEqual([]);
    expect(allCellsRows(none.values(), cellIds.length)).toEqual(new Int32Array(0));
  });

  it("leaves identifiers the atlas lacks out of a cell list's rows and keeps its stored identifiers", () => {
    const old = new Map([['user.cell_old', list('old', ['zz', 'c', 'gone', 'a'])]]);
    const population = clustersToList(meta, ['user.cell_old'], annot, old).get('user.cell_old')!;
    expect(population.ids).toEqual(['zz', 'c', 'gone', 'a']);
    // Four identifiers go in, but zz and gone have no row, so the array is cut to two.
    expect([...population.rows]).toEqual([2, 0]);
  });

  it('makes one stage-group population per label in order of first occurrence', () => {
    // The label late leads because row 0 bears it, although stageGroupLevels starts with early.
    expect(cellsPerStagegroup(meta)).toEqual([
      { name: 'late', ids: ['a', 'c'], rows: Int32Array.of(0, 2) },
      { name: 'early', ids: ['b', 'e'], rows: Int32Array.of(1, 4) },
      { name: 'mid', ids: ['d'], rows: Int32Array.of(3) },
    ]);
  });
});
